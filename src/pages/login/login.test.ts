/*
 * Exercises sign-in, registration, password recovery and the WeChat landing against a fake
 * platform that answers each path with a scripted reply. A test opens a screen through openScreen,
 * fills its form and taps, then lets replies settle with flush or by advancing the faked clock. It
 * then checks what the platform recorded: requests, toasts, modals, navigation and stored keys.
 * Moves that follow a success run from a one-second timer, so a test has to advance the clock
 * before it can expect them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { SignInPage } from './login'
import { RegisterPage } from './reg'
import { PasswordRecoveryPage } from './resetpass'
import { WeChatLandingPage } from './wxcode'

/** A server that signs in with token "tok-new" and returns the member of that token. */
function signingIn(platform = new FakePlatform()) {
  // The member reply depends on the To header, which shows the token that request carried: tok-new
  // brings NEW001, another token OLD999. A member request still sent with the old token would
  // therefore fail the stored-session checks.
  return platform
    .reply('/api/login', { error: '0', msg: '登录成功', data: 'tok-new' })
    .reply('/api/getByToken', (req) =>
      req.headers.To === 'tok-new' ? { error: '0', data: { invite: 'NEW001' } } : { error: '0', data: { invite: 'OLD999' } },
    )
}

/**
 * Seeds the four keys a sign-in has to replace, with values that differ from those a new session
 * writes, so an untouched key shows up. The same platform comes back, ready for more replies to be
 * chained on.
 */
function leftOver(platform: FakePlatform) {
  platform.storage.set('token', 'tok-old')
  platform.storage.set('address', { id: 3 })
  platform.storage.set('yhkArr_jl2', [{ id: 1 }])
  platform.storage.set('my_invite_hy', 'OLD999')
  return platform
}

/**
 * The order of the keys is the order of the expected arrays in the tests: token, address,
 * yhkArr_jl2, my_invite_hy. Cleared keys read as an empty string.
 */
function storedSession(platform: FakePlatform) {
  return ['token', 'address', 'yhkArr_jl2', 'my_invite_hy'].map((key) => platform.store.get(key))
}

// With faked timers the one-second delays pass only when a test advances the clock, which makes
// the exact millisecond of a move testable.
beforeEach(() => vi.useFakeTimers())
// Real timers come back after each test, so the faked clock does not outlive it.
afterEach(() => vi.useRealTimers())

describe('sign-in', () => {
  it('asks for the agreements first and sends nothing without them', async () => {
    const { page, platform } = await openScreen(SignInPage)
    page.btnOk()
    await flush()
    // A toast given no duration is recorded with 1000 ms. The WeChat landing passes PLATFORM_TIME
    // instead, and its toasts are recorded without a duration.
    expect(platform.toasts).toEqual([{ title: '请阅读并同意平台软件协议', icon: 'none', duration: 1000 }])
    expect(platform.sent('/api/login')).toHaveLength(0)
  })

  it('replaces the last session with the new member’s and relaunches at my page a second later', async () => {
    const { page, platform } = await openScreen(SignInPage, { invite: 'INV123' }, leftOver(signingIn()))
    page.fform.loginname = '13800138000'
    page.fform.loginpass = 'zenmora123'
    page.toggleYt()
    page.btnOk()
    await flush()
    // The route's invitation travels with the form although the member never typed it, and code
    // goes along empty.
    expect(platform.sent('/api/login')[0].form).toEqual({ loginname: '13800138000', loginpass: 'zenmora123', code: '', invite: 'INV123' })
    expect(platform.toastTitles()).toEqual(['登录成功'])
    // NEW001 proves that the token was stored before the member was asked for; the two empty
    // strings are the last member's address and yhkArr_jl2, cleared.
    expect(storedSession(platform)).toEqual(['tok-new', '', '', 'NEW001'])
    expect(platform.sent('/api/getByToken')[0].headers.To).toBe('tok-new')
    // One millisecond short of SIGNED_IN_DELAY_MS nothing may have moved; the next millisecond
    // fires the relaunch.
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.navigation).toEqual([{ kind: 'relaunch', url: '/pages/users/users' }])
  })

  // In both cases the token is accepted but no member record follows. The invitation must then
  // become empty, because keeping OLD999 would tie the last member's invitation to the new token.
  it.each([
    ['a reply without a record', { error: '0', data: null }],
    ['an expired session', { error: '2', msg: '请重新登录' }],
  ])('keeps no invitation of the last member after %s for the new token', async (_case, record) => {
    const platform = leftOver(new FakePlatform())
      .reply('/api/login', { error: '0', msg: '登录成功', data: 'tok-new' })
      .reply('/api/getByToken', record)
    const { page } = await openScreen(SignInPage, {}, platform)
    page.toggleYt()
    page.btnOk()
    await flush()
    expect(storedSession(platform)).toEqual(['tok-new', '', '', ''])
  })

  // Once the agreements are ticked, btnOk does not test the fields: blank ones reach the server,
  // and its message is what the member sees.
  it('sends empty fields as they are and shows a refusal, storing nothing', async () => {
    const platform = leftOver(new FakePlatform()).reply('/api/login', { error: '1', msg: '请输入手机号' })
    const { page } = await openScreen(SignInPage, {}, platform)
    page.toggleYt()
    page.btnOk()
    // Two seconds is twice the relaunch delay, so a relaunch scheduled by mistake would have fired
    // before navigation is checked.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.sent('/api/login')[0].form).toEqual({ loginname: '', loginpass: '', code: '', invite: '' })
    expect(platform.toastTitles()).toEqual(['请输入手机号'])
    // A refusal never reaches takeSignInReply, so all four seeded values survive.
    expect(storedSession(platform)).toEqual(['tok-old', { id: 3 }, [{ id: 1 }], 'OLD999'])
    expect(platform.navigation).toEqual([])
  })
})

