import { AppScreen } from '../../../service/screen'
import { createLoadState, loadMember, type LoadState } from '../../../service/loadState'
import type { SessionBlock } from '../../../service/types'

/** Security settings: one row that sets or changes the payment password. */
export class SecurityPage extends AppScreen {
  pg: SessionBlock = { isLogin: false, usersInfo: '' }
  /** The member record's load, which says whether a payment password is set. */
  readonly record: LoadState = createLoadState(this.conf.platform)

  onShow(): void {
    loadMember(
      this.record,
      () => this.onShow(),
      this.conf,
      (info) => {
        this.pg.isLogin = true
        this.pg.usersInfo = info
      },
      (signedIn) => signedIn || (this.pg.isLogin = false),
    )
  }

  onUnload(): void {
    this.record.stop()
  }

  /** Only a record whose `paypwd` is the empty text has no password; before it arrives the row offers the change. */
  get needsSet(): boolean {
    return this.pg.usersInfo !== '' && this.pg.usersInfo.paypwd === ''
  }

  tapRow(): void {
    this.signedInTo(this.needsSet ? '/pages/usersc/anquan/setpwd' : '/pages/usersc/anquan/uppwd')
  }

  /** The password screen's change form (2, with the old password) or its reset form (3, by SMS code). */
  tapForm(form: 2 | 3): void {
    this.signedInTo(`/pages/payPwd/payPwd?AffirmStatus=${form}`)
  }

  private signedInTo(path: string): void {
    if (!this.pg.isLogin) {
      this.conf.toast('请先登录')
      return
    }
    this.conf.nav.open(path)
  }
}
