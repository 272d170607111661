/*
 * Tests the points goods screen from loading the goods to the exchange result, against a fake
 * server. A case opens the screen, presses its buttons and flushes pending promises before it
 * compares the page's state with the requests, toasts and navigation recorded. Replies can be
 * changed midway, which is how a lost answer, a retry or a changed stock is played. The usual path
 * is `exchange` for the sheet and its preview, `confirm` for the keypad, then six digits for the
 * order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { PointsGoodsPage, rewriteGoodsInfo } from './ExchangeDetails'

/**
 * The id is a number here; the order is expected to send it as the text "31".
 */
const address = { id: 31, name: '张三', phone: '13800138000', address: '广东省-深圳市-南山区', addressinfo: '1号' }

/**
 * A server on which an exchange succeeds, unless an option says otherwise: an empty `paypwd` is a
 * member without a payment password, `address: false` leaves the address out of the preview, and
 * `add` replaces the order's reply. The preview works its total out from the posted count, so a
 * count of 2 gives "60".
 */
function server(options: { paypwd?: string; address?: boolean; add?: unknown } = {}) {
  return new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { integral: '900.00', paypwd: options.paypwd ?? '******' } })
    .reply('/api/pub/byIntegralGoods/findById', {
      error: '0',
      data: { id: 3, title: '坚果礼盒', price: '30.00', imgarr: 'a.svg,b.svg', stock: 2, info: '<p><img src="ydf/x.svg"></p>' },
    })
    .reply('/api/byIntegralOrders/preview', (req) => ({
      error: '0',
      data: {
        img: 'a.svg',
        title: '坚果礼盒',
        total: String(30 * Number(req.form.number)),
        ...(options.address === false ? {} : { address }),
      },
    }))
    .reply('/api/byIntegralOrders/add', options.add ?? { error: 0, msg: '兑换成功' })
}

describe('rewriteGoodsInfo', () => {
  it('puts the picture address before every "ydf/" and fits every video, whatever its case', () => {
    // Only opening video tags gain the style. The closing tag stays as it is, and tag names keep
    // their case.
    expect(rewriteGoodsInfo('<img src="ydf/a.png"><IMG src="ydf/b.png"><VIDEO src="v.mp4"></VIDEO><video>', 'http://h/ivwzs/')).toBe(
      '<img src="http://h/ivwzs/ydf/a.png"><IMG src="http://h/ivwzs/ydf/b.png"><VIDEO style="width:100%;" src="v.mp4"></VIDEO><video style="width:100%;">',
    )
  })
})

