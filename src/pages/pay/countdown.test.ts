import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { parseScreenUrl } from '../../platform/screen'
import { readOrder, shopPayRoute, type GoodsOrder } from '../../service/goodsOrder'
import { CheckoutPage } from './pay'

const unpaid = (fields: Record<string, unknown>) => ({ id: 4, orderno: 'ZM4', state: 0, price: '100', yunfei: '0', list: [], ...fields })

/** Opens the checkout by the route "去支付" of the shop order lists gives an order read as `row`. */
async function checkoutFor(row: Record<string, unknown>) {
  const { query } = parseScreenUrl(shopPayRoute(readOrder(unpaid(row)) as GoodsOrder))
  const { page } = await openScreen(CheckoutPage, query, new FakePlatform().reply('/api/getByToken', { error: '0', data: { paypwd: '*' } }))
  return page
}

describe("the checkout's countdown", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    // An order placed twenty minutes ago has ten minutes left, also at a checkout opened later.
    [{ paySeconds: 600 }, '0:9:59'],
    [{ paySeconds: '95' }, '0:1:34'],
    [{ paySeconds: 0 }, '0:0:0'],
    // Without the server's word the window is a fresh 30 minutes.
    [{}, '0:29:59'],
    [{ paySeconds: 'soon' }, '0:29:59'],
  ])('for an order with %o reads %s after one second', async (row, shown) => {
    const page = await checkoutFor(row)
    await vi.advanceTimersByTimeAsync(1000)
    expect(`${page.payment.hour}:${page.payment.min}:${page.payment.sec}`).toBe(shown)
    page.onUnload()
  })
})
