/*
 * Checks the payment block against a scripted platform and a clock moved by hand. A payment begins
 * either from the keypad, whose sixth digit hands the password to a balance payment, or from a
 * call to an app payment. Both take the shared `paying` control, which is freed when the payment
 * fails or is cancelled and stays taken once it is paid. The tests read the outcome from the
 * toasts, the sent requests, the navigation and that control. The last group covers the two
 * helpers that sort payment outcomes and refusal messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { PLATFORM_TIME } from '../../service/conf'
import { testContext, watchShown } from '../../service/testing'
import { noLongerPayable, PayBlock, payWay, whenPaid } from './payBlock'

/**
 * Six taps complete a password: the sixth one submits, with no confirming step after it.
 */
const SIX = [1, 2, 3, 4, 5, 6]
const MISSING = { say: '请设前往置支付密码', to: '/pages/usersc/anquan/setpwd', look: PLATFORM_TIME }

/** A block whose keypad pays `path` by balance; `paid` counts the payments that went through. */
function balanceBlock(platform = new FakePlatform(), paidWhen?: (msg: string) => boolean) {
  const { conf } = testContext(platform)
  const paid = vi.fn()
  // The callback refers to `block` inside its own initialiser, so the type has to be written out
  // for TypeScript to resolve it. At run time the variable is set by then, because the callback
  // runs only when the keypad is full.
  const block: PayBlock = new PayBlock(conf, [payWay('balance')], (paypwd) =>
    block.payByBalance('/api/balance/orderPay', { orderno: 'ZM1', paypwd }, { paid, paidWhen }),
  )
  // The keypad is opened anew each time, so a test can call this again to make a second attempt.
  const typeSix = (): void => {
    block.keypad.open()
    for (const d of SIX) block.keypad.tap(d)
  }
  return { block, platform, paid, typeSix }
}

