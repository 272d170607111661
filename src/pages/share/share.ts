import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { text } from '../../service/reply'
import { asUsersInfo } from '../../service/types'

/** The member's share-code picture, to forward with the phone's own picture viewer. */
export class Share {
  xcximg = ''

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(_query: Query): void {
    this.conf.getToken((record) => {
      const info = asUsersInfo(record)
      if (info !== '') this.xcximg = text(info.xcximg)
    })
  }

  get picture(): string {
    return this.conf.urlImg + this.xcximg
  }

  forward(): void {
    this.conf.platform.media.previewImages([this.picture], this.picture)
  }
}
