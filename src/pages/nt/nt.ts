/*
 * Shows announcements page by page. The paginator decides when a page is due and calls askPage,
 * which sends the form and hands the rows, or the reason for a failure, back through answer. The
 * getters read the paginator's rows, so the screen keeps no second copy.
 */
import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { createPaginator, type Paginator, emptyListText, type PageAnswer } from '../../service/paginator'
import { num, rowsOf, text } from '../../service/reply'
import type { PageForm } from '../../service/types'

export interface Notice {
  id: string
  title: string
  createTime: string
  img: string
}

interface NoticeForm extends PageForm {
  tid: string
}

/** The paged announcements. */
export class NoticesPage extends AppScreen {
  newsFm: NoticeForm = { page: 1, size: 10, pages: 0, nomore: false, tid: '' }
  readonly list: Paginator<Notice>

  constructor(context: AppContext) {
    super(context)
    this.list = createPaginator<Notice>((page, answer) => this.askPage(page, answer), this.conf.platform)
  }

  get newsArr(): Notice[] {
    return this.list.rows
  }

  get emptyText(): string {
    return emptyListText(this.list, '暂无公告')
  }

  onLoad(query: Query): void {
    // Set tid before reload, because askPage spreads newsFm into the request.
    if (query.tid) this.newsFm.tid = query.tid
    this.list.reload()
  }

  onShow(): void {
    this.list.loadIfEmpty()
  }

  onReachBottom(): void {
    this.list.more()
  }

  private askPage(page: number, answer: PageAnswer<Notice>): void {
    this.conf.load(
      '/api/pub/byAffiche/findByAll',
      { ...this.newsFm, page, nomore: this.list.nomore },
      (reply) => {
        // A reply without a usable list becomes an empty page, not a failure.
        const rows = (rowsOf(reply.list) ?? []).map((row) => ({
          id: text(row.id),
          title: text(row.title),
          createTime: text(row.createTime),
          img: text(row.img),
        }))
        this.newsFm.pages = num(reply.pages)
        // With pages at 3, page 3 is the last; a count of 0 already ends the list at page 1.
        answer({ rows, last: page >= this.newsFm.pages })
      },
      (why) => answer(null, why),
    )
  }

  shortTitle(title: string): string {
    return this.conf.cutText(title, 30)
  }

  imgUrl(name: string): string | undefined {
    return this.conf.pictureUrl(name)
  }

  tapNotice(notice: Notice): void {
    // Encoding keeps characters such as & in an id from splitting the query.
    this.conf.nav.open(`/pages/nt/ntshow?id=${encodeURIComponent(notice.id)}`)
  }
}