// The countdown and the delayed move to another page both run on timers, which the tests advance
// by exact amounts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pay block', () => {
  it('counts its window down into hour, min and sec, and stops at 0', async () => {
    const { conf } = testContext()
    const block = new PayBlock(conf)
    block.startCountdown(95)
    // Starting the countdown does not write the text; the first tick a second later does.
    expect(block.countdownText).toBe('0:0:0')
    await vi.advanceTimersByTimeAsync(1000)
    // Of the 95 seconds 94 are left, which is 1 minute and 34 seconds. The parts are not padded
    // with zeros.
    expect(block.countdownText).toBe('0:1:34')
    await vi.advanceTimersByTimeAsync(94 * 1000)
    expect([block.countdownText, block.secondsLeft]).toEqual(['0:0:0', 0])
    // No timer may remain once the count has reached 0, or it would go on ticking behind the
    // screen.
    expect(vi.getTimerCount()).toBe(0)
    // A window that has already passed is held at 0 and starts no timer at all.
    block.startCountdown(-5)
    expect([block.secondsLeft, vi.getTimerCount()]).toEqual([0, 0])
  })

  it('picks a way by its row, names it on the button, and leaves a fixed row as it is', () => {
    const { conf } = testContext()
    // The third argument marks the balance row as fixed, so it is listed but cannot be picked.
    const block = new PayBlock(conf, [payWay('wechat'), payWay('alipay'), payWay('balance', '积分支付', true)])
    block.price = '108'
    expect(block.buttonText).toBe('微信支付￥108')
    block.choose(1)
    expect([block.way?.kind, block.buttonText]).toEqual(['alipay', '支付宝支付￥108'])
    block.choose(2)
    // There is no row 7. Like the fixed row 2 before it, the position is ignored, and the choice
    // stays at 1.
    block.choose(7)
    expect([block.wayIndex, block.wayName]).toEqual([1, '支付宝支付'])
  })

  it('opens the keypad for a member with a password, else sends them to set one, once however often tapped', async () => {
    const { block, platform } = balanceBlock()
    block.askPassword(true, MISSING)
    expect(block.keypad.visible).toBe(true)
    // Closed by hand, so that the later check for a hidden keypad says something about the refused
    // request.
    block.keypad.close()
    block.askPassword(false, MISSING)
    await vi.advanceTimersByTimeAsync(500)
    // The second tap comes 500 ms after the first, while the move to the password page is still
    // pending. It shows its toast again but must not add a second move.
    block.askPassword(false, MISSING)
    expect(block.keypad.visible).toBe(false)
    expect(platform.toastTitles()).toEqual(['请设前往置支付密码', '请设前往置支付密码'])
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toEqual([])
    // The move happens at this very millisecond, 1500 ms after the first tap and 1000 ms after the
    // second, and it happens once.
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation).toEqual([{ kind: 'push', url: '/pages/usersc/anquan/setpwd' }])
    block.askPassword(false, MISSING)
    // Stopping the block drops the pending move, so the count stays at one although 2000 ms pass.
    block.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.navigation).toHaveLength(1)
  })

  it.each([
    { outcome: 'accepted', body: { error: '0', msg: '支付成功' }, paid: 1, free: false },
    { outcome: 'refused', body: { error: '1', msg: '支付密码错误' }, paid: 0, free: true },
    { outcome: 'found paid by the retry', body: { error: '1', msg: '订单已支付,请勿重复支付' }, paid: 1, free: false },
    { outcome: 'answered with an error page', body: '<html>502</html>', paid: 0, free: true },
  ])('a balance payment $outcome: its words shown, the control free again only if not paid', async ({ body, paid, free }) => {
    const platform = new FakePlatform().reply('/api/balance/orderPay', body)
    // A refusal normally means not paid. `paidWhen` makes an exception for a message saying that
    // the order is paid already, which then counts as a success.
    const t = balanceBlock(platform, (msg) => noLongerPayable(msg) === 'paid')
    t.typeSix()
    // The control is taken in the same step as the sixth tap, before any reply, so there is no gap
    // in which a second payment could start.
    expect(t.block.paying.busy).toBe(true)
    // While the payment travels a second tap asks for no password.
    t.block.askPassword(true, MISSING)
    expect(t.block.keypad.visible).toBe(false)
    await flush()
    expect(t.paid).toHaveBeenCalledTimes(paid)
    expect(t.block.paying.busy).toBe(!free)
    // Each outcome is told exactly once, including a reply that is an error page and not the usual
    // record.
    expect(platform.toastTitles()).toHaveLength(1)
    t.typeSix()
    await flush()
    // The second password produces a request only where the control was freed. After a paid
    // outcome the count stays at 1.
    expect(platform.sent('/api/balance/orderPay')).toHaveLength(free ? 2 : 1)
  })

  it('retries a payment whose reply was lost with the same key', async () => {
    // The request gets no reply, so the client cannot know whether the payment went through.
    const t = balanceBlock(new FakePlatform().noAnswer('/api/balance/orderPay'))
    t.typeSix()
    await flush()
    expect(t.block.paying.busy).toBe(false)
    t.typeSix()
    await flush()
    const [first, retry] = t.platform.sent('/api/balance/orderPay')
    expect(first.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/)
    // An equal key is what allows a server to recognise the second request as the same payment. A
    // new key for each attempt could have the order charged twice.
    expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
  })

  it('shows the view a payment opened by the keypad: the busy state redraws', async () => {
    const t = balanceBlock(new FakePlatform().reply('/api/balance/orderPay', { error: '1', msg: '支付密码错误' }))
    // The payment starts inside the keypad's callback, not by a direct call from the test, and the
    // watcher still has to notice both changes: taken, then free.
    const shown = watchShown(() => t.block.paying.busy)
    t.typeSix()
    await flush()
    expect(shown.seen).toEqual([true, false])
    shown.stop()
  })

  // The two providers answer in different shapes: one order is a record with a prepay id, the
  // other a plain string. Both must reach the platform under the provider name it expects.
  it.each([
    { payment: 'wechat' as const, path: '/api/wechat/recharge/balance', order: { error: '0', prepayid: 'p1' }, provider: 'wxpay' },
    { payment: 'alipay' as const, path: '/api/alipay/recharge/balance', order: 'app_id=1&sign=x', provider: 'alipay' },
  ])('$payment: the way stays taken until the payment ends; paid, it stays taken', async ({ payment, path, order, provider }) => {
    const platform = new FakePlatform().reply(path, order)
    const { conf } = testContext(platform)
    const block = new PayBlock(conf)
    const paid = vi.fn()
    block.payByApp(payment, path, { money: '10' }, paid)
    // Sent while the first payment is open, so it must be dropped. The single request counted
    // below proves it.
    block.payByApp(payment, path, { money: '10' }, paid)
    await flush()
    expect([platform.sent(path).length, platform.paid.map((p) => p.provider)]).toEqual([1, [provider]])
    // The fake's payment answer is a cancel: said, and the way free again.
    expect([paid.mock.calls.length, block.paying.busy, platform.toastTitles()]).toEqual([0, false, ['取消支付']])
    platform.payAnswer = { ok: true, errMsg: 'requestPayment:ok' }
    // This attempt gets through because the cancel freed the control. After success it stays
    // taken, so the same order is not paid again.
    block.payByApp(payment, path, { money: '10' }, paid)
    await flush()
    expect([paid.mock.calls.length, block.paying.busy]).toEqual([1, true])
  })

  it('asks for no order where the platform cannot pay', async () => {
    const platform = new FakePlatform()
    // Availability has to be checked before the order is requested, otherwise an order would be
    // created that nobody can pay. The empty request list shows that nothing was sent.
    platform.payAvailable = false
    const { conf } = testContext(platform)
    const block = new PayBlock(conf)
    block.payByApp('alipay', '/api/alipay/recharge/balance', { money: '10' }, () => undefined)
    await flush()
    expect([platform.toastTitles(), platform.requests, block.paying.busy]).toEqual([['支付失败'], [], false])
  })
})

describe('whenPaid and noLongerPayable', () => {
  it('runs the one callback the payment outcome calls for', async () => {
    const calls: string[] = []
    await whenPaid(
      Promise.resolve(),
      () => calls.push('paid'),
      () => calls.push('not'),
    )
    // `whenPaid` has to absorb the rejection: if it passed it on, this await would throw and fail
    // the test.
    await whenPaid(
      Promise.reject(new Error('cancel')),
      () => calls.push('paid'),
      () => calls.push('not'),
    )
    // Two entries for two calls show that each outcome ran one callback and not the other.
    expect(calls).toEqual(['paid', 'not'])
  })

  // The second message has spaces around it and is still recognised. It is read as "paid or
  // cancelled", kept apart from "paid", because it does not prove that a payment was made. An
  // unrelated or empty message gives null.
  it.each([
    ['订单已支付,请勿重复支付', 'paid'],
    [' 订单已支付或已取消 ', 'paid or cancelled'],
    ['支付密码错误', null],
    ['', null],
  ])('reads %j as %j', (msg, reading) => {
    expect(noLongerPayable(msg)).toBe(reading)
  })
})
