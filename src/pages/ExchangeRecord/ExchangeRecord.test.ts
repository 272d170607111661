/*
 * Drives the points order list, its detail and its logistics screen against a fake platform, and
 * checks the requests sent, the rows kept and the toasts, dialogs and navigation that follow. A
 * typical case scripts replies by path, opens a page with `openScreen`, calls its methods as taps
 * would, and awaits `flush()` so that pending replies land before the expectations. Opening
 * already loads the first page or the record, so request counts include that load.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { PointsOrderDetailPage } from './detail'
import { pointsStateLabel } from '../../service/orderStates'
import { PointsOrdersPage } from './ExchangeRecord'
import { asPointsOrder } from './pointsOrder'
import { PointsOrderTrackingPage } from './wuliu'

/**
 * Numbers stand where the page holds strings, because `asPointsOrder` turns each field to text:
 * `order(5, 3)` becomes id "5", tid "105", state "3". `extra` is spread last, so it can override a
 * default or add a field.
 */
const order = (id: number, state: number | string, extra: Record<string, unknown> = {}) => ({
  id,
  tid: 100 + id,
  state,
  createTime: '2024-04-01 10:00:00',
  orderno: `JF${id}`,
  goodsImg: 'g.svg',
  goodsTitle: `好礼${id}`,
  price: '50.00',
  num: 1,
  realPrice: '50.00',
  ...extra,
})

