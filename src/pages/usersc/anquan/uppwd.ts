/*
 * Fills the login name from the member record, then sends it with the SMS code and the new
 * password through the inherited form block.
 */
import type { Query } from '../../../platform/screen'
import { text } from '../../../service/reply'
import type { SmsCodeCountdown } from '../../../components/smsCodeCountdown'
import { PayPasswordFormState } from './pwdForm'

/** Resets the payment password with an SMS code sent to the member's own number. */
export class ResetPayPasswordPage extends PayPasswordFormState {
  ffm = { code: '', paypwd: '', paypwd2: '', loginname: '' }

  get yzms(): SmsCodeCountdown {
    return this.codeForm.yzms
  }

  onLoad(_query: Query): void {
    this.loadRecord((info) => (this.ffm.loginname = text(info.loginname)))
  }

  override onUnload(): void {
    super.onUnload()
    this.codeForm.stop()
  }

  sendCode(): void {
    this.yzms.tap(this.ffm.loginname)
  }

  btn_ok(): void {
    // One typed password fills both entries; an empty one leaves `paypwd2` untouched.
    if (this.ffm.paypwd !== '') this.ffm.paypwd2 = this.ffm.paypwd
    this.sendThenBack({ ...this.ffm })
  }
}
