/*
 * Loads the member record and derives from it the invitation code, the picture's address and the
 * registration link. The record is asked at load, and a show repeats it only if it failed. Both
 * copy actions share one private method that refuses when there is no code and reports success
 * only after the device call resolves to a true result.
 */
import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import { createLoadState, loadMember, type LoadState } from '../../../service/loadState'
import { text } from '../../../service/reply'

/** The member's invitation picture, code and registration link. */
export class InvitationPage extends AppScreen {
  usersInfo = { invite: '', shareimg: '' }
  fullImageUrl = ''
  /** The member record's load, which brings the code and the picture. */
  readonly record: LoadState

  constructor(context: AppContext) {
    super(context)
    this.record = createLoadState(this.conf.platform)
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
    loadMember(
      this.record,
      () => this.getRecord(),
      this.conf,
      (info) => {
        this.usersInfo = { invite: text(info.invite), shareimg: text(info.shareimg) }
        // A picture without an address is kept as empty text, which `previewImage` takes as
        // nothing to open.
        this.fullImageUrl = this.conf.pictureUrl(this.usersInfo.shareimg) ?? ''
      },
    )
  }

  /** The registration page of the web build with the code filled in, nothing escaped. */
  get inviteLink(): string {
    return `${this.conf.url}/m/pages/login/reg?invite=${this.usersInfo.invite}`
  }

  previewImage(): void {
    if (this.fullImageUrl) this.conf.platform.media.previewImages([this.fullImageUrl], this.fullImageUrl)
  }

  copyCode(): void {
    this.copy(this.usersInfo.invite, '复制成功')
  }

  copyLink(): void {
    this.copy(this.inviteLink, '链接复制成功')
  }

  private copy(value: string, done: string): void {
    // The code is checked rather than `value`, because a link without a code still has its fixed
    // part and is never empty.
    if (this.usersInfo.invite === '') {
      this.conf.toast('邀请码为空', { duration: 1500 })
      return
    }
    void this.conf.platform.device.copy(value).then((copied) => {
      if (copied) this.conf.toast(done, { duration: 2000 })
    })
  }
}
