import { type Conf, type Form, PLATFORM_TIME } from './conf'
import { sumAmounts } from './money'
import { missOf } from './loadState'
import type { OneAtATime } from './oneAtATime'
import { createPaginator, type Paginator } from './paginator'
import { type ApiReply, rowOf, rowsOf, text, type Row } from './reply'

export interface OrderItem {
  goodsImg: string
  goodsTitle: string
  price: string
  goodsPrice: string
  number: string
  spec: string
  sku: string
  createTime: string
}

/** One goods order as the order screens read it; every field as text. */
export interface GoodsOrder {
  id: string
  orderno: string
  state: string
  list: OrderItem[]
  price: string
  yunfei: string
  pricelogistics: string
  realprice: string
  number: string
  integral: string
  createtime: string
  paytime: string
  name: string
  phone: string
  address: string
  addressinfo: string
  logisticsorderno: string
  logisticsinfo: string
  /** Seconds left to pay an unpaid order, when the server told them; "" otherwise. */
  paySeconds: string
}

const ORDER_FIELDS = [
  'id',
  'orderno',
  'state',
  'price',
  'yunfei',
  'pricelogistics',
  'realprice',
  'number',
  'integral',
  'createtime',
  'paytime',
  'name',
  'phone',
  'address',
  'addressinfo',
  'logisticsorderno',
  'logisticsinfo',
  'paySeconds',
] as const

const ITEM_FIELDS = ['goodsImg', 'goodsTitle', 'price', 'goodsPrice', 'number', 'spec', 'sku', 'createTime'] as const

function pick<K extends string>(row: Row, fields: readonly K[]): Record<K, string> {
  return Object.fromEntries(fields.map((field) => [field, text(row[field])])) as Record<K, string>
}

/** An order from a reply row; null when the value is not a record. */
export function readOrder(value: unknown): GoodsOrder | null {
  const row = rowOf(value)
  if (!row) return null
  return { ...pick(row, ORDER_FIELDS), list: (rowsOf(row.list) ?? []).map((item) => pick(item, ITEM_FIELDS)) }
}

/** Where a goods order detail asks for its order, and how it reads it. */
export const GOODS_ORDER_SHOW = { path: '/api/ordersinfo/show', read: readOrder } as const

export function readOrders(value: unknown): GoodsOrder[] {
  return (rowsOf(value) ?? []).map((row) => readOrder(row)).filter((order): order is GoodsOrder => order !== null)
}

/** From shipment on, an order has logistics to show. */
export function isShipped(order: GoodsOrder | null): boolean {
  return order !== null && Number(order.state) >= 2
}

/** How a list of goods orders asks for its pages. */
export interface GoodsOrderPaging {
  /** The form of `page`. */
  form: (page: number) => Form
  /** A loading indicator shown while a page is on its way. */
  loading?: string
  /** Whether no page comes after `page`, from its reply; the list asks on while not given. */
  last?: (reply: ApiReply, page: number) => boolean
  /** Runs when a page's call has ended, whatever its answer. */
  ended?: () => void
}

/** The member's goods orders ("/api/ordersinfo/list", rows in `param`), paged. */
export function goodsOrderPages(conf: Conf, paging: GoodsOrderPaging): Paginator<GoodsOrder> {
  return createPaginator<GoodsOrder>(async (page) => {
    const got = await conf.send('/api/ordersinfo/list', paging.form(page), { loading: paging.loading, quiet: true })
    paging.ended?.()
    return got.kind === 'accepted' ? { rows: readOrders(got.reply.param), last: paging.last?.(got.reply, page) ?? false } : missOf(got)
  }, conf.platform)
}

/**
 * The checkout's `payUntil` query part for an order the server gave `seconds` left to pay: the
 * moment on this phone's clock when its window closes, so the countdown shows the order's own time
 * left, also after a reload; "" when the server told nothing.
 */
export function payUntilQuery(seconds: unknown): string {
  const left = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : NaN
  return Number.isFinite(left) && left >= 0 ? `&payUntil=${Date.now() + Math.round(left) * 1000}` : ''
}

/** The checkout route of an unpaid shop order: goods plus freight, two decimals. */
export function shopPayRoute(order: GoodsOrder): string {
  const route = `/pages/pay/pay?price=${sumAmounts(order.price, order.yunfei)}&orderNum=${encodeURIComponent(order.orderno)}&types=1`
  return route + payUntilQuery(order.paySeconds)
}

/**
 * Asks, sends `path` with the order id and shows the reply; resolves whether it was accepted.
 * Shared by the shop list and detail; `guard` keeps it to one request at a time, dialog included,
 * and with `leaves` (the detail goes back on acceptance) past the acceptance too.
 */
export async function confirmOrderAction(
  conf: Conf,
  guard: OneAtATime,
  content: string,
  path: string,
  order: GoodsOrder,
  leaves = false,
): Promise<boolean> {
  const got = await conf.send(path, { id: order.id }, { guard, leaves, ask: { content, showCancel: true }, quiet: true })
  if (got.kind === 'accepted') conf.toast(got.reply.msg, PLATFORM_TIME)
  else if (got.kind === 'refused') conf.toast(got.msg, PLATFORM_TIME)
  return got.kind === 'accepted'
}
