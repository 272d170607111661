import { ReactiveState } from '../../../service/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { plusXing } from '../../../service/plusXing'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { createLoadState, loadInto, loadMember, type LoadState } from '../../../service/loadState'
import { num, rowsOf, type ApiReply } from '../../../service/reply'
import { asUsersInfo, type PageForm } from '../../../service/types'
import { storedCard, type BankCard } from './tix'

const initialForm = (): PageForm => ({ page: 1, size: 10, pages: 0, nomore: false })

/** The member's bank cards: choose one for the withdrawal, delete, add. */
export class BankCardsPage extends ReactiveState {
  fform: PageForm = initialForm()
  listData: BankCard[] = []
  noDataMsg = '加载中'
  deleting: OneAtATime = createOneAtATime()

  /** The member record, then the cards' pages: a reply a later ask overtook is dropped. */
  readonly cards: LoadState

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.cards = createLoadState(conf.platform)
  }

  onShow(): void {
    // The record arrives for any reply but a refusal; only a member's record is a signed-in member.
    loadMember(
      this.cards,
      () => this.onShow(),
      this.conf,
      (record) => {
        if (asUsersInfo(record) !== '') this.reload()
        else this.noDataMsg = '暂无数据'
      },
    )
  }

  onReachBottom(): void {
    if (this.cards.phase === 'loading') return
    if (this.fform.page < this.fform.pages) {
      this.fform.page++
      this.getList()
    }
  }

  reload(): void {
    this.fform = initialForm()
    this.listData = []
    this.getList()
  }

  getList(): void {
    loadInto(
      this.cards,
      () => this.getList(),
      this.conf,
      '/api/byUserBank/findByAll',
      { ...this.fform },
      (reply) => this.take(reply),
    )
  }

  masked(card: BankCard): string {
    return plusXing(card.cardnumber, 0, 4)
  }

  xuanZe(card: BankCard): void {
    this.conf.platform.store.set('yhk_sn', { ...card })
    this.conf.platform.nav.back()
  }

  delbyid(card: BankCard): void {
    callOnce(
      this.deleting,
      this.conf,
      '/api/byUserBank/del',
      { id: card.id },
      {
        ask: { title: '提示', content: '确定删除?' },
        accepted: (reply) => {
          this.conf.uaMsg(reply.msg)
          this.reload()
        },
      },
    )
  }

  toAdd(): void {
    this.conf.toPath('/pages/usersc/tixzh/tixzhtj')
  }

  private take(reply: ApiReply): void {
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
