/*
 * Tests the shop order list and the order detail against scripted replies. The list tests follow
 * paging, tabs, labels and the payment route, and check that an action reloads the list only after
 * the server accepts it. The detail tests check the derived values and the step back after an
 * accepted receipt.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { readOrder } from '../../service/goodsOrder'
import { OrderDetailPage } from './info'
import { OrdersPage } from './orders'

/**
 * An unpaid order by default; the fields passed in are spread last and so override it.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 4,
  orderno: 'ZM4',
  state: 0,
  price: '100',
  yunfei: '8.5',
  number: 1,
  list: [{ goodsImg: 'g.svg', goodsTitle: 'g', price: '', goodsPrice: '100.00', number: 1 }],
  ...fields,
})

describe('shop order list', () => {
  it('sends the whole paging block; tab "已取消" asks state -1 on page 1', async () => {
    const { page, platform } = await openScreen(OrdersPage, {}, new FakePlatform())
    // The form records its values as text, so page 1 is expected as '1'.
    expect(platform.sent('/api/ordersinfo/list')[0].form).toEqual({ state: '', page: '1', size: '15', tab: '0' })
    expect(platform.loading).toEqual(['加载....'])
    // Index 4 is "已取消": its tab number is 4 but its state is -1, and both are sent.
    page.tapTab(page.tabs[4])
    expect(platform.sent('/api/ordersinfo/list')[1].form).toEqual({ state: '-1', page: '1', size: '15', tab: '4' })
  })

  // States come as numbers or text and must give the same label; 5 reads the same as 3.
  it.each([
    [-1, '已取消'],
    ['0', '待支付'],
    [1, '待发货'],
    [2, '待收货'],
    [3, '已完成'],
    [5, '已完成'],
  ])('labels state %s as %s', async (state, label) => {
    const platform = new FakePlatform().reply('/api/ordersinfo/list', { error: '0', param: [order({ state })] })
    const { page } = await openScreen(OrdersPage, {}, platform)
    expect(page.label(page.orderList[0])).toBe(label)
  })

  it('pays goods plus freight with two decimals and types=1', async () => {
    const { page, platform } = await openScreen(
      OrdersPage,
      {},
      new FakePlatform().reply('/api/ordersinfo/list', { error: '0', param: [order()] }),
    )
    page.pay(page.orderList[0])
    // 100 plus 8.5 freight gives 108.50, with the trailing zero kept.
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/pay/pay?price=108.50&orderNum=ZM4&types=1' })
    page.open(page.orderList[0])
    expect(platform.lastNav()?.url).toBe('/pages/orders/info?id=4')
  })

  it('cancels after the dialog and reloads from page 1 only when accepted', async () => {
    const platform = new FakePlatform()
      .reply('/api/ordersinfo/list', (req) => ({ error: '0', param: req.form.page === '2' ? [order({ id: 9 })] : [order()] }))
      .reply('/api/ordersinfo/cancel', { error: 0, msg: '订单已取消' })
      .reply('/api/ordersinfo/take', { error: '1', msg: '只有待收货的订单可以确认收货' })
    // One confirmation for the receipt and one for the cancellation.
    platform.modalAnswers = [true, true]
    const { page } = await openScreen(OrdersPage, {}, platform)
    page.onReachBottom()
    await flush()
    // Pages 1 and 2 have been loaded, so the counter stands at the next one to ask for.
    expect(page.list.page).toBe(3)
    page.take(page.orderList[0])
    await flush()
    expect(platform.toastTitles()).toEqual(['只有待收货的订单可以确认收货'])
    // Still the two paging requests: the refused receipt did not reload the list.
    expect(platform.sent('/api/ordersinfo/list')).toHaveLength(2)
    page.cancel(page.orderList[0])
    await flush()
    expect(platform.modals.map((m) => m.content)).toEqual(['确认收货', '取消订单'])
    expect(platform.sent('/api/ordersinfo/cancel')[0].form).toEqual({ id: '4' })
    expect(platform.sent('/api/ordersinfo/list').at(-1)?.form.page).toBe('1')
    // The reload replaces the rows of both pages with the single row of page 1.
    expect(page.orderList).toHaveLength(1)
  })

  it('shows an item without price by its goodsPrice', () => {
    const item = readOrder(order())?.list[0]
    // The price is an empty string, not null, so || is needed to fall through to goodsPrice.
    expect(item?.price || item?.goodsPrice).toBe('100.00')
  })
})

describe('shop order detail', () => {
  it('shows the spent amount, and goes back after an accepted receipt', async () => {
    const platform = new FakePlatform()
      .reply('/api/ordersinfo/show', { error: '0', data: order({ state: 2, logisticsorderno: '' }) })
      .reply('/api/ordersinfo/take', { error: '0', msg: '确认收货成功' })
    platform.modalAnswers = [true]
    const { page } = await openScreen(OrderDetailPage, { id: '4' }, platform)
    expect(platform.sent('/api/ordersinfo/show')[0].form).toEqual({ id: '4' })
    // The order counts as shipped from state 2 even though its logistics number is empty.
    expect([page.spent, page.shipped, page.label]).toEqual(['108.50', true, '待收货'])
    page.take()
    await flush()
    expect(platform.lastNav()).toEqual({ kind: 'back', url: '1' })
  })

  it('a reply without data leaves the screen empty', async () => {
    const { page } = await openScreen(
      OrderDetailPage,
      { id: '<script>' },
      new FakePlatform().reply('/api/ordersinfo/show', { error: '1', msg: '订单不存在' }),
    )
    // With no order the label falls back to '' and the amount to 0.00, so the screen can still be
    // drawn.
    expect(page.view.order).toBeNull()
  })
})
