import { AppScreen } from '../../service/screen'
import type { AppContext } from '../../service/context'
import { createLoadState, loadMember, type LoadState } from '../../service/loadState'
import { num, text } from '../../service/reply'
import type { usersInfo } from '../../service/types'

export const LEVELS = ['普通用户', 'V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8', 'V9'] as const

/** My page: who is signed in, the balances, and the entries of the member centre. */
export class MyPage extends AppScreen {
  pg: { isLogin: boolean; usersInfo: usersInfo } = { isLogin: false, usersInfo: { balance: 0 } }
  level: readonly string[] = LEVELS
  /** The member record's load: failed when it did not come, which is no signed-out member. */
  readonly record: LoadState

  private tokenStored = false

  constructor(context: AppContext) {
    super(context)
    this.record = createLoadState(this.conf.platform)
  }

  onShow(): void {
    this.tokenStored = text(this.conf.platform.store.get('token')) !== ''
    loadMember(
      this.record,
      () => this.onShow(),
      this.conf,
      (record) => {
        this.pg.isLogin = true
        this.pg.usersInfo = record
      },
      (signedIn) => {
        // Signed in only when a record comes back, whatever the result says.
        this.pg.isLogin = false
        this.conf.platform.console.log('users getToken', signedIn)
      },
    )
  }

  onUnload(): void {
    this.record.stop()
  }

  /** A stored token's member record is on its way: a placeholder holds the balances' place. */
  get recordLoading(): boolean {
    return this.tokenStored && this.record.phase === 'loading'
  }

  /** The member record failed to come while no record is shown: neither signed in nor out is known. */
  get recordFailed(): boolean {
    return this.record.phase === 'failed' && !this.pg.isLogin
  }

  /** A balance figure: absent, empty or the number 0 reads "0.00"; anything else as received. */
  figure(value: unknown): string {
    if (value === undefined || value === null || value === '' || value === 0) return '0.00'
    return text(value) || '0.00'
  }

  /** The level's name; a level outside 0 to 9 has none. */
  get levelName(): string {
    const at = num(this.pg.usersInfo.level, -1)
    return Number.isInteger(at) && at >= 0 && at < LEVELS.length ? LEVELS[at] : ''
  }

  get avatar(): string | undefined {
    return text(this.pg.usersInfo.img) ? this.conf.pictureUrl(this.pg.usersInfo.img) : undefined
  }

  /** Member-only destinations: signed out, the member is sent to sign in. */
  gate(path: string): void {
    if (this.pg.isLogin) {
      this.conf.nav.open(path)
      return
    }
    this.conf.toast('请先登录')
    this.conf.nav.open('/pages/login/login')
  }

  /** Destinations open to every visitor. */
  open(path: string): void {
    this.conf.nav.open(path)
  }

  tapSignIn(): void {
    this.conf.nav.open('/pages/login/login')
  }

  tapEdit(): void {
    this.gate('/pages/usersc/ziliao/index')
  }

  tapWallet(): void {
    this.gate('/pages/MyWallet/MyWallet')
  }

  tapOrders(type: 0 | 1 | 2): void {
    this.conf.nav.open(`/pages/usersc/goum/goum?type=${type}`)
  }

  tapAddresses(): void {
    this.conf.nav.open('/pages/AddressList/AddressList')
  }

  tapInvite(): void {
    this.gate('/pages/usersc/fenxiang/fenxinag')
  }

  tapTeam(): void {
    this.gate('/pages/usersc/fenxiang/fenxiangde')
  }

  tapDownload(): void {
    this.conf.platform.device.openBrowser(`${this.conf.url}/appdownload`)
  }

  tapSettings(): void {
    this.gate('/pages/usersc/ziliao/index')
  }
}
