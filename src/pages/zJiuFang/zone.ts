/**
 * The zone: the members' own mall of grain and produce goods by member category, with consignment,
 * the agents' areas, pick-up and its orders. It is called the zone everywhere in the code; its route
 * folder keeps the name `zJiuFang`, which links rely on, and every route under
 * "/pages/zJiuFang/" is one of its screens: the mall and its tabs (`index`: `jfindex`, `groupon`,
 * `daili`, `pay`), the order lists (`jiuliangdingdan` grain, `chanjiudingdan` produce,
 * `jishoudingdan` consignment, `dinggoudingdan` bought, `duihuandingdan` exchanged, `duihuanlist`
 * pick-up), the details (`qianggoushow`, `duihuanshow`), buying and exchanging now (`lijigoumai`,
 * `lijiduihuan`) and the success screen (`chenggong`). Its server area is `server/zone/`, its blocks
 * `ZoneMall`, `ZoneOrderList` and `ZonePurchaseList`.
 *
 * This file holds the small rules its screens share; no screen state lives here.
 */
import type { Conf, FormValue } from '../../service/conf'
import { toCents } from '../../service/money'
import { isRow, looseIs, rowOf, text, type Row } from '../../service/reply'
import { NOT_KNOWN, type LoadState } from '../../service/loadState'
import { readMember, signInFirst } from '../../service/session'
import type { usersInfo } from '../../service/types'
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
  /** The member record's load, then the preview's: what the form shows stands or falls with both. */
  readonly preview: LoadState
  getPreview(): Promise<void>
}

/** A figure of the preview: "--" until the preview came or when it holds none. */
export function previewFigure(screen: PreviewScreen, name: string): string {
  const value = screen.showData ? text(screen.showData[name]) : ''
  return value === '' ? NOT_KNOWN : value
}

/**
 * Asks for the buy-now preview ("/api/byOrdersSpecial/osFillIn") of `form`. A refusal turns the
 * screen to its refused state with the msg; otherwise the goods record is shown and `onShown` gets
 * the address the server proposes, if any.
 */
export async function fetchPreview(
  conf: Conf,
  form: Record<string, FormValue>,
  screen: PreviewScreen,
  onShown: (proposed: OrderAddress | undefined) => void,
): Promise<void> {
  const ticket = screen.preview.begin(() => void screen.getPreview())
  const got = await conf.send('/api/byOrdersSpecial/osFillIn', form, { quiet: true })
  if (got.kind === 'accepted') {
    if (!ticket.accept()) return
    screen.showData = rowOf(got.reply.data) ?? {}
    onShown(addressOf(got.reply.data2))
  } else if (got.kind === 'refused') {
    // The server's word is an answer: the form shows it in place of the goods.
    if (!ticket.accept()) return
    screen.isPg = false
    screen.pgMsg = got.msg
  } else if (got.kind === 'signedOut') {
    ticket.signedOut()
  } else if (got.kind === 'noReply') {
    ticket.fail()
  }
}

/** What a buy-now screen keeps between its shows: the member, the address chosen and its preview. */
export interface BuyFormScreen extends PreviewScreen {
  usersInfo: usersInfo | ''
  on_address: OrderAddress
}

/**
 * Each show of a buy-now screen: the member's record (or the way to sign in), then the preview;
 * and the address the member picked on the address list, which that list keeps under `addressKey`.
 */
export async function showBuyForm(conf: Conf, screen: BuyFormScreen, addressKey: string): Promise<void> {
  const asked = readMember(conf, { state: screen.preview, again: () => void showBuyForm(conf, screen, addressKey) })
  // The picked address shows at once, while the record is on its way.
  const stored = addressOf(conf.platform.store.get(addressKey))
  if (stored) screen.on_address = stored
  const member = await asked
  if (member.kind === 'member') {
    screen.usersInfo = member.record
    await screen.getPreview()
  } else if (member.kind === 'none') {
    signInFirst(conf)
  }
}
