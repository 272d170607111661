/*
 * Runs the purchase list and the purchase detail against a fake platform with prepared replies,
 * prepared answers to confirmation dialogs and a record of what was sent. The list suite follows
 * paging, tab switches, state labels, totals and receipt; the detail suite follows state changes,
 * payment and complaints. Requests and dialogs finish asynchronously, so `flush` stands between an
 * action and the checks that depend on its result.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { purchaseState } from '../../../service/orderStates'
import { MemberOrdersPage } from './goum'
import { MemberOrderDetailPage } from './info'

/**
 * Base order awaiting receipt, 100 paid plus 10.5 freight, so 110.50 in total; `fields` comes last
 * and overrides any of it.
 */
const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  orderno: `ZM${id}`,
  state: '2',
  realprice: '100',
  pricelogistics: '10.5',
  number: 1,
  list: [{ goodsImg: 'g.svg', goodsTitle: 'g', goodsPrice: '100', number: 1, spec: '' }],
  ...fields,
})

describe('purchase list', () => {
  it('sends the order type with every page, pages until the page count, then stops', async () => {
    // Each page returns one order whose id is the page number, so the ids at the end prove which
    // pages were kept.
    const platform = new FakePlatform().reply('/api/ordersinfo/list', (req) => ({
      error: '0',
      param: [order(Number(req.form.page))],
      pages: 2,
    }))
    const { page } = await openScreen(MemberOrdersPage, { type: '1' }, platform)
    expect(page.list.nomore).toBe(false)
    page.onReachBottom()
    await flush()
    expect(page.list.nomore).toBe(true)
    // Page 2 was the last, so this scroll must send nothing.
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/ordersinfo/list').map((r) => [r.form.page, r.form.type, r.form.size])).toEqual([
      ['1', '1', '10'],
      ['2', '1', '10'],
    ])
    expect(page.dArr.map((o) => o.id)).toEqual(['1', '2'])
  })

  it('an empty first page shows "暂无订单"; a tab switch empties the rows and starts again', async () => {
    const platform = new FakePlatform().reply('/api/ordersinfo/list', { error: '0', param: [] })
    const { page } = await openScreen(MemberOrdersPage, { state: '2' }, platform)
    expect(platform.sent('/api/ordersinfo/list')[0].form.state).toBe('2')
    expect(page.pindex).toBe(2)
    // The reply has no `pages`, which ends the list at page 1.
    expect([page.dArr, page.pg.pgmsg, page.list.nomore]).toEqual([[], '暂无订单', true])
    page.tapTab(3)
    // No flush comes before these checks: the loading notice and the new request must both be
    // there as soon as the tab is tapped.
    expect(platform.loading).toEqual(['加载中'])
    expect(platform.sent('/api/ordersinfo/list')[1].form).toMatchObject({ state: '3', page: '1' })
  })

  it.each([
    ['-1', '已取消', '#999'],
    ['0', '待付款', '#e43d33'],
    ['1', '待发货', '#ff9800'],
    ['2', '待收货', '#2196f3'],
    ['3', '已完成', '#4caf50'],
  ])('state %s reads %s in %s', (state, label, color) => {
    expect(purchaseState(state)).toEqual({ label, color })
  })

  it('has no label for state 5, totals paid plus freight', async () => {
    // State 5 arrives as a number, and empty freight counts 0: 100 + 0 reads "100.00".
    const platform = new FakePlatform().reply('/api/ordersinfo/list', { error: '0', param: [order(1, { state: 5, pricelogistics: '' })] })
    const { page } = await openScreen(MemberOrdersPage, {}, platform)
    expect(page.state(page.dArr[0])).toBeNull()
    expect(page.total(page.dArr[0])).toBe('100.00')
  })

  it('confirms receipt and reloads from page 1', async () => {
    const platform = new FakePlatform()
      .reply('/api/ordersinfo/list', { error: '0', param: [order(1)], pages: 3 })
      .reply('/api/ordersinfo/take', { error: '0', msg: '确认收货成功' })
    platform.modalAnswers = [true]
    const { page } = await openScreen(MemberOrdersPage, {}, platform)
    page.take(page.dArr[0])
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '提示', content: '确认已收到商品？' })
    expect(platform.toastTitles()).toEqual(['确认收货成功'])
    // Three pages exist, yet the second request is for page 1 again: receipt reloads the list
    // instead of continuing it.
    expect(platform.sent('/api/ordersinfo/list').map((r) => r.form.page)).toEqual(['1', '1'])
  })
})

describe('purchase detail', () => {
  it.each([
    ['cancel', '0', '-1'],
    ['take', '2', '3'],
  ] as const)('an accepted %s changes the shown state at once', async (action, from, to) => {
    const platform = new FakePlatform().reply('/api/ordersinfo/show', { error: '0', data: order(1, { state: from }) })
    platform.modalAnswers = [true]
    const { page } = await openScreen(MemberOrderDetailPage, { id: '1' }, platform)
    page[action]()
    await flush()
    expect(page.view.order?.state).toBe(to)
    // Still the single request from opening: the new state is set locally, without asking for the
    // order again.
    expect(platform.sent('/api/ordersinfo/show')).toHaveLength(1)
  })

  it('pays paid amount plus freight with two decimals, and shows the total as a plain number', async () => {
    const platform = new FakePlatform().reply('/api/ordersinfo/show', { error: '0', data: order(1, { state: '0' }) })
    const { page } = await openScreen(MemberOrderDetailPage, { id: '1' }, platform)
    // 100 + 10.5 is "110.50" as an amount; turning it into a number drops the last zero.
    expect(page.total).toBe('110.5')
    page.pay()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/pay/pay?price=110.50&orderNum=ZM1' })
  })

  it('sends a complaint with the number of the order it was made from', async () => {
    const platform = new FakePlatform()
      .reply('/api/ordersinfo/show', { error: '0', data: order(7) })
      .reply('/api/messages/insert', { error: '0', msg: '投诉已提交' })
    const { page } = await openScreen(MemberOrderDetailPage, { id: '7' }, platform)
    page.complaint.open()
    page.complaint.setInfo('包装破损')
    page.complaint.submit()
    await flush()
    // `remark` carries the order number "ZM7", not the id "7".
    expect(platform.sent('/api/messages/insert').map((r) => r.form)).toEqual([{ info: '包装破损', imgs: '', remark: 'ZM7' }])
  })
})
