import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { AppContext } from '../../../service/context'
import type { LoadMiss } from '../../../service/conf'
import { missOf } from '../../../service/loadState'
import { createPaginator, type Paginator, emptyListText, type PageOf } from '../../../service/paginator'
import { num, rowsOf, text } from '../../../service/reply'
import type { PageForm } from '../../../service/types'

export interface WithdrawRecord {
  bank: string
  money: string
  state: string
  realmoney: string
  fee: string
  createTime: string
}

const REJECTED = '2'
export const STATE_LABELS: Record<string, string> = { '0': '审核中', '1': '已到账', [REJECTED]: '已驳回' }

/** Withdrawal records with their review state, fee and amount paid out. */
export class WithdrawRecordsPage extends AppScreen {
  fform: PageForm & { state: string } = { page: 1, size: 10, pages: 0, nomore: false, state: '' }
  readonly list: Paginator<WithdrawRecord>

  constructor(context: AppContext) {
    super(context)
    this.list = createPaginator<WithdrawRecord>((page) => this.askPage(page), this.conf.platform)
  }

  get listData(): WithdrawRecord[] {
    return this.list.rows
  }

  get noDataMsg(): string {
    return emptyListText(this.list, '暂无数据')
  }

  onLoad(_query: Query): void {
    this.list.reload()
  }

  onShow(): void {
    this.list.loadIfEmpty()
  }

  onReachBottom(): void {
    this.list.more()
  }

  private async askPage(page: number): Promise<PageOf<WithdrawRecord> | LoadMiss> {
    const got = await this.conf.send('/api/byWalletWithdraw/findByAll', { ...this.fform, page, nomore: this.list.nomore }, { quiet: true })
    if (got.kind !== 'accepted') return missOf(got)
    const rows = (rowsOf(got.reply.list) ?? []).map((row) => ({
      bank: text(row.bank),
      money: text(row.money),
      state: text(row.state),
      realmoney: text(row.realmoney),
      fee: text(row.fee),
      createTime: text(row.createTime),
    }))
    this.fform.pages = num(got.reply.pages)
    return { rows, last: page >= this.fform.pages }
  }

  /** Red for a rejected request, green for everything else. */
  moneyColour(record: WithdrawRecord): string {
    return record.state === REJECTED ? '#c3181f' : '#4b8b2d'
  }

  /**
   * The captions of the amounts under a record: what was paid out and the fee, or for a rejected
   * request, which gave the whole amount back to the balance, only that.
   */
  amountTexts(record: WithdrawRecord): string[] {
    if (record.state === REJECTED) return [`已退回余额 ${record.money}`]
    return [`实际到账 ${record.realmoney}`, `手续费 ${record.fee}`]
  }

  stateLabel(record: WithdrawRecord): string | undefined {
    return Object.hasOwn(STATE_LABELS, record.state) ? STATE_LABELS[record.state] : undefined
  }
}