describe('registration', () => {
  it('keeps 注册 off until number and both passwords are filled, whatever the code holds', async () => {
    const { page, platform } = await openScreen(RegisterPage)
    // Each step sets one field and keeps the earlier ones. The button turns on at the fourth step,
    // though abc123 and abc124 differ, since equality is left to the server; emptying the number
    // turns it off again.
    const steps: [keyof RegisterPage['form'], string, boolean][] = [
      ['code', '123456', false],
      ['loginname', '13900001111', false],
      ['loginpass', 'abc123', false],
      ['loginpass2', 'abc124', true],
      ['loginname', '', false],
    ]
    for (const [field, value, expected] of steps) {
      page.form[field] = value
      expect(page.isRegister, `${field}=${value}`).toBe(expected)
    }
    // The number is blank after the last step, so this tap has to stop at the isRegister test
    // inside btnReg, whatever the view does with the button.
    page.btnReg()
    await flush()
    expect(platform.sent('/api/reg')).toHaveLength(0)
  })

  it('takes the invitation from the route as read-only', async () => {
    expect((await openScreen(RegisterPage, { invite: 'AB12CD' })).page).toMatchObject({ form: { invite: 'AB12CD' }, disabled: true })
    // An empty invite in the route counts as none, so the field stays editable.
    expect((await openScreen(RegisterPage, { invite: '' })).page).toMatchObject({ form: { invite: '' }, disabled: false })
  })

  it('registers, then signs in with the same form exactly as sign-in does', async () => {
    // Here error is the number 0, elsewhere the string '0'; both count as accepted.
    const platform = leftOver(signingIn()).reply('/api/reg', { error: 0, msg: '注册成功' })
    const { page } = await openScreen(RegisterPage, { invite: 'ZM8888' }, platform)
    Object.assign(page.form, { loginname: '13900001111', code: '654321', loginpass: 'abc123', loginpass2: 'abc123' })
    page.btnReg()
    await flush()
    // One expected form serves both requests: the sign-in after registration also carries name and
    // loginpass2, which the sign-in screen itself does not send.
    const form = { name: '', loginname: '13900001111', code: '654321', loginpass: 'abc123', loginpass2: 'abc123', invite: 'ZM8888' }
    expect(platform.sent('/api/reg')[0].form).toEqual(form)
    expect(platform.sent('/api/login')[0].form).toEqual(form)
    expect(platform.toastTitles()).toEqual(['注册成功', '登录成功'])
    expect(storedSession(platform)).toEqual(['tok-new', '', '', 'NEW001'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'relaunch', url: '/pages/users/users' })
  })

  // The columns are the registration reply, the sign-in reply and the expected toasts in order.
  // The first case has no sign-in reply because a refused registration never asks for one.
  it.each([
    ['a refused registration', { error: '1', msg: '该手机号已注册' }, undefined, ['该手机号已注册']],
    ['a registration whose sign-in is refused', { error: '0', msg: '注册成功' }, { error: '1', msg: '登录失败' }, ['注册成功', '登录失败']],
  ])('stays on the screen after %s', async (_case, reg, login, toasts) => {
    const platform = new FakePlatform().reply('/api/reg', reg)
    if (login) platform.reply('/api/login', login)
    const { page } = await openScreen(RegisterPage, {}, platform)
    // The code is left blank, which does not hold the request back: only the number and both
    // passwords are required.
    Object.assign(page.form, { loginname: '13900001111', loginpass: 'a', loginpass2: 'a' })
    page.btnReg()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(toasts)
    expect(platform.navigation).toEqual([])
    // No token was stored in either case: the refusal came before takeSignInReply could write one.
    expect(platform.store.get('token')).toBe('')
  })

  it('shows the code reply in a one-button dialog', async () => {
    const platform = new FakePlatform().reply('/api/pub/sms/send', { error: '0', msg: '演示验证码：123456' })
    const { page } = await openScreen(RegisterPage, {}, platform)
    page.form.loginname = '13900001111'
    page.getCode()
    await vi.advanceTimersByTimeAsync(1000)
    // The number is typed into loginname but sent under the name phone.
    expect(platform.sent('/api/pub/sms/send')[0].form).toEqual({ phone: '13900001111' })
    expect(platform.modals).toEqual([{ title: '验证码', content: '演示验证码：123456', showCancel: false, confirmText: '确认' }])
    // Leaving the screen calls codeForm.stop(), so the code form is not left running after the
    // test.
    page.onUnload()
  })
})

