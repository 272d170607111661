import type { AppContext } from '../../service/context'
import { ArticleByIdPage } from '../../blocks/ArticleView/articleView'

/** One article by id, opened by its route. */
export class RedPacketDetailPage extends ArticleByIdPage {
  constructor(context: AppContext) {
    super(context, '/api/pub/news/findbyid', 'A')
  }
}