describe('exchange order list', () => {
  // `isLogin` turns true only inside the callback given to `withMember`, so the two false rows
  // show that neither a refusal nor an accepted reply without `data` runs it.
  it.each([
    ['a member record', { error: '0', data: { id: 1 } }, true],
    ['a signed-out member', { error: '2', msg: '请登录' }, false],
    ['an accepted reply without a record', { error: '0' }, false],
  ])('knows the member is signed in after %s: %s', async (_case, reply, signedIn) => {
    const { page } = await openScreen(PointsOrdersPage, {}, new FakePlatform().reply('/api/getByToken', reply))
    expect(page.isLogin).toBe(signedIn)
  })

  // The tab index doubles as the state, except that tab 0 sends an empty one. Opening has already
  // asked for page 1, so the last request is the one the tap caused.
  it.each([
    [0, ''],
    [1, '1'],
    [2, '2'],
    [3, '3'],
  ])('tab %s sends state "%s" from page 1', async (tab, state) => {
    const { page, platform } = await openScreen(PointsOrdersPage)
    page.tapTab(tab)
    await flush()
    expect(platform.sent('/api/byIntegralOrders/list').at(-1)?.form).toEqual({ page: '1', size: '10', state })
    expect(page.OrderType).toBe(tab)
  })

  // The same row is opened twice: `type` follows the tab in force, not the order's own state, and
  // tab 3 still gives 1.
  it('opens the detail with type 0 under "全部" and 1 under another tab', async () => {
    const { page, platform } = await openScreen(PointsOrdersPage)
    const row = asPointsOrder(order(5, 3))
    page.openDetail(row)
    page.tapTab(3)
    page.openDetail(row)
    expect(platform.navigation.map((n) => n.url)).toEqual([
      '/pages/ExchangeRecord/detail?id=5&tid=105&type=0',
      '/pages/ExchangeRecord/detail?id=5&tid=105&type=1',
    ])
  })

  // An empty or unknown state gives an empty label instead of failing. These are the list's
  // labels; the detail words state 2 differently.
  it.each([
    ['0', '待付款'],
    ['1', '待发货'],
    ['2', '待收货'],
    ['3', '已完成'],
    ['', ''],
    ['7', ''],
  ])('labels state "%s" as "%s"', (state, label) => {
    expect(pointsStateLabel(state)).toBe(label)
  })

  it('pages on at the bottom and says so when a later page is empty', async () => {
    // Page 3 is the first empty one, so the second bottom-reach below is the one that brings the
    // toast.
    const pages: Record<string, unknown[]> = { '1': [order(1, 1), order(2, 2)], '2': [order(3, 3)], '3': [] }
    const platform = new FakePlatform().reply('/api/byIntegralOrders/list', (req) => ({ error: '0', list: pages[req.form.page] }))
    const { page } = await openScreen(PointsOrdersPage, {}, platform)
    page.onReachBottom()
    await flush()
    expect(page.OrderList.map((o) => o.id)).toEqual(['1', '2', '3'])
    page.onReachBottom()
    await flush()
    expect(platform.toastTitles()).toEqual(['没有更多订单信息'])
    // The counter names the next page to ask. Pages 1 and 2 moved it to 3, and the empty page 3
    // did not move it further.
    expect(page.list.page).toBe(3)
    // Back from the detail: the list starts again at page 1 instead of appending a page twice.
    page.onShow()
    await flush()
    expect(page.OrderList.map((o) => o.id)).toEqual(['1', '2'])
    expect(page.list.page).toBe(2)
  })

  it('drops a reply that a tab change overtook', async () => {
    let release: (() => void) | undefined
    const platform = new FakePlatform()
    const { page } = await openScreen(PointsOrdersPage, {}, platform)
    const post = platform.net.post
    platform.net.post = (request) => {
      if (request.body.includes('state=&')) return post(request)
      const state = new URLSearchParams(request.body).get('state')
      // The reply for tab 1 is held back until `release` is called, while tab 2 is answered at
      // once, so the replies arrive in the opposite order to the taps.
      if (state === '1')
        return new Promise((resolve) => (release = () => resolve({ status: 200, data: { error: '0', list: [order(9, 1)] } })))
      return Promise.resolve({ status: 200, data: { error: '0', list: [order(8, 2)] } })
    }
    page.tapTab(1)
    page.tapTab(2)
    await flush()
    release?.()
    await flush()
    // Order 9 arrived last but belongs to the tab that was left; order 8 of the current tab must
    // stay.
    expect(page.OrderList.map((o) => o.id)).toEqual(['8'])
  })

  it('removes only the cancelled order, without reloading', async () => {
    const platform = new FakePlatform().reply('/api/byIntegralOrders/list', { error: '0', list: [order(1, 0), order(2, 0), order(3, 1)] })
    // Answers for the dialogs in the order they open; true confirms, and without it the cancel
    // request would not go out.
    platform.modalAnswers = [true]
    const { page } = await openScreen(PointsOrdersPage, {}, platform)
    page.cancel(page.OrderList[1])
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '提示', content: '是否要取消订单?' })
    expect(platform.sent('/api/orders/cancel')[0].form).toEqual({ id: '2' })
    expect(page.OrderList.map((o) => o.id)).toEqual(['1', '3'])
    // The one list request is the opening load: the row goes from the loaded rows locally, and
    // success is silent.
    expect(platform.sent('/api/byIntegralOrders/list')).toHaveLength(1)
    expect(platform.toasts).toHaveLength(0)
  })

  it.each([
    ['cancel', '/api/orders/cancel', '该订单不能取消'],
    ['take', '/api/byIntegralOrders/take', '该订单不能确认收货'],
  ] as const)('shows the refusal of %s and keeps the rows', async (action, path, msg) => {
    const platform = new FakePlatform()
      .reply('/api/byIntegralOrders/list', { error: '0', list: [order(1, 0), order(2, 2)] })
      .reply(path, { error: '1', msg })
    platform.modalAnswers = [true]
    const { page } = await openScreen(PointsOrdersPage, {}, platform)
    // Each action gets a row in a fitting state: the cancel takes order 1 in state 0, the receipt
    // order 2 in state 2.
    page[action](page.OrderList[action === 'cancel' ? 0 : 1])
    await flush()
    expect(platform.toastTitles()).toEqual([msg])
    // A refusal must run neither the row filter of `cancel` nor the reload of `take`, so both rows
    // remain.
    expect(page.OrderList).toHaveLength(2)
  })

  it('confirms receipt after the dialog and reloads from page 1', async () => {
    const platform = new FakePlatform().reply('/api/byIntegralOrders/list', { error: '0', list: [order(2, 2)] })
    // The first dialog is declined and the second accepted. The decline must send nothing and must
    // also leave the shared guard free, or the second `take` would not get through.
    platform.modalAnswers = [false, true]
    const { page } = await openScreen(PointsOrdersPage, {}, platform)
    page.take(page.OrderList[0])
    await flush()
    expect(platform.sent('/api/byIntegralOrders/take')).toHaveLength(0)
    page.take(page.OrderList[0])
    await flush()
    expect(platform.modals[1]).toMatchObject({ title: '提示', content: '是否要确认收货?' })
    expect(platform.sent('/api/byIntegralOrders/take')[0].form).toEqual({ id: '2' })
    // Page 1 twice: the opening load, then the reload after the accepted receipt.
    expect(platform.sent('/api/byIntegralOrders/list').map((r) => r.form.page)).toEqual(['1', '1'])
  })
})

