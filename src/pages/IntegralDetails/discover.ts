import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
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
  return TAGS[tid] ?? ''
}

export function categoryBadge(category: string): { text: string; style: string } {
  const index = STYLED_CATEGORIES.indexOf(category)
  return { text: category || 'Zenmora', style: index < 0 ? 'default' : `c${index}` }
}

/** The news list: a banner carousel over paged articles. */
export class DiscoverPage {
  bannerArr: NewsBanner[] = []
  current = 0
  newsList: NewsCard[] = []
  page = 1
  size = 20
  hasMore = true
  loading = false
  currentTid = -1

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(_query: Query): void {
    this.conf.load('/api/pub/banner/bannerlist', { bediv: '3' }, (reply) => {
      const rows = rowsOf(reply.list) ?? []
      this.bannerArr = rows.map((row) => ({ img: text(row.img), tourl: text(row.tourl) }))
    })
    this.loadPage()
  }

  onReachBottom(): void {
    if (!this.hasMore || this.loading) return
    this.page++
    this.loadPage()
  }

  loadPage(): void {
    const page = this.page
    this.loading = true
    const form: Record<string, number> = { page, size: this.size }
    if (this.currentTid !== -1) form.tid = this.currentTid
    this.conf.load(
      '/api/pub/news/pagelist',
      form,
      (reply) => {
        this.loading = false
        const rows = (rowsOf(reply.list) ?? []).map(
          (row): NewsCard => ({
            id: text(row.id),
            img: text(row.img),
            title: text(row.title),
            tid: typeof row.tid === 'string' ? row.tid : '',
            category: text(row.category),
          }),
        )
        this.newsList = page === 1 ? rows : [...this.newsList, ...rows]
        this.hasMore = rows.length >= this.size
      },
      () => {
        // No answer: the same page is asked again at the next bottom.
        this.loading = false
        if (this.page === page && page > 1) this.page = page - 1
      },
    )
  }

  imgUrl(name: string): string | undefined {
    return this.conf.uaImgJUrl(name)
  }

  changeBanner(index: number): void {
    this.current = index
  }

  tapBanner(banner: NewsBanner): void {
    if (isWebAddress(banner.tourl)) this.conf.platform.device.openBrowser(banner.tourl)
  }

  tapNews(news: NewsCard): void {
    this.conf.toPath(`/pages/IntegralDetails/newsshow?id=${encodeURIComponent(news.id)}`)
  }
}
