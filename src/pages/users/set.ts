import { ReactiveState } from '../../service/screen'
import { createDialogBox, type DialogBox } from '../../service/overlays'
import { type Conf, PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { text } from '../../service/reply'
import type { usersInfo } from '../../service/types'
import { createLoadState, known, loadMember, type LoadState } from '../../service/loadState'
import { ProfileRows } from '../../blocks/ProfileRows/profileRows'

/** Avatar and nickname of the signed-in member. */
export class SettingsPage extends ReactiveState {
  userInfo: usersInfo = {}
  pictureBase = ''
  DialogBox: DialogBox
  readonly profile: ProfileRows
  /** The member record's load: the name shows "--" until it came. */
  readonly record: LoadState

  private readonly conf: Conf

  constructor({ conf, platform }: AppContext) {
    super()
    this.conf = conf
    this.DialogBox = createDialogBox(platform)
    this.profile = new ProfileRows(conf)
    this.record = createLoadState(platform)
  }

  onLoad(): void {
    this.pictureBase = this.conf.pictureBase
    this.getUser()
  }

  onShow(): void {
    this.record.retryIfFailed()
  }

  onUnload(): void {
    this.record.stop()
  }

  /** The nickname as its row shows it: "--" until the record came. */
  get nameShown(): string {
    return known(this.record, text(this.userInfo.nickname))
  }

  /** This screen always prefixes the picture name, even a full address; no name is no picture (not the folder). */
  get avatar(): string | undefined {
    const img = text(this.userInfo.img)
    return img ? this.pictureBase + img : undefined
  }

  tapImg(): void {
    // Fetches the record again once the call has settled, so the avatar comes from the record and
    // not from the picked file.
    this.profile.changeAvatar(() => ({ settled: () => this.getUser() }))
  }

  tapName(): void {
    if (this.profile.saving.busy) return
    void this.DialogBox.confirm({ title: '更改昵称', placeholder: '请输入修改的昵称', value: text(this.userInfo.nickname) }).then(
      ({ value }) => {
        this.profile.rename(value, {
          accepted: (reply) => {
            this.conf.toast(text(reply.msg), PLATFORM_TIME)
            this.userInfo.nickname = value
            this.getUser()
          },
          refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
        })
      },
    )
  }

  private getUser(): void {
    loadMember(
      this.record,
      () => this.getUser(),
      this.conf,
      (record) => (this.userInfo = record),
      (signedIn, why) => {
        if (why === 'signedOut') this.conf.platform.console.log('set getToken failed')
      },
    )
  }
}
