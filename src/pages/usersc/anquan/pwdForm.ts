import { ReactiveState } from '../../../service/screen'
import type { Conf, Form } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { CodePasswordForm } from '../../../blocks/CodePasswordForm/codePasswordForm'

/** What the set and reset screens of the payment password share: the form block and its submission. */
export class PayPasswordFormPage extends ReactiveState {
  readonly codeForm: CodePasswordForm

  protected readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.codeForm = new CodePasswordForm(conf)
  }

  /** Sends the new payment password; once it is set, its message shows and the member goes back. */
  protected sendThenBack(form: Form): void {
    this.codeForm.submitLeaving('/api/user/setPwd', form, (reply) => {
      this.conf.uaMsg(reply.msg)
      this.conf.toBack()
    })
  }
}
