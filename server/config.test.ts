/*
 * Checks how settings are gathered and turned into a config. The first group writes env files to a
 * temporary folder, puts a few variables into `process.env`, and compares `readEnvironment` with
 * Vite's own `loadEnv`. The later groups mostly pass plain objects to `configFromEnv`, so each
 * case states the settings it depends on. They cover defaults, conversions and refusals, and the
 * last one covers `loadConfig` with overrides.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv, DEFAULT_LIMITS, demoApiKey, loadConfig, projectRoot, readEnvironment, trustProxyOf } from './config'

/**
 * 48 lowercase hexadecimal digits, the only form accepted; the refusal table below derives its bad
 * keys from the same pattern.
 */
const KEY = 'ab'.repeat(24)

describe('the env files', () => {
  // Created while the tests are being collected, but its files are written only in `beforeAll`, so
  // read it inside a test and not in the body of `describe`.
  const dir = mkdtempSync(join(tmpdir(), 'zm-env-'))
  // The empty value matters: a variable set to nothing still counts as set and must win over the
  // file's text.
  const fromEnvironment = { ZM_T_FROM_ENV: 'env-value', ZM_T_OVERRIDDEN: 'from the environment', ZM_T_EMPTY_ENV: '' }
  beforeAll(() => {
    // A doubled backslash here puts a single one in the file. So the file holds the two characters
    // `\n`, which become a line break in double quotes and stay as written in single quotes.
    // Likewise `#` starts a comment after the bare `abc` but is kept inside "a # b".
    writeFileSync(
      join(dir, '.env'),
      [
        '# a comment line',
        'ZM_T_KEY=abc # the key',
        'ZM_T_PLAIN=  spaced value  ',
        'ZM_T_DOUBLE="line one\\nline two"',
        "ZM_T_SINGLE='keeps \\n as written'",
        'ZM_T_BACKTICK=`it\'s "quoted"`',
        'export ZM_T_EXPORTED=yes',
        'ZM_T_HOST=shop',
        'ZM_T_URL=https://${ZM_T_HOST}.example/${ZM_T_FROM_ENV}',
        'ZM_T_DEFAULTED=${ZM_T_MISSING:-fallback}',
        'ZM_T_DOLLAR=\\$HOME stays',
        'ZM_T_HASH="a # b"',
        'ZM_T_BLANK=',
        'ZM_T_OVERRIDDEN=from the file',
        'ZM_T_EMPTY_ENV=the file, though the environment sets it empty',
        'ZM_T_LINES="first',
        'second"',
        'ZM_T_LOCAL=from .env',
      ].join('\n'),
    )
    // `ZM_T_HOST` is defined only in `.env`, so this reference resolves to "shop-local" only if
    // the files are merged before references are expanded.
    writeFileSync(join(dir, '.env.local'), 'ZM_T_LOCAL=from .env.local\nZM_T_LOCAL_REF=${ZM_T_HOST}-local\n')
    Object.assign(process.env, fromEnvironment)
  })
  // `process.env` outlives this group, so the added names are deleted again to keep them from
  // later tests.
  afterAll(() => {
    for (const name of Object.keys(fromEnvironment)) delete process.env[name]
    rmSync(dir, { recursive: true, force: true })
  })

  it('are read by the server as by the app’s build, the environment winning over .env.local over .env', () => {
    // Narrows both results to this test's own names, since the real environment may hold other
    // `ZM_` settings.
    const zm = (env: Record<string, string | undefined>) => Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('ZM_T_')))
    const server = zm(readEnvironment(dir))
    // Agreement with Vite alone would not show which values are right, so the literal list that
    // follows pins them too.
    expect(server).toEqual(zm(loadEnv('production', dir, 'ZM_')))
    expect(server).toMatchObject({
      ZM_T_KEY: 'abc',
      ZM_T_PLAIN: 'spaced value',
      ZM_T_DOUBLE: 'line one\nline two',
      ZM_T_SINGLE: 'keeps \\n as written',
      ZM_T_BACKTICK: 'it\'s "quoted"',
      ZM_T_EXPORTED: 'yes',
      ZM_T_URL: 'https://shop.example/env-value',
      ZM_T_DEFAULTED: 'fallback',
      ZM_T_DOLLAR: '$HOME stays',
      ZM_T_HASH: 'a # b',
      ZM_T_BLANK: '',
      ZM_T_OVERRIDDEN: 'from the environment',
      ZM_T_EMPTY_ENV: '',
      ZM_T_LINES: 'first\nsecond',
      ZM_T_LOCAL: 'from .env.local',
      ZM_T_LOCAL_REF: 'shop-local',
    })
  })

  it('hold the demo’s API key in .env', () => {
    expect(demoApiKey()).toMatch(/^[0-9a-f]{48}$/)
    expect(demoApiKey(dir)).toBe('')
  })
})

