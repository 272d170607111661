import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { ProfileEditPage } from './index'

/**
 * The extra fields are spread last, so a test can override a default, for instance an empty paypwd
 * for a member without a payment password.
 */
const signedIn = (fields: Record<string, unknown> = {}) =>
  new FakePlatform().reply('/api/getByToken', { error: '0', data: { name: '张演示', paypwd: '******', ...fields } })

describe('profile settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('tests the payment password change in order before sending', async () => {
    const { page, platform } = await openScreen(ProfileEditPage, {}, signedIn())
    page.openPayPwd()
    const cases: [string, string, string, string][] = [
      ['', '', '', '请输入旧支付密码'],
      ['12345', '', '', '旧支付密码必须为6位数字'],
      ['12345a', '', '', '旧支付密码必须为6位数字'],
      ['123456', '', '', '请输入新支付密码'],
      ['123456', '65432１', '', '新支付密码必须为6位数字'],
      ['123456', '654321', '654322', '两次输入的新支付密码不一致'],
    ]
    for (const [oldpaypwd, newpaypwd, newpaypwd2, toast] of cases) {
      page.payPwdData = { oldpaypwd, newpaypwd, newpaypwd2 }
      page.submitChangePayPwd()
      expect(platform.toastTitles().at(-1)).toBe(toast)
    }
    expect(platform.sent('/api/user/upPaypwd')).toEqual([])
    page.payPwdData = { oldpaypwd: '123456', newpaypwd: '654321', newpaypwd2: '654321' }
    page.submitChangePayPwd()
    await flush()
    expect(platform.toastTitles().at(-1)).toBe('支付密码修改成功')
  })

  it('after a login password change reaches sign-in 1500 ms later with an empty store', async () => {
    const platform = signedIn()
    platform.storage.set('token', 'abc')
    platform.storage.set('yhk_sn', { id: '1' })
    const { page } = await openScreen(ProfileEditPage, {}, platform)
    page.openLoginPwd()
    for (const [data, toast] of [
      [{ oldloginpass: 'old', newloginpass: '12345', newloginpass2: '12345' }, '新密码长度不能少于6位'],
      [{ oldloginpass: 'old', newloginpass: '123456', newloginpass2: '123457' }, '两次输入的新密码不一致'],
    ] as const) {
      page.loginPwdData = { ...data }
      page.submitChangePwd()
      expect(platform.toastTitles().at(-1)).toBe(toast)
    }
    page.loginPwdData = { oldloginpass: 'old', newloginpass: '123456', newloginpass2: '123456' }
    page.submitChangePwd()
    await flush()
    expect(platform.toastTitles().at(-1)).toBe('密码修改成功，请重新登录')
    await vi.advanceTimersByTimeAsync(1499)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.lastNav()).toEqual({ kind: 'relaunch', url: '/pages/login/login' })
    expect(platform.storage.size).toBe(0)
  })

  it.each([
    ['answers', (p: FakePlatform) => p.reply('/api/logout', { error: '0', msg: '已退出登录' })],
    ['gives no answer', (p: FakePlatform) => p.noAnswer('/api/logout')],
  ])('on sign-out ends the session on the server with the token, then empties the store, when the server %s', async (_case, script) => {
    const platform = script(signedIn())
    platform.storage.set('token', 'abc')
    platform.modalAnswers = [true]
    const { page } = await openScreen(ProfileEditPage, {}, platform)
    page.signOut()
    await flush()
    expect(platform.sent('/api/logout').map((r) => r.headers.To)).toEqual(['abc'])
    expect(platform.storage.size).toBe(0)
    expect(platform.lastNav()).toEqual({ kind: 'relaunch', url: '/pages/login/login' })
  })

  it('keeps everything when sign-out is cancelled', async () => {
    const platform = signedIn()
    platform.storage.set('token', 'abc')
    platform.modalAnswers = [false]
    const { page } = await openScreen(ProfileEditPage, {}, platform)
    page.signOut()
    await flush()
    expect([platform.storage.get('token'), platform.navigation]).toEqual(['abc', []])
  })

  it('offers the set row only while the record has no payment password, and gates on sign-in', async () => {
    expect((await openScreen(ProfileEditPage, {}, signedIn())).page.showSetPwd).toBe(false)
    expect((await openScreen(ProfileEditPage, {}, signedIn({ paypwd: '' }))).page.showSetPwd).toBe(true)
    const { page, platform } = await openScreen(ProfileEditPage, {}, new FakePlatform().reply('/api/getByToken', { error: '2' }))
    page.openPayPwd()
    expect(platform.toastTitles()).toContain('请先登录')
    expect(page.payAlert.visible).toBe(false)
  })
})
