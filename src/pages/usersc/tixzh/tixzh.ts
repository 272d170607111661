import { AppScreen } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { plusXing } from '../../../service/plusXing'
import type { LoadMiss } from '../../../service/conf'
import { createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { createLoadState, missOf, type LoadState } from '../../../service/loadState'
import { createPaginator, emptyListText, listFailed, type PageOf, type Paginator } from '../../../service/paginator'
import { readMember } from '../../../service/session'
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
    this.list = createPaginator<BankCard>((page) => this.askPage(page), this.conf.platform)
  }

  async onShow(): Promise<void> {
    const member = await readMember(this.conf, { state: this.record, again: () => void this.onShow() })
    if (member.kind === 'member') {
      this.recordEmpty = false
      this.reload()
    } else if (member.kind === 'none') {
      this.recordEmpty = member.why === 'noRecord'
    }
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

  async delbyid(card: BankCard): Promise<void> {
    const got = await this.conf.send(
      '/api/byUserBank/del',
      { id: card.id },
      { guard: this.deleting, ask: { title: '提示', content: '确定删除?' } },
    )
    if (got.kind !== 'accepted') return
    this.conf.toast(got.reply.msg)
    this.reload()
  }

  toAdd(): void {
    this.conf.nav.open('/pages/usersc/tixzh/tixzhtj')
  }

  private async askPage(page: number): Promise<PageOf<BankCard> | LoadMiss> {
    const got = await this.conf.send('/api/byUserBank/findByAll', { ...this.fform, page, nomore: this.list.nomore }, { quiet: true })
    if (got.kind !== 'accepted') return missOf(got)
    const rows = (rowsOf(got.reply.list) ?? []).flatMap((row) => storedCard(row) ?? [])
    this.fform.pages = num(got.reply.pages)
    return { rows, last: page >= this.fform.pages }
  }
}
