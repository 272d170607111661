import { existsSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import { expand } from 'dotenv-expand'
import { parseFaults, type FaultPlan } from './faults'
import { paymentSettingsFromEnv, type PaymentSettings } from './payments/settings'
import { DEFAULT_TIME_ZONE, isTimeZone } from './shopTime'
import { smsSettingsFromEnv, type AliyunSmsSettings } from './sms/aliyun'
import { wechatLinkSettingsFromEnv, type WechatLinkSettings } from './wechat/link'

/** The folder that holds package.json; relative paths in the settings start here. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Config extends PaymentSettings {
  host: string
  /** 0 lets the system pick a free port. */
  port: number
  /** A file path, or ":memory:". */
  db: string
  uploadDir: string
  dist: string
  /** 48 lowercase hex characters; the app sends it in "Access-Control-Allow-Origin-by-api". */
  apiKey: string
  /** SMS codes are returned in `msg` instead of being sent. */
  demo: boolean
  faults: FaultPlan | null
  /** The newest app version; any other version the app reports is offered an update. */
  appVersion: string
  /** A pino level; "silent" switches logging off. */
  logLevel: string
  /** HMAC key of sandbox payment signatures; when empty, a random key for this run. */
  sandboxSecret?: string
  /** The payment sandbox: its notify route exists only while this is on. */
  paySandbox: boolean
  /** The origin the app calls for the API when it is not the app's own ("" when it is). */
  appBaseOrigin: string
  /** The origins of apps served elsewhere that may call this server's API (CORS); none when empty. */
  appOrigins: string[]
  /** The SMS provider; null leaves codes to the demo (in the reply) or the outbox. */
  sms: AliyunSmsSettings | null
  /** The official account whose authorisation links a member's WeChat; null keeps the demo's sandbox or none. */
  wechatLink: WechatLinkSettings | null
  /** Uploads a member may make per day. */
  uploadsPerMemberDay: number
  /** What the upload folder may hold in all, in bytes. */
  uploadQuotaBytes: number
  /** Calls per address within a window; null switches a limit off. */
  rateLimits: Record<RateLimited, RateLimit | null>
  /** Daily caps and lifetimes against strangers and hostile members. */
  limits: Limits
  /** The shop's own catalogue (goods, categories, pictures, articles, settings) is seeded at start. */
  seedCatalogue: boolean
  /** Which proxies are trusted to name the caller's address, as Fastify's `trustProxy` takes it. */
  trustProxy: TrustProxy
  /** The shop declares that only its reverse proxy reaches the server's port. */
  proxyOnly: boolean
  /** The IANA zone of the shop's wall clock: stored and shown times, daily counts, deadlines. */
  timeZone: string
  /** The operator console under /ops/ is served. */
  opsEnabled: boolean
  /** Where the console listens when not beside the app (`ZM_OPS_PORT` set); null: beside the app. */
  opsListen: { host: string; port: number } | null
  /** The built console. */
  opsDist: string
  /** The demo owner's one-time password (`ZM_DEMO=1` only). */
  demoOwnerPassword: string
  /** 64 hex characters sealing the operators' second-factor keys; "" keeps a key file beside the database. */
  opsKey: string
}

export type TrustProxy = boolean | number | string[]

export type RateLimited = 'sms' | 'login' | 'upload' | 'insurance' | 'complaint'

export interface Limits {
  /** Wrong login passwords a login name may get per day from addresses it never signed in from. */
  loginWrongPerDay: number
  /** SMS codes per number per day, and per calling address per day. */
  smsPerNumberDay: number
  smsPerAddressDay: number
  /** Wrong SMS codes per number per day from addresses the number never signed in from. */
  codeWrongPerDay: number
  /** Unpaid orders a member may hold at once. */
  unpaidOrders: number
  /** The share of one goods item's stock, in percent, a member may hold in unpaid orders. */
  unpaidStockPercent: number
  /** Bytes of pictures a member may upload per day. */
  uploadBytesPerMemberDay: number
  /** Complaints and insurance requests a member may send per day. */
  messagesPerMemberDay: number
  /** A session ends this long after sign-in, however often it is used. */
  sessionMaxMs: number
}

export interface RateLimit {
  max: number
  windowMs: number
}

