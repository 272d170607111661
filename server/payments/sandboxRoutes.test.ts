/*
 * Drives sandbox payments end to end: an order is requested through `requestPayment`, then its id
 * and signature are posted to the notify route of a running test server. The server, its database
 * and the `settled` list are shared by the tests, so payments pile up from one test to the next.
 * Results are therefore looked up by the payment's own id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createContext } from '../context'
import { Refusal } from '../refusal'
import { onPaymentSettled, requestPayment, type PaymentRequest } from './payments'
import type { Payment, PaymentOrder, WxPayFields } from './provider'
import { testServer, type TestServer } from '../testing'

let s: TestServer
const settled: Payment[] = []

beforeAll(async () => {
  s = await testServer({ sandboxSecret: 'test-sandbox-secret' })
  // The handler is picked by the payment's `purpose`, so a test chooses its outcome by asking with
  // 'test-ok' or 'test-refuse'.
  onPaymentSettled('test-ok', (_db, payment) => void settled.push(payment))
  onPaymentSettled('test-refuse', () => {
    throw new Refusal('订单已关闭')
  })
})
afterAll(() => s.close())

const ctx = () => createContext(s.db, s.config)
/**
 * `pluck` makes `get` return the bare status instead of a row object; an unknown id gives
 * undefined.
 */
const status = (payId: string) => s.db.prepare('SELECT status FROM payments WHERE pay_id = ?').pluck().get(payId)

type Asked = Pick<PaymentRequest, 'method' | 'purpose' | 'ref' | 'cents'> & Partial<PaymentRequest>
/**
 * `request` is spread last, so a test can override any of these defaults.
 */
const ask = (request: Asked): Promise<PaymentOrder> =>
  requestPayment(ctx(), { memberId: s.demoId(), scene: 'app', subject: '测试', expiresAt: Date.now() + 60_000, ...request })
async function wxOrder(request: Omit<Asked, 'method'>): Promise<WxPayFields> {
  const order = await ask({ method: 'wxpay', ...request })
  if (order.kind !== 'wx-app') throw new Error(`not an app order: ${order.kind}`)
  return order.fields
}
async function alipayOrder(request: Omit<Asked, 'method'>): Promise<string> {
  const order = await ask({ method: 'alipay', ...request })
  if (order.kind !== 'alipay') throw new Error(`not an Alipay order: ${order.kind}`)
  return order.text
}

describe('sandbox payments', () => {
  it('gives the seven WeChat fields and settles once per payment, whatever the number of notifies', async () => {
    const fields = await wxOrder({ purpose: 'test-ok', ref: 'R1', cents: 1234 })
    expect(Object.keys(fields).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(Object.values(fields).every((v) => typeof v === 'string' && v !== '')).toBe(true)

    const first = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign })
    // The signature covers stored fields of the payment but not its status, so the repeat still
    // verifies; only the outcome tells the two notifies apart.
    const second = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign })
    expect(first.json).toMatchObject({ error: '0', data: 'settled' })
    expect(second.json).toMatchObject({ error: '0', data: 'already' })
    expect(settled.filter((p) => p.payId === fields.prepayid)).toEqual([
      expect.objectContaining({ memberId: s.demoId(), method: 'wxpay', provider: 'sandbox', ref: 'R1', cents: 1234 }),
    ])
  })

  it('signs the Alipay order text and settles it by its out_trade_no', async () => {
    const text = await alipayOrder({ purpose: 'test-ok', ref: 'R2', cents: 500 })
    const order = new URLSearchParams(text)
    expect(order.get('total_amount')).toBe('5.00')
    const r = await s.post('/api/pub/sandbox/notify', { id: order.get('out_trade_no') ?? '', sign: order.get('sign') ?? '' })
    expect(r.json).toMatchObject({ error: '0', data: 'settled' })
  })

  // The signature is upper-case hex, so swapping its last character for 'A', or for 'B' when it is
  // 'A', always changes it. Changing the case would not do, as the check upper-cases what it gets.
  // 'wx-unknown' does not start with 'ali', so it goes to the WeChat provider, which finds no row.
  it.each([
    ['a wrong signature', (sign: string) => ({ sign: sign.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['no signature', () => ({ sign: '' })],
    ['an unknown payment', () => ({ id: 'wx-unknown' })],
  ])('refuses %s and leaves the payment pending', async (_case, change: (sign: string) => Record<string, string>) => {
    const fields = await wxOrder({ purpose: 'test-ok', ref: 'R3', cents: 100 })
    // `change` is spread last so that it replaces the valid id or signature.
    const r = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign, ...change(fields.sign) })
    expect(r.json).toEqual({ error: '1', msg: '签名错误' })
    expect(status(fields.prepayid)).toBe('pending')
  })

  it('rolls the settlement back when its handler refuses', async () => {
    const fields = await wxOrder({ purpose: 'test-refuse', ref: 'R4', cents: 100 })
    const r = await s.post('/api/pub/sandbox/notify', { id: fields.prepayid, sign: fields.sign })
    expect(r.json).toEqual({ error: '1', msg: '订单已关闭' })
    // Still pending although the signature was valid: the handler's refusal must leave no paid
    // mark behind.
    expect(status(fields.prepayid)).toBe('pending')
  })

  it('refuses an amount that is not a positive number of cents', async () => {
    for (const cents of [0, -1, 1.5]) {
      await expect(ask({ method: 'wxpay', purpose: 'x', ref: '', cents })).rejects.toThrow('支付金额错误')
    }
  })
})
