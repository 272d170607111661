/*
 * Passes the announcement endpoint and 'B' to ArticleByIdPage, from which all behaviour is
 * inherited.
 */
import type { AppContext } from '../../service/context'
import { ArticleByIdPage } from '../../blocks/ArticleView/articleView'

/** One announcement. */
export class NoticeDetailPage extends ArticleByIdPage {
  constructor(context: AppContext) {
    super(context, '/api/pub/byAffiche/findById', 'B')
  }
}
