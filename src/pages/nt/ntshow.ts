import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { articleBody, asArticle, viewCountShown, type Article } from '../../service/article'
import { envelope } from '../../service/reply'

/** One announcement. */
export class NtshowPage {
  id = ''
  showData: Article | '' = ''

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(query: Query): void {
    if (!query.id) return
    this.id = query.id
    this.conf.http('/api/pub/byAffiche/findById', { id: this.id }, (res) => {
      this.showData = asArticle(envelope(res.data).data)
    })
  }

  get viewCountShown(): boolean {
    return viewCountShown(this.showData)
  }

  get body(): string {
    return articleBody(this.showData, 'B')
  }
}
