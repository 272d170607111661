/*
 * Tests the insurance form through a running test server: what it stores, what it refuses, and how
 * often it may be sent. The form tests share one server and its database, while the limits test
 * starts its own with a clock it can move, so its spent counters do not reach the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOO_FREQUENT_MSG } from '../refusal'
import { testServer, type TestServer } from '../testing'
import { MESSAGES_DAY_SPENT_MSG } from './insuranceRoutes'

let s: TestServer

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * A form that passes every check; the refusal cases override a single field, so the message can
 * only come from that field.
 */
const good = { name: '李四', phone: '13912345678', city: '深圳', chepai: '', shifoushangpai: 0 }
const stored = () => s.db.prepare('SELECT count(*) FROM insurance_requests').pluck().get() as number

describe('/api/byInsuranceSubmit/add', () => {
  it('stores a valid request with the member when signed in', async () => {
    const r = await s.post('/api/byInsuranceSubmit/add', good, s.demoToken())
    expect(r.json).toEqual({ error: '0', msg: '提交成功,稍后会有专人与您联系' })
    const row = s.db.prepare('SELECT * FROM insurance_requests ORDER BY id DESC').get()
    expect(row).toMatchObject({ member_id: s.demoId(), name: '李四', phone: '13912345678', city: '深圳', shifoushangpai: 0 })
  })

  // "12345678901" has the right length but a second digit outside 3-9, and "1391234567a" is also
  // 11 characters long, so both pass the length check and fail on the pattern. The 21-character
  // name is one over the limit.
  it.each([
    ['an empty name', { name: '  ' }, '请输入姓名'],
    ['an empty number', { phone: '' }, '请输入手机号'],
    ['a number that is not a mobile number', { phone: '12345678901' }, '手机号格式不正确'],
    ['a number with letters', { phone: '1391234567a' }, '手机号格式不正确'],
    ['an empty city', { city: '' }, '请输入投保城市'],
    ['a name of 21 characters', { name: '李'.repeat(21) }, '姓名过长'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    // Compared with a count taken beforehand, not with zero, because the shared database may
    // already hold the row of the test above.
    const before = stored()
    expect((await s.post('/api/byInsuranceSubmit/add', { ...good, ...change })).json).toEqual({ error: '1', msg })
    expect(stored()).toBe(before)
  })
})

describe('requests and complaints per member and per address', () => {
  it('take ten a day from one member, insurance requests and complaints together, and ten an hour from one address', async () => {
    let now = Date.UTC(2024, 6, 1, 2)
    const t = await testServer({}, { clock: { now: () => now } })
    try {
      const token = t.demoToken()
      // Six requests and four complaints make ten; neither kind reaches ten alone, so the refusals
      // below show that both draw on one counter.
      for (let i = 0; i < 6; i++) expect((await t.post('/api/byInsuranceSubmit/add', good, token)).json.error).toBe('0')
      for (let i = 0; i < 4; i++) expect((await t.post('/api/messages/insert', { info: '慢', imgs: '' }, token)).json.error).toBe('0')
      const spent = { error: '1', msg: MESSAGES_DAY_SPENT_MSG }
      expect((await t.post('/api/messages/insert', { info: '慢', imgs: '' }, token)).json).toEqual(spent)
      expect((await t.post('/api/byInsuranceSubmit/add', good, token)).json).toEqual(spent)
      // Moves the clock from 1 July 02:00 UTC (month 6 is July) to the same hour on 2 July, when
      // the daily count starts afresh.
      now += 24 * 60 * 60 * 1000
      expect((await t.post('/api/messages/insert', { info: '慢', imgs: '' }, token)).json.error).toBe('0')

      // Without a member, the address's limit: 10 an hour (the member's calls above counted 6).
      const anonymous = async () => (await t.postFrom('203.0.113.5', '/api/byInsuranceSubmit/add', good)).json
      for (let i = 0; i < 10; i++) expect((await anonymous()).error).toBe('0')
      expect(await anonymous()).toEqual({ error: '1', msg: TOO_FREQUENT_MSG })
    } finally {
      await t.close()
    }
  })
})
