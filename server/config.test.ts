import { describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv, loadConfig, parseEnvFile, projectRoot } from './config'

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
    [{}, /ZM_APP_API_KEY is not set/],
    [{ ZM_APP_API_KEY: 'AB'.repeat(24) }, /48 lowercase hexadecimal/],
    [{ ZM_APP_API_KEY: KEY.slice(1) }, /48 lowercase hexadecimal/],
    [{ ZM_APP_API_KEY: KEY, ZM_PORT: '80a' }, /ZM_PORT/],
    [{ ZM_APP_API_KEY: KEY, ZM_PORT: '70000' }, /ZM_PORT/],
  ])('refuses %j with a clear message', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(ConfigError)
    expect(() => configFromEnv(env)).toThrow(message)
  })
})

describe('loadConfig with overrides', () => {
  it('uses only the defaults and the overrides', () => {
    const c = loadConfig({ apiKey: KEY, db: ':memory:', port: 0 })
    expect(c).toMatchObject({ apiKey: KEY, db: ':memory:', port: 0, demo: false, faults: null })
    expect(() => loadConfig({ db: ':memory:' })).toThrow(ConfigError)
  })
})
