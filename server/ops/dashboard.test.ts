/*
 * Follows one goods order through payment and refund and compares the dashboard's figures before,
 * between and after. The member side is driven through the shop's own API, while the console side
 * reads as a clerk and refunds as an owner. Most checks are differences from the first reading, so
 * they do not depend on how many orders the test data already holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moveMoney } from '../wallet/store'
import { DEMO_PAYPWD } from '../db/seed/004_shop'
import { testServer, type TestServer } from '../testing'
import { operatorOf, type Operator } from './coreTesting'

let s: TestServer
let clerk: Operator
beforeAll(async () => {
  s = await testServer()
  clerk = await operatorOf(s, 'clerk')
})
afterAll(() => s.close())

interface Figures {
  /**
   * Takings arrive as decimal text; times 100 they compare with the cents in the database.
   */
  today: { orders: number; takings: string }
  days30: { orders: number; takings: string }
  series: { day: string; orders: number; takings: string }[]
  waitingShip: number
  withdrawalsWaiting: number
  attestsWaiting: number
  lowStock: number
}

describe('the overview', () => {
  it('counts what waits, and a paid order in today’s orders and takings until it is refunded', async () => {
    const before = (await clerk.get('/ops/api/dashboard')).json as unknown as Figures
    expect(before.series).toHaveLength(30)
    // These two are exact counts and rest on the data the test server starts with.
    expect(before).toMatchObject({ withdrawalsWaiting: 1, attestsWaiting: 1 })
    const token = s.demoToken()
    // Credits the balance first, so that the payment below has money to draw on.
    moveMoney(s.db, s.demoId(), 'balance', 1_000_000, { title: '测试充值', ref: 'test' })
    const adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId()) as number
    const skutypes = s.db.prepare('SELECT skutypes FROM skus WHERE goods_id = 1 ORDER BY id LIMIT 1').pluck().get() as string
    const orderno = String((await s.post('/api/ordersinfo/insert', { goodsid: 1, num: 2, adrid, skutypes }, token)).json.data)
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD, dealtype: 0 }, token)).json.error).toBe('0')
    // Takings include freight as well as goods, so both are added for the expected rise.
    const cents = s.db.prepare('SELECT goods_cents + freight_cents FROM goods_orders WHERE orderno = ?').pluck().get(orderno) as number

    const after = (await clerk.get('/ops/api/dashboard')).json as unknown as Figures
    expect(after.today.orders).toBe(before.today.orders + 1)
    // Rounded because decimals are inexact as floating point: 0.29 * 100 gives 28.999999999999996,
    // which rounds to 29.
    expect(Math.round(Number(after.today.takings) * 100)).toBe(Math.round(Number(before.today.takings) * 100) + cents)
    // The series runs oldest to newest, and its last entry must agree with today's figures.
    expect(after.series.at(-1)).toEqual({ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), ...after.today })
    expect(after.days30.orders).toBeGreaterThanOrEqual(after.today.orders)
    expect(after.waitingShip).toBe(before.waitingShip + 1)

    const owner = await operatorOf(s, 'owner')
    expect((await owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`)).status).toBe(200)
    const refunded = (await clerk.get('/ops/api/dashboard')).json as unknown as Figures
    // A refund takes the order out of the count as well as its money out of the takings.
    expect(refunded.today).toEqual(before.today)
    expect(refunded.waitingShip).toBe(before.waitingShip)
  })
})
