import { ReactiveState } from '../../../service/screen'
import type { Conf, Form } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { CodePasswordForm } from '../../../blocks/CodePasswordForm/codePasswordForm'
import { createLoadState, loadMember, type LoadState } from '../../../service/loadState'
import type { usersInfo } from '../../../service/types'

/** What the set and reset screens of the payment password share: the form block and its submission. */
export class PayPasswordFormState extends ReactiveState {
  readonly codeForm: CodePasswordForm
  /** The member record's load the screen fills its form from. */
  readonly record: LoadState

  protected readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.codeForm = new CodePasswordForm(conf)
    this.record = createLoadState(conf.platform)
  }

  onShow(): void {
    this.record.retryIfFailed()
  }

  onUnload(): void {
    this.record.stop()
  }

  /** The member record into `onRecord`; one that failed is asked again at show, at the retry and when the network returns. */
  protected loadRecord(onRecord: (record: usersInfo) => void): void {
    loadMember(this.record, () => this.loadRecord(onRecord), this.conf, onRecord)
  }

  /** Sends the new payment password; once it is set, its message shows and the member goes back. */
  protected sendThenBack(form: Form): void {
    this.codeForm.submitLeaving('/api/user/setPwd', form, (reply) => {
      this.conf.toast(reply.msg)
      this.conf.nav.backSoon()
    })
  }
}
