import { AppScreen } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { plusXing } from '../../../service/plusXing'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { createLoadState, loadMember, type LoadState } from '../../../service/loadState'
import { createPaginator, emptyListText, listFailed, type Paginator, type PageAnswer } from '../../../service/paginator'
import { num, rowsOf } from '../../../service/reply'
import type { PageForm } from '../../../service/types'
import { storedCard, type BankCard } from './tix'

const initialForm = (): PageForm => ({ page: 1, size: 10, pages: 0, nomore: false })

/** The member's bank cards: choose one for the withdrawal, delete, add. */
export class BankCardsPage extends AppScreen {
  fform: PageForm = initialForm()
  deleting: OneAtATime = createOneAtATime()

  /** The member record the cards are asked for after. */
  readonly record: LoadState
  /** The cards, 10 to a page: a page a later ask overtook is dropped. */
  readonly list: Paginator<BankCard>

  /** The server took the token but sent no member record: there are no cards to ask for. */
  private recordEmpty = false

  constructor(context: AppContext) {
    super(context)
    this.record = createLoadState(this.conf.platform)
    this.list = createPaginator<BankCard>((page, answer) => this.askPage(page, answer), this.conf.platform)
  }

  onShow(): void {
    loadMember(
      this.record,
      () => this.onShow(),
      this.conf,
      () => {
        this.recordEmpty = false
        this.reload()
      },
      (_signedIn, why) => (this.recordEmpty = why === 'noRecord'),
    )
  }

  onReachBottom(): void {
    this.list.more()
  }

  get listData(): BankCard[] {
    return this.list.rows
  }

  get noDataMsg(): string {
    return this.recordEmpty ? '暂无数据' : emptyListText(this.list, '暂无数据')
  }

  /** Neither the record nor the first page came: the failure line with its retry. */
  get failed(): boolean {
    return listFailed(this.list) || (this.list.rows.length === 0 && this.record.phase === 'failed')
  }

  retry(): void {
    if (this.record.phase === 'failed') this.record.retryIfFailed()
    else this.list.retry()
  }

  reload(): void {
    this.fform = initialForm()
    this.list.restart()
  }

  masked(card: BankCard): string {
    return plusXing(card.cardnumber, 0, 4)
  }

  xuanZe(card: BankCard): void {
    this.conf.platform.store.set('yhk_sn', { ...card })
    this.conf.nav.back()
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
          this.conf.toast(reply.msg)
          this.reload()
        },
      },
    )
  }

  toAdd(): void {
    this.conf.nav.open('/pages/usersc/tixzh/tixzhtj')
  }

  private askPage(page: number, answer: PageAnswer<BankCard>): void {
    this.conf.load(
      '/api/byUserBank/findByAll',
      { ...this.fform, page, nomore: this.list.nomore },
      (reply) => {
        const rows = (rowsOf(reply.list) ?? []).flatMap((row) => storedCard(row) ?? [])
        this.fform.pages = num(reply.pages)
        answer({ rows, last: page >= this.fform.pages })
      },
      (why) => answer(null, why),
    )
  }
}
