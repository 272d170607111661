import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text } from '../../../service/reply'
import { withMember } from '../../../service/session'
import type { SmsCodeCountdown } from '../../../components/smsCodeCountdown'
import { CodePasswordForm } from '../../../blocks/CodePasswordForm/codePasswordForm'
import { changedThenBack } from './pwdForm'

/** Resets the payment password with an SMS code sent to the member's own number. */
export class UpPwdPage extends ReactiveState {
  ffm = { code: '', paypwd: '', paypwd2: '', loginname: '' }
  readonly codeForm: CodePasswordForm

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.codeForm = new CodePasswordForm(conf)
  }

  get yzms(): SmsCodeCountdown {
    return this.codeForm.yzms
  }

  onLoad(_query: Query): void {
    withMember(this.conf, (info) => (this.ffm.loginname = text(info.loginname)))
  }

  onUnload(): void {
    this.codeForm.stop()
  }

  sendCode(): void {
    this.yzms.tap(this.ffm.loginname)
  }

  btn_ok(): void {
    if (this.ffm.paypwd !== '') this.ffm.paypwd2 = this.ffm.paypwd
    changedThenBack(this.conf, this.codeForm, { ...this.ffm })
  }
}
