import type { Query } from '../../../platform/screen'
import { text } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import type { SmsCodeCountdown } from '../../../components/smsCodeCountdown'
import { PayPasswordFormState } from './pwdForm'

/** Resets the payment password with an SMS code sent to the member's own number. */
export class ResetPayPasswordPage extends PayPasswordFormState {
  ffm = { code: '', paypwd: '', paypwd2: '', loginname: '' }

  get yzms(): SmsCodeCountdown {
    return this.codeForm.yzms
  }

  onLoad(_query: Query): void {
    void this.loadRecord()
  }

  protected showRecord(record: usersInfo): void {
    this.ffm.loginname = text(record.loginname)
  }

  override onUnload(): void {
    super.onUnload()
    this.codeForm.stop()
  }

  sendCode(): void {
    this.yzms.tap(this.ffm.loginname)
  }

  btn_ok(): Promise<void> {
    if (this.ffm.paypwd !== '') this.ffm.paypwd2 = this.ffm.paypwd
    return this.sendThenBack({ ...this.ffm })
  }
}
