/*
 * Exercises the checkout and result screens against a fake platform that records requests, toasts
 * and navigation. A typical case opens the checkout with a canned member record, taps pay, types
 * six digits and then inspects what was sent and where the app went. Fake timers make the
 * countdown and the delayed navigation exact, while flush lets pending replies settle before the
 * clock moves. Checkout cases end with onUnload so that the page's countdown and member load are
 * stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { CheckoutPage, payWayOf } from './pay'
import { PayResultPage } from './result'
import { testContext } from '../../service/testing'

/**
 * Only an empty `paypwd` means that no payment password is set; any other text, such as the
 * asterisks, counts as having one.
 */
const member = (paypwd: string) => new FakePlatform().reply('/api/getByToken', { error: '0', data: { paypwd } })

/**
 * The sixth tap submits by itself, so there is no separate confirm step to call.
 */
function typeSix(page: CheckoutPage, digits = [1, 2, 3, 4, 5, 6]) {
  for (const d of digits) page.payment.keypad.tap(d)
}

describe('checkout', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Only type 0 adds `dealtype`. Missing and unknown types show no row, yet the button still reads
  // 余额支付 and the payment still goes out.
  it.each([
    ['0', '余额支付', '余额支付', { dealtype: '0' }],
    ['1', '积分支付', '积分支付', {}],
    ['2', '权益支付', '权益支付', {}],
    [undefined, null, '余额支付', {}],
    ['vip', null, '余额支付', {}],
  ])('type %s shows row %s, button %s and sends %j', async (type, row, label, extra) => {
    expect(payWayOf(type)).toMatchObject({ row, label })
    const query: Record<string, string> = { price: '109.90', orderNum: 'ZM1' }
    if (type !== undefined) query.type = type
    const { page, platform } = await openScreen(CheckoutPage, query, member('******'))
    page.btnPay()
    expect(page.payment.keypad.visible).toBe(true)
    // The leading zero matters: joined as text the digits give "012340", while a number would
    // shrink to 12340.
    typeSix(page, [0, 1, 2, 3, 4, 0])
    expect(page.payment.keypad).toMatchObject({ visible: false, pwdlist: [] })
    // Read without a flush, since the request leaves during the last tap. The page sets `dealtype`
    // to the number 0, and the fake records it as text.
    expect(platform.sent('/api/balance/orderPay')[0].form).toEqual({ paypwd: '012340', orderno: 'ZM1', ...extra })
    page.onUnload()
  })

  it('counts down from 0:29:59 to 0:0:0 and stops there without leaving', async () => {
    const { page, platform } = await openScreen(CheckoutPage, { price: '1', orderNum: 'ZM1' }, member('******'))
    const clock = () => `${page.payment.hour}:${page.payment.min}:${page.payment.sec}`
    // The clock fields stay at zero until the first tick, although the countdown has already been
    // started.
    expect(clock()).toBe('0:0:0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock()).toBe('0:29:59')
    // The window is 1800 seconds: one has passed, and the other 1799 bring it to exactly zero.
    await vi.advanceTimersByTimeAsync(1799 * 1000)
    expect([clock(), page.payment.secondsLeft]).toEqual(['0:0:0', 0])
    // Five further seconds show that the count neither goes below zero nor navigates away.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.payment.secondsLeft).toBe(0)
    expect(platform.navigation).toEqual([])
    page.onUnload()
  })

  it('sends a member without a payment password to set one, without opening the keypad', async () => {
    const { page, platform } = await openScreen(CheckoutPage, { price: '1', orderNum: 'ZM1', type: '0' }, member(''))
    page.btnPay()
    expect(page.payment.keypad.visible).toBe(false)
    expect(platform.toastTitles()).toEqual(['请设前往置支付密码'])
    // 999 ms and then 1 ms pin the delay at exactly one second, which leaves the toast time to be
    // read.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/usersc/anquan/setpwd' })
    page.onUnload()
  })

  it('an accepted payment puts the result in place of the checkout about 1300 ms after the reply; a refusal stays', async () => {
    // The fake answers by password, so one page can go through a refusal and then a success.
    const platform = member('******').reply('/api/balance/orderPay', (req) =>
      req.form.paypwd === '123456' ? { error: 0, msg: '支付成功' } : { error: '1', msg: '支付密码错误' },
    )
    const { page } = await openScreen(CheckoutPage, { price: '1', orderNum: 'ZM1', type: '0' }, platform)
    page.btnPay()
    typeSix(page, [6, 6, 6, 6, 6, 6])
    await flush()
    // Waits longer than the 1300 ms a success takes, so a navigation wrongly started by the
    // refusal would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(['支付密码错误'])
    expect(platform.navigation).toEqual([])
    page.btnPay()
    typeSix(page)
    await flush()
    await vi.advanceTimersByTimeAsync(1299)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Replacing rather than pushing keeps Back on the result from returning to a paid checkout.
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/pay/result' })
    expect(platform.toastTitles().at(-1)).toBe('支付成功')
    page.onUnload()
  })

  it('retries a payment whose reply was lost with the same key; "already paid" leads to the result', async () => {
    const platform = member('******').noAnswer('/api/balance/orderPay')
    const { page } = await openScreen(CheckoutPage, { price: '1', orderNum: 'ZM1', type: '0' }, platform)
    page.btnPay()
    typeSix(page)
    await flush()
    // The retry is answered with an error, but its message says the order is already paid, which
    // the page treats as success.
    platform.reply('/api/balance/orderPay', { error: '1', msg: '订单已支付,请勿重复支付' })
    page.btnPay()
    typeSix(page)
    await flush()
    const [first, retry] = platform.sent('/api/balance/orderPay')
    // An equal key marks both requests as the same payment, so the first one, whose outcome is
    // unknown, is not presented as a new one.
    expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
    await vi.advanceTimersByTimeAsync(1300)
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/pay/result' })
    page.onUnload()
  })

  it('sends no second payment once one was made', async () => {
    const platform = member('******').reply('/api/balance/orderPay', { error: '0', msg: '支付成功' })
    const { page } = await openScreen(CheckoutPage, { price: '1', orderNum: 'ZM1', type: '0' }, platform)
    // The clock is not advanced between rounds, so the page has not yet left for the result when
    // the second attempt is made.
    for (let i = 0; i < 2; i++) {
      page.btnPay()
      typeSix(page)
      await flush()
    }
    expect(platform.sent('/api/balance/orderPay')).toHaveLength(1)
    page.onUnload()
  })

  // Built by hand and without onShow, so neither the member record nor the order check is
  // requested. The missing `paypwd` is undefined, not empty, and the keypad opens.
  it('opens the keypad before the member record has arrived', () => {
    const { conf, platform } = testContext()
    const page = new CheckoutPage({ conf, platform })
    page.onLoad({ price: '1', orderNum: 'ZM1' })
    page.btnPay()
    expect(page.payment.keypad.visible).toBe(true)
    page.onUnload()
  })

  it.each([
    ['paid', '1', '该订单已支付'],
    ['shipped', '2', '该订单已支付'],
    ['cancelled', '-1', '该订单已取消'],
    ['unpaid', '0', ''],
  ])('opened again for a %s order, knows it before the pay button takes a tap', async (_name, state, closed) => {
    const platform = member('******')
    // Holds the order list back until release is called, which keeps the page in its checking
    // state for the first tap.
    const release = platform.hold('/api/ordersinfo/list')
    platform.reply('/api/ordersinfo/list', {
      error: '0',
      param: [
        { orderno: 'ZM0', state: 0 },
        { orderno: 'ZM1', state },
      ],
      pages: 1,
    })
    const { page } = await openScreen(CheckoutPage, { price: '1', orderNum: 'ZM1', type: '0' }, platform)
    page.btnPay()
    expect(page.payment.keypad.visible).toBe(false)
    expect(page.payment.checking).toBe(true)
    await release()
    expect(page.payment.closedText).toBe(closed)
    // The tap made during the check was dropped, not queued, so a second one is needed to open the
    // keypad.
    page.btnPay()
    expect(page.payment.keypad.visible).toBe(closed === '')
    page.onUnload()
  })

  it('leaves the pay button live when the order state did not come, or the order is not among the newest', async () => {
    // The first platform never answers the order list; the second has no reply set up that
    // contains ZM1. Both must end with checking off and no closing text.
    for (const platform of [member('******').noAnswer('/api/ordersinfo/list'), member('******')]) {
      const { page } = await openScreen(CheckoutPage, { price: '1', orderNum: 'ZM1', type: '0' }, platform)
      expect([page.payment.checking, page.payment.closedText]).toEqual([false, ''])
      page.btnPay()
      expect(page.payment.keypad.visible).toBe(true)
      page.onUnload()
    }
  })

  it('the result screen relaunches at home', () => {
    const context = testContext()
    // goHome needs only the context, so the screen is not opened through its lifecycle.
    new PayResultPage(context).goHome()
    expect(context.platform.lastNav()).toEqual({ kind: 'relaunch', url: '/pages/index/index' })
  })
})
