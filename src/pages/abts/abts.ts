import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { type Article, ArticleView } from '../../blocks/ArticleView/articleView'

/** A static page chosen by its key, such as the user agreement. */
export class AbtsPage extends ReactiveState {
  eTitId = ''
  readonly article: ArticleView

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.article = new ArticleView(conf, '/api/pub/news/findbybediv', 'A')
  }

  /** The page, once it has arrived. */
  get data(): Article | '' {
    return this.article.showData
  }

  get body(): string {
    return this.article.body
  }

  onLoad(query: Query): void {
    this.eTitId = query.eTitId ?? ''
  }

  onShow(): void {
    this.article.load({ bediv: this.eTitId }, (page) => this.conf.platform.nav.setTitle(page.title))
  }
}
