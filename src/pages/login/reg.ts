/*
 * Registers a number through "/api/reg" and, once accepted, sends the same form to "/api/login",
 * whose reply takeSignInReply turns into a session. The base class supplies the code form, the
 * isRegister test and the clearing of leaveTimer.
 */
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { continuing } from '../../service/oneAtATime'
import { msgOf } from '../../service/reply'
import { AccountFormState } from './accountForm'
import { takeSignInReply } from './signIn'

/**
 * Copied by the constructor for each screen, so typing never changes this template.
 */
const FRESH = { name: '', loginname: '', code: '', loginpass: '', loginpass2: '', invite: '' }

/** Registration: number, SMS code, password twice and an optional invitation; then signs in. */
export class RegisterPage extends AccountFormState<typeof FRESH> {
  constructor(context: AppContext) {
    super(context, { ...FRESH }, (reply) => {
      void context.conf.platform.ui.modal({ title: '验证码', content: msgOf(reply), showCancel: false, confirmText: '确认' })
    })
  }

  onLoad(query: Query): void {
    if (query.invite) {
      this.form.invite = query.invite
      this.disabled = true
    }
  }

  btnReg(): void {
    if (!this.isRegister) return
    // One snapshot serves both requests: the sign-in uses the very password just registered, even
    // if the fields change meanwhile.
    const form = { ...this.form }
    this.codeForm.submitting.tap((done) =>
      this.conf.call(
        '/api/reg',
        form,
        continuing(done, {
          accepted: (reply) => {
            this.conf.toast(reply.msg)
            // Registered: the form is spent whatever the sign-in does, so the control stays taken.
            this.conf.call('/api/login', form, {
              accepted: (signIn) => {
                this.leaveTimer = takeSignInReply(this.conf, signIn)
              },
            })
          },
        }),
      ),
    )
  }
}
