import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { isWebAddress } from '../../service/richText'

/** An outside web page inside the app; only web addresses are opened. */
export class OpenurlPage extends ReactiveState {
  srcUrl = ''

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }

  onLoad(query: Query): void {
    const url = query.url ?? ''
    this.srcUrl = isWebAddress(url) ? url.trim() : ''
    if (query.title) this.conf.platform.nav.setTitle(query.title)
  }
}
