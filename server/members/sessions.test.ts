/*
 * Tests session lifetime through the HTTP API: idle expiry, the cap counted from sign-in, clean-up
 * of old rows and sign-out. The tests share one server and a hand-moved clock, so time only
 * advances from one test to the next and each opens its own tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { SESSION_IDLE_MS } from './store'

let s: TestServer
let now = Date.now()

beforeAll(async () => {
  s = await testServer({}, { clock: { now: () => now } })
})
afterAll(() => s.close())

const signedIn = async (token: string) => (await s.post('/api/getByToken', {}, token)).json.error === '0'

describe('sessions', () => {
  it('end after 30 days without use, and every use starts the 30 days again', async () => {
    const used = s.demoToken()
    const idle = s.demoToken()
    // One minute short of the limit, `used` is renewed; the next minute brings `idle` to exactly
    // 30 days, which already counts as expired.
    now += SESSION_IDLE_MS - 60_000
    expect(await signedIn(used)).toBe(true)
    now += 60_000
    expect(await signedIn(idle)).toBe(false)
    expect(await signedIn(used)).toBe(true)
    now += SESSION_IDLE_MS - 1
    expect(await signedIn(used)).toBe(true)
    // Now 90 days less 1 ms after sign-in, so the idle limit ends the session, not the 90-day cap.
    now += SESSION_IDLE_MS
    expect(await signedIn(used)).toBe(false)
  })

  it('that ran out are removed from the table', async () => {
    s.demoToken()
    now += SESSION_IDLE_MS
    s.demoToken()
    expect(
      s.db
        .prepare('SELECT count(*) FROM sessions WHERE last_used_at <= ?')
        .pluck()
        .get(now - SESSION_IDLE_MS),
    ).toBe(0)
  })

  it('end 90 days after sign-in however often they are used', async () => {
    const token = s.demoToken()
    // Daily use rules out idle expiry: days 1 to 89 pass and day 90 fails.
    for (let day = 1; day < 90; day++) {
      now += 24 * 60 * 60 * 1000
      expect(await signedIn(token), `day ${day}`).toBe(true)
    }
    now += 24 * 60 * 60 * 1000
    expect(await signedIn(token)).toBe(false)
  })

  it('end at sign-out, for a copy of the token too, and other sessions stay', async () => {
    const token = s.demoToken()
    const otherPhone = s.demoToken()
    expect((await s.post('/api/logout', {}, token)).json).toEqual({ error: '0', msg: '已退出登录' })
    expect(await signedIn(token)).toBe(false)
    expect(await signedIn(otherPhone)).toBe(true)
    expect((await s.post('/api/logout', {}, token)).json.error).toBe('0')
    expect((await s.post('/api/logout')).json.error).toBe('0')
  })
})
