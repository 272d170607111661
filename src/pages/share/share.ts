import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { text } from '../../service/reply'
import { createLoadState, loadMember, type LoadState } from '../../service/loadState'

/** The member's share-code picture, to forward with the phone's own picture viewer. */
export class SharePage extends AppScreen {
  xcximg = ''
  /** The member record's load, which brings the picture. */
  readonly record: LoadState = createLoadState(this.conf.platform)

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
      (info) => (this.xcximg = text(info.xcximg)),
    )
  }

  /** The picture's address; "" while the member has none (or the record has not arrived). */
  get picture(): string {
    return this.xcximg ? this.conf.pictureBase + this.xcximg : ''
  }

  /** Opens the viewer on the picture; without one there is nothing to forward. */
  forward(): void {
    if (this.picture) this.conf.platform.media.previewImages([this.picture], this.picture)
  }
}
