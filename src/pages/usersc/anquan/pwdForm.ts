import { ReactiveState } from '../../../service/screen'
import type { Conf, Form } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { CodePasswordForm } from '../../../blocks/CodePasswordForm/codePasswordForm'
import { createLoadState, type LoadState } from '../../../service/loadState'
import { readMember } from '../../../service/session'
import type { usersInfo } from '../../../service/types'

/** What the set and reset screens of the payment password share: the form block and its submission. */
export abstract class PayPasswordFormState extends ReactiveState {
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

  /** The member record into `showRecord`; one that failed is asked again at show, at the retry and when the network returns. */
  protected async loadRecord(): Promise<void> {
    const member = await readMember(this.conf, { state: this.record, again: () => void this.loadRecord() })
    if (member.kind === 'member') this.showRecord(member.record)
  }

  /** What the screen fills its form with from the member record. */
  protected abstract showRecord(record: usersInfo): void

  /** Sends the new payment password; once it is set, its message shows and the member goes back. */
  protected async sendThenBack(form: Form): Promise<void> {
    const got = await this.codeForm.submitLeaving('/api/user/setPwd', form)
    if (got.kind !== 'accepted') return
    this.conf.toast(got.reply.msg)
    this.conf.nav.backSoon()
  }
}
