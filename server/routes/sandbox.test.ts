/*
 * Tests sandbox payments from creation to settlement. Payments are created directly through the
 * payment functions and then settled over HTTP through the notify route, with both sides working
 * on the test server's database. Two purposes are registered up front, one whose handler records
 * the payment and one whose handler refuses, so each test picks its outcome by the purpose it
 * passes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext } from '../context'
import { Refusal } from '../http/envelope'
import { createSandboxPayment, onSandboxSettled, type SandboxPayment } from '../sandbox/payments'
import { testServer, type TestServer } from '../testing'

let s: TestServer
/**
 * Shared by the whole file and not cleared between tests, so an assertion has to filter by payment
 * id.
 */
const settled: SandboxPayment[] = []

beforeAll(async () => {
  s = await testServer({ sandboxSecret: 'test-sandbox-secret' })
  onSandboxSettled('test-ok', (_db, payment) => void settled.push(payment))
  onSandboxSettled('test-refuse', () => {
    throw new Refusal('订单已关闭')
  })
})
afterAll(() => s.close())

/**
 * Built from the server's own database and config, so payments created here are visible to the
 * notify route.
 */
const ctx = () => createContext(s.db, s.config)
const status = (payId: string) => s.db.prepare('SELECT status FROM sandbox_payments WHERE pay_id = ?').pluck().get(payId)

describe('sandbox payments', () => {
  it('gives the seven WeChat fields and settles once per payment, whatever the number of notifies', async () => {
    const fields = createSandboxPayment(ctx(), { memberId: s.demoId(), provider: 'wxpay', purpose: 'test-ok', ref: 'R1', cents: 1234 })
    // Sorted, so the test fixes the set of keys and not their order.
    expect(Object.keys(fields).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(Object.values(fields).every((v) => typeof v === 'string' && v !== '')).toBe(true)

    const first = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign })
    // An exact repeat must succeed as well, answering 'already' instead of an error, and the list
    // checked below must hold the payment only once.
    const second = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign })
    expect(first.json).toMatchObject({ error: '0', data: 'settled' })
    expect(second.json).toMatchObject({ error: '0', data: 'already' })
    expect(settled.filter((p) => p.payId === fields.prepayid)).toEqual([
      expect.objectContaining({ memberId: s.demoId(), provider: 'wxpay', ref: 'R1', cents: 1234 }),
    ])
  })

  it('signs the Alipay order text and settles it by its out_trade_no', async () => {
    const text = createSandboxPayment(ctx(), { memberId: s.demoId(), provider: 'alipay', purpose: 'test-ok', ref: 'R2', cents: 500 })
    const order = new URLSearchParams(text)
    // The 500 cents given above appear in the order text as a decimal amount.
    expect(order.get('total_amount')).toBe('5.00')
    const r = await s.post('/api/pub/sandbox/notify', { id: order.get('out_trade_no') ?? '', sign: order.get('sign') ?? '' })
    expect(r.json).toMatchObject({ error: '0', data: 'settled' })
  })

  // Each case returns only the fields it alters. The signature case swaps the last character for
  // A, or for B if it was A already, so the result differs from the real one.
  it.each([
    ['a wrong signature', (sign: string) => ({ sign: sign.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['no signature', () => ({ sign: '' })],
    ['an unknown payment', () => ({ id: 'wx-unknown' })],
  ])('refuses %s and leaves the payment pending', async (_case, change: (sign: string) => Record<string, string>) => {
    const fields = createSandboxPayment(ctx(), { memberId: s.demoId(), provider: 'wxpay', purpose: 'test-ok', ref: 'R3', cents: 100 })
    // The altered fields are spread last and so replace the valid id or sign.
    const r = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign, ...change(fields.sign) })
    expect(r.json).toEqual({ error: '1', msg: '签名错误' })
    expect(status(fields.prepayid)).toBe('pending')
  })

  it('rolls the settlement back when its handler refuses', async () => {
    const fields = createSandboxPayment(ctx(), { memberId: s.demoId(), provider: 'wxpay', purpose: 'test-refuse', ref: 'R4', cents: 100 })
    // The signature is valid here, so the refusal comes from the handler; the pending status then
    // shows that its throw undid the settlement.
    const r = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign })
    expect(r.json).toEqual({ error: '1', msg: '订单已关闭' })
    expect(status(fields.prepayid)).toBe('pending')
  })

  it('refuses an amount that is not a positive number of cents', () => {
    // Zero, a negative number and a fraction of a cent each have to fail at creation, before there
    // is anything to settle.
    for (const cents of [0, -1, 1.5]) {
      expect(() => createSandboxPayment(ctx(), { memberId: s.demoId(), provider: 'wxpay', purpose: 'x', ref: '', cents })).toThrow(
        '支付金额错误',
      )
    }
  })
})
