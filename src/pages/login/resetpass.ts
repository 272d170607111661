import { ReactiveState } from '../../service/screen'
import { SmsCodeCountdown } from '../../components/smsCodeCountdown'
import type { Query } from '../../platform/screen'
import { type Conf, PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { msgOf } from '../../service/reply'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'

interface ResetForm {
  loginname: string
  code: string
  loginpass: string
  loginpass2: string
  invite?: string
}

/** Sets a new login password for a number proven by an SMS code. */
export class ResetPassPage extends ReactiveState {
  form: ResetForm = { loginname: '', code: '', loginpass: '', loginpass2: '' }
  disabled = false
  isPassword = false
  isPassword2 = false
  submitting: OneAtATime = createOneAtATime()
  yzms: SmsCodeCountdown

  private readonly conf: Conf
  private leaveTimer: ReturnType<typeof setTimeout> | undefined

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.yzms = new SmsCodeCountdown(conf, (reply) => conf.uaMsg(msgOf(reply), PLATFORM_TIME))
  }

  get isRegister(): boolean {
    return this.form.loginname !== '' && this.form.loginpass !== '' && this.form.loginpass2 !== ''
  }

  onLoad(query: Query): void {
    if (query.invite) this.form.invite = query.invite
  }

  onUnload(): void {
    this.yzms.stop()
    clearTimeout(this.leaveTimer)
  }

  getCode(): void {
    this.yzms.tap(this.form.loginname)
  }

  toggleEye(which: 1 | 2): void {
    if (which === 1) this.isPassword = !this.isPassword
    else this.isPassword2 = !this.isPassword2
  }

  btnOk(): void {
    if (!this.isRegister) return
    callOnce(
      this.submitting,
      this.conf,
      '/api/pub/forgetPwd',
      { ...this.form },
      {
        leaves: true,
        accepted: (reply) => {
          this.conf.uaMsg(reply.msg)
          this.leaveTimer = setTimeout(() => this.conf.platform.nav.replace('/pages/login/login'), 1000)
        },
      },
    )
  }

  tapLogin(): void {
    this.conf.platform.nav.replace('/pages/login/login')
  }
}
