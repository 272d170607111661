/*
 * Runs unsafeSettings on loaded configurations and checks both its refusals and its silence. A
 * helper lays the overrides of a case over one production baseline that yields no finding by
 * itself, so a finding comes from the override. Further cases cover several findings at once and
 * the loopback check that the proxy rule depends on.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig, type ConfigOverrides } from './config'
import { isLoopback, unsafeSettings } from './startChecks'
import { TEST_API_KEY } from './testing'

const DEMO_KEY = 'ab'.repeat(24)
/**
 * The open host matters: with it a numeric trustProxy is enough to trigger the proxy rule, so a
 * passing case with a hop count must change the host or set proxyOnly.
 */
const production: ConfigOverrides = { apiKey: TEST_API_KEY, demo: false, paySandbox: false, host: '0.0.0.0' }
const check = (overrides: ConfigOverrides) => unsafeSettings(loadConfig({ ...production, ...overrides }), DEMO_KEY)

describe('a start', () => {
  it.each([
    ['the sandbox outside the demo', { paySandbox: true }, /ZM_APP_PAY_SANDBOX=1 with ZM_DEMO=0.*Set ZM_APP_PAY_SANDBOX=0/],
    ['the demo key outside the demo', { apiKey: DEMO_KEY }, /ZM_APP_API_KEY is the demo key.*openssl rand -hex 24/],
    ['a hop count on every address', { trustProxy: 1 }, /ZM_TRUST_PROXY=1 while the server listens on 0\.0\.0\.0.*ZM_PROXY_ONLY=1/],
    ['a hop count on a public address', { trustProxy: 2, host: '203.0.113.5' }, /ZM_TRUST_PROXY=2 .*203\.0\.113\.5/],
    ['every proxy trusted on every address', { trustProxy: true, host: '::' }, /ZM_TRUST_PROXY=on/],
  ] satisfies [string, ConfigOverrides, RegExp][])('is refused with %s, naming the setting and the fix', (_case, overrides, message) => {
    const found = check(overrides)
    // Exactly one message shows that the setting does not set off another rule as well.
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(message)
  })

  it('names every unsafe setting at once', () => {
    expect(check({ paySandbox: true, apiKey: DEMO_KEY, trustProxy: 1 })).toHaveLength(3)
  })

  it.each([
    ['a production start with its own key and no sandbox', {}],
    ['the demo with its sandbox and its key', { demo: true, paySandbox: true, apiKey: DEMO_KEY }],
    ['a hop count on loopback', { trustProxy: 1, host: '127.0.0.1' }],
    ['a hop count on ::1', { trustProxy: 1, host: '::1' }],
    ['a hop count where only the proxy reaches the port', { trustProxy: 1, proxyOnly: true }],
    ['the proxy’s addresses on every address', { trustProxy: ['10.0.0.1', '10.1.0.0/16'] }],
  ] satisfies [string, ConfigOverrides][])('goes ahead with %s', (_case, overrides) => {
    expect(check(overrides)).toEqual([])
  })

  it('tells loopback addresses from the others', () => {
    // Filtering leaves the misjudged hosts in the array, so a failure names them. Brackets and the
    // ::ffff: prefix are stripped before the 127. comparison.
    expect(['127.0.0.1', '127.1.2.3', 'localhost', '::1', '[::1]', '::ffff:127.0.0.1'].filter((h) => !isLoopback(h))).toEqual([])
    expect(['0.0.0.0', '::', '10.0.0.2', '128.0.0.1', 'shop.example', '::ffff:10.0.0.1'].filter(isLoopback)).toEqual([])
  })
})
