/*
 * Drives the amount pad and the payment screen behind it on a fake platform, then reads back the
 * toasts, requests, payments and navigation it recorded. The pad cases follow an amount from key
 * taps into the route's price parameter. The payment cases start from that price and go through
 * order, provider answer and outcome. They run on fake timers, because both the countdown and the
 * move to the wallet wait on the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { RechargePage } from './chongzhi'
import { RechargePayPage } from './pay'

describe('recharge pad', () => {
  // A refused key leaves the amount as it was and toasts. For "05" the 0 is taken and the 5
  // refused after a lone 0, so "0" stays with one toast; "12.345" passes because decimals are not
  // limited here.
  it.each([
    ['.', '', ['请输入正确金额']],
    ['05', '0', ['请输入正确金额']],
    ['0.', '0.', []],
    ['1.2.', '1.2', ['请输入正确金额']],
    ['12.345', '12.345', []],
  ])('keys %j give %j', async (keys, amount, toasts) => {
    const { page, platform } = await openScreen(RechargePage)
    for (const key of keys) page.taps(key)
    expect(page.balance).toBe(amount)
    expect(platform.toastTitles()).toEqual(toasts)
  })

  it('hides the pad when the last character goes and refuses an empty confirm', async () => {
    const { page, platform } = await openScreen(RechargePage)
    page.openPad()
    page.taps('5')
    page.Del()
    expect(page.takeShows).toBe(false)
    // With the amount empty again this returns before navigating, hence the empty navigation list.
    page.takeShow()
    expect([platform.toastTitles(), platform.navigation]).toEqual([['请输入充值余额'], []])
    page.taps('8')
    page.takeShow()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/MyWallet/pay?price=8' })
  })
})

describe('recharge payment', () => {
  // Must come before the screen opens, since onLoad already starts the countdown.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts 0:29:59 after a second, stops at 0:0:0 and still pays', async () => {
    const { page, platform } = await openScreen(RechargePayPage, { price: '100' })
    // The text changes with the first tick, not at the start: 1800 seconds become 1799, which
    // reads 0:29:59.
    expect(page.payment.countdownText).toBe('0:0:0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.payment.countdownText).toBe('0:29:59')
    // 1799 seconds were left, so this runs one second past the end and shows that the count does
    // not go below 0.
    await vi.advanceTimersByTimeAsync(1800 * 1000)
    expect([page.payment.countdownText, page.payment.secondsLeft]).toEqual(['0:0:0', 0])
    page.onSubmit()
    await flush()
    expect(platform.sent('/api/wechat/recharge/balance')[0].form).toEqual({ money: '100', tid: '1' })
  })

  it('pays by WeChat with tid 1 and by Alipay without, and replaces itself with the wallet after success', async () => {
    const platform = new FakePlatform()
      .reply('/api/wechat/recharge/balance', { error: '0', prepayid: 'wx1' })
      .reply('/api/alipay/recharge/balance', 'app_id=1&out_trade_no=ali1')
    platform.payAnswer = { ok: true, errMsg: 'requestPayment:ok' }
    const { page } = await openScreen(RechargePayPage, { price: '100' }, platform)
    page.onPayWay(1)
    expect(page.payment.wayName).toBe('支付宝支付')
    page.onSubmit()
    await flush()
    expect(platform.sent('/api/alipay/recharge/balance')[0].form).toEqual({ money: '100' })
    expect(platform.paid[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&out_trade_no=ali1' })
    expect(platform.toasts).toEqual([{ title: '支付成功', icon: 'success' }])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/MyWallet/MyWallet' })
  })

  it('shows the refusal and hands nothing to the provider', async () => {
    const platform = new FakePlatform().reply('/api/wechat/recharge/balance', { error: '1', msg: '请输入正确的充值金额' })
    // "5." can be typed on the pad, which accepts a trailing point, so the refusal has to come
    // from the server.
    const { page } = await openScreen(RechargePayPage, { price: '5.' }, platform)
    page.onSubmit()
    await flush()
    expect([platform.toastTitles(), platform.paid]).toEqual([['请输入正确的充值金额'], []])
  })

  it.each([
    {
      way: 0,
      path: '/api/wechat/recharge/balance',
      outcome: 'fails',
      answer: { ok: false, errMsg: 'requestPayment:fail' },
      toast: '支付失败',
    },
    {
      way: 1,
      path: '/api/alipay/recharge/balance',
      outcome: 'is cancelled',
      answer: { ok: false, errMsg: 'cancel', reason: 'cancel' as const },
      toast: '取消支付',
    },
  ])('says so when the payment of way $way $outcome, and stays to be tried again', async ({ way, path, answer, toast }) => {
    const platform = new FakePlatform().reply(path, way === 0 ? { error: '0', prepayid: 'wx1' } : 'app_id=1&out_trade_no=ali1')
    platform.payAnswer = answer
    const { page } = await openScreen(RechargePayPage, { price: '100' }, platform)
    page.onPayWay(way)
    page.onSubmit()
    await flush()
    // Twice the 1000 ms delay of the success path, so an empty navigation list shows that path did
    // not run.
    await vi.advanceTimersByTimeAsync(2000)
    expect([platform.toastTitles(), platform.navigation]).toEqual([[toast], []])
    // A second order goes out only if the way was released when the first payment ended.
    page.onSubmit()
    await flush()
    expect(platform.sent(path)).toHaveLength(2)
  })

  it.each([0, 1])('answers "支付失败" at once for way %i without app payment services, asking for no order', async (way) => {
    const platform = new FakePlatform()
    platform.payAvailable = false
    const { page } = await openScreen(RechargePayPage, { price: '100' }, platform)
    page.onPayWay(way)
    page.onSubmit()
    await flush()
    expect([platform.toastTitles(), platform.requests.length, platform.paid]).toEqual([['支付失败'], 0, []])
  })
})
