/*
 * Checks the payment password screen in its set, change and reset modes against a fake platform.
 * Cases open the page with an `AffirmStatus`, fill `from` directly or leave it blank, then confirm
 * or request a code and compare the recorded forms, toasts and navigation. Fake timers step
 * through the delayed return and the code countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { PayPasswordPage } from './payPwd'

describe('payment password screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A missing status falls back to the same title and `tid` as status 3.
  it.each([
    ['1', '设置支付密码', '0'],
    ['2', '修改支付密码', ''],
    ['3', '忘记支付密码', '1'],
    [undefined, '忘记支付密码', '1'],
  ])('AffirmStatus %j is titled %s and sends tid %j', async (AffirmStatus, title, tid) => {
    const { page, platform } = await openScreen(PayPasswordPage, AffirmStatus === undefined ? {} : { AffirmStatus })
    expect(platform.titles).toEqual([title])
    expect(page.from.tid).toBe(tid)
  })

  it('masks the number and sends the code only once something was typed', async () => {
    const platform = new FakePlatform()
      .reply('/api/getByToken', { error: '0', data: { loginname: '13800138000' } })
      .reply('/api/user/setPwd', { error: '1', msg: '验证码错误' })
    const { page } = await openScreen(PayPasswordPage, { AffirmStatus: '3' }, platform)
    // Characters 4 to 7 are hidden: 138 and 8000 remain of 13800138000.
    expect(page.showloginname).toBe('138****8000')
    Object.assign(page.from, { paypwd: '123456', paypwd2: '123456' })
    // With the code still empty the form omits the field. The refusal keeps the page open, so the
    // same form can be confirmed again with a code.
    page.confirm()
    await flush()
    page.from.code = '4321'
    page.confirm()
    await flush()
    expect(platform.sent('/api/user/setPwd').map((r) => r.form)).toEqual([
      { paypwd: '123456', paypwd2: '123456', tid: '1' },
      { paypwd: '123456', paypwd2: '123456', tid: '1', code: '4321' },
    ])
  })

  // Success is recognised for both the number 0 and the text "0". A refusal shows its message too,
  // but must not go back.
  it.each([
    [{ error: 0, msg: '设置成功' }, true],
    [{ error: '0', msg: '设置成功' }, true],
    [{ error: '1', msg: '两次输入的支付密码不一致' }, false],
  ])('goes back 2000 ms after %j: %s', async (reply, back) => {
    const { page, platform } = await openScreen(PayPasswordPage, { AffirmStatus: '1' })
    platform.reply('/api/user/setPwd', reply)
    page.confirm()
    await flush()
    expect(platform.toastTitles()).toEqual([reply.msg])
    await vi.advanceTimersByTimeAsync(1999)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation).toEqual(back ? [{ kind: 'back', url: '1' }] : [])
  })

  it('counts the send-code control down and ignores taps meanwhile; no answer gives "网络异常"', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: { loginname: '138' } })
    const { page } = await openScreen(PayPasswordPage, { AffirmStatus: '3' }, platform)
    page.sendCode()
    expect(page.yzms.yzmTitle).toBe('发送中...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.yzms.yzmTitle).toBe('重新获取(60)')
    // This tap falls inside the countdown and must send nothing, hence the single request found
    // below.
    page.sendCode()
    await vi.advanceTimersByTimeAsync(2000)
    // The code goes to the full `loginname`, not to the masked text shown on screen.
    expect(platform.sent('/api/pub/sms/send').map((r) => r.form)).toEqual([{ phone: '138' }])
    expect(page.yzms.yzmTitle).toBe('重新获取(59)')
    platform.noAnswer('/api/pub/sms/send')
    await vi.advanceTimersByTimeAsync(60000)
    expect(page.yzms.yzmBtnTrue).toBe(true)
    page.sendCode()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.toastTitles()).toContain('网络异常')
    // After an unanswered send the control is usable again at once instead of running a countdown.
    expect([page.yzms.yzmTitle, page.yzms.yzmBtnTrue]).toEqual(['获取验证码', true])
  })
})
