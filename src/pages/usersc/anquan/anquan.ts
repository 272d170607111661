import { AppScreen } from '../../../service/screen'
import { withMember } from '../../../service/session'
import type { SessionBlock } from '../../../service/types'

/** Security settings: one row that sets or changes the payment password. */
export class AnquanPage extends AppScreen {
  pg: SessionBlock = { isLogin: false, usersInfo: '' }

  onShow(): void {
    withMember(
      this.conf,
      (info) => {
        this.pg.isLogin = true
        this.pg.usersInfo = info
      },
      () => (this.pg.isLogin = false),
    )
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
      this.conf.uaMsg('请先登录')
      return
    }
    this.conf.toPath(path)
  }
}
