/*
 * Tests the exchange order screen, which previews an order, places it and pays for it in one run.
 * The fake platform answers the member record, a preview whose price follows the quantity, and the
 * order number; each case adds the payment reply it needs. The cases cover which address is used,
 * how quantity changes reach the server, and the WeChat and balance payments up to the exchange
 * order list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { ZoneExchangePage } from './lijiduihuan'

/**
 * The address the server suggests in data2; its id 9 turns up as adrid in the orders placed
 * without a stored address.
 */
const proposal = { id: 9, name: '王五', phone: '137', address: '四川省', addressinfo: '3号' }

/**
 * The preview multiplies 500 by the requested number, so a shown price tells which request it came
 * from. The argument is the member's payment password mark; empty stands for none set.
 */
function platformWith(paypwd = '******'): FakePlatform {
  return new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { paypwd } })
    .reply('/api/byOrdersSpecial/osFillIn', (req) => ({
      error: '0',
      data: { title: '礼盒', goodsprice: 500, price: 500 * Number(req.form.number), total: '10.00', pricelogistics: '10.00' },
      data2: proposal,
    }))
    .reply('/api/byOrdersSpecial/osInsert', { error: '0', data: 'ZS7' })
}

const query = { id: '3', orderid: '4', number: '2' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('exchange order', () => {
  it('keeps a stored address over the proposal, and takes the proposal without one', async () => {
    const withStored = platformWith()
    // Stored under 'address', the key this screen passes to showBuyForm. The proposal is taken
    // only while the address id is empty, so id 2 stays.
    withStored.storage.set('address', { id: 2, name: '张三', phone: '138', address: '北京市', addressinfo: '1号' })
    expect((await openScreen(ZoneExchangePage, query, withStored)).page.on_address.id).toBe('2')
    expect((await openScreen(ZoneExchangePage, query, platformWith())).page.on_address.id).toBe('9')
  })

  it('asks a new preview for each quantity and never goes below 1', async () => {
    const platform = platformWith()
    const { page } = await openScreen(ZoneExchangePage, query, platform)
    page.setNumber(3)
    // Zero is raised to 1, which differs from 3 and so asks for a preview. The following
    // setNumber(1) changes nothing and sends no request, which is why three calls add only '3' and
    // '1'.
    page.setNumber(0)
    page.setNumber(1)
    await flush()
    expect(platform.sent('/api/byOrdersSpecial/osFillIn').map((r) => r.form.number)).toEqual(['2', '3', '1'])
    // The price of the last preview, 500 for a quantity of 1.
    expect(page.shown('price')).toBe('500')
  })

  it('pays by WeChat through the app payment service, with tid 1 as the other special orders', async () => {
    const platform = platformWith()
    platform.reply('/api/wechat/specialorderPay', { error: '0', appid: 'wx', prepayid: 'p7', sign: 'S' })
    platform.payAnswer = { ok: true, errMsg: 'requestPayment:ok' }
    const { page } = await openScreen(ZoneExchangePage, query, platform)
    // One call places the order and then pays it: the 'ZS7' returned by osInsert becomes the
    // orderno of the payment request.
    page.payByWeChat()
    await flush()
    expect(platform.sent('/api/byOrdersSpecial/osInsert')[0].form).toEqual({ goodsid: '3', adrid: '9', number: '2', orderid: '4' })
    expect(platform.sent('/api/wechat/specialorderPay')[0].form).toEqual({ orderno: 'ZS7', tid: '1' })
    expect(platform.paid[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'p7' } })
    expect(platform.toastTitles()).toEqual(['支付成功'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/zJiuFang/duihuandingdan/duihuandingdan' })
  })

  // Two ways for a payment to fail after the order is placed. The app form carries tid, the WeChat
  // browser form only the order number.
  it.each([
    {
      where: 'with the app payment failing',
      app: true,
      weChat: false,
      answer: { ok: false, errMsg: 'requestPayment:fail' },
      form: { orderno: 'ZS7', tid: '1' },
    },
    { where: 'in the WeChat browser without its bridge', app: false, weChat: true, answer: undefined, form: { orderno: 'ZS7' } },
  ])('says "支付失败" once and stays $where', async ({ app, weChat, answer, form }) => {
    const platform = platformWith()
    platform.reply('/api/wechat/specialorderPay', { error: '0', appId: 'wx', paySign: 'S' })
    platform.payAvailable = app
    platform.weChatBrowser = weChat
    if (answer) platform.payAnswer = answer
    const { page } = await openScreen(ZoneExchangePage, query, platform)
    page.payByWeChat()
    await flush()
    expect(platform.sent('/api/wechat/specialorderPay')[0].form).toEqual(form)
    await vi.advanceTimersByTimeAsync(2000)
    // Comparing the full lists proves a single toast and no navigation, even after the delay a
    // paid order would wait.
    expect([platform.toastTitles(), platform.navigation]).toEqual([['支付失败'], []])
  })

  it('places no order where WeChat Pay cannot be reached at all', async () => {
    const platform = platformWith()
    // With neither the app service nor the WeChat browser there is no way to pay, and payByWeChat
    // returns before placing an order the member could not pay.
    platform.payAvailable = false
    const { page } = await openScreen(ZoneExchangePage, query, platform)
    page.payByWeChat()
    await flush()
    expect(platform.toastTitles()).toEqual(['支付失败'])
    expect(platform.sent('/api/byOrdersSpecial/osInsert')).toEqual([])
  })

  it('pays by balance once through the keypad and replaces itself with the exchange orders', async () => {
    const platform = platformWith()
    platform.reply('/api/balance/specialorderPay', { error: '0', msg: '支付成功' })
    const { page } = await openScreen(ZoneExchangePage, query, platform)
    page.confirm()
    page.chooseBalance()
    // Hiding the sheet and opening the keypad both wait for the next display tick, so neither
    // shows before this flush.
    await flush()
    expect(page.payment.keypad.visible).toBe(true)
    expect(page.openAlert.visible).toBe(false)
    // The sixth digit already calls payByBalance through the callback given to PayBlock.
    for (const d of [2, 4, 6, 8, 1, 0]) page.payment.keypad.tap(d)
    // A second call while the first run is still going; the guard drops it, so only one order is
    // placed.
    page.payByBalance('246810')
    await flush()
    expect(platform.sent('/api/byOrdersSpecial/osInsert')).toHaveLength(1)
    expect(platform.sent('/api/balance/specialorderPay')[0].form).toEqual({ orderno: 'ZS7', paypwd: '246810' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/zJiuFang/duihuandingdan/duihuandingdan' })
  })

  it('sends a member without payment password to set one', async () => {
    const platform = platformWith('')
    const { page } = await openScreen(ZoneExchangePage, query, platform)
    // The order is placed only once a password has been entered, so a member sent away here leaves
    // no unpaid order behind.
    page.chooseBalance()
    await flush()
    expect(page.payment.keypad.visible).toBe(false)
    expect(platform.toastTitles()).toEqual(['请设前往置支付密码'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/usersc/anquan/setpwd' })
  })
})
