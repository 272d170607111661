/*
 * Loads the wallet movements on each show and maps the reply's rows to display text, with a load
 * state that can repeat the request.
 */
import { AppScreen } from '../../service/screen'
import type { AppContext } from '../../service/context'
import { createLoadState, type LoadState } from '../../service/loadState'
import { num, rowsOf, text } from '../../service/reply'

export interface HistoryRow {
  doc: string
  balance: string
  createTime: string
  sign: '-' | '+'
  money: string
}

/** The member's wallet movements with the balance after each. */
export class PurchaseHistoryPage extends AppScreen {
  list: HistoryRow[] = []
  readonly rows: LoadState

  constructor(context: AppContext) {
    super(context)
    this.rows = createLoadState(this.conf.platform)
  }

  async onShow(): Promise<void> {
    const got = await this.conf.send('/api/wallet/list', {}, { into: { state: this.rows, again: () => void this.onShow() } })
    // Rows from an earlier show stay when the request is not accepted.
    if (got.kind !== 'accepted') return
    // A reply without a list empties the screen. moneyState 1 gives "-"; other values, and
    // unreadable ones through NaN, give "+".
    this.list = (rowsOf(got.reply.list) ?? []).map((row) => ({
      doc: text(row.doc),
      balance: text(row.balance),
      createTime: text(row.createTime),
      sign: num(row.moneyState, Number.NaN) === 1 ? '-' : '+',
      money: text(row.money),
    }))
  }
}
