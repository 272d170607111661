/*
 * Exercises title purchases through the HTTP routes and through the settlement and date functions
 * directly. The tests share one in-memory server and the demo member, so balances and rows carry
 * over from one test to the next. Money is therefore checked against a balance read just before
 * the step, not against fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents, moveMoney } from '../wallet/store'
import { testServer, type TestServer } from '../testing'
import { maturityCents, monthsLater, settleTitlePurchases } from './routes'

let s: TestServer
let token: string
type Row = Record<string, unknown>

beforeAll(async () => {
  s = await testServer()
  token = s.demoToken()
})
afterAll(() => s.close())

describe('title purchase', () => {
  it('takes the amount from the chosen points account and lists the record as running', async () => {
    // Credits 1000.00 first, so the 250.50 purchase does not depend on the seeded balance.
    moveMoney(s.db, s.demoId(), 'benjin', 100000, { title: 'test' })
    const before = accountCents(s.db, s.demoId(), 'benjin')
    const r = await s.post('/api/titlePurchase/add', { tid: '4', amount: '250.5', lockduration: 3 }, token)
    expect(r.json).toEqual({ error: '0', msg: '投资成功' })
    expect(accountCents(s.db, s.demoId(), 'benjin')).toBe(before - 25050)
    const running = (await s.post('/api/titlePurchase/list', { state: '0' }, token)).json.list as Row[]
    expect(running[0]).toMatchObject({ amount: '250.50', state: 0, lockduration: 3 })
    expect(String(running[0].endtime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const all = (await s.post('/api/titlePurchase/list', {}, token)).json.list as Row[]
    // Holds only if the member also has a purchase that is no longer running.
    expect(all.length).toBeGreaterThan(running.length)
  })

  // The first five forms fail before anything is written. The last passes the input checks and
  // fails at the debit, after its row was inserted, so the unchanged count shows that the insert
  // is rolled back.
  it.each([
    [{ tid: '2', amount: '10', lockduration: 1 }, '请选择支付类型'],
    [{ tid: '1', amount: '10', lockduration: 4 }, '请选择投资周期'],
    [{ tid: '1', amount: '0', lockduration: 1 }, '请输入有效的投资金额'],
    [{ tid: '1', amount: '-5', lockduration: 1 }, '请输入有效的投资金额'],
    [{ tid: '1', amount: '0.001', lockduration: 1 }, '请输入有效的投资金额'],
    [{ tid: '6', amount: '99999999', lockduration: 1 }, '积分余额不足'],
  ])('refuses %o with %s and records nothing', async (form, msg) => {
    const count = () => s.db.prepare('SELECT count(*) FROM title_purchases').pluck().get()
    const before = count()
    expect((await s.post('/api/titlePurchase/add', form, token)).json).toEqual({ error: '1', msg })
    expect(count()).toBe(before)
  })

  it('returns principal and yield once when the period has ended', () => {
    moveMoney(s.db, s.demoId(), 'lirun', 10000, { title: 'test' })
    s.db
      .prepare(
        `INSERT INTO title_purchases (member_id, pay_type, amount_cents, lockduration, state, created_at, endtime)
         VALUES (?, 5, 10000, 1, 0, '2024-01-01 00:00:00', '2024-02-01 00:00:00')`,
      )
      .run(s.demoId())
    const before = accountCents(s.db, s.demoId(), 'lirun')
    expect(settleTitlePurchases(s.db, s.demoId())).toBe(1)
    // The second call finds the row in state 1 and pays nothing.
    expect(settleTitlePurchases(s.db, s.demoId())).toBe(0)
    // 10000 cents for one month at 35% yield 3500, so 13500 come back to the account of pay type
    // 5.
    expect(accountCents(s.db, s.demoId(), 'lirun')).toBe(before + 13500)
  })

  it('works out the end of the period and the amount returned', () => {
    expect(monthsLater(new Date('2024-01-31T09:00:00+08:00'), 1)).toBe('2024-02-29 09:00:00')
    expect(monthsLater(new Date('2024-11-15T09:00:00+08:00'), 3)).toBe('2025-02-15 09:00:00')
    // The exact yield is 146037.6 cents (100000 × 0.486792 × 3); the fraction is dropped.
    expect(maturityCents(100000, 3)).toBe(100000 + 146037)
  })
})
