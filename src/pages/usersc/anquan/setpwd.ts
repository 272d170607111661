import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { withMember } from '../../../service/session'
import type { usersInfo } from '../../../service/types'
import { CodePasswordForm } from '../../../blocks/CodePasswordForm/codePasswordForm'
import { changedThenBack } from './pwdForm'

/** Sets a first payment password; the server checks both entries. */
export class SetPwdPage extends ReactiveState {
  ffm = { paypwd: '', paypwd2: '' }
  AffirmStatus = 0
  usersInfo: usersInfo | '' = ''
  readonly codeForm: CodePasswordForm

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.codeForm = new CodePasswordForm(conf)
  }

  onLoad(query: Query): void {
    if (query.AffirmStatus) this.AffirmStatus = Number(query.AffirmStatus) || 0
    withMember(this.conf, (info) => (this.usersInfo = info))
  }

  btn_ok(): void {
    changedThenBack(this.conf, this.codeForm, { ...this.ffm })
  }
}
