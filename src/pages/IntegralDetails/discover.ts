/*
 * Shows news banners above a paged article list and opens what is tapped. Opening starts both
 * loads; they run apart, so one can fail without holding up the other. The paginator owns the rows
 * and the page counter and calls back into askPage, which fetches a page and answers with rows, or
 * with null on failure. A later show repeats a failed banner call and asks the list to load if it
 * is empty.
 */
import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { createPaginator, type Paginator, type PageAnswer } from '../../service/paginator'
import { rowsOf, text } from '../../service/reply'
import { isWebAddress } from '../../service/richText'

export interface NewsBanner {
  img: string
  tourl: string
}

export interface NewsCard {
  id: string
  img: string
  title: string
  /** As it arrived when it was text; "" otherwise (a number 0 is no tag). */
  tid: string
  category: string
}

const TAGS: Record<string, string> = { '0': '#公司信息#', '1': '#交易所#' }
const STYLED_CATEGORIES = ['科技', '财经', '教育', '健康', '娱乐', '资讯']

export function newsTag(tid: string): string {
  // An unlisted tid, '' included, has no tag.
  return TAGS[tid] ?? ''
}

export function categoryBadge(category: string): { text: string; style: string } {
  // indexOf gives -1 for an unlisted category, which selects the default style; the order of the
  // list therefore decides the style numbers.
  const index = STYLED_CATEGORIES.indexOf(category)
  return { text: category || 'Zenmora', style: index < 0 ? 'default' : `c${index}` }
}

/** The news list: a banner carousel over paged articles. */
export class NewsPage extends AppScreen {
  bannerArr: NewsBanner[] = []
  current = 0
  /**
   * Both the page size sent to the server and the measure of a full page in askPage.
   */
  size = 20
  currentTid = -1
  readonly list: Paginator<NewsCard>
  /** Where the banners' call stands: asked once per open, and again on a show only after it failed. */
  private banners: 'unasked' | 'asking' | 'answered' | 'failed' = 'unasked'

  constructor(context: AppContext) {
    super(context)
    this.list = createPaginator<NewsCard>((page, answer) => this.askPage(page, answer), this.conf.platform)
  }

  get newsList(): NewsCard[] {
    return this.list.rows
  }

  get loading(): boolean {
    return this.list.loading
  }

  onLoad(_query: Query): void {
    this.loadBanners()
    this.list.reload()
  }

  /** What found no network at the first show is asked again when the member comes back. */
  onShow(): void {
    // 'asking' is left out on purpose: the first show follows onLoad, whose call may still be
    // open.
    if (this.banners === 'unasked' || this.banners === 'failed') this.loadBanners()
    this.list.loadIfEmpty()
  }

  onReachBottom(): void {
    this.list.more()
  }

  private loadBanners(): void {
    // Set before the call, so a show that comes meanwhile does not send another.
    this.banners = 'asking'
    this.conf.load(
      '/api/pub/banner/bannerlist',
      { bediv: '3' },
      (reply) => {
        // Set even when the reply holds no banners; an empty list is not asked for again.
        this.banners = 'answered'
        const rows = rowsOf(reply.list) ?? []
        this.bannerArr = rows.map((row) => ({ img: text(row.img), tourl: text(row.tourl) }))
      },
      () => (this.banners = 'failed'),
    )
  }

  private askPage(page: number, answer: PageAnswer<NewsCard>): void {
    const form: Record<string, number> = { page, size: this.size }
    // -1 stands for no filter, and then tid is left out of the request altogether.
    if (this.currentTid !== -1) form.tid = this.currentTid
    this.conf.load(
      '/api/pub/news/pagelist',
      form,
      (reply) => {
        const rows = (rowsOf(reply.list) ?? []).map((row): NewsCard => ({
          id: text(row.id),
          img: text(row.img),
          title: text(row.title),
          tid: typeof row.tid === 'string' ? row.tid : '',
          category: text(row.category),
        }))
        // Fewer rows than asked for mark the end: 19 of 20 stop the paging, while a full 20 allow
        // one more request.
        answer({ rows, last: rows.length < this.size })
      },
      (why) => answer(null, why),
    )
  }

  imgUrl(name: string): string | undefined {
    return this.conf.pictureUrl(name)
  }

  changeBanner(index: number): void {
    this.current = index
  }

  tapBanner(banner: NewsBanner): void {
    // The address comes from the server, so anything that is not a web address is ignored.
    if (isWebAddress(banner.tourl)) this.conf.platform.device.openBrowser(banner.tourl)
  }

  tapNews(news: NewsCard): void {
    this.conf.nav.open(`/pages/IntegralDetails/newsshow?id=${encodeURIComponent(news.id)}`)
  }
}