describe('password recovery', () => {
  it('sends the form (with the route’s invitation) and returns to sign-in a second after success', async () => {
    const platform = new FakePlatform().reply('/api/pub/forgetPwd', { error: '0', msg: '密码重置成功,请重新登录' })
    const { page } = await openScreen(PasswordRecoveryPage, { invite: 'ZM8888' }, platform)
    Object.assign(page.form, { loginname: '13900001111', code: '111111', loginpass: 'n1', loginpass2: 'n1' })
    page.btnOk()
    await flush()
    // The form starts without an invite key; it is here only because the route supplied one.
    expect(platform.sent('/api/pub/forgetPwd')[0].form).toEqual({
      loginname: '13900001111',
      code: '111111',
      loginpass: 'n1',
      loginpass2: 'n1',
      invite: 'ZM8888',
    })
    expect(platform.toastTitles()).toEqual(['密码重置成功,请重新登录'])
    await vi.advanceTimersByTimeAsync(1000)
    // The move replaces the recovery screen instead of being pushed on top of it.
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/login/login' })
  })

  it('leaves invite out without one in the route, and stays on a refusal', async () => {
    const platform = new FakePlatform().reply('/api/pub/forgetPwd', { error: '1', msg: '验证码错误' })
    const { page } = await openScreen(PasswordRecoveryPage, {}, platform)
    Object.assign(page.form, { loginname: '13900001111', loginpass: 'n1', loginpass2: 'n1' })
    page.btnOk()
    await vi.advanceTimersByTimeAsync(2000)
    // The key itself must be missing, not merely empty, which is why the names are checked.
    // Registration differs: its form always holds invite.
    expect(Object.keys(platform.sent('/api/pub/forgetPwd')[0].form)).not.toContain('invite')
    expect(platform.toastTitles()).toEqual(['验证码错误'])
    expect(platform.navigation).toEqual([])
  })
})

describe('WeChat authorisation landing', () => {
  // The address has to be set before the screen opens, because onShow reads the code from the page
  // address through conf.pageParam and not from the route query.
  const landing = (address: string, platform = new FakePlatform()) => {
    platform.pageAddress = address
    return platform
  }

  it('goes straight to sign-in without a code', async () => {
    const platform = landing('http://app.test/m/pages/login/wxcode')
    await openScreen(WeChatLandingPage, {}, platform)
    expect(platform.navigation).toEqual([{ kind: 'push', url: '/pages/login/login' }])
    expect(platform.sent('/api/user/openid')).toHaveLength(0)
    // addressinfo is emptied before the code is looked for, so this holds even on the path that
    // sends nothing.
    expect(platform.store.get('addressinfo')).toBe('')
  })

  it('posts the code with the stored token and relaunches at my page once the record arrives', async () => {
    const platform = landing('http://app.test/m/pages/login/wxcode?code=C0DE&state=1')
    platform.storage.set('token', 'tok-1')
    // The data of this reply must not be taken for a token; the last check of the test finds tok-1
    // still stored.
    platform.reply('/api/user/openid', { error: '0', msg: '授权成功', data: 'ignored' })
    platform.reply('/api/getByToken', { error: '0', data: { id: 1 } })
    await openScreen(WeChatLandingPage, {}, platform)
    const [sent] = platform.sent('/api/user/openid')
    expect([sent.form, sent.headers.To]).toEqual([{ code: 'C0DE' }, 'tok-1'])
    expect(platform.loading).toEqual(['登录中...'])
    expect(platform.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    // The member is not asked for until the second has passed. Advancing the clock then runs the
    // timer, the member request and the relaunch that waits for its record.
    expect(platform.sent('/api/getByToken')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'relaunch', url: '/pages/users/users' })
    expect(platform.store.get('token')).toBe('tok-1')
  })

  it('on a refusal clears token_ls, shows 登录失败 and opens sign-in a second later', async () => {
    const platform = landing('http://app.test/m/pages/login/wxcode?code=bad').reply('/api/user/openid', { error: '1', msg: '授权失败' })
    await openScreen(WeChatLandingPage, {}, platform)
    // openScreen has already let the refusal arrive, so the toast can be checked without a flush.
    expect(platform.toasts).toEqual([{ title: '登录失败', icon: 'none' }])
    expect(platform.storage.get('token_ls')).toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.navigation).toEqual([{ kind: 'push', url: '/pages/login/login' }])
  })
})
