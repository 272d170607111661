/** Small rules shared by the screens of the special-goods zone (no screen state lives here). */
import type { Conf, FormValue } from '../../service/conf'
import { toCents } from '../../service/money'
import { createPaginator, emptyListText, type Paginator } from '../../service/paginator'
import { isRow, looseIs, num, rowOf, rowsOf, text, type Row } from '../../service/reply'
import type { PageForm } from '../../service/types'

/** The member category of a special order. */
export function categoryLabel(tid: unknown): string {
  if (looseIs(tid, 0)) return '会员'
  if (looseIs(tid, 1)) return '代理'
  return '合伙人'
}

/** Cents as a plain number text: 10800 gives "108", 10950 gives "109.5". */
function plainAmount(cents: number): string {
  return String(cents / 100)
}

/** The sum of two amounts as a plain number, worked out in cents; a non-amount counts as 0. */
export function addAmounts(a: unknown, b: unknown): string {
  return plainAmount((toCents(a) ?? 0) + (toCents(b) ?? 0))
}

/** The amount to pay of a buy-now preview: `total` (or `price` when `total` is 0) plus the freight. */
export function amountToPay(preview: Row): string {
  const total = preview.total
  const goods = looseIs(total, 0) || toCents(total) === 0 ? preview.price : total
  return addAmounts(goods, preview.pricelogistics)
}

/** The shipping address of an order form; `id` "" means none. */
export interface OrderAddress {
  id: string
  name: string
  phone: string
  address: string
  addressinfo: string
}

export const noAddress = (): OrderAddress => ({ id: '', name: '', phone: '', address: '', addressinfo: '' })

/** The five address fields of a record, or undefined when it is not a record. */
export function addressOf(value: unknown): OrderAddress | undefined {
  if (!isRow(value)) return undefined
  return {
    id: text(value.id),
    name: text(value.name),
    phone: text(value.phone),
    address: text(value.address),
    addressinfo: text(value.addressinfo),
  }
}

/** A paging block with its filters, sent whole as the list request's form. */
export type ListForm = PageForm & Record<string, FormValue>

/** A zone order list: pages of `path` asked with the screen's whole paging block `fform`. */
export function zonePages(conf: Conf, path: string, screen: { fform: ListForm }): Paginator<Row> {
  const list: Paginator<Row> = createPaginator<Row>((page, answer) => {
    const form = { ...screen.fform, page, nomore: list.nomore }
    conf.load(
      path,
      form,
      (reply) => {
        screen.fform.pages = num(reply.pages)
        answer({ rows: rowsOf(reply.list) ?? [], last: page >= screen.fform.pages })
      },
      () => answer(null),
    )
  }, conf.platform)
  return list
}

/** What a zone list shows in place of rows. */
export function noDataText(list: Paginator<Row>): string {
  return emptyListText(list, '暂无数据')
}

/** The query flag of the special-order payment opened from an order list: once paid, it goes back there. */
export const FROM_LIST = 'fromList'

export function firstPage(): ListForm {
  return { page: 1, size: 10, pages: 0, nomore: false }
}

/** A field of a row as text. */
export const field = (row: Row, name: string): string => text(row[name])

/** The state a buy-now screen keeps of its preview. */
export interface PreviewScreen {
  isPg: boolean
  pgMsg: string
  showData: Row | ''
}

/**
 * Asks for the buy-now preview ("/api/byOrdersSpecial/osFillIn") of `form`. A refusal turns the
 * screen to its refused state with the msg; otherwise the goods record is shown and `onShown` gets
 * the address the server proposes, if any.
 */
export function fetchPreview(
  conf: Conf,
  form: Record<string, FormValue>,
  screen: PreviewScreen,
  onShown: (proposed: OrderAddress | undefined) => void,
): void {
  conf.call('/api/byOrdersSpecial/osFillIn', form, {
    accepted: (reply) => {
      screen.showData = rowOf(reply.data) ?? {}
      onShown(addressOf(reply.data2))
    },
    refused: (msg) => {
      screen.isPg = false
      screen.pgMsg = msg
    },
  })
}
