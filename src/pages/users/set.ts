import { ReactiveState } from '../../service/screen'
import { createDialogBox, type DialogBox } from '../../service/overlays'
import { type Conf, PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { text } from '../../service/reply'
import type { usersInfo } from '../../service/types'
import { createLoadState, known, type LoadState } from '../../service/loadState'
import { readMember } from '../../service/session'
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
    void this.getUser()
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

  /** A new avatar; whatever became of saving it, the record is asked for again. */
  async tapImg(): Promise<void> {
    const save = await this.profile.changeAvatar()
    if (save && save.saved.kind !== 'skipped') void this.getUser()
  }

  async tapName(): Promise<void> {
    if (this.profile.saving.busy) return
    const { value } = await this.DialogBox.confirm({
      title: '更改昵称',
      placeholder: '请输入修改的昵称',
      value: text(this.userInfo.nickname),
    })
    const got = await this.profile.rename(value, true)
    if (got.kind === 'accepted') {
      this.conf.toast(text(got.reply.msg), PLATFORM_TIME)
      this.userInfo.nickname = value
      void this.getUser()
    } else if (got.kind === 'refused') this.conf.toast(got.msg, PLATFORM_TIME)
  }

  private async getUser(): Promise<void> {
    const member = await readMember(this.conf, { state: this.record, again: () => void this.getUser() })
    if (member.kind === 'member') this.userInfo = member.record
    else if (member.kind === 'none' && member.why === 'signedOut') this.conf.platform.console.log('set getToken failed')
  }
}
