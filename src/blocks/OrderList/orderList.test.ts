// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { createPaginator, type PageOf } from '../../service/paginator'
import type { Row } from '../../service/reply'
import { testContext } from '../../service/testing'
import OrderList from './OrderList.vue'
import ZonePurchaseList from './ZonePurchaseList.vue'
import { ZonePurchaseList as ZonePurchases } from './zonePurchaseList'
import { ZoneOrderList } from './zoneOrderList'

/** A list whose first page is what `first` gives: rows, or null for a page that got no answer. */
async function listOf(first: PageOf<Row> | null) {
  // Page numbers are kept in the order they were asked for, so a page asked twice appears twice.
  const asked: number[] = []
  const list = createPaginator<Row>(async (page) => {
    asked.push(page)
    return page === 1 ? (first ?? 'failed') : { rows: [{ id: page }], last: true }
  })
  list.reload()
  await flush()
  return { list, asked }
}

/**
 * The slot draws a row as its id alone, which lets tests compare the drawn rows with a plain list
 * of numbers as text.
 */
const rowsSlot = { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) }

describe('OrderList', () => {
  it('draws one card a row and reports the card and the tab tapped', async () => {
    const { list } = await listOf({ rows: [{ id: 1 }, { id: 2 }], last: false })
    // `current` counts from 0, so 1 selects the second tab and the expected marks are false, then
    // true.
    const view = mount(OrderList<Row>, { props: { list, tabs: ['全部', '待发货'], current: 1, emptyText: '暂无数据' }, slots: rowsSlot })
    expect(view.findAll('.row').map((p) => p.text())).toEqual(['1', '2'])
    expect(view.findAll('[role=tab]').map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(view.text()).not.toContain('暂无数据')
    await view.findAll('article')[1].trigger('click')
    await view.findAll('[role=tab]')[0].trigger('click')
    // `emitted` holds one argument array per event, so this means a single `open` event carrying
    // the row itself, not its position.
    expect(view.emitted('open')).toEqual([[{ id: 2 }]])
    // A tab is reported by its position, 0 for the first, not by its title.
    expect(view.emitted('pick')).toEqual([[0]])
  })

  // Having no rows and having no answer must look different: the first shows the empty text, the
  // second an alert. The first column serves only as the test's name.
  it.each([
    ['an empty first page shows the empty text', { rows: [], last: true }, '暂无数据', false],
    ['a first page that got no answer shows the failure and no empty text', null, '加载失败', true],
  ])('%s', async (_case, first, shown, failed) => {
    const { list } = await listOf(first)
    const view = mount(OrderList<Row>, { props: { list, emptyText: '暂无数据' }, slots: rowsSlot })
    expect(view.text()).toContain(shown)
    expect(view.find('[role=alert]').exists()).toBe(failed)
    // No `tabs` prop is passed in these cases, so no tab bar may be drawn.
    expect(view.find('[role=tablist]').exists()).toBe(false)
  })

  it('asks again for the page that failed from its retry control', async () => {
    const { list, asked } = await listOf(null)
    const view = mount(OrderList<Row>, { props: { list }, slots: rowsSlot })
    await view.get('[role=alert] button').trigger('click')
    // The first 1 comes from the load in `listOf` and the second from the retry. A failed page is
    // asked again under its own number instead of being passed over.
    expect(asked).toEqual([1, 1])
  })

  it('lets the screen say what stands in place of rows', async () => {
    const { list } = await listOf({ rows: [], last: true })
    const view = mount(OrderList<Row>, {
      props: { list, emptyText: '暂无数据' },
      slots: { ...rowsSlot, empty: () => h('p', '快去挑选喜欢的商品吧') },
    })
    // The exact comparison matters: it also proves that the `emptyText` given in the props is not
    // drawn beside the slot's words.
    expect(view.text()).toBe('快去挑选喜欢的商品吧')
  })
})

describe('ZoneOrderList', () => {
  it('sends its filters and paging block with every page and keeps the page count the server gave', async () => {
    // `show` starts two loads, the list and the member record, so both paths need a reply. The
    // list reply uses the page number as the row's id, which makes the order of the joined pages
    // visible.
    const platform = new FakePlatform()
      .reply('/api/getByToken', { error: '0', data: { id: 1 } })
      .reply('/api/x', (req) => ({ error: '0', list: [{ id: Number(req.form.page) }], pages: 2 }))
    const orders = new ZoneOrderList(testContext(platform).conf, '/api/x', { tid: '1' })
    orders.show()
    await flush()
    // Page 2 is asked after the first answer has settled, because that answer sets `fform.pages`,
    // which goes out with the next request.
    orders.more()
    await flush()
    // The page count starts at 0 in `firstPage` and becomes 2 with the first reply, so the second
    // form carries 2. `nomore` is still false there, since page 1 is below 2. The numbers and
    // booleans arrive as text.
    expect(platform.sent('/api/x').map((r) => r.form)).toEqual([
      { page: '1', size: '10', pages: '0', nomore: 'false', tid: '1' },
      { page: '2', size: '10', pages: '2', nomore: 'false', tid: '1' },
    ])
    expect(orders.listData.map((r) => r.id)).toEqual([1, 2])
    // Page 2 has reached the count of 2, so `last` was true for it and the list is complete.
    expect(orders.list.nomore).toBe(true)
    expect(orders.usersInfo).toMatchObject({ id: 1 })
  })
})

describe('ZonePurchaseList view', () => {
  // One unpaid order (state 0) and one shipped order (state 2). These objects are also the
  // expected event payloads, so changing a field changes both sides of those checks.
  const ORDERS = [
    { id: 1, orderno: 'ZS1', state: 0, tid: 1, goodsPrice: '99', number: 2, pricelogistics: '10' },
    { id: 2, orderno: 'ZS2', state: 2, tid: 0, goodsPrice: '50', number: 1, pricelogistics: '0', logisticsorderno: 'SF1' },
  ]

  // The list is loaded before the view is mounted, so the first drawing already holds both cards
  // and no test has to wait for them.
  async function mounted(look: 'subscription' | 'exchange') {
    const platform = new FakePlatform()
      .reply('/api/getByToken', { error: '0', data: { id: 1 } })
      .reply('/api/byOrdersSpecial/findByAll', { error: '0', list: ORDERS, pages: 1 })
    const orders = new ZonePurchases(testContext(platform).conf)
    orders.show()
    await flush()
    return { view: mount(ZonePurchaseList, { props: { orders, look } }), orders, platform }
  }

  it('offers cancel and payment on an unpaid order and receipt on a shipped one, as events', async () => {
    const { view } = await mounted('subscription')
    const [unpaid, shipped] = view.findAll('article')
    // The order of the labels matters as much as their wording, because the clicks below choose
    // buttons by position.
    expect(unpaid.findAll('button').map((b) => b.text())).toEqual(['取消订单', '去支付'])
    expect(shipped.findAll('button').map((b) => b.text())).toEqual(['复制单号', '确认收货'])
    await unpaid.findAll('button')[0].trigger('click')
    await unpaid.findAll('button')[1].trigger('click')
    await shipped.findAll('button')[1].trigger('click')
    // Cancelling, paying and confirming receipt are left to the screen: the view passes on the row
    // of the tapped card, once per tap.
    expect(view.emitted('cancel')).toEqual([[ORDERS[0]]])
    expect(view.emitted('pay')).toEqual([[ORDERS[0]]])
    expect(view.emitted('take')).toEqual([[ORDERS[1]]])
  })

  // The same unpaid order is worded in two ways: its price of 99 stands alone in one look and with
  // the quantity, x2, in the other. The `as const` keeps the look a literal type that `mounted`
  // accepts.
  it.each([
    ['subscription', ['类别：代理', '待付款', '￥99', '运费：10']],
    ['exchange', ['待付款', '￥99 x2', '运费： ￥10']],
  ] as const)('words the %s orders their own way', async (look, words) => {
    const { view } = await mounted(look)
    const first = view.findAll('article')[0].text()
    for (const word of words) expect(first).toContain(word)
    if (look === 'exchange') expect(first).not.toContain('类别')
  })

  it('turns to the tapped tab itself and asks its first page with the tab state', async () => {
    const { view, orders, platform } = await mounted('exchange')
    // Position 4 is the fifth tab, whose state is -1.
    await view.findAll('[role=tab]')[4].trigger('click')
    expect(orders.fform.state).toBe('-1')
    // The load in `mounted` already sent a request to this path, so the newest one is read.
    // Changing tabs has to start over at page 1.
    expect(platform.sent('/api/byOrdersSpecial/findByAll').at(-1)?.form).toMatchObject({ page: '1', state: '-1' })
  })
})
