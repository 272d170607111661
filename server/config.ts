import { existsSync, readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseFaults, type FaultPlan } from './faults'

/** The folder that holds package.json; relative paths in the settings start here. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Config {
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
  /**
   * The server address members open, as the app is built with it (`ZM_APP_BASE_URL`); invitation
   * pictures point there. Empty: the address a request came to.
   */
  appBaseUrl?: string
}

export type ConfigOverrides = Partial<Config>

export class ConfigError extends Error {
  override name = 'ConfigError'
}

const API_KEY = /^[0-9a-f]{48}$/

/**
 * Parses KEY=VALUE lines; `#` starts a comment line, `export ` and surrounding quotes are allowed.
 * @returns the pairs in file order (a later duplicate wins)
 */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line)
    if (!m) continue
    let value = m[2]
    const quoted = /^(["'])(.*)\1$/.exec(value)
    if (quoted) value = quoted[2]
    out[m[1]] = value
  }
  return out
}

/** `.env`, then `.env.local`, then the real environment, each winning over the one before. */
export function readEnvironment(root = projectRoot): Record<string, string | undefined> {
  const merged: Record<string, string | undefined> = {}
  for (const name of ['.env', '.env.local']) {
    const file = join(root, name)
    if (existsSync(file)) Object.assign(merged, parseEnvFile(readFileSync(file, 'utf8')))
  }
  return { ...merged, ...process.env }
}

function inRoot(path: string): string {
  return path === ':memory:' || isAbsolute(path) ? path : resolve(projectRoot, path)
}

function portOf(text: string): number {
  const port = Number(text)
  if (!/^\d+$/.test(text) || port > 65535) throw new ConfigError(`ZM_PORT must be a port number (0-65535), got "${text}"`)
  return port
}

/** Builds the settings from environment variables (names ZM_*). */
export function configFromEnv(env: Record<string, string | undefined>): Config {
  const get = (name: string, fallback: string): string => {
    const v = env[name]
    return v === undefined || v === '' ? fallback : v
  }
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
    appBaseUrl: get('ZM_APP_BASE_URL', ''),
  })
}

function checked(config: Config): Config {
  if (!config.apiKey) {
    throw new ConfigError('ZM_APP_API_KEY is not set: put the 48-hex API key in .env, .env.local or the environment')
  }
  if (!API_KEY.test(config.apiKey)) {
    throw new ConfigError('ZM_APP_API_KEY must be 48 lowercase hexadecimal characters')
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
  }
  const merged = { ...base, ...overrides }
  return checked({ ...merged, db: inRoot(merged.db), uploadDir: inRoot(merged.uploadDir), dist: inRoot(merged.dist) })
}
