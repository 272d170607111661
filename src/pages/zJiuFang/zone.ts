/** Small rules shared by the screens of the special-goods zone (no screen state lives here). */
import type { Conf, FormValue } from '../../service/conf'
import { toCents } from '../../service/money'
import { isRow, looseIs, rowOf, text, type Row } from '../../service/reply'
import { addAmounts } from '../../blocks/OrderList/zoneOrderList'

export { FROM_LIST } from '../../blocks/OrderList/zoneOrderList'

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