describe('exchange detail', () => {
  afterEach(() => vi.useRealTimers())

  it('loads the goods with its pictures and the rewritten description', async () => {
    const { page, platform } = await openScreen(PointsGoodsPage, { type: '1', id: '3' }, server())
    expect(platform.sent('/api/pub/byIntegralGoods/findById')[0].form).toEqual({ id: '3' })
    expect(page.pictures).toEqual(['a.svg', 'b.svg'])
    expect(page.infoHtml).toContain('src="http://api.test/ivwzs/ydf/x.svg"')
    expect(page.isLogin).toBe(true)
  })

  it('"立即兑换" asks again for a member record that never arrived, and goes on once it is in', async () => {
    const platform = server().noAnswer('/api/getByToken')
    // Set before the screen opens, so there is a session whose member record got no answer, rather
    // than no session.
    platform.store.set('token', 't1')
    const { page } = await openScreen(PointsGoodsPage, { id: '3' }, platform)
    page.exchange()
    await flush()
    // One request from opening the screen and one from the button. Without a record the sheet
    // stays shut and no preview is asked.
    expect(platform.sent('/api/getByToken')).toHaveLength(2)
    expect(page.isExchange).toBe(false)
    expect(platform.sent('/api/byIntegralOrders/preview')).toHaveLength(0)

    // Takes the place of the missing answer, so the next press gets a record and goes on to the
    // preview.
    platform.reply('/api/getByToken', { error: '0', data: { paypwd: 'x' } })
    page.exchange()
    await flush()
    expect(page.isLogin).toBe(true)
    expect(page.isExchange).toBe(true)
    expect(platform.sent('/api/byIntegralOrders/preview')).toHaveLength(1)
  })

  it('"立即兑换" without a session says "请先登录" and asks nothing', async () => {
    const platform = server().noAnswer('/api/getByToken')
    const { page } = await openScreen(PointsGoodsPage, { id: '3' }, platform)
    // Counted after opening, so that only requests caused by the button would show.
    const asked = platform.sent('/api/getByToken').length
    page.exchange()
    await flush()
    expect(platform.toastTitles()).toContain('请先登录')
    expect(platform.sent('/api/getByToken')).toHaveLength(asked)
  })

  it('counts from 1 without an upper limit', async () => {
    const { page, platform } = await openScreen(PointsGoodsPage, { id: '3' }, server())
    page.minus()
    expect(platform.toasts.at(-1)).toEqual({ title: '至少兑换一个商品', icon: 'none' })
    expect(page.number).toBe(1)
    page.plus()
    page.plus()
    page.plus()
    // Past the stock of 2 that the fake server reports: the page itself sets no upper limit.
    expect(page.number).toBe(4)
    page.minus()
    expect(page.number).toBe(3)
  })

  it('re-asks the preview with the current count when shown again with the overlay open', async () => {
    const { page, platform } = await openScreen(PointsGoodsPage, { id: '3' }, server())
    // Showing the screen while the sheet was never opened must not ask for a preview.
    page.onShow()
    await flush()
    expect(platform.sent('/api/byIntegralOrders/preview')).toHaveLength(0)
    page.exchange()
    await flush()
    page.plus()
    page.chooseAddress()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/AddressList/AddressList?city=1' })
    // Covering the screen closes its sheet; coming back opens it again.
    page.close()
    page.onShow()
    await flush()
    expect(page.isExchange).toBe(true)
    // `plus` alone sends nothing: the count of 2 goes out only when the screen shows again.
    expect(platform.sent('/api/byIntegralOrders/preview').map((r) => r.form)).toEqual([
      { goodsid: '3', number: '1' },
      { goodsid: '3', number: '2' },
    ])
    // 30 points for each of two pieces.
    expect(page.orderInfo && page.orderInfo.total).toBe('60')
  })

  it('asks for an address before the password', async () => {
    const { page, platform } = await openScreen(PointsGoodsPage, { id: '3' }, server({ address: false }))
    page.exchange()
    await flush()
    page.confirm()
    expect(platform.toastTitles()).toContain('请先完善收货地址')
    expect(page.payment.keypad.visible).toBe(false)
  })

  it('a refused preview says the server\'s reason, an unanswered one is asked again on "确认"', async () => {
    // Set after `server()`, so it replaces the usual preview reply.
    const refused = server().reply('/api/byIntegralOrders/preview', { error: '1', msg: '积分不足' })
    const { page, platform } = await openScreen(PointsGoodsPage, { id: '3' }, refused)
    page.exchange()
    await flush()
    page.confirm()
    // The reason shows once when the sheet opens and again on confirming, in place of the message
    // about a missing address.
    expect(platform.toastTitles()).toEqual(['积分不足', '积分不足'])
    expect(page.payment.keypad.visible).toBe(false)

    const silent = server().noAnswer('/api/byIntegralOrders/preview')
    const second = await openScreen(PointsGoodsPage, { id: '3' }, silent)
    second.page.exchange()
    await flush()
    silent.reply('/api/byIntegralOrders/preview', { error: '0', data: { title: 'x', total: '10', address } })
    // This press only asks for the preview again. The keypad opens on the next one, when the
    // address is known.
    second.page.confirm()
    await flush()
    expect(silent.sent('/api/byIntegralOrders/preview')).toHaveLength(2)
    expect(second.platform.toastTitles()).not.toContain('请先完善收货地址')
    second.page.confirm()
    expect(second.page.payment.keypad.visible).toBe(true)
  })

  it('sends a member without payment password to set one a second later', async () => {
    // Faked before the screen opens, so that the one-second wait can be stepped to the
    // millisecond.
    vi.useFakeTimers()
    const { page, platform } = await openScreen(PointsGoodsPage, { id: '3' }, server({ paypwd: '' }))
    page.exchange()
    await flush()
    page.confirm()
    expect(platform.toastTitles()).toContain('请设前往置支付密码')
    expect(page.payment.keypad.visible).toBe(false)
    // Still one millisecond early; the next step makes the move.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/payPwd/payPwd?AffirmStatus=1' })
  })

  it('exchanges with the six digits and opens the result with the detail type', async () => {
    const { page, platform } = await openScreen(PointsGoodsPage, { type: '1', id: '3' }, server())
    page.exchange()
    await flush()
    page.plus()
    page.confirm()
    expect(page.payment.keypad.visible).toBe(true)
    // The sixth digit sends the order by itself, with no further button.
    for (const d of [1, 2, 3, 4, 5, 6]) page.payment.keypad.tap(d)
    await flush()
    // One `plus` raised the count from 1 to 2, and the number fields go out as text.
    expect(platform.sent('/api/byIntegralOrders/add')[0].form).toEqual({ goodsid: '3', adrid: '31', paypwd: '123456', number: '2' })
    expect(platform.toasts.at(-1)).toEqual({ title: '兑换成功', icon: 'none' })
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/ExchangeResult/ExchangeResult?type=1' })
    // The sheet stays marked open after a success, which is what brings it back when the member
    // returns from the result.
    expect(page.isExchange).toBe(true)
  })

  it('back from the result shows the new stock and the sheet again with a fresh preview', async () => {
    const platform = server()
    let stock = 2
    // The reply is a function that reads `stock` at each request, so changing the variable later
    // changes the next answer.
    platform.reply('/api/pub/byIntegralGoods/findById', () => ({ error: '0', data: { id: 3, title: '坚果礼盒', price: '30.00', stock } }))
    const { page } = await openScreen(PointsGoodsPage, { type: '1', id: '3' }, platform)
    page.exchange()
    await flush()
    page.confirm()
    for (const d of [1, 2, 3, 4, 5, 6]) page.payment.keypad.tap(d)
    await flush()
    stock = 1
    // The result covers the screen, which closes the sheet.
    page.close()
    // Taken just before the return, so the check below proves exactly one fresh preview.
    const previews = platform.sent('/api/byIntegralOrders/preview').length
    page.onShow()
    await flush()
    // The server sends the number 1; the page holds it as text.
    expect(page.info && page.info.stock).toBe('1')
    expect(page.isExchange).toBe(true)
    expect(platform.sent('/api/byIntegralOrders/preview')).toHaveLength(previews + 1)
  })

  it('keeps the overlay open after a refusal so the member may try again', async () => {
    const { page, platform } = await openScreen(PointsGoodsPage, { id: '3' }, server({ add: { error: '1', msg: '支付密码错误' } }))
    page.exchange()
    await flush()
    page.confirm()
    for (const d of [1, 1, 1, 1, 1, 1]) page.payment.keypad.tap(d)
    await flush()
    expect(platform.toastTitles()).toContain('支付密码错误')
    expect(platform.navigation).toHaveLength(0)
    expect(page.isExchange).toBe(true)
    page.confirm()
    expect(page.payment.keypad.visible).toBe(true)
    // The keypad opens empty, so the refused digits are not carried into the next try.
    expect(page.payment.keypad.pwdlist).toEqual([])
  })
})
