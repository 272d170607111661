import { ReactiveState } from '../../service/screen'
import type { Conf, FormValue } from '../../service/conf'
import { toCents } from '../../service/money'
import { createLoadState, known, loadMember, type LoadState } from '../../service/loadState'
import { createPaginator, emptyListText, type Paginator } from '../../service/paginator'
import { num, rowsOf, text, type Row } from '../../service/reply'
import { signInFirst } from '../../service/session'
import type { PageForm, usersInfo } from '../../service/types'

/** A paging block with its filters, sent whole as the list request's form. */
export type ListForm = PageForm & Record<string, FormValue>

export function firstPage(): ListForm {
  return { page: 1, size: 10, pages: 0, nomore: false }
}

/** The sum of two amounts as a plain number ("108", "109.5"), worked out in cents; a non-amount counts as 0. */
export function addAmounts(a: unknown, b: unknown): string {
  return String(((toCents(a) ?? 0) + (toCents(b) ?? 0)) / 100)
}

/** The query flag of the special-order payment opened from an order list: once paid, it goes back there. */
export const FROM_LIST = 'fromList'

/** A field of a row as text. */
export const field = (row: Row, name: string): string => text(row[name])

/**
 * One of the member's special-goods zone lists: pages of `path`, each asked with the whole paging
 * block `fform` (its filters included), and the member record the list screens keep. The block a
 * zone list screen keeps as its `orders` field; `filters` start in `fform`.
 *
 * Methods use `this`, so a call through the screen's reactive proxy updates the view.
 */
export class ZoneOrderList extends ReactiveState {
  usersInfo: usersInfo | '' = ''
  fform: ListForm
  readonly list: Paginator<Row>
  /** The member record's load, which brings the figures the list screens show above the rows. */
  readonly record: LoadState

  constructor(
    protected readonly conf: Conf,
    path: string,
    filters: Record<string, FormValue> = {},
  ) {
    super()
    this.fform = { ...firstPage(), ...filters }
    this.record = createLoadState(conf.platform)
    const list: Paginator<Row> = createPaginator<Row>((page, answer) => {
      // Page 1 asked again (the retry control, the network back) asks for a record that failed too.
      if (page === 1) this.record.retryIfFailed()
      conf.load(
        path,
        { ...this.fform, page, nomore: list.nomore },
        (reply) => {
          this.fform.pages = num(reply.pages)
          answer({ rows: rowsOf(reply.list) ?? [], last: page >= this.fform.pages })
        },
        (why) => answer(null, why),
      )
    }, conf.platform)
    this.list = list
  }

  get listData(): Row[] {
    return this.list.rows
  }

  /** What the list shows in place of rows. */
  get noDataMsg(): string {
    return emptyListText(this.list, '暂无数据')
  }

  /** The screen's `onShow`: a change made on another screen shows when the member comes back. */
  show(): void {
    this.list.reload()
    this.askRecord()
  }

  private askRecord(): void {
    // A record that did not come is no signed-out member: the list says whether it loaded.
    loadMember(
      this.record,
      () => this.askRecord(),
      this.conf,
      (record) => (this.usersInfo = record),
      (signedIn) => signedIn || signInFirst(this.conf),
    )
  }

  /** A figure of the member record: "--" until the record came. */
  figure(name: string): string {
    return known(this.record, this.usersInfo ? text(this.usersInfo[name]) : '')
  }

  /** The screen's `onReachBottom`. */
  more(): void {
    this.list.more()
  }

  /** The address of the row's picture, named by its field `name`. */
  picture(row: Row, name = 'goodsImg'): string {
    return this.conf.pictureBase + text(row[name])
  }
}
