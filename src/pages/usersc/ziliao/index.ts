import { ReactiveState } from '../../../service/screen'
import { createOpenAlert, type OpenAlert } from '../../../service/overlays'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text } from '../../../service/reply'
import type { SessionBlock } from '../../../service/types'
import { createLoadState, known, sessionLoad, type LoadState } from '../../../service/loadState'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'

/**
 * Anchored at both ends, so '12345a' and '1234567' fail, as do full-width digits.
 */
const SIX_DIGITS = /^[0-9]{6}$/

/** One field of a password form: what it fills, its caption and its hint. */
interface PasswordField<K> {
  key: K
  caption: string
  placeholder: string
}

export const LOGIN_PWD_FIELDS: readonly (PasswordField<keyof ProfileEditPage['loginPwdData']> & { autocomplete: string })[] = [
  { key: 'oldloginpass', caption: '旧密码：', placeholder: '请输入旧密码', autocomplete: 'current-password' },
  { key: 'newloginpass', caption: '新密码：', placeholder: '请输入新密码', autocomplete: 'new-password' },
  { key: 'newloginpass2', caption: '重复密码：', placeholder: '请再次输入新密码', autocomplete: 'new-password' },
]

export const PAY_PWD_FIELDS: readonly PasswordField<keyof ProfileEditPage['payPwdData']>[] = [
  { key: 'oldpaypwd', caption: '旧密码：', placeholder: '请输入6位旧支付密码' },
  { key: 'newpaypwd', caption: '新密码：', placeholder: '请输入6位新支付密码' },
  { key: 'newpaypwd2', caption: '重复密码：', placeholder: '请再次输入新支付密码' },
]

/** Profile settings: personal data, passwords, agreements, sign-out and the account screens. */
export class ProfileEditPage extends ReactiveState {
  pg: SessionBlock = { isLogin: false, usersInfo: '' }
  loginPwdData = { oldloginpass: '', newloginpass: '', newloginpass2: '' }
  payPwdData = { oldpaypwd: '', newpaypwd: '', newpaypwd2: '' }
  loginAlert: OpenAlert
  payAlert: OpenAlert
  submitting: OneAtATime = createOneAtATime()
  /** Open from the tap on "退出登录" until the session has ended or the member cancelled. */
  signingOut: OneAtATime = createOneAtATime()
  /** The member record's load: the name shows "--" until it came. */
  readonly record: LoadState

  private readonly conf: Conf
  /**
   * Kept so that onUnload can cancel a pending move to sign-in.
   */
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.loginAlert = createOpenAlert(platform)
    this.payAlert = createOpenAlert(platform)
    this.record = createLoadState(platform)
  }

  onShow(): void {
    this.loadRecord()
  }

  onUnload(): void {
    for (const timer of this.timers) clearTimeout(timer)
    this.record.stop()
  }

  /** The name as its row shows it: "--" until the record came. */
  get nameShown(): string {
    return known(this.record, this.name)
  }

  get name(): string {
    return this.pg.usersInfo === '' ? '' : text(this.pg.usersInfo.name)
  }

  /** The set row is there only while the record says there is no payment password. */
  get showSetPwd(): boolean {
    // The comparison is strict: a record without a `paypwd` field does not show the row, only one
    // with an empty string does.
    return this.pg.usersInfo !== '' && this.pg.usersInfo.paypwd === ''
  }

  toPath(path: string): void {
    this.conf.nav.open(path)
  }

  openLoginPwd(): void {
    if (!this.signedIn()) return
    // Cleared on each opening, so passwords typed earlier do not reappear.
    this.loginPwdData = { oldloginpass: '', newloginpass: '', newloginpass2: '' }
    this.loginAlert.Show()
  }

  toSetPwd(): void {
    if (this.signedIn()) this.conf.nav.open('/pages/usersc/anquan/setpwd')
  }

  openPayPwd(): void {
    if (!this.signedIn()) return
    this.payPwdData = { oldpaypwd: '', newpaypwd: '', newpaypwd2: '' }
    this.payAlert.Show()
  }

  submitChangePwd(): void {
    const { oldloginpass, newloginpass, newloginpass2 } = this.loginPwdData
    if (oldloginpass === '') return this.conf.toast('请输入旧密码')
    if (newloginpass === '') return this.conf.toast('请输入新密码')
    if (newloginpass.length < 6) return this.conf.toast('新密码长度不能少于6位')
    if (newloginpass !== newloginpass2) return this.conf.toast('两次输入的新密码不一致')
    callOnce(
      this.submitting,
      this.conf,
      '/api/uploginpass',
      { oldloginpass, newloginpass, newloginpass2 },
      {
        leaves: true,
        accepted: () => {
          this.conf.toast('密码修改成功，请重新登录')
          this.loginAlert.Close()
          this.timers.push(setTimeout(() => this.endSession(), 1500))
        },
      },
    )
  }

  submitChangePayPwd(): void {
    const { oldpaypwd, newpaypwd, newpaypwd2 } = this.payPwdData
    if (oldpaypwd === '') return this.conf.toast('请输入旧支付密码')
    if (!SIX_DIGITS.test(oldpaypwd)) return this.conf.toast('旧支付密码必须为6位数字')
    if (newpaypwd === '') return this.conf.toast('请输入新支付密码')
    if (!SIX_DIGITS.test(newpaypwd)) return this.conf.toast('新支付密码必须为6位数字')
    if (newpaypwd !== newpaypwd2) return this.conf.toast('两次输入的新支付密码不一致')
    callOnce(
      this.submitting,
      this.conf,
      '/api/user/upPaypwd',
      { oldpaypwd, newpaypwd, newpaypwd2 },
      {
        accepted: () => {
          this.conf.toast('支付密码修改成功')
          this.payAlert.Close()
          this.loadRecord()
        },
      },
    )
  }

  /** Ends the session on the server first (a copy of the token is then worth nothing), and here whatever the answer. */
  /** Ends the session on the server, then here, whatever the answer; the control stays taken meanwhile. */
  signOut(): void {
    this.signingOut.tap((done) => {
      void this.conf.platform.ui.modal({ title: '退出登录' }).then(({ confirm }) => {
        // Each path has to call `done`, or the control would stay taken; a cancel releases it
        // without touching the session.
        if (!confirm) return done()
        const end = (): void => {
          this.endSession()
          done()
        }
        this.conf.http('/api/logout', {}, end, end)
      })
    })
  }

  private endSession(): void {
    const store = this.conf.platform.store
    store.set('token', '')
    store.clear()
    this.conf.nav.relaunch('/pages/login/login')
  }

  private signedIn(): boolean {
    if (!this.pg.isLogin) this.conf.toast('请先登录')
    return this.pg.isLogin
  }

  private loadRecord(): void {
    sessionLoad(this.record, () => this.loadRecord(), this.conf, this.pg)
  }
}
