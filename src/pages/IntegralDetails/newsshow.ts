import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { articleBody, fetchArticle, viewCountShown, type Article } from '../../service/article'

/** One news article. */
export class NewsshowPage extends ReactiveState {
  id = ''
  showData: Article | '' = ''

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
  }

  onLoad(query: Query): void {
    if (!query.id) return
    this.id = query.id
    fetchArticle(this.conf, '/api/pub/news/findbyid', this.id, (article) => (this.showData = article))
  }

  get viewCountShown(): boolean {
    return viewCountShown(this.showData)
  }

  get body(): string {
    return articleBody(this.showData, 'C')
  }
}
