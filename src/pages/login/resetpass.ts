/*
 * Sends the recovery form to "/api/pub/forgetPwd" and, a second after acceptance, replaces the
 * screen with sign-in.
 */
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { msgOf } from '../../service/reply'
import { type AccountFields, AccountFormState } from './accountForm'

/** Sets a new login password for a number proven by an SMS code. */
export class PasswordRecoveryPage extends AccountFormState<AccountFields> {
  constructor(context: AppContext) {
    super(context, { loginname: '', code: '', loginpass: '', loginpass2: '' }, (reply) => context.conf.toast(msgOf(reply), PLATFORM_TIME))
  }

  onLoad(query: Query): void {
    // Adds the key only when the route has a value; otherwise the request carries no invite at
    // all.
    if (query.invite) this.form.invite = query.invite
  }

  btnOk(): void {
    if (!this.isRegister) return
    this.codeForm.submitLeaving('/api/pub/forgetPwd', { ...this.form }, (reply) => {
      this.conf.toast(reply.msg)
      // Held in leaveTimer so that the base class's onUnload cancels the move if the member leaves
      // first.
      this.leaveTimer = setTimeout(() => this.tapLogin(), 1000)
    })
  }
}
