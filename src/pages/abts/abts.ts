import { ReactiveState } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { type Article, ArticleView } from '../../blocks/ArticleView/articleView'

/** A static page chosen by its key, such as the user agreement; asked again on every show. */
export class ArticlePage extends ReactiveState {
  eTitId = ''
  readonly article: ArticleView

  constructor(private readonly context: AppContext) {
    super()
    this.article = new ArticleView(context.conf, '/api/pub/news/findbybediv', 'A')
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
    this.article.load({ bediv: this.eTitId }, (page) => this.context.conf.nav.setTitle(page.title))
  }

  onUnload(): void {
    this.article.state.stop()
  }
}
