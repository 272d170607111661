import type { Conf, Form } from '../../../service/conf'
import type { CodePasswordForm } from '../../../blocks/CodePasswordForm/codePasswordForm'

/** Sends a new payment password; once it is set, its message shows and the member goes back. */
export function changedThenBack(conf: Conf, codeForm: CodePasswordForm, form: Form): void {
  codeForm.submitLeaving('/api/user/setPwd', form, (reply) => {
    conf.uaMsg(reply.msg)
    conf.toBack()
  })
}