/** Generous enough for a member and for the test suites, tight enough to slow a script down. */
export const DEFAULT_RATE_LIMITS: Record<RateLimited, RateLimit> = {
  sms: { max: 30, windowMs: 10 * 60 * 1000 },
  login: { max: 60, windowMs: 60 * 1000 },
  upload: { max: 30, windowMs: 60 * 1000 },
  insurance: { max: 10, windowMs: 60 * 60 * 1000 },
  complaint: { max: 10, windowMs: 60 * 60 * 1000 },
}
const DAY_MS = 24 * 60 * 60 * 1000
/** The reasons for each number are in the README's settings table. */
export const DEFAULT_LIMITS: Limits = {
  loginWrongPerDay: 20,
  smsPerNumberDay: 10,
  smsPerAddressDay: 20,
  codeWrongPerDay: 5,
  unpaidOrders: 5,
  unpaidStockPercent: 20,
  uploadBytesPerMemberDay: 40 * 1024 * 1024,
  messagesPerMemberDay: 10,
  sessionMaxMs: 90 * DAY_MS,
}
export const DEFAULT_UPLOADS_PER_MEMBER_DAY = 200
export const DEFAULT_UPLOAD_QUOTA_BYTES = 2 * 1024 * 1024 * 1024

export type ConfigOverrides = Partial<Config>

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const API_KEY = /^[0-9a-f]{48}$/

/** The settings files, each winning over the one before; the environment wins over both. */
export const ENV_FILES = ['.env', '.env.local'] as const

/**
 * The settings of the env files of `root` and of `env`, read as the app's build reads them:
 * each file by Node's own parser, then `${VAR}` expanded by dotenv-expand; a variable the
 * environment sets wins over the files, an empty one too.
 */
export function readEnvironment(root = projectRoot, env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  const parsed: Record<string, string> = {}
  for (const name of ENV_FILES) {
    const file = join(root, name)
    if (existsSync(file)) Object.assign(parsed, parseEnv(readFileSync(file, 'utf8')))
  }
  const merged: Record<string, string | undefined> = { ...env }
  expand({ parsed, processEnv: merged as Record<string, string> })
  return { ...merged, ...env }
}

/** The API key `.env` itself holds: the demo's, which ships in every demo build. */
export function demoApiKey(root = projectRoot): string {
  const file = join(root, ENV_FILES[0])
  if (!existsSync(file)) return ''
  const parsed = parseEnv(readFileSync(file, 'utf8')) as Record<string, string>
  expand({ parsed, processEnv: {} })
  return parsed.ZM_APP_API_KEY ?? ''
}

function inRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) ? path : resolve(projectRoot, path)
}

function portOf(text: string): number {
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) throw new ConfigError(`ZM_PORT must be a port number (0-65535), got "${text}"`)
  return port
}

/** "COUNT/SECONDS" ("30/600"); "off" or "0" switches the limit off. */
function rateLimitOf(name: string, text: string, fallback: RateLimit): RateLimit | null {
  if (text === '') return fallback
  if (text === 'off' || text === '0') return null
  const m = /^(\d{1,9})\/(\d{1,9})$/.exec(text)
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) throw new ConfigError(`${name} must be COUNT/SECONDS (e.g. 30/600) or off, got "${text}"`)
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 }
}

function wholeOf(name: string, text: string, fallback: number): number {
  if (text === '') return fallback
  if (!/^\d{1,12}$/.test(text)) throw new ConfigError(`${name} must be a whole number, got "${text}"`)
  return Number(text)
}

function percentOf(name: string, text: string, fallback: number): number {
  const value = wholeOf(name, text, fallback)
  if (value < 1 || value > 100) throw new ConfigError(`${name} must be a percentage from 1 to 100, got "${text}"`)
  return value
}

const ADDRESS = /^[0-9A-Fa-f.:/]+$/

/** "off" (or empty), "on" (every proxy), a hop count ("1"), or addresses and ranges ("10.0.0.1,10.1.0.0/16"). */
export function trustProxyOf(text: string): TrustProxy {
  const value = text.trim()
  if (value === '' || value === 'off' || value === '0') return false
  if (value === 'on') return true
  if (/^\d{1,2}$/.test(value)) return Number(value)
  const list = value.split(',').map((a) => a.trim())
  if (list.some((a) => !ADDRESS.test(a))) {
    throw new ConfigError(`ZM_TRUST_PROXY must be off, on, a hop count or a list of addresses, got "${text}"`)
  }
  return list
}

function originOf(name: string, text: string): string {
  if (text === '') return ''
  try {
    return new URL(text).origin
  } catch {
    throw new ConfigError(`${name} must be an address such as https://api.example.com, got "${text}"`)
  }
}

