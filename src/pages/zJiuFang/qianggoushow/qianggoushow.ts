import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../../service/loadState'
import { rowOf, text } from '../../../service/reply'
import { normaliseRichText } from '../../../service/richText'
import type { usersInfo } from '../../../service/types'
import { signInFirst, withMember } from '../../../service/session'

export interface SpecialGoodsDetail {
  id: string
  img: string
  title: string
  doc: string
  price: string
  originalprice: string
  info: string
}

/** The detail of one special good, with its buy-now button. */
export class QianggoushowPage extends ReactiveState {
  id = ''
  tid = ''
  usersInfo: usersInfo | '' = ''
  showData: SpecialGoodsDetail | '' = ''

  /** The member record, then the goods: a failed load says so and asks again. */
  readonly detail: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.detail = createLoadState(conf.platform)
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.tid = query.tid ?? ''
  }

  onShow(): void {
    const ticket = this.detail.begin(() => this.onShow())
    withMember(
      this.conf,
      (record) => {
        this.usersInfo = record
        this.getDetail()
      },
      () => signInFirst(this.conf),
      () => void ticket.fail(),
    )
  }

  getDetail(): void {
    loadInto(
      this.detail,
      () => this.getDetail(),
      this.conf,
      '/api/pub/byGoodsSpecial/findById',
      { id: this.id },
      (reply) => {
        const row = rowOf(reply.data)
        if (!row) return
        this.showData = {
          id: text(row.id),
          img: text(row.img),
          title: text(row.title),
          doc: text(row.doc),
          price: text(row.price),
          originalprice: text(row.originalprice),
          info: text(row.info),
        }
      },
    )
  }

  get picture(): string {
    return this.showData ? this.conf.urlImg + this.showData.img : ''
  }

  get infoHtml(): string {
    return this.showData && this.showData.info ? normaliseRichText(this.showData.info, 'A') : ''
  }

  tapBuy(): void {
    if (!this.showData) return
    this.conf.toPath(`/pages/zJiuFang/lijigoumai/lijigoumai?id=${encodeURIComponent(this.showData.id)}&tid=${encodeURIComponent(this.tid)}`)
  }
}
