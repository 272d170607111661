/*
 * Points the shared by-id article page at the news endpoint; its behaviour comes from the base
 * class.
 */
import type { AppContext } from '../../service/context'
import { ArticleByIdPage } from '../../blocks/ArticleView/articleView'

/** One news article. */
export class NewsArticlePage extends ArticleByIdPage {
  constructor(context: AppContext) {
    super(context, '/api/pub/news/findbyid', 'C')
  }
}
