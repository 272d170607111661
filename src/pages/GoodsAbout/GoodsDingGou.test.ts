/*
 * Opens the order confirmation against a scripted platform and follows it from preview to placed
 * order, for a single item and for cart lines. `preview` builds the accepted reply, each test
 * overriding the fields it cares about; opening the page already sends the first preview. The
 * checks read the amounts shown, the forms sent, the toasts and the last navigation. Cases that
 * depend on the clock or on the delayed return use fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { OrderFormPage } from './GoodsDingGou'

/**
 * The numeric id 8 is read as text, which is why the forms below carry "8".
 */
const address = { id: 8, name: '张三', phone: '13800138000', address: '河南省-安阳市-文峰区', addressinfo: '中华路1号', isdefault: '1' }
const single = { goodsid: '3', num: '2', skutypes: '5,9' }

/**
 * The proposed address travels in `data2`, beside `data`; passing null stands for a member without
 * one.
 */
function preview(data: Record<string, unknown>, data2: unknown = address) {
  return { error: '0', msg: '', data: { total: '100', realprice: '100', type: '0', img: 'a.svg', title: 't', num: '3', ...data }, data2 }
}

describe('order confirmation', () => {
  // Restores the real clock even when a test fails before its own clean-up, so fake timers do not
  // leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Freight is shown as the server wrote it ("10"), while a missing or zero one becomes "0.00".
  // The sum has two decimals: 99.9 + 10 gives "109.90".
  it.each([
    ['freight 10 on 99.9', { realprice: '99.9', pricelogistics: '10' }, '109.90', '10'],
    ['no freight', { realprice: '88' }, '88.00', '0.00'],
    ['freight 0', { realprice: '5.5', pricelogistics: 0 }, '5.50', '0.00'],
  ])('amount to pay with %s', async (_case, data, pay, freight) => {
    const platform = new FakePlatform().reply('/api/ordersinfo/fillIn', preview(data))
    const { page } = await openScreen(OrderFormPage, single, platform)
    expect(page.payAmount).toBe(pay)
    expect(page.freightText).toBe(freight)
  })

  it('shows the single row price as total over count', async () => {
    const { page } = await openScreen(OrderFormPage, single, new FakePlatform().reply('/api/ordersinfo/fillIn', preview({})))
    // 100 over the preview's count of 3 is 10000 / 3 cents, rounded to 3333. The count of 2 in the
    // query plays no part.
    expect(page.unitPrice).toBe('33.33')
  })

  it('previews on every show, carrying the proposed address id on to the next preview', async () => {
    const platform = new FakePlatform().reply('/api/ordersinfo/fillIn', preview({}))
    const { page } = await openScreen(OrderFormPage, single, platform)
    page.onShow()
    await flush()
    // The first preview goes out with no address; its reply proposes 8, which the page stores in
    // its form and sends the second time.
    expect(platform.sent('/api/ordersinfo/fillIn').map((r) => r.form)).toEqual([
      { ...single, adrid: '' },
      { ...single, adrid: '8' },
    ])
    page.tapAddress()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/AddressList/AddressList' })
  })

  // An empty type falls back to "1" in the checkout address.
  it.each([
    ['"2"', '2', '2'],
    ['empty', '', '1'],
  ])('places the order and replaces itself with the checkout; preview type %s gives type %s', async (_case, type, expected) => {
    const platform = new FakePlatform()
      .reply('/api/ordersinfo/fillIn', preview({ realprice: '99.9', pricelogistics: '10', type }))
      .reply('/api/ordersinfo/insert', { error: 0, msg: '下单成功', data: 'ZM001' })
    const { page } = await openScreen(OrderFormPage, single, platform)
    page.submit()
    await flush()
    expect(platform.sent('/api/ordersinfo/insert')[0].form).toEqual({ ...single, adrid: '8' })
    expect(platform.toastTitles()).toEqual(['下单成功'])
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: `/pages/pay/pay?price=109.90&orderNum=ZM001&type=${expected}` })
  })

  it("hands the checkout the placed order's payment deadline", async () => {
    // Fixes the clock so the deadline can be computed: 1800 seconds after 1,000,000 ms is
    // 2,800,000. Type "0" is passed on unchanged, since a non-empty string does not trigger the
    // fallback.
    vi.useFakeTimers({ now: 1_000_000 })
    const platform = new FakePlatform()
      .reply('/api/ordersinfo/fillIn', preview({ realprice: '99.9', pricelogistics: '10', type: '0' }))
      .reply('/api/ordersinfo/insert', { error: 0, msg: '下单成功', data: 'ZM001', paySeconds: 1800 })
    const { page } = await openScreen(OrderFormPage, single, platform)
    page.submit()
    await flush()
    expect(platform.lastNav()?.url).toBe(`/pages/pay/pay?price=109.90&orderNum=ZM001&type=0&payUntil=${1_000_000 + 1_800_000}`)
    vi.useRealTimers()
  })

  it('the cart entry previews by cart ids and places with the proposed address, or "" without one', async () => {
    const platform = new FakePlatform()
      .reply('/api/ordersinfo/cartfillIn', preview({ list: [{ goods: { img: 'a', title: 'x' }, sku: '', price: '1', num: 1 }] }, null))
      .reply('/api/ordersinfo/cartinsert', { error: '1', msg: '请选择收货地址' })
    const { page } = await openScreen(OrderFormPage, { cartids: '3,1' }, platform)
    // The cart entry has no single-item form, so neither count nor address is sent with its
    // preview.
    expect(platform.sent('/api/ordersinfo/cartfillIn')[0].form).toEqual({ cartids: '3,1' })
    expect(page.info?.address).toBeNull()
    expect(page.info?.list[0].sku).toBe('')
    page.submit()
    await flush()
    expect(platform.sent('/api/ordersinfo/cartinsert')[0].form).toEqual({ cartids: '3,1', adrid: '' })
    expect(platform.toastTitles()).toEqual(['请选择收货地址'])
    // A refused order shows the server's message and stays on the page, so the member can still
    // pick an address.
    expect(platform.navigation).toEqual([])
  })

  it('a refused preview shows the message and goes back 1000 ms later', async () => {
    // Fake timers go in before the page opens, because the refusal during opening already starts
    // the 1000 ms wait.
    vi.useFakeTimers()
    const platform = new FakePlatform().reply('/api/ordersinfo/fillIn', { error: '1', msg: '商品已下架' })
    const { page } = await openScreen(OrderFormPage, { goodsid: '<script>', num: '-3', skutypes: '' }, platform)
    expect(platform.toastTitles()).toEqual(['商品已下架'])
    expect(page.info).toBeNull()
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.lastNav()).toEqual({ kind: 'back', url: '1' })
  })

  it('with no preview yet, "提交订单" asks for the preview again instead of ordering', async () => {
    const platform = new FakePlatform().noAnswer('/api/ordersinfo/fillIn')
    const { page } = await openScreen(OrderFormPage, single, platform)
    platform.reply('/api/ordersinfo/fillIn', preview({}))
    page.submit()
    await flush()
    // The first tap only brings the preview in; the order takes a second tap, which by then has
    // the address id from that preview.
    expect(platform.sent('/api/ordersinfo/insert')).toEqual([])
    expect(platform.sent('/api/ordersinfo/fillIn')).toHaveLength(2)
    page.submit()
    await flush()
    expect(platform.sent('/api/ordersinfo/insert')[0].form).toMatchObject({ goodsid: '3', adrid: '8' })
  })
})
