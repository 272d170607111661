import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { isWebAddress } from '../../service/richText'

/** An outside web page inside the app; only web addresses are opened. */
export class WebLinkPage extends ReactiveState {
  srcUrl = ''

  constructor(private readonly context: AppContext) {
    super()
  }

  onLoad(query: Query): void {
    const url = query.url ?? ''
    this.srcUrl = isWebAddress(url) ? url.trim() : ''
    if (query.title) this.context.conf.nav.setTitle(query.title)
  }
}