describe('configFromEnv', () => {
  it('fills the defaults and resolves paths from the project folder', () => {
    const c = configFromEnv({ ZM_APP_API_KEY: KEY })
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, demo: false, faults: null, appVersion: 'V1.0.0', timeZone: 'Asia/Shanghai' })
    expect(configFromEnv({ ZM_APP_API_KEY: KEY, ZM_TIME_ZONE: 'Europe/Berlin', ZM_PROXY_ONLY: '1' })).toMatchObject({
      timeZone: 'Europe/Berlin',
      proxyOnly: true,
    })
    expect(c.db).toBe(`${projectRoot}/data/zenmora.db`)
    expect(c.uploadDir).toBe(`${projectRoot}/data/uploads`)
    expect(c.dist).toBe(`${projectRoot}/dist`)
  })

  it('reads every setting', () => {
    // Paths are treated by form: the relative "build" is joined to the project folder, while the
    // absolute folder and ":memory:" stay as given. Port 0 is valid, and fault kinds left out of
    // `ZM_FAULTS` become 0.
    const c = configFromEnv({
      ZM_APP_API_KEY: KEY,
      ZM_HOST: '0.0.0.0',
      ZM_PORT: '0',
      ZM_DB: ':memory:',
      ZM_UPLOAD_DIR: '/var/zm/up',
      ZM_DIST: 'build',
      ZM_DEMO: '1',
      ZM_FAULTS: 'latency=5,drop=0.5',
      ZM_APP_VERSION: 'V1.0.1',
    })
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      db: ':memory:',
      uploadDir: '/var/zm/up',
      dist: `${projectRoot}/build`,
      demo: true,
      appVersion: 'V1.0.1',
      faults: { latency: 5, drop: 0.5, error: 0, nonjson: 0, status500: 0 },
    })
  })

  // `opsListen` stays null until a port is given; the host then defaults to 127.0.0.1. The console
  // can be enabled without a listener of its own.
  it.each([
    [{}, { opsEnabled: true, opsListen: null, opsDist: `${projectRoot}/dist-ops` }],
    [{ ZM_OPS: '0' }, { opsEnabled: false, opsListen: null }],
    [{ ZM_OPS_PORT: '8081' }, { opsEnabled: true, opsListen: { host: '127.0.0.1', port: 8081 } }],
    [
      { ZM_OPS_PORT: '8081', ZM_OPS_HOST: '10.0.0.2', ZM_OPS_DIST: '/srv/ops' },
      { opsListen: { host: '10.0.0.2', port: 8081 }, opsDist: '/srv/ops' },
    ],
  ])('serves the operator console by %j', (env, expected) => {
    expect(configFromEnv({ ZM_APP_API_KEY: KEY, ...env })).toMatchObject(expected)
  })

  // Bad keys differ in one respect each: upper case, or 47 digits instead of 48. A console host
  // without a console port is refused too, not ignored.
  it.each([
    [{}, /ZM_APP_API_KEY is not set/],
    [{ ZM_APP_API_KEY: 'AB'.repeat(24) }, /48 lowercase hexadecimal/],
    [{ ZM_APP_API_KEY: KEY.slice(1) }, /48 lowercase hexadecimal/],
    [{ ZM_APP_API_KEY: KEY, ZM_PORT: '80a' }, /ZM_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_PORT: '70000' }, /ZM_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_TIME_ZONE: 'Beijing' }, /ZM_TIME_ZONE must be a time zone/],
    [{ ZM_APP_API_KEY: KEY, ZM_OPS_HOST: '10.0.0.2' }, /ZM_OPS_HOST is set without ZM_OPS_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_OPS_PORT: 'x' }, /ZM_OPS_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_OPS_KEY: 'AB'.repeat(32) }, /ZM_OPS_KEY/],
  ])('refuses %j with a clear message', (env, message) => {
    // Called twice because one `toThrow` checks either the class or the message.
    expect(() => configFromEnv(env)).toThrow(ConfigError)
    expect(() => configFromEnv(env)).toThrow(message)
  })
})

