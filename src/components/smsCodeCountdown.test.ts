/*
 * Drives the send-code control on a fake platform with fake timers, so a whole countdown runs at
 * once. Cases build a control, tap it, move the clock and compare the label and readiness, the
 * requests sent and the toasts shown. Replies are set on the platform before the tap, because the
 * request leaves by itself one second later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '../platform/testing/fakePlatform'
import type { ApiReply } from '../service/reply'
import { testContext } from '../service/testing'
import { SmsCodeCountdown, type SmsCodeOptions } from './smsCodeCountdown'

const PHONE = '13900001111'

/**
 * The default platform is made anew for every call, so recorded requests and toasts don't leak
 * between cases. `sent` collects what the control hands to its success action, which tells an
 * accepted reply from a refused one.
 */
function control(platform = new FakePlatform(), options?: SmsCodeOptions) {
  const { conf } = testContext(platform)
  const sent: ApiReply[] = []
  const yzms = new SmsCodeCountdown(conf, (reply) => sent.push(reply), options)
  return { yzms, platform, sent }
}

describe('SmsCodeCountdown', () => {
  // The fake clock must be in place before a tap, since the control makes its timers then.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads 发送中... for a second, 重新获取(60) for two, counts to 1, and is ready again 62 s after the tap', async () => {
    const { yzms, platform, sent } = control(new FakePlatform().reply('/api/pub/sms/send', { error: '0', msg: '123456' }))
    yzms.tap(PHONE)
    const seen: [number, string, boolean][] = [[0, yzms.label, yzms.ready]]
    // The request leaves at 1 s and writes 60. The interval's first tick, at 2 s, writes 60 again
    // because the label is set before the counter drops. From then on the tick at t seconds writes
    // 62 - t, so 1 shows at 61 s, and the tick at 62 s finds 0 and frees the control.
    for (let t = 1; t <= 63; t++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push([t, yzms.label, yzms.ready])
    }
    expect(seen[0]).toEqual([0, '发送中...', false])
    expect(seen[1]).toEqual([1, '重新获取(60)', false])
    expect(seen[2]).toEqual([2, '重新获取(60)', false])
    expect(seen[3]).toEqual([3, '重新获取(59)', false])
    expect(seen[61]).toEqual([61, '重新获取(1)', false])
    expect(seen[62]).toEqual([62, '获取验证码', true])
    expect(seen[63]).toEqual([63, '获取验证码', true])
    expect(platform.sent('/api/pub/sms/send').map((r) => r.form)).toEqual([{ phone: PHONE }])
    expect(sent).toHaveLength(1)
  })

  it('sends one request for two quick taps, and none before the first second is over', async () => {
    const { yzms, platform } = control()
    yzms.tap(PHONE)
    yzms.tap(PHONE)
    // One millisecond short of the send delay. The tap that follows still falls into the pending
    // second, so it must not start a second timer.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.sent('/api/pub/sms/send')).toHaveLength(0)
    yzms.tap(PHONE)
    await vi.advanceTimersByTimeAsync(5000)
    expect(platform.sent('/api/pub/sms/send')).toHaveLength(1)
  })

  it('refuses a number shorter than 11 characters with a touch-blocking toast and stays usable', async () => {
    const { yzms, platform } = control()
    // Ten digits. The check returns before the control is marked busy, so no timer starts and the
    // label stays.
    yzms.tap('1390000111')
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toasts).toEqual([{ title: '请输入正确11位手机号', icon: 'none', mask: true }])
    expect(platform.sent('/api/pub/sms/send')).toHaveLength(0)
    expect([yzms.label, yzms.ready]).toEqual(['获取验证码', true])
  })

  it.each([
    ['text', '1', '发送太频繁', '发送太频繁'],
    ['number', 1, '今日发送次数已达上限', '今日发送次数已达上限'],
    ['text without a reason', '1', ' ', '发送失败'],
  ])('on a refusal (error 1 as %s, msg %j) stops the countdown, reads 点击获取 and shows %j', async (_kind, error, msg, toast) => {
    const { yzms, platform, sent } = control(new FakePlatform().reply('/api/pub/sms/send', { error, msg }))
    yzms.tap(PHONE)
    // The refusal has to clear the interval that was started along with the request. The further
    // five seconds would let a surviving interval write over 点击获取.
    await vi.advanceTimersByTimeAsync(1000)
    expect([yzms.label, yzms.ready]).toEqual(['点击获取', true])
    await vi.advanceTimersByTimeAsync(5000)
    expect(yzms.label).toBe('点击获取')
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(sent).toHaveLength(0)
  })

  it('keeps counting when no answer comes (conf shows "error")', async () => {
    const { yzms, platform } = control(new FakePlatform().noAnswer('/api/pub/sms/send'))
    yzms.tap(PHONE)
    await vi.advanceTimersByTimeAsync(4000)
    // Ticks at 2, 3 and 4 s wrote 60, 59 and 58.
    expect(yzms.label).toBe('重新获取(58)')
    expect(platform.toastTitles()).toEqual(['error'])
  })

  it('with recoverOnNoAnswer, no answer stops the count, shows 网络异常 and takes taps again', async () => {
    const { yzms, platform } = control(new FakePlatform().noAnswer('/api/pub/sms/send'), { recoverOnNoAnswer: true })
    yzms.tap(PHONE)
    await vi.advanceTimersByTimeAsync(4000)
    expect([yzms.label, yzms.ready]).toEqual(['获取验证码', true])
    // The control's own toast comes after the shared one and does not replace it.
    expect(platform.toastTitles()).toEqual(['error', '网络异常'])
  })

  it('with checkLength false, sends a number of any length', async () => {
    const { yzms, platform } = control(new FakePlatform(), { checkLength: false })
    yzms.tap('138')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.sent('/api/pub/sms/send').map((r) => r.form)).toEqual([{ phone: '138' }])
  })

  it('stop() abandons a pending send', async () => {
    const { yzms, platform } = control()
    yzms.tap(PHONE)
    yzms.stop()
    // Well past the one second at which the abandoned request was due.
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.sent('/api/pub/sms/send')).toHaveLength(0)
  })
})
