/*
 * Posts the two entries of a first password through the inherited send, and keeps the member
 * record once it has loaded.
 */
import type { Query } from '../../../platform/screen'
import type { usersInfo } from '../../../service/types'
import { PayPasswordFormState } from './pwdForm'

/** Sets a first payment password; the server checks both entries. */
export class SetPayPasswordPage extends PayPasswordFormState {
  ffm = { paypwd: '', paypwd2: '' }
  AffirmStatus = 0
  usersInfo: usersInfo | '' = ''

  onLoad(query: Query): void {
    // Text that is not a number becomes 0.
    if (query.AffirmStatus) this.AffirmStatus = Number(query.AffirmStatus) || 0
    this.loadRecord((info) => (this.usersInfo = info))
  }

  btn_ok(): void {
    this.sendThenBack({ ...this.ffm })
  }
}