describe('exchange order detail and logistics', () => {
  // States come both as numbers and as strings, because `hasLogistics` compares with "2" and "3"
  // and relies on the reader having made text of them.
  it.each([
    [2, '已发货', true],
    ['3', '已完成', true],
    ['1', '待发货', false],
    [0, '待付款', false],
  ])('state %s reads "%s" with logistics control %s', async (state, status, logistics) => {
    const platform = new FakePlatform().reply('/api/byIntegralOrders/findById', { error: '0', data: order(4, state) })
    const { page } = await openScreen(PointsOrderDetailPage, { id: '4', tid: '104', type: '1' }, platform)
    expect(platform.sent('/api/byIntegralOrders/findById')[0].form).toEqual({ id: '4' })
    expect(page.status).toBe(status)
    expect(page.hasLogistics).toBe(logistics)
  })

  it('"商品总额" is the order total, not the price of one item', async () => {
    const platform = new FakePlatform().reply('/api/byIntegralOrders/findById', {
      error: '0',
      data: order(4, 1, { num: 3, realPrice: '150.00' }),
    })
    const { page } = await openScreen(PointsOrderDetailPage, { id: '4' }, platform)
    expect(page.total).toBe('150.00')
  })

  it('copies the order number and opens the logistics of the same order', async () => {
    const platform = new FakePlatform().reply('/api/byIntegralOrders/findById', { error: '0', data: order(4, 2) })
    const { page } = await openScreen(PointsOrderDetailPage, { id: '4' }, platform)
    page.copy()
    await flush()
    expect(platform.copied).toEqual(['JF4'])
    expect(platform.toasts).toEqual([{ title: '复制成功', icon: 'none', duration: 2000 }])
    page.logistics()
    // Both parameters carry the id the detail was opened with; the logistics screen looks its
    // order up by `objId`.
    expect(platform.lastNav()?.url).toBe('/pages/ExchangeRecord/wuliu?id=4&objId=4')
  })

  it('says nothing when the clipboard refuses', async () => {
    const platform = new FakePlatform().reply('/api/byIntegralOrders/findById', { error: '0', data: order(4, 2) })
    // The copy then reports failure, and the success toast depends on that report.
    platform.clipboardWorks = false
    const { page } = await openScreen(PointsOrderDetailPage, { id: '4' }, platform)
    page.copy()
    await flush()
    expect(platform.toasts).toHaveLength(0)
  })

  it('asks the logistics by objId and copies the express number', async () => {
    const platform = new FakePlatform().reply('/api/byIntegralOrders/findById', {
      error: '0',
      data: order(4, 2, { logisticsorderno: 'SF1', logisticsinfo: '<p>运输中</p>' }),
    })
    const { page } = await openScreen(PointsOrderTrackingPage, { id: '4', objId: '4' }, platform)
    // The route's `objId` names the order, yet the request still sends it as `id`.
    expect(platform.sent('/api/byIntegralOrders/findById')[0].form).toEqual({ id: '4' })
    page.copyNumber()
    await flush()
    expect(platform.toastTitles()).toEqual(['复制成功'])
    expect(platform.copied).toEqual(['SF1'])
  })
})
