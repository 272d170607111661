/*
 * Checks the rules the zone screens share: the amount of a buy-now preview, loosely compared
 * labels, paging of the order lists and the region picker. The amount, label and picker cases call
 * plain functions with literal input. The list cases run real pages against a `FakePlatform`,
 * whose scripted answers arrive only after `flush()`, so a check placed before it sees the state
 * while a request is still on its way.
 */
import { describe, expect, it } from 'vitest'
import { createRegionTable } from '../../static/regionTable'
import { emptyPicker, fillProvinces, turnColumn } from './lijigoumai/regionPicker'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import type { Row } from '../../service/reply'
import type { ScreenClassOf } from '../../service/screen'
import { openScreen, testContext } from '../../service/testing'
import { WineOrdersPage } from './chanjiudingdan/chanjiudingdan'
import { SubscriptionOrdersPage } from './dinggoudingdan/dinggoudingdan'
import { ZoneExchangeOrdersPage } from './duihuandingdan/duihuandingdan'
import { PickupListPage } from './duihuanlist/duihuanlist'
import { ConsignmentOrdersPage } from './jishoudingdan/jishoudingdan'
import { GrainOrdersPage } from './jiuliangdingdan/jiuliangdingdan'
import { amountToPay } from './zone'
import { categoryLabel } from '../../blocks/OrderList/specialOrderList'
import { zoneStateLabel } from '../../service/orderStates'

interface ZoneList {
  listData: Row[]
  noDataMsg: string
}

interface ZoneScreen {
  onShow(): void
  onReachBottom(): void
}

/** Every zone list screen keeps its list in its `orders` block. */
const ordersBlock = (page: ZoneScreen) => (page as unknown as { orders: ZoneList }).orders

describe('amount to pay of a buy-now preview', () => {
  // A zero total in the forms 0, "0.00" and "" gives way to the price: 98 + 10 = 108. With a real
  // total the price is ignored, so 99.5 + 10 = 109.5 despite price 1. The 0.1 + 0.2 row rules out
  // a plain floating-point sum, which would show 0.30000000000000004, and "abc" adds nothing to
  // the freight.
  it.each([
    [{ total: 0, price: 98, pricelogistics: 10 }, '108'],
    [{ total: '0.00', price: '98', pricelogistics: '10' }, '108'],
    [{ total: '', price: '98', pricelogistics: '10' }, '108'],
    [{ total: 120, price: 98, pricelogistics: 0 }, '120'],
    [{ total: '99.5', price: 1, pricelogistics: '10' }, '109.5'],
    [{ total: '0.1', price: 1, pricelogistics: '0.2' }, '0.3'],
    [{ total: 0, price: 'abc', pricelogistics: '10' }, '10'],
  ])('%o pays %s', (preview, expected) => {
    expect(amountToPay(preview)).toBe(expected)
  })
})

describe('labels compared loosely', () => {
  // Numbers and their text forms must give the same label; values other than 0 and 1, even a
  // missing one, fall to the last label.
  it.each([
    [0, '会员'],
    ['0', '会员'],
    [1, '代理'],
    ['1', '代理'],
    [2, '合伙人'],
    ['7', '合伙人'],
    [undefined, '合伙人'],
  ])('category %s is %s', (tid, label) => expect(categoryLabel(tid)).toBe(label))

  // An unknown state gives an empty label, and null must not pass for 0, which would read "待付款".
  it.each([
    [-1, '已取消'],
    ['0', '待付款'],
    [1, '待发货'],
    ['2', '待收货'],
    [3, '已完成'],
    [4, ''],
    [null, ''],
  ])('state %s is %s', (state, label) => expect(zoneStateLabel(state)).toBe(label))
})

