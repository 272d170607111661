/*
 * Exercises the buy-now form from its preview to the placed order, and the partner lookup by
 * region. The fake platform supplies a member and a preview reply, which each case shapes to set
 * prices, address or refusal. The cases then check the address and total shown, the order form
 * sent, and the payment screen it leads to. Two more follow a refused preview and a visitor
 * without a member record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { BuyNowPage } from './lijigoumai'

/**
 * Builds a preview reply from default goods data that a case can override. The data2 key is left
 * out entirely without a proposal, so that the stored address is put to the test.
 */
const preview = (data: Record<string, unknown>, data2?: Record<string, unknown>) => ({
  error: '0',
  data: { img: 'a.svg', title: '酒粮', num: 1, remark: ['酒粮认购', '其他'], ...data },
  ...(data2 ? { data2 } : {}),
})

function platformWith(previewReply: unknown): FakePlatform {
  return new FakePlatform().reply('/api/getByToken', { error: '0', data: { id: 1 } }).reply('/api/byOrdersSpecial/osFillIn', previewReply)
}

// Only the last case installs fake timers; restoring them here keeps them from leaking out even if
// that case fails.
afterEach(() => vi.useRealTimers())

describe('buy-now order form', () => {
  it('shows the server proposal over the stored address and places the order with it', async () => {
    const platform = platformWith(
      preview({ price: 98, total: 0, pricelogistics: 10 }, { id: 7, name: '李四', phone: '139', address: '广东省', addressinfo: '1号' }),
    )
    // A stored address that must lose: unlike on the exchange screen, the server's proposal takes
    // its place here.
    platform.storage.set('addressinfo', { id: 3, name: '张三', phone: '138', address: '北京市', addressinfo: '2号' })
    const { page } = await openScreen(BuyNowPage, { id: '5', tid: '2' }, platform)
    expect(platform.sent('/api/byOrdersSpecial/osFillIn')[0].form).toEqual({ goodsid: '5', number: '1' })
    expect(page.on_address).toEqual({ id: '7', name: '李四', phone: '139', address: '广东省', addressinfo: '1号' })
    // Total is 0, so the price counts: 98 plus 10 freight gives 108, the same figure passed to the
    // payment screen.
    expect(page.total).toBe('108')

    platform.reply('/api/byOrdersSpecial/osInsert', { error: '0', data: 'ZS9' })
    page.pay()
    // A second tap while the first order is under way must send nothing; one osInsert is expected
    // below.
    page.pay()
    await flush()
    const sent = platform.sent('/api/byOrdersSpecial/osInsert')
    // The remark defaults to the first entry of the preview's list, and adrid is the proposal's id
    // 7.
    expect(sent.map((r) => r.form)).toEqual([{ goodsid: '5', adrid: '7', remark: '酒粮认购', number: '1', area: '' }])
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/zJiuFang/index/pay?price=108&orderNum=ZS9&tid=2' })
    expect(page.ordering.busy).toBe(false)
  })

  it('keeps the stored address without a proposal and pays total plus freight when total is set', async () => {
    const platform = platformWith(preview({ price: 98, total: 120, pricelogistics: 0 }))
    platform.storage.set('addressinfo', { id: 3, name: '张三', phone: '138', address: '北京市', addressinfo: '2号' })
    const { page } = await openScreen(BuyNowPage, { id: '5', tid: '0' }, platform)
    expect(page.on_address.id).toBe('3')
    // A total that is set replaces the price: 120 plus 0 freight, with the 98 left out.
    expect(page.total).toBe('120')
  })

  it('shows the refusal in place of the form', async () => {
    // The error code is a number here and a string elsewhere; both must be read as a refusal.
    const { page } = await openScreen(BuyNowPage, { id: '5', tid: '0' }, platformWith({ error: 1, msg: '商品已下架' }))
    expect(page.isPg).toBe(false)
    expect(page.pgMsg).toBe('商品已下架')
  })

  it('toasts a refused order and lets the member try again', async () => {
    const platform = platformWith(preview({ price: 98, total: 0, pricelogistics: 10 }))
    const { page } = await openScreen(BuyNowPage, { id: '5', tid: '0' }, platform)
    platform.reply('/api/byOrdersSpecial/osInsert', { error: '1', msg: '请选择收货地址' })
    page.pay()
    await flush()
    expect(platform.toastTitles()).toEqual(['请选择收货地址'])
    // The guard must be released after a refusal, or the member could not order again.
    expect(page.ordering.busy).toBe(false)
    expect(platform.navigation).toEqual([])
  })

  it('looks up the regional partner with the picked region and shows the answer', async () => {
    const platform = platformWith(preview({}))
    const { page } = await openScreen(BuyNowPage, { id: '5', tid: '0' }, platform)
    // The region list arrives some time after opening, so the test waits in real time until the
    // provinces are there.
    await vi.waitFor(() => expect(page.range[0].length).toBeGreaterThan(30))
    const gd = page.range[0].indexOf('广东省')
    // Columns are picked from left to right because each choice fills the next one; looking up the
    // city before the province is set would search the wrong list.
    page.changeColumn(0, gd)
    page.changeColumn(1, page.range[1].indexOf('深圳市'))
    page.changeColumn(2, page.range[2].indexOf('南山区'))
    expect(page.form.address).toBe('广东省-深圳市-南山区')
    platform.reply('/api/user/findArea', { error: '1', msg: '该区域暂无合伙人' })
    page.query()
    await flush()
    // The lookup sends the three picked names joined by hyphens, exactly as the form shows them.
    expect(platform.sent('/api/user/findArea')[0].form).toEqual({ area: '广东省-深圳市-南山区' })
    expect(platform.toastTitles()).toEqual(['该区域暂无合伙人'])
  })

  it('goes back after "请先登录" without a member', async () => {
    // Switched on before opening, since the delayed return is scheduled while the screen loads.
    vi.useFakeTimers()
    const platform = new FakePlatform().reply('/api/getByToken', { error: '1', msg: '' })
    await openScreen(BuyNowPage, { id: '5', tid: '0' }, platform)
    expect(platform.toastTitles()).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'back', url: '1' })
    // Without a member the preview is not requested at all.
    expect(platform.sent('/api/byOrdersSpecial/osFillIn')).toEqual([])
  })
})
