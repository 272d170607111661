/*
 * Tests the store's amount conversions as pure functions, then `moveMoney` against a seeded
 * server. The money tests share one member and run in order: those that spend the balance pay it
 * back, because later ones expect exactly 100000 cents again. A test-only route shows how a
 * refusal inside a transaction reaches the client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { testServer, type TestServer } from '../testing'
import { accountCents, fromCents, InsufficientFunds, moveMoney, toCents } from './store'

describe('toCents / fromCents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    [' 3.10 ', 310],
    ['0', 0],
    [7, 700],
  ])('%j is %i cents', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  // The last entry has 14 digits, one more than the pattern allows before the decimal point.
  it.each(['', 'abc', '-1', '-0.5', '1.234', '1.', '.5', '1e3', '0x10', '1,000', '12.5元', 'NaN', 'Infinity', '99999999999999'])(
    'rejects %j',
    (text) => {
      expect(toCents(text)).toBeNull()
    },
  )

  it('rejects what is not text or a number', () => {
    expect(toCents(null)).toBeNull()
    expect(toCents(undefined)).toBeNull()
    // `String(['1'])` is "1", so without the type check this array would pass as a valid amount.
    expect(toCents(['1'])).toBeNull()
  })

  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [100000, '1000.00'],
    [-1250, '-12.50'],
  ])('%i cents shows as %s', (cents, text) => {
    expect(fromCents(cents)).toBe(text)
  })

  it('does not accept fractional cents', () => {
    expect(() => fromCents(1.5)).toThrow(TypeError)
  })
})

describe('moveMoney', () => {
  let s: TestServer
  let id: number
  beforeAll(async () => {
    s = await testServer()
    id = s.demoId()
    s.app.post('/api/test/pay', async () => {
      s.db.transaction(() => {
        // The credit comes first and succeeds, so the failing debit after it proves that the outer
        // transaction undoes work already done.
        moveMoney(s.db, id, 'integral', 100, { title: '返积分', ref: 'T1' })
        moveMoney(s.db, id, 'balance', -100_000_000, { title: '支付', ref: 'T1' })
      })()
      return ok()
    })
  })
  afterAll(() => s.close())

  const ledgerCount = () => s.db.prepare('SELECT count(*) FROM ledger WHERE member_id = ?').pluck().get(id) as number

  it('moves money and writes the history row with the balance after it', () => {
    const before = accountCents(s.db, id, 'balance')
    expect(before).toBe(100000)
    expect(moveMoney(s.db, id, 'balance', -2550, { title: '订单支付', ref: 'D100' })).toBe(97450)
    const row = s.db.prepare('SELECT * FROM ledger ORDER BY id DESC LIMIT 1').get()
    expect(row).toMatchObject({
      member_id: id,
      account: 'balance',
      code: 0,
      delta_cents: -2550,
      after_cents: 97450,
      title: '订单支付',
      ref: 'D100',
    })
    moveMoney(s.db, id, 'balance', 2550, { title: '退款', ref: 'D100' })
  })

  it('refuses an overdraft, to the cent, leaving balance and history as they were', () => {
    const rows = ledgerCount()
    // One cent more than the balance is refused, while the exact balance below is accepted and
    // leaves 0.
    expect(() => moveMoney(s.db, id, 'balance', -100001, { title: '订单支付' })).toThrow(InsufficientFunds)
    expect(accountCents(s.db, id, 'balance')).toBe(100000)
    expect(ledgerCount()).toBe(rows)
    expect(moveMoney(s.db, id, 'balance', -100000, { title: '订单支付' })).toBe(0)
    moveMoney(s.db, id, 'balance', 100000, { title: '退款' })
  })

  it('is a refusal the route answers with "余额不足", undoing earlier moves of the same transaction', async () => {
    const rows = ledgerCount()
    const integral = accountCents(s.db, id, 'integral')
    const r = await s.post('/api/test/pay')
    expect(r.json).toEqual({ error: '1', msg: '余额不足' })
    expect(accountCents(s.db, id, 'integral')).toBe(integral)
    expect(ledgerCount()).toBe(rows)
    expect(new InsufficientFunds('balance')).toBeInstanceOf(Refusal)
  })

  it('opens an account on its first movement and rejects fractional cents', () => {
    // Removes just the account row; its ledger rows stay. From here on the stored cents no longer
    // equal the sum of the history, which is why the next test leaves `contribution` out.
    s.db.prepare("DELETE FROM accounts WHERE member_id = ? AND account = 'contribution'").run(id)
    expect(accountCents(s.db, id, 'contribution')).toBe(0)
    expect(() => moveMoney(s.db, id, 'contribution', -1, { title: 'x' })).toThrow(InsufficientFunds)
    expect(moveMoney(s.db, id, 'contribution', 1, { title: 'x' })).toBe(1)
    expect(() => moveMoney(s.db, id, 'contribution', 0.5, { title: 'x' })).toThrow(TypeError)
  })

  it('matches every seeded account to the sum of its history', () => {
    // `coalesce` turns the sum of an account without history into 0. Comparing with NULL would not
    // be true in SQL, so such an account would drop out of the result unnoticed even if it held
    // money.
    const mismatched = s.db
      .prepare(
        `SELECT a.account FROM accounts a
         WHERE a.cents != (SELECT coalesce(sum(delta_cents), 0) FROM ledger l
                           WHERE l.member_id = a.member_id AND l.account = a.account)
           AND a.account != 'contribution'`,
      )
      .all()
    expect(mismatched).toEqual([])
  })
})
