import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { rowOf, text } from '../../service/reply'
import { normaliseRichText } from '../../service/richText'

export interface StaticPage {
  title: string
  info: string
}

/** A static page chosen by its key, such as the user agreement. */
export class AbtsPage extends ReactiveState {
  eTitId = ''
  data: StaticPage | '' = ''

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }

  onLoad(query: Query): void {
    this.eTitId = query.eTitId ?? ''
  }

  onShow(): void {
    this.conf.load('/api/pub/news/findbybediv', { bediv: this.eTitId }, (reply) => {
      const row = rowOf(reply.data)
      if (!row) return
      this.data = { title: text(row.title), info: text(row.info) }
      this.conf.platform.nav.setTitle(this.data.title)
    })
  }

  get body(): string {
    return this.data ? normaliseRichText(this.data.info, 'A') : ''
  }
}
