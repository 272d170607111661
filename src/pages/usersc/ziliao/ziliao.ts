import { ReactiveState } from '../../../service/screen'
import { createOpenAlert, type OpenAlert } from '../../../service/overlays'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text } from '../../../service/reply'
import type { SessionBlock } from '../../../service/types'
import { createLoadState, known, sessionLoad, type LoadState } from '../../../service/loadState'
import { callOnce } from '../../../service/oneAtATime'
import { ProfileRows } from '../../../blocks/ProfileRows/profileRows'

/** Personal data: avatar, name and sex. */
export class ProfilePage extends ReactiveState {
  pg: SessionBlock = { isLogin: false, usersInfo: '' }
  up = { nicheng: '' }
  pgArr = { sexArr: ['男', '女'], sexIndex: 0 }
  nameAlert: OpenAlert
  /** The avatar and name saves; the sex picker saves through its guard too, one save at a time. */
  readonly profile: ProfileRows
  /** The member record's load: the rows show "--" until it came. */
  readonly record: LoadState

  private readonly conf: Conf

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.nameAlert = createOpenAlert(platform)
    this.profile = new ProfileRows(conf)
    this.record = createLoadState(platform)
  }

  onLoad(_query: Query): void {
    this.getRecord()
  }

  onShow(): void {
    this.record.retryIfFailed()
  }

  onUnload(): void {
    this.record.stop()
  }

  getRecord(): void {
    sessionLoad(
      this.record,
      () => this.getRecord(),
      this.conf,
      this.pg,
      // A record without `sex` leaves the picker empty until the member picks.
      (record) => (this.pgArr.sexIndex = record.sex === undefined ? NaN : Number(record.sex)),
      (why) => {
        if (why === 'noRecord') this.pgArr.sexIndex = NaN
      },
    )
  }

  get avatar(): string | undefined {
    return this.pg.usersInfo === '' ? undefined : this.conf.pictureUrl(this.pg.usersInfo.img)
  }

  get name(): string {
    return this.pg.usersInfo === '' ? '' : text(this.pg.usersInfo.name)
  }

  /** The name as its row shows it: "--" until the record came. */
  get nameShown(): string {
    return known(this.record, this.name)
  }

  get sexText(): string {
    return this.pgArr.sexArr[this.pgArr.sexIndex] ?? ''
  }

  upImg(): void {
    this.profile.changeAvatar((filename) => ({
      accepted: () => {
        if (this.pg.usersInfo !== '') this.pg.usersInfo.img = filename
      },
    }))
  }

  al_nicheng_open(): void {
    this.up.nicheng = this.name
    this.nameAlert.Show()
  }

  up_nicheng_ok(): void {
    const name = this.up.nicheng
    this.profile.setName(name, {
      accepted: () => {
        this.conf.toast('修改成功')
        this.nameAlert.Close()
        // The server writes the shown name too, so the row follows the edit at once.
        if (this.pg.usersInfo !== '') Object.assign(this.pg.usersInfo, { nickname: name, name })
      },
    })
  }

  sexChange(index: number): void {
    const { saving } = this.profile
    if (saving.busy) return
    this.pgArr.sexIndex = index
    callOnce(saving, this.conf, '/api/user/upSex', { sex: index }, { accepted: () => this.conf.toast('修改成功') })
  }
}
