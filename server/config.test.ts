import { describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv, DEFAULT_LIMITS, loadConfig, parseEnvFile, projectRoot, trustProxyOf } from './config'

const KEY = 'ab'.repeat(24)

describe('parseEnvFile', () => {
  it('reads KEY=VALUE lines, skipping comments and junk', () => {
    const text = [
      '# a comment',
      'ZM_HOST=0.0.0.0',
      '',
      'export ZM_PORT = 9000',
      'ZM_DEMO="1"',
      "ZM_APP_VERSION='V2.0.0'",
      'ZM_DB=',
      'not a pair',
      'ZM_HOST=127.0.0.2',
    ].join('\r\n')
    expect(parseEnvFile(text)).toEqual({
      ZM_HOST: '127.0.0.2',
      ZM_PORT: '9000',
      ZM_DEMO: '1',
      ZM_APP_VERSION: 'V2.0.0',
      ZM_DB: '',
    })
  })
})

describe('configFromEnv', () => {
  it('fills the defaults and resolves paths from the project folder', () => {
    const c = configFromEnv({ ZM_APP_API_KEY: KEY })
    expect(c).toMatchObject({ host: '127.0.0.1', port: 8080, demo: false, faults: null, appVersion: 'V1.0.0' })
    expect(c.db).toBe(`${projectRoot}/data/zenmora.db`)
    expect(c.uploadDir).toBe(`${projectRoot}/data/uploads`)
    expect(c.dist).toBe(`${projectRoot}/dist`)
  })

  it('reads every setting', () => {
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

  it.each([
    [{}, /ZM_APP_API_KEY is not set/],
    [{ ZM_APP_API_KEY: 'AB'.repeat(24) }, /48 lowercase hexadecimal/],
    [{ ZM_APP_API_KEY: KEY.slice(1) }, /48 lowercase hexadecimal/],
    [{ ZM_APP_API_KEY: KEY, ZM_PORT: '80a' }, /ZM_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_PORT: '70000' }, /ZM_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_OPS_HOST: '10.0.0.2' }, /ZM_OPS_HOST is set without ZM_OPS_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_OPS_PORT: 'x' }, /ZM_OPS_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_OPS_KEY: 'AB'.repeat(32) }, /ZM_OPS_KEY/],
  ])('refuses %j with a clear message', (env, message) => {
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
    expect(() => loadConfig({ db: ':memory:' })).toThrow(ConfigError)
  })
})
