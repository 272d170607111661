/*
 * Sends number and password to "/api/login" once the agreements are ticked, and hands an accepted
 * reply to takeSignInReply, which stores the session and starts the relaunch timer. Taps pass
 * through codeForm.submitting, which is released by done. The timer is kept so that leaving the
 * screen cancels the relaunch.
 */
import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { continuing } from '../../service/oneAtATime'
import { CodePasswordForm } from '../../blocks/CodePasswordForm/codePasswordForm'
import { takeSignInReply } from './signIn'

/** Sign-in with mobile number and password, once the agreements are accepted. */
export class SignInPage extends AppScreen {
  /**
   * The whole object is sent, so code goes out empty and invite holds whatever the route gave.
   */
  fform = { loginname: '', loginpass: '', code: '', invite: '' }
  isYt = false
  readonly codeForm: CodePasswordForm

  /**
   * Stays undefined until a reply brings a token; clearTimeout accepts that.
   */
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined

  constructor(context: AppContext) {
    super(context)
    this.codeForm = new CodePasswordForm(this.conf)
  }

  onLoad(query: Query): void {
    if (query.invite) this.fform.invite = query.invite
    this.conf.nav.setTitle('Zenmora')
  }

  onUnload(): void {
    clearTimeout(this.relaunchTimer)
  }

  toggleYt(): void {
    this.isYt = !this.isYt
  }

  tapUserAgreement(): void {
    this.conf.nav.open('/pages/abts/abts?eTitId=yonghuxieyi')
  }

  tapPrivacy(): void {
    this.conf.nav.open('/pages/abts/abts?eTitId=yinsixieyi')
  }

  tapReg(): void {
    this.conf.nav.open('/pages/login/reg')
  }

  tapForgot(): void {
    this.conf.nav.open('/pages/login/resetpass')
  }

  btnOk(): void {
    if (!this.isYt) {
      this.conf.toast('请阅读并同意平台软件协议')
      return
    }
    // Copied at the tap, so later typing does not alter this request.
    const form = { ...this.fform }
    this.codeForm.submitting.tap((done) =>
      this.conf.call(
        '/api/login',
        form,
        continuing(done, {
          accepted: (reply) => {
            this.relaunchTimer = takeSignInReply(this.conf, reply)
            // Signed in, the screen is on its way out; an acceptance without a session leaves it usable.
            if (this.relaunchTimer === undefined) done()
          },
        }),
      ),
    )
  }
}