describe('the limits against strangers', () => {
  it('have their defaults and are read from their settings', () => {
    expect(configFromEnv({ ZM_APP_API_KEY: KEY })).toMatchObject({ limits: DEFAULT_LIMITS, seedCatalogue: true, trustProxy: false })
    const c = configFromEnv({
      ZM_APP_API_KEY: KEY,
      ZM_LOGIN_WRONG_PER_DAY: '30',
      ZM_SMS_PER_NUMBER_DAY: '5',
      ZM_SMS_PER_ADDRESS_DAY: '50',
      ZM_CODE_WRONG_PER_DAY: '3',
      ZM_UNPAID_ORDERS: '2',
      ZM_UNPAID_STOCK_PERCENT: '50',
      ZM_UPLOAD_MB_PER_MEMBER_DAY: '10',
      ZM_MESSAGES_PER_MEMBER_DAY: '4',
      ZM_SESSION_MAX_DAYS: '7',
      ZM_SEED_CATALOGUE: '0',
      ZM_RATE_INSURANCE: 'off',
    })
    // `toEqual` instead of `toMatchObject`, so a limit added to the config fails here until it is
    // listed. Two settings change unit: 10 MB becomes 10485760 bytes and 7 days become 604800000
    // milliseconds.
    expect(c.limits).toEqual({
      loginWrongPerDay: 30,
      smsPerNumberDay: 5,
      smsPerAddressDay: 50,
      codeWrongPerDay: 3,
      unpaidOrders: 2,
      unpaidStockPercent: 50,
      uploadBytesPerMemberDay: 10 * 1024 * 1024,
      messagesPerMemberDay: 4,
      sessionMaxMs: 7 * 24 * 60 * 60 * 1000,
    })
    expect(c.seedCatalogue).toBe(false)
    // "off" is stored as null, not as a limit of zero.
    expect(c.rateLimits.insurance).toBeNull()
    expect(() => configFromEnv({ ZM_APP_API_KEY: KEY, ZM_UNPAID_STOCK_PERCENT: '0' })).toThrow(/ZM_UNPAID_STOCK_PERCENT/)
  })

  it.each([
    ['', false],
    ['off', false],
    ['on', true],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('ZM_TRUST_PROXY %j trusts %j', (text, trust) => {
    // `toEqual` keeps the number 1 apart from `true`, so "1" and "on" must give different values.
    // In the list, the space after a comma is dropped.
    expect(trustProxyOf(text)).toEqual(trust)
  })

  it('refuses a ZM_TRUST_PROXY that is none of these', () => {
    expect(() => trustProxyOf('proxy.example.com')).toThrow(/ZM_TRUST_PROXY/)
  })
})

describe('loadConfig with overrides', () => {
  it('uses only the defaults and the overrides', () => {
    const c = loadConfig({ apiKey: KEY, db: ':memory:', port: 0 })
    expect(c).toMatchObject({ apiKey: KEY, db: ':memory:', port: 0, demo: false, faults: null })
    // The key has no default: leaving it out of the overrides must throw, even though the demo's
    // key can be read from `.env`.
    expect(() => loadConfig({ db: ':memory:' })).toThrow(ConfigError)
  })
})
