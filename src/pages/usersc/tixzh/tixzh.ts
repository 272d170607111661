import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { plusXing } from '../../../service/plusXing'
import { envelope, msgOf, notFailed, num, rowsOf, type HttpReply } from '../../../service/reply'
import type { PageForm } from '../../../service/types'
import { storedCard, type BankCard } from './tix'

const initialForm = (): PageForm => ({ page: 1, size: 10, pages: 0, nomore: false })

/** The member's bank cards: choose one for the withdrawal, delete, add. */
export class BankCards {
  fform: PageForm = initialForm()
  listData: BankCard[] = []
  noDataMsg = '加载中'

  private readonly conf: Conf
  /** Replies of pages asked for before the last reset are dropped. */
  private round = 0

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onShow(): void {
    this.conf.getToken(() => this.reload())
  }

  onReachBottom(): void {
    if (this.fform.page < this.fform.pages) {
      this.fform.page++
      this.getList()
    }
  }

  reload(): void {
    this.round++
    this.fform = initialForm()
    this.listData = []
    this.getList()
  }

  getList(): void {
    const round = this.round
    this.conf.http('/api/byUserBank/findByAll', { ...this.fform }, (res) => {
      if (round === this.round) this.take(res)
    })
  }

  masked(card: BankCard): string {
    return plusXing(card.cardnumber, 0, 4)
  }

  xuanZe(card: BankCard): void {
    this.conf.platform.store.set('yhk_sn', { ...card })
    this.conf.platform.nav.back()
  }

  delbyid(card: BankCard): void {
    void this.conf.platform.ui.modal({ title: '提示', content: '确定删除?' }).then(({ confirm }) => {
      if (!confirm) return
      this.conf.http('/api/byUserBank/del', { id: card.id }, (res) => {
        this.conf.uaMsg(msgOf(res.data))
        if (notFailed(res.data)) this.reload()
      })
    })
  }

  toAdd(): void {
    this.conf.toPath('/pages/usersc/tixzh/tixzhtj')
  }

  private take(res: HttpReply): void {
    const reply = envelope(res.data)
    const rows = rowsOf(reply.list) ?? []
    if (rows.length === 0) {
      this.noDataMsg = '暂无数据'
      return
    }
    for (const row of rows) {
      const card = storedCard(row)
      if (card) this.listData.push(card)
    }
    this.fform.pages = num(reply.pages)
    this.fform.nomore = this.fform.page === this.fform.pages && this.fform.page !== 1
  }
}
