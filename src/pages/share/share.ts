import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { text } from '../../service/reply'
import { withMember } from '../../service/session'

/** The member's share-code picture, to forward with the phone's own picture viewer. */
export class SharePage extends AppScreen {
  xcximg = ''

  onLoad(_query: Query): void {
    withMember(this.conf, (info) => (this.xcximg = text(info.xcximg)))
  }

  /** The picture's address; "" while the member has none (or the record has not arrived). */
  get picture(): string {
    return this.xcximg ? this.conf.urlImg + this.xcximg : ''
  }

  /** Opens the viewer on the picture; without one there is nothing to forward. */
  forward(): void {
    if (this.picture) this.conf.platform.media.previewImages([this.picture], this.picture)
  }
}
