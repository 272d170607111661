/*
 * Drives the payment window of unpaid orders through the API, on a clock the tests move by hand.
 * Windows close in a hook that runs on API requests, so after moving the clock a test must make a
 * call before it reads the tables. The tests share one server, its stock and a time that only
 * moves forward, except the last, which starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PAYPWD } from '../db/seed/004_shop'
import { testServer, type TestServer } from '../testing'
import { PAYMENT_WINDOW_MS } from './expiry'

let s: TestServer
let token: string
/**
 * The server's clock reads this variable on each call, so adding to it moves the server's time
 * without waiting.
 */
let now = Date.now()
let adrid: number

/**
 * Queries afresh on each call, so the stock before and after a step can be compared for the same
 * SKU.
 */
const sku = () =>
  s.db.prepare('SELECT goods_id, skutypes, stock FROM skus WHERE goods_id = 2 ORDER BY id LIMIT 1').get() as {
    goods_id: number
    skutypes: string
    stock: number
  }

beforeAll(async () => {
  s = await testServer({}, { clock: { now: () => now } })
  token = s.demoToken()
  adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId()) as number
})
afterAll(() => s.close())

describe('unpaid orders', () => {
  it('a goods order gives its stock back when its 30 minutes are up, and can no longer be paid', async () => {
    const { goods_id, skutypes, stock } = sku()
    const placed = await s.post('/api/ordersinfo/insert', { goodsid: goods_id, num: 3, skutypes, adrid }, token)
    const orderno = String(placed.json.data)
    expect(sku().stock).toBe(stock - 3)

    // One second short of the end the order is still listed as unpaid and still holds its three
    // items.
    now += PAYMENT_WINDOW_MS - 1000
    const list = await s.post('/api/ordersinfo/list', { page: 1, size: 10, state: 0 }, token)
    expect((list.json.param as { orderno: string }[]).map((o) => o.orderno)).toContain(orderno)
    expect(sku().stock).toBe(stock - 3)

    // Now the clock equals `pay_until` exactly, which already counts as closed. The hook cancels
    // the order before the payment route looks at it, hence the refusal.
    now += 1000
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)).json).toEqual({ error: '1', msg: '订单已取消' })
    expect(s.db.prepare('SELECT state FROM goods_orders WHERE orderno = ?').pluck().get(orderno)).toBe(-1)
    expect(sku().stock).toBe(stock)
  })

  it('tells the seconds left to pay with the placed order and with every record of it while unpaid', async () => {
    const { goods_id, skutypes } = sku()
    const placed = await s.post('/api/ordersinfo/insert', { goodsid: goods_id, num: 1, skutypes, adrid }, token)
    expect(placed.json).toMatchObject({ error: '0', paySeconds: 1800 })
    const orderno = String(placed.json.data)
    const id = s.db.prepare('SELECT id FROM goods_orders WHERE orderno = ?').pluck().get(orderno) as number
    // 1800 − 61.5 leaves 1738.5 seconds, rounded up to 1739.
    now += 61_500
    const listed = async () =>
      ((await s.post('/api/ordersinfo/list', { page: 1, size: 50 }, token)).json.param as { orderno: string; paySeconds?: number }[]).find(
        (o) => o.orderno === orderno,
      )
    expect((await listed())?.paySeconds).toBe(1739)
    expect((await s.post('/api/ordersinfo/show', { id }, token)).json.data).toMatchObject({ paySeconds: 1739 })
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)).json.error).toBe('0')
    // Once paid, the state is no longer 0 and the field is left out altogether, not sent as 0.
    expect(await listed()).not.toHaveProperty('paySeconds')
  })

  it('a paid order is left alone when the window closes', async () => {
    const { goods_id, skutypes } = sku()
    const orderno = String((await s.post('/api/ordersinfo/insert', { goodsid: goods_id, num: 1, skutypes, adrid }, token)).json.data)
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)).json.error).toBe('0')
    // Read after the payment, when the order's item is already out of stock; a wrong restock would
    // raise this number.
    const stock = sku().stock
    now += PAYMENT_WINDOW_MS * 2
    // Called only to run the hook; its answer is not needed.
    await s.post('/api/ordersinfo/list', { page: 1, size: 10 }, token)
    expect(s.db.prepare('SELECT state FROM goods_orders WHERE orderno = ?').pluck().get(orderno)).toBe(1)
    expect(sku().stock).toBe(stock)
  })

  it('a special order can no longer be paid, by balance or by a sandbox payment, once its window is up', async () => {
    const goodsid = s.db.prepare('SELECT id FROM special_goods WHERE tid = 0 ORDER BY id LIMIT 1').pluck().get() as number
    const orderno = String((await s.post('/api/byOrdersSpecial/osInsert', { goodsid, adrid, number: 1 }, token)).json.data)
    // The first payment call below triggers the cancelling; the second finds the order already
    // cancelled.
    now += PAYMENT_WINDOW_MS
    const refused = { error: '1', msg: '订单已支付或已取消' }
    expect((await s.post('/api/balance/specialorderPay', { orderno, paypwd: DEMO_PAYPWD }, token)).json).toEqual(refused)
    expect((await s.post('/api/wechat/specialorderPay', { orderno, tid: 1 }, token)).json).toEqual(refused)
    expect(s.db.prepare('SELECT state FROM special_orders WHERE orderno = ?').pluck().get(orderno)).toBe(-1)
  })

  it('gives the seeded unpaid orders their 30 minutes from the start, like any other', async () => {
    // Missing windows are opened at server start, counted from the clock at that moment. The
    // shared server started at an earlier `now`, so its seeded orders can't show this.
    const fresh = await testServer({}, { clock: { now: () => now } })
    try {
      const started = now
      const unpaid = () =>
        fresh.db.prepare('SELECT orderno, pay_until FROM special_orders WHERE state = 0').all() as { pay_until: number | null }[]
      // `every` is true for an empty list, so the next check proves something only if unpaid
      // orders exist.
      expect(unpaid().length).toBeGreaterThan(0)
      expect(unpaid().every((o) => o.pay_until === started + PAYMENT_WINDOW_MS)).toBe(true)
      now += PAYMENT_WINDOW_MS
      await fresh.post('/api/byOrdersSpecial/findByAll', { page: 1, size: 10 }, fresh.demoToken())
      expect(unpaid()).toEqual([])
    } finally {
      await fresh.close()
    }
  })
})
