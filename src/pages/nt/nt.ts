import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { envelope, num, rowsOf, text } from '../../service/reply'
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
export class NtPage {
  newsFm: NoticeForm = { page: 1, size: 10, pages: 0, nomore: false, tid: '' }
  newsArr: Notice[] = []

  private readonly conf: Conf
  private loading = false

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(query: Query): void {
    if (query.tid) this.newsFm.tid = query.tid
    this.getList()
  }

  onReachBottom(): void {
    if (this.loading || this.newsFm.page >= this.newsFm.pages) return
    this.newsFm.page++
    this.getList()
  }

  getList(): void {
    this.loading = true
    const done = () => (this.loading = false)
    this.conf.http(
      '/api/pub/byAffiche/findByAll',
      { ...this.newsFm },
      (res) => {
        done()
        const reply = envelope(res.data)
        const rows = rowsOf(reply.list)
        if (!rows || rows.length === 0) return
        for (const row of rows) {
          this.newsArr.push({ id: text(row.id), title: text(row.title), createTime: text(row.createTime), img: text(row.img) })
        }
        this.newsFm.pages = num(reply.pages)
        this.newsFm.nomore = this.newsFm.page === this.newsFm.pages && this.newsFm.page !== 1
      },
      done,
    )
  }

  shortTitle(title: string): string {
    return this.conf.uaStrDdd(title, 30)
  }

  imgUrl(name: string): string | undefined {
    return this.conf.uaImgJUrl(name)
  }

  tapNotice(notice: Notice): void {
    this.conf.toPath(`/pages/nt/ntshow?id=${encodeURIComponent(notice.id)}`)
  }
}
