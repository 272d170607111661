import { ReactiveState } from '../../service/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import type { ApiReply } from '../../service/reply'
import type { SmsCodeCountdown } from '../../components/smsCodeCountdown'
import { CodePasswordForm, filled } from '../../blocks/CodePasswordForm/codePasswordForm'

/** The fields both account forms send. */
export type AccountFields = {
  loginname: string
  code: string
  loginpass: string
  loginpass2: string
  invite?: string
}

const REQUIRED = ['loginname', 'loginpass', 'loginpass2'] as const

/**
 * What the registration and password recovery screens share: a number, its SMS code and a
 * password typed twice, with a button that takes effect once number and both passwords are
 * filled (the code, the invitation and the equality of the passwords are the server's to test).
 */
export class AccountFormState<F extends AccountFields> extends ReactiveState {
  /** The invitation came from the route and cannot be edited. */
  disabled = false
  readonly codeForm: CodePasswordForm

  protected readonly conf: Conf
  /** The screen's pending move (a relaunch, a return to sign-in), cleared when it leaves. */
  protected leaveTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    { conf }: AppContext,
    public form: F,
    onCodeSent: (reply: ApiReply) => void,
  ) {
    super()
    this.conf = conf
    this.codeForm = new CodePasswordForm(conf, onCodeSent)
  }

  get yzms(): SmsCodeCountdown {
    return this.codeForm.yzms
  }

  get isPassword(): boolean {
    return this.codeForm.isPassword
  }

  get isPassword2(): boolean {
    return this.codeForm.isPassword2
  }

  get isRegister(): boolean {
    return filled(this.form, REQUIRED)
  }

  onUnload(): void {
    this.codeForm.stop()
    clearTimeout(this.leaveTimer)
  }

  getCode(): void {
    this.yzms.tap(this.form.loginname)
  }

  toggleEye(which: 1 | 2): void {
    this.codeForm.toggleEye(which)
  }

  tapLogin(): void {
    this.conf.nav.replace('/pages/login/login')
  }
}
