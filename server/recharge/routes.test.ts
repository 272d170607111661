/*
 * Runs both recharge endpoints against a test server shared by the whole file. Placing an order
 * has to leave the balance untouched; the credit has to come from the sandbox's notification, and
 * a repeated one must add nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents } from '../wallet/store'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('recharge', () => {
  it('raises the balance only when the sandbox notifies, once per order', async () => {
    const token = s.demoToken()
    const before = accountCents(s.db, s.demoId(), 'balance')
    const order = (await s.post('/api/wechat/recharge/balance', { money: '100', tid: 1 }, token)).json
    expect(order).toMatchObject({ error: '0', package: 'Sign=WXPay' })
    expect(accountCents(s.db, s.demoId(), 'balance')).toBe(before)
    // The same id and sign go out twice, as a provider repeating its notice would; 100 yuan is
    // 10000 cents, and they arrive once.
    const notify = () => s.post('/api/pub/sandbox/notify', { id: String(order.prepayid), sign: String(order.sign) })
    expect((await notify()).json.data).toBe('settled')
    expect((await notify()).json.data).toBe('already')
    expect(accountCents(s.db, s.demoId(), 'balance')).toBe(before + 10000)
  })

  it('answers Alipay with the bare signed order text', async () => {
    const r = await s.post('/api/alipay/recharge/balance', { money: '12.5' }, s.demoToken())
    const order = new URLSearchParams(r.text)
    expect(order.get('total_amount')).toBe('12.50')
    expect((await s.post('/api/pub/sandbox/notify', { id: order.get('out_trade_no')!, sign: 'forged' })).json.error).toBe('1')
  })

  // "50000.01" is one cent above the limit, while "５" is a full-width digit rather than an ASCII
  // one.
  it.each(['0', '5.', '1e3', '-5', '0.001', ' 5', '５', '50000.01'])('refuses the amount %j', async (money) => {
    const r = await s.post('/api/wechat/recharge/balance', { money, tid: 1 }, s.demoToken())
    expect(r.json.error).toBe('1')
  })
})
