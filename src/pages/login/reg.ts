import { ReactiveState } from '../../service/screen'
import { SmsCodeCountdown } from '../../components/smsCodeCountdown'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { continuing, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import { msgOf } from '../../service/reply'
import { takeSignInReply } from './signIn'

/** Registration: number, SMS code, password twice and an optional invitation; then signs in. */
export class RegPage extends ReactiveState {
  form = { name: '', loginname: '', code: '', loginpass: '', loginpass2: '', invite: '' }
  /** The invitation came from the route and cannot be edited. */
  disabled = false
  isPassword = false
  isPassword2 = false
  yzms: SmsCodeCountdown
  registering: OneAtATime = createOneAtATime()

  private readonly conf: Conf
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.yzms = new SmsCodeCountdown(conf, (reply) => {
      void conf.platform.ui.modal({ title: '验证码', content: msgOf(reply), showCancel: false, confirmText: '确认' })
    })
  }

  /** Only number and both passwords are needed on the phone; the server checks the rest. */
  get isRegister(): boolean {
    return this.form.loginname !== '' && this.form.loginpass !== '' && this.form.loginpass2 !== ''
  }

  onLoad(query: Query): void {
    if (query.invite) {
      this.form.invite = query.invite
      this.disabled = true
    }
  }

  onUnload(): void {
    this.yzms.stop()
    clearTimeout(this.relaunchTimer)
  }

  getCode(): void {
    this.yzms.tap(this.form.loginname)
  }

  toggleEye(which: 1 | 2): void {
    if (which === 1) this.isPassword = !this.isPassword
    else this.isPassword2 = !this.isPassword2
  }

  btnReg(): void {
    if (!this.isRegister) return
    const form = { ...this.form }
    this.registering.tap((done) =>
      this.conf.call(
        '/api/reg',
        form,
        continuing(done, {
          accepted: (reply) => {
            this.conf.uaMsg(reply.msg)
            // Registered: the form is spent whatever the sign-in does, so the control stays taken.
            this.conf.call('/api/login', form, {
              accepted: (signIn) => {
                this.relaunchTimer = takeSignInReply(this.conf, signIn)
              },
            })
          },
        }),
      ),
    )
  }

  tapLogin(): void {
    this.conf.platform.nav.replace('/pages/login/login')
  }
}