describe('zone order lists', () => {
  // Several screens share one path, so each row names its own page class and the path whose
  // requests are counted.
  const screens = [
    ['grain orders', GrainOrdersPage, '/api/byOrdersSpecial/findByAll', ordersBlock],
    ['production orders', WineOrdersPage, '/api/byOrdersSpecial/findByAll', ordersBlock],
    ['consignment orders', ConsignmentOrdersPage, '/api/byGoodsSpecial/mySale', ordersBlock],
    ['exchange goods', PickupListPage, '/api/pub/byGoodsSpecial/findByAll', ordersBlock],
    ['exchange orders', ZoneExchangeOrdersPage, '/api/byOrdersSpecial/findByAll', ordersBlock],
    ['subscription orders', SubscriptionOrdersPage, '/api/byOrdersSpecial/findByAll', ordersBlock],
  ] as const

  it.each(screens)(
    'the %s page on, ask a refused page again, and start again at page 1 when shown again',
    async (_, Screen, path, listOf) => {
      // The reply functions read this at each request, so changing it later makes freshly fetched
      // rows differ from the old ones.
      let state = 0
      // Each row's id is the page number asked for, so the ids show which pages the list holds;
      // `pages: 3` leaves more to fetch after the first.
      const platform = new FakePlatform()
        .reply('/api/getByToken', { error: '0', data: { id: 1 } })
        .reply(path, (req) => ({ error: '0', list: [{ id: Number(req.form.page), state }], pages: 3 }))
      const { page } = await openScreen(Screen as unknown as ScreenClassOf<ZoneScreen>, {}, platform)
      const list = listOf(page)
      expect(list.listData).toEqual([{ id: 1, state: 0 }])
      // The newest script for a path wins, so from here the next page is refused, until the script
      // after it restores the answers.
      platform.reply(path, { error: '1', msg: '系统繁忙' })
      page.onReachBottom()
      await flush()
      platform.reply(path, (req) => ({ error: '0', list: [{ id: Number(req.form.page), state }], pages: 3 }))
      page.onReachBottom()
      await flush()
      // Page 2 follows page 1 with no gap: the refusal neither dropped the first page nor moved on
      // to page 3.
      expect(list.listData.map((row) => row.id)).toEqual([1, 2])

      state = 3
      page.onShow()
      // Checked before the reply arrives: the reload on a second show puts up no loading message.
      expect(list.noDataMsg).toBe('')
      await flush()
      // Page 2 is gone and page 1 carries the new state, so the reload replaced the rows instead
      // of adding to them.
      expect(list.listData).toEqual([{ id: 1, state: 3 }])
      // First show, refused page 2, the same page again, then page 1 for the second show.
      expect(platform.sent(path).map((r) => r.form.page)).toEqual(['1', '2', '2', '1'])
      // The fake platform decodes the request body, so numbers and booleans come back as text.
      expect(platform.sent(path)[0].form).toMatchObject({ size: '10', pages: '0', nomore: 'false' })
    },
  )

  it('shows "加载中" while the first page is on its way and "暂无数据" when it holds nothing', async () => {
    const platform = new FakePlatform().reply('/api/byOrdersSpecial/findByAll', { error: '0', list: [], pages: 0 })
    const context = testContext(platform)
    const page = new GrainOrdersPage(context)
    page.onShow()
    // Read before `flush()`, while the answer is still pending.
    expect(page.orders.noDataMsg).toBe('加载中')
    await flush()
    expect(page.orders.noDataMsg).toBe('暂无数据')
  })
})

describe('region picker of the buy-now form', () => {
  // 449950 shares the province's leading digits but lies beyond 440000 + 9900; 440400 lies beyond 440300 + 99.
  const table = createRegionTable({
    province_list: { '440000': '广东省', '450000': '广西壮族自治区', '110000': '北京市' },
    city_list: { '440100': '广州市', '440300': '深圳市', '449900': '边界市', '449950': '越界市', '450100': '南宁市', '110100': '北京市' },
    county_list: { '440303': '罗湖区', '440305': '南山区', '440399': '边界区', '440400': '下一市区', '110105': '朝阳区' },
  })

  it('takes cities up to the province code plus 9900 and counties up to the city code plus 99', () => {
    const state = emptyPicker()
    // Provinces stand in code order after the empty entry, so entry 1 is 110000 and entry 2 is
    // 440000.
    fillProvinces(state, table)
    expect(state.range[0]).toEqual(['', '北京市', '广东省', '广西壮族自治区'])
    turnColumn(state, table, 0, 2)
    // 440000 + 9900 = 449900 is still inside the range; 449950 is not.
    expect(state.range[1]).toEqual(['', '广州市', '深圳市', '边界市'])
    expect(state.form.address).toBe('广东省--')
    // Entry 2 is the city 440300, so counties run from 440300 to 440399 inclusive.
    turnColumn(state, table, 1, 2)
    expect(state.range[2]).toEqual(['', '罗湖区', '南山区', '边界区'])
    turnColumn(state, table, 2, 2)
    expect(state.form.address).toBe('广东省-深圳市-南山区')
  })

  it('resets the lower columns when a higher one turns', () => {
    const state = emptyPicker()
    fillProvinces(state, table)
    turnColumn(state, table, 0, 2)
    turnColumn(state, table, 1, 2)
    turnColumn(state, table, 2, 1)
    // City 440100 has no county in this table, so only the empty entry is left and the address
    // ends in "-".
    turnColumn(state, table, 1, 1)
    expect(state.value).toEqual([2, 1, 0])
    expect(state.range[2]).toEqual([''])
    expect(state.form.address).toBe('广东省-广州市-')
    turnColumn(state, table, 0, 1)
    expect(state.value).toEqual([1, 0, 0])
    expect(state.range[1]).toEqual(['', '北京市'])
    expect(state.range[2]).toEqual([''])
  })

  it('gives "--" for the empty province entry and leaves the city column empty', () => {
    const state = emptyPicker()
    fillProvinces(state, table)
    // Entry 0 has no province code, so no city matches. The address becomes three empty names
    // joined by dashes, unlike an untouched picker, whose address is undefined.
    turnColumn(state, table, 0, 0)
    expect(state.range[1]).toEqual([''])
    expect(state.form.address).toBe('--')
  })
})
