// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { readOrder, type GoodsOrder } from '../../service/goodsOrder'
import { rowOf, type Row } from '../../service/reply'
import { testContext } from '../../service/testing'
import GoodsOrderDetail from './GoodsOrderDetail.vue'
import OrderDetail from './OrderDetail.vue'
import { OrderDetail as Detail } from './orderDetail'

/**
 * `DetailSource.read` must give null for a reply without a record, so an undefined from `rowOf` is
 * turned into null.
 */
const read = (data: unknown) => rowOf(data) ?? null

/**
 * Without `key` the detail reads the route parameter `id`.
 */
function detailOn(platform: FakePlatform, key?: string) {
  const view = new Detail<Row>(testContext(platform).conf, { path: '/api/x', read, key })
  return view
}

describe('OrderDetail', () => {
  it('asks for the record the route names, anew at every show', async () => {
    // Counts the replies, so the record of the second show (`n` 2) can be told from that of the
    // first.
    let n = 0
    const platform = new FakePlatform().reply('/api/x', () => ({ error: '0', data: { id: 4, n: ++n } }))
    const view = detailOn(platform, 'objId')
    // Both parameters are present on purpose of the check: with the key `objId` the request must
    // carry 4, while a fall back to `id` would send 1.
    view.open({ id: '1', objId: '4' })
    view.show()
    await flush()
    view.show()
    await flush()
    expect(platform.sent('/api/x').map((r) => r.form)).toEqual([{ id: '4' }, { id: '4' }])
    expect(view.order).toEqual({ id: 4, n: 2 })
    expect(view.detail.phase).toBe('loaded')
  })

  it.each([
    ['a refusal', (p: FakePlatform) => p.reply('/api/x', { error: '1', msg: '订单不存在' })],
    ['no answer', (p: FakePlatform) => p.noAnswer('/api/x')],
  ])('after %s shows nothing, says it failed and asks again from the retry', async (_case, fault) => {
    const platform = fault(new FakePlatform())
    const view = detailOn(platform)
    view.open({ id: '7' })
    view.show()
    await flush()
    // Neither case runs the `accepted` callback, so `arrived` is still false when the call settles
    // and the ticket fails.
    expect([view.order, view.detail.phase]).toEqual([null, 'failed'])
    platform.reply('/api/x', { error: '0', data: { id: 7 } })
    // The retry runs the function given to `begin`, which is `show` again. The id 7 is still held,
    // so the route need not be opened a second time.
    view.detail.retryIfFailed()
    await flush()
    expect([view.order, view.detail.phase]).toEqual([{ id: 7 }, 'loaded'])
  })

  it('keeps only the answer to the newest ask', async () => {
    const platform = new FakePlatform().reply('/api/x', (req) => ({ error: '0', data: { id: req.form.id } }))
    const view = detailOn(platform)
    view.open({ id: '1' })
    view.show()
    view.open({ id: '2' })
    // The second show begins before the first reply is handled, so the ticket for record 1 is
    // outdated. Its reply still arrives, but `accept()` turns it down and `order` is not written.
    view.show()
    await flush()
    expect(view.order).toEqual({ id: '2' })
  })

  it('asks for the record only once the member record came, and tells a signed-out member to sign in', async () => {
    const members: string[] = []
    const signedIn = new FakePlatform()
      .reply('/api/getByToken', { error: '0', data: { id: 1, phone: '138' } })
      .reply('/api/x', { error: '0', data: { id: 5 } })
    const view = detailOn(signedIn)
    // The member's reply leads to `onMember` first and to `show` after it, which then takes a
    // ticket of its own for the record.
    view.showForMember((record) => members.push(String(record.phone)))
    await flush()
    expect([members, view.order]).toEqual([['138'], { id: 5 }])

    const signedOut = new FakePlatform().reply('/api/getByToken', { error: '2', msg: '请登录' })
    const away = detailOn(signedOut)
    away.showForMember(() => members.push('none'))
    await flush()
    expect(signedOut.toastTitles()).toContain('请先登录')
    expect(signedOut.sent('/api/x')).toHaveLength(0)
    // Still the one entry from the signed-in view: `onMember` is not called for a signed-out
    // member.
    expect(members).toEqual(['138'])
  })

  it('fails the load when the member record got no answer', async () => {
    const platform = new FakePlatform().noAnswer('/api/getByToken')
    const view = detailOn(platform)
    view.showForMember(() => undefined)
    await flush()
    // `show` never ran here, so it is the ticket taken by `showForMember` itself that fails.
    // Without it the screen would have no failure to show and no retry.
    expect(view.detail.phase).toBe('failed')
    expect(platform.sent('/api/x')).toHaveLength(0)
  })
})

describe('OrderDetail frame', () => {
  it('shows the failure with its retry, and the record once it is there', async () => {
    const platform = new FakePlatform().reply('/api/x', { error: '1', msg: '系统繁忙' })
    const view = detailOn(platform)
    view.show()
    await flush()
    // The view has already failed when the frame is mounted, so the alert comes from the state it
    // is given and not from a change it watched.
    const frame = mount(OrderDetail<Row>, { props: { view }, slots: { default: ({ order }: { order: Row }) => h('p', String(order.id)) } })
    expect(frame.find('[role=alert]').exists()).toBe(true)
    platform.reply('/api/x', { error: '0', data: { id: 3 } })
    await frame.get('[role=alert] button').trigger('click')
    await flush()
    // The frame is not mounted again, so the record appears only if writing `view.order` redraws
    // it. The exact match also proves that the alert is gone.
    expect(frame.text()).toBe('3')
  })
})

describe('GoodsOrderDetail', () => {
  // Builds the order through `readOrder`, as a reply would be read, so the component gets the real
  // shape. The logistics number is left empty for every state.
  const order = (state: string): GoodsOrder =>
    readOrder({
      id: 1,
      orderno: 'ZM1',
      state,
      logisticsorderno: '',
      logisticsinfo: '运输中',
      list: [{ goodsImg: 'a.png', goodsTitle: '酒' }],
    }) as GoodsOrder

  it.each([
    ['0', false],
    ['1', false],
    ['2', true],
    ['3', true],
  ])('state %s shows the logistics: %s', (state, shown) => {
    const view = mount(GoodsOrderDetail, {
      props: { order: order(state), picture: (name: string) => `/img/${name}`, size: 64 },
      slots: { item: ({ item }: { item: { goodsTitle: string } }) => h('p', item.goodsTitle) },
    })
    expect(view.text().includes('物流信息运输中')).toBe(shown)
    expect(view.text()).toContain('酒')
    expect(view.get('img').attributes()).toMatchObject({ src: '/img/a.png', width: '64' })
    // With the number empty, a shipped or finished order shows the words for "no information
    // found" in its place.
    if (shown) expect(view.text()).toContain('物流单号未查到信息')
  })
})