/** Comma-separated origins, e.g. "https://m.example.com,https://shop.example.com". */
function originsOf(name: string, text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => originOf(name, part))
}

const configError = (message: string) => new ConfigError(message)

/** Builds the settings from environment variables (names ZM_*). */
export function configFromEnv(env: Record<string, string | undefined>): Config {
  const get = (name: string, fallback: string): string => {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
  const whole = (name: string, key: keyof Limits): number => wholeOf(name, get(name, ''), DEFAULT_LIMITS[key])
  return checked({
    host: get('ZM_HOST', '127.0.0.1'),
    port: portOf(get('ZM_PORT', '8080')),
    db: inRoot(get('ZM_DB', 'data/zenmora.db')),
    uploadDir: inRoot(get('ZM_UPLOAD_DIR', 'data/uploads')),
    dist: inRoot(get('ZM_DIST', 'dist')),
    apiKey: get('ZM_APP_API_KEY', ''),
    demo: get('ZM_DEMO', '') === '1',
    faults: parseFaults(get('ZM_FAULTS', '')),
    appVersion: get('ZM_APP_VERSION', 'V1.0.0'),
    logLevel: get('ZM_LOG_LEVEL', 'info'),
    sandboxSecret: get('ZM_SANDBOX_SECRET', ''),
    paySandbox: get('ZM_APP_PAY_SANDBOX', '') === '1',
    appBaseOrigin: originOf('ZM_APP_BASE_URL', get('ZM_APP_BASE_URL', '')),
    appOrigins: originsOf('ZM_APP_ORIGINS', get('ZM_APP_ORIGINS', '')),
    ...paymentSettingsFromEnv(get, configError),
    sms: smsSettingsFromEnv(get, configError),
    wechatLink: wechatLinkSettingsFromEnv(get, configError),
    uploadsPerMemberDay: wholeOf('ZM_UPLOADS_PER_MEMBER_DAY', get('ZM_UPLOADS_PER_MEMBER_DAY', ''), DEFAULT_UPLOADS_PER_MEMBER_DAY),
    uploadQuotaBytes: wholeOf('ZM_UPLOAD_QUOTA_MB', get('ZM_UPLOAD_QUOTA_MB', ''), DEFAULT_UPLOAD_QUOTA_BYTES / 1024 / 1024) * 1024 * 1024,
    rateLimits: {
      sms: rateLimitOf('ZM_RATE_SMS', get('ZM_RATE_SMS', ''), DEFAULT_RATE_LIMITS.sms),
      login: rateLimitOf('ZM_RATE_LOGIN', get('ZM_RATE_LOGIN', ''), DEFAULT_RATE_LIMITS.login),
      upload: rateLimitOf('ZM_RATE_UPLOAD', get('ZM_RATE_UPLOAD', ''), DEFAULT_RATE_LIMITS.upload),
      insurance: rateLimitOf('ZM_RATE_INSURANCE', get('ZM_RATE_INSURANCE', ''), DEFAULT_RATE_LIMITS.insurance),
      complaint: rateLimitOf('ZM_RATE_COMPLAINT', get('ZM_RATE_COMPLAINT', ''), DEFAULT_RATE_LIMITS.complaint),
    },
    limits: {
      loginWrongPerDay: whole('ZM_LOGIN_WRONG_PER_DAY', 'loginWrongPerDay'),
      smsPerNumberDay: whole('ZM_SMS_PER_NUMBER_DAY', 'smsPerNumberDay'),
      smsPerAddressDay: whole('ZM_SMS_PER_ADDRESS_DAY', 'smsPerAddressDay'),
      codeWrongPerDay: whole('ZM_CODE_WRONG_PER_DAY', 'codeWrongPerDay'),
      unpaidOrders: whole('ZM_UNPAID_ORDERS', 'unpaidOrders'),
      unpaidStockPercent: percentOf('ZM_UNPAID_STOCK_PERCENT', get('ZM_UNPAID_STOCK_PERCENT', ''), DEFAULT_LIMITS.unpaidStockPercent),
      uploadBytesPerMemberDay: wholeOf('ZM_UPLOAD_MB_PER_MEMBER_DAY', get('ZM_UPLOAD_MB_PER_MEMBER_DAY', ''), 40) * 1024 * 1024,
      messagesPerMemberDay: whole('ZM_MESSAGES_PER_MEMBER_DAY', 'messagesPerMemberDay'),
      sessionMaxMs: wholeOf('ZM_SESSION_MAX_DAYS', get('ZM_SESSION_MAX_DAYS', ''), 90) * DAY_MS,
    },
    seedCatalogue: get('ZM_SEED_CATALOGUE', '1') === '1',
    trustProxy: trustProxyOf(get('ZM_TRUST_PROXY', '')),
    proxyOnly: get('ZM_PROXY_ONLY', '') === '1',
    timeZone: get('ZM_TIME_ZONE', DEFAULT_TIME_ZONE),
    opsEnabled: get('ZM_OPS', '1') !== '0',
    opsListen: opsListenOf(env.ZM_OPS_HOST ?? '', env.ZM_OPS_PORT ?? ''),
    opsDist: inRoot(get('ZM_OPS_DIST', 'dist-ops')),
    demoOwnerPassword: get('ZM_DEMO_OWNER_PASSWORD', DEMO_OWNER_PASSWORD),
    opsKey: get('ZM_OPS_KEY', ''),
  })
}

/** The demo owner's password unless `ZM_DEMO_OWNER_PASSWORD` says otherwise; changed at the first sign-in. */
export const DEMO_OWNER_PASSWORD = 'zenmora-owner'

/** The console's own listener: `ZM_OPS_PORT` (and `ZM_OPS_HOST`, 127.0.0.1 unless set). */
function opsListenOf(host: string, port: string): Config['opsListen'] {
  if (port === '') {
    if (host !== '') throw new ConfigError('ZM_OPS_HOST is set without ZM_OPS_PORT: name the port the console listens on')
    return null
  }
  if (!/^\d+$/.test(port) || Number(port) > 65535) throw new ConfigError(`ZM_OPS_PORT must be a port number (0-65535), got "${port}"`)
  return { host: host || '127.0.0.1', port: Number(port) }
}

function checked(config: Config): Config {
  if (!config.apiKey) {
    throw new ConfigError('ZM_APP_API_KEY is not set: put the 48-hex API key in .env, .env.local or the environment')
  }
  if (!API_KEY.test(config.apiKey)) {
    throw new ConfigError('ZM_APP_API_KEY must be 48 lowercase hexadecimal characters')
  }
  if (config.opsKey && !/^[0-9a-f]{64}$/.test(config.opsKey))
    throw new ConfigError('ZM_OPS_KEY must be 64 lowercase hexadecimal characters')
  if (config.paySandbox && (config.wechatPay || config.alipay)) {
    throw new ConfigError('ZM_APP_PAY_SANDBOX=1 and a real payment provider are both set: switch the sandbox off for real payments')
  }
  if (!isTimeZone(config.timeZone)) {
    throw new ConfigError(`ZM_TIME_ZONE must be a time zone such as Asia/Shanghai, got "${config.timeZone}"`)
  }
  return config
}

/**
 * The server settings.
 * @param overrides when given, the environment and the .env files are not read at all: the
 *   result is the defaults plus these fields (tests build their config this way). `apiKey` is
 *   then required.
 * @returns the settings, or throws `ConfigError` with a message fit for the console
 */
export function loadConfig(overrides?: ConfigOverrides): Config {
  if (!overrides) return configFromEnv(readEnvironment())
  const base: Config = {
    host: '127.0.0.1',
    port: 8080,
    db: inRoot('data/zenmora.db'),
    uploadDir: inRoot('data/uploads'),
    dist: inRoot('dist'),
    apiKey: '',
    demo: false,
    faults: null,
    appVersion: 'V1.0.0',
    logLevel: 'info',
    paySandbox: true,
    appBaseOrigin: '',
    appOrigins: [],
    wechatPay: null,
    alipay: null,
    sms: null,
    wechatLink: null,
    uploadsPerMemberDay: DEFAULT_UPLOADS_PER_MEMBER_DAY,
    uploadQuotaBytes: DEFAULT_UPLOAD_QUOTA_BYTES,
    rateLimits: DEFAULT_RATE_LIMITS,
    limits: DEFAULT_LIMITS,
    seedCatalogue: true,
    trustProxy: false,
    proxyOnly: false,
    timeZone: DEFAULT_TIME_ZONE,
    opsEnabled: true,
    opsListen: null,
    opsDist: inRoot('dist-ops'),
    demoOwnerPassword: DEMO_OWNER_PASSWORD,
    opsKey: '',
  }
  const merged = { ...base, ...overrides }
  return checked({
    ...merged,
    db: inRoot(merged.db),
    uploadDir: inRoot(merged.uploadDir),
    dist: inRoot(merged.dist),
    opsDist: inRoot(merged.opsDist),
  })
}
