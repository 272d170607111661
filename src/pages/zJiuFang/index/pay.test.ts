/*
 * Runs the payment screen of a special order through its three ways to pay, on a fake platform and
 * fake timers. Each case opens the screen with an order and a member record, picks a way, pays,
 * and lets the clock run to see where the screen goes. Requests, toasts and navigation are
 * compared in full where a stray extra one would matter. The last case follows the countdown that
 * opening the screen starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { ZonePayPage } from './pay'
import { LOST_REPLY_MSG } from '../../../service/submission'

/**
 * The screen reads only paypwd from this record, to decide whether the keypad may open.
 */
const member = (paypwd: string) => ({ error: '0', data: { paypwd } })

/**
 * The case's query is spread last, so it can override the price or order number; tid is absent
 * unless a case gives it. The default password mark just has to be non-empty to count as set.
 */
async function open(query: Record<string, string>, paypwd = '******') {
  const platform = new FakePlatform().reply('/api/getByToken', member(paypwd))
  return openScreen(ZonePayPage, { price: '108', orderNum: 'ZS1', ...query }, platform)
}

// Installed before the screen opens, so that the countdown and the delayed navigation both run on
// the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('special-order payment', () => {
  // The return to the list is checked before the category, so fromList wins for tid '0' and '1'
  // alike. A missing tid does not count as category 0 and leads to the subscription orders.
  it.each([
    [{ tid: '0' }, { kind: 'relaunch', url: '/pages/users/users' }],
    [{ tid: '' }, { kind: 'relaunch', url: '/pages/users/users' }],
    [{ tid: '1' }, { kind: 'replace', url: '/pages/zJiuFang/dinggoudingdan/dinggoudingdan' }],
    [{ tid: '2' }, { kind: 'replace', url: '/pages/zJiuFang/dinggoudingdan/dinggoudingdan' }],
    [{}, { kind: 'replace', url: '/pages/zJiuFang/dinggoudingdan/dinggoudingdan' }],
    // "去支付" of a list: back to that list, which reloads on show, instead of a second copy of it.
    [
      { tid: '0', fromList: '1' },
      { kind: 'back', url: '1' },
    ],
    [
      { tid: '1', fromList: '1' },
      { kind: 'back', url: '1' },
    ],
  ])('after a balance payment with %o goes to %o one second later', async (query, target) => {
    const { page, platform } = await open(query)
    platform.reply('/api/balance/specialorderPay', { error: '0', msg: '支付成功' })
    // The number is a position in the list given to PayBlock: 0 is WeChat Pay, 1 Alipay, 2 the
    // balance.
    page.payment.choose(2)
    page.tapPay()
    // The sixth digit submits by itself. The keypad is closed and emptied straight away, before
    // the reply arrives.
    for (const d of [1, 2, 3, 4, 5, 6]) page.payment.keypad.tap(d)
    expect(page.payment.keypad.visible).toBe(false)
    expect(page.payment.keypad.pwdlist).toEqual([])
    await flush()
    expect(platform.sent('/api/balance/specialorderPay').map((r) => r.form)).toEqual([{ orderno: 'ZS1', paypwd: '123456' }])
    expect(platform.toastTitles()).toContain('支付成功')
    // Checks both sides of the 1000 ms delay: nothing has moved at 999, and the next millisecond
    // navigates.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.lastNav()).toEqual(target)
  })

  it.each([
    { name: 'is refused', body: { error: '1', msg: '支付密码错误' }, toasts: ['支付密码错误'] },
    { name: 'gets an error page instead of a reply', body: '<html>502 Bad Gateway</html>', toasts: [LOST_REPLY_MSG] },
  ])('stays on the screen when the balance payment $name', async ({ body, toasts }) => {
    const { page, platform } = await open({ tid: '2' })
    platform.reply('/api/balance/specialorderPay', body)
    page.payment.choose(2)
    page.tapPay()
    for (const d of [0, 0, 0, 0, 0, 0]) page.payment.keypad.tap(d)
    await flush()
    // Twice the delay a paid order waits before leaving, so a navigation scheduled by mistake
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(toasts)
    expect(platform.navigation).toEqual([])
  })

  it('leads to the order list when the retry of a lost payment finds the order paid', async () => {
    const { page, platform } = await open({ tid: '2' })
    // The code is a refusal, but noLongerPayable recognises the message, so paidWhen treats the
    // order as settled. The member sees the server's own words and still lands on the order list.
    platform.reply('/api/balance/specialorderPay', { error: '1', msg: '订单已支付或已取消' })
    page.payment.choose(2)
    page.tapPay()
    for (const d of [1, 2, 3, 4, 5, 6]) page.payment.keypad.tap(d)
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.toastTitles()).toEqual(['订单已支付或已取消'])
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/zJiuFang/dinggoudingdan/dinggoudingdan' })
  })

  it('sends to the payment password screen when none is set', async () => {
    // Only an empty paypwd counts as none set; a missing record would still open the keypad and
    // leave the check to the server.
    const { page, platform } = await open({ tid: '1' }, '')
    page.payment.choose(2)
    page.tapPay()
    expect(page.payment.keypad.visible).toBe(false)
    expect(platform.toastTitles()).toEqual(['请设前往置支付密码'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/usersc/anquan/setpwd' })
  })

  it('asks WeChat Pay with tid 1 whatever the category, and lands after a completed payment', async () => {
    const { page, platform } = await open({ tid: '0' })
    platform.reply('/api/wechat/specialorderPay', { error: '0', appid: 'wx', prepayid: 'p1', sign: 'S' })
    platform.payAnswer = { ok: true, errMsg: 'requestPayment:ok' }
    // No way is chosen first, so this also shows that the first one, WeChat Pay, is preselected.
    page.tapPay()
    await flush()
    // The tid sent is fixed by the payment call, while the page's own tid '0' still decides the
    // landing on the member page below.
    expect(platform.sent('/api/wechat/specialorderPay')[0].form).toEqual({ orderno: 'ZS1', tid: '1' })
    expect(platform.paid[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'relaunch', url: '/pages/users/users' })
  })

  it('labels the button with the chosen way and says "取消支付" when Alipay is cancelled', async () => {
    const { page, platform } = await open({ tid: '2' })
    page.payment.choose(1)
    expect(`${page.payment.wayName}￥${page.payment.price}`).toBe('支付宝支付￥108')
    platform.reply('/api/alipay/specialorderPay', 'app_id=1&sign=x')
    page.tapPay()
    await flush()
    // For Alipay the reply body is the order string itself and is handed to the payment service
    // unchanged, unlike the WeChat object above.
    expect(platform.paid[0]).toEqual({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(['取消支付'])
    expect(platform.navigation).toEqual([])
  })

  it.each([0, 1])('answers "支付失败" at once for way %i without app payment services, asking for no order', async (way) => {
    const { page, platform } = await open({ tid: '1' })
    platform.payAvailable = false
    page.payment.choose(way)
    page.tapPay()
    await flush()
    expect(platform.toastTitles()).toEqual(['支付失败'])
    // The member record is the only request, so the missing service is noticed before the server
    // is asked for a payment order.
    expect(platform.requests.map((r) => r.path)).toEqual(['/api/getByToken'])
  })

  it('counts down from 0:0:0 to 0:29:59 and stops at 0:0:0 after thirty minutes', async () => {
    const { page } = await open({ tid: '1' })
    // The text starts at zero because the first tick comes a second after opening. That tick
    // leaves 1799 seconds, which is 29 minutes 59.
    expect(page.payment.countdownText).toBe('0:0:0')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.payment.countdownText).toBe('0:29:59')
    // With the second already passed this makes 1800, the full thirty minutes.
    await vi.advanceTimersByTimeAsync(1799 * 1000)
    expect(page.payment.countdownText).toBe('0:0:0')
    expect(page.payment.secondsLeft).toBe(0)
    // No timer may remain once zero is reached, or the countdown would go on ticking behind the
    // screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})
