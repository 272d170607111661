import type { ServerContext } from '../context'
import type { Db } from '../db/index'
import { fromCents, ledgerOfRef } from '../wallet/store'
import { pointsDesk, pointsStore } from '../points/store'
import { PAYMENT_PURPOSE } from '../zone/routes'
import { orderDesk, orderStore, type ConsoleOrderFilter } from '../orders/store'
import { PAYING_ACCOUNT } from '../shop/rules'
import { GRAIN, zoneDesk, zoneStore } from '../zone/store'
import { closeOrderPayment } from '../payments/payments'
import { paymentsOfRef } from '../payments/store'

export const ORDER_KINDS = ['goods', 'points', 'special'] as const
export type OrderKind = (typeof ORDER_KINDS)[number]

/** An order's state in the console's words; each order table has its own codes for them. */
export const ORDER_STATES = ['unpaid', 'paid', 'shipped', 'done', 'cancelled'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export const STATE_TEXT: Record<OrderState, string> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '已发货',
  done: '已完成',
  cancelled: '已取消',
}

/** The code of each state in the kind's table. */
const STATE_CODES: Record<OrderKind, Record<OrderState, number>> = {
  goods: { unpaid: 0, paid: 1, shipped: 2, done: 3, cancelled: -1 },
  points: { unpaid: 0, paid: 1, shipped: 2, done: 3, cancelled: 4 },
  special: { unpaid: 0, paid: 1, shipped: 2, done: 3, cancelled: -1 },
}

const stateOf = (kind: OrderKind, code: number): OrderState => ORDER_STATES.find((s) => STATE_CODES[kind][s] === code) ?? 'cancelled'

/** What an amount of an order is counted in: the account that paid it. */
const UNIT: Record<string, string> = { balance: '元', integral: '购物积分', xiaofei: '权益' }

/** An order of any kind as the console lists it. */
export interface DeskOrder {
  kind: OrderKind
  id: number
  orderno: string
  memberId: number
  memberPhone: string
  state: OrderState
  stateText: string
  refunded: boolean
  /** Paid, not shipped, and of a kind that may be refunded. */
  refundable: boolean
  title: string
  number: number
  amount: string
  unit: string
  receiver: string
  receiverPhone: string
  address: string
  carrier: string
  trackingNo: string
  logisticsInfo: string
  createdAt: string
  paidAt: string
}

export interface DeskFilter {
  state: OrderState | null
  from: string | null
  to: string | null
  orderno: string | null
  phone: string | null
}

export interface DeskItem {
  title: string
  picture: string
  spec: string
  price: string
  number: number
}

export interface DeskPayment {
  way: string
  providerId: string
  state: string
  amount: string
  at: string
}

/** One kind's orders behind the console's one set of order screens. */
export interface KindDesk {
  list(f: ConsoleOrderFilter, size: number, offset: number): { rows: DeskOrder[]; total: number }
  byNo(orderno: string): DeskOrder | undefined
  items(o: DeskOrder): DeskItem[]
  payments(o: DeskOrder): DeskPayment[]
  /** @returns false unless it awaited shipment */
  ship(o: DeskOrder, carrier: string, trackingNo: string, info: string): boolean
  /** Cancels an unpaid order, giving its stock back. @returns false unless it awaited payment */
  cancel(o: DeskOrder): boolean
  /** What follows a cancel outside its transaction (closing a payment left open at its provider). */
  afterCancel(o: DeskOrder): Promise<void>
  /** @returns the cents refunded, or null unless it awaited shipment */
  refund(o: DeskOrder, at: string): number | null
}

const pay = (way: string, cents: number, at: string): DeskPayment => ({ way, providerId: '', state: 'paid', amount: fromCents(cents), at })

/** The console's order screens over the three order tables: goods, points and special orders. */
export function orderDesks(ctx: ServerContext): Record<OrderKind, KindDesk> & { ledger(o: DeskOrder): ReturnType<typeof ledgerOfRef> } {
  const { db } = ctx
  const goods = orderDesk(db)
  const goodsOrders = orderStore(db, ctx.config.limits)
  const points = pointsDesk(db)
  const pointsOrders = pointsStore(db)
  const zone = zoneDesk(db)
  const zoneOrders = zoneStore(db, ctx.config.limits)

  const goodsOrder = (o: NonNullable<ReturnType<typeof goods.byNo>>): DeskOrder => ({
    kind: 'goods',
    id: o.id,
    orderno: o.orderno,
    memberId: o.member_id,
    memberPhone: o.member_phone,
    state: stateOf('goods', o.state),
    stateText: o.refunded_at ? '已退款' : STATE_TEXT[stateOf('goods', o.state)],
    refunded: o.refunded_at !== '',
    refundable: o.state === 1,
    title: o.title,
    number: o.number,
    amount: fromCents(o.goods_cents + o.freight_cents),
    unit: UNIT[PAYING_ACCOUNT[o.kind] ?? 'balance'],
    receiver: o.name,
    receiverPhone: o.phone,
    address: `${o.address} ${o.addressinfo}`.trim(),
    carrier: o.carrier,
    trackingNo: o.logisticsorderno,
    logisticsInfo: o.logisticsinfo,
    createdAt: o.created_at,
    paidAt: o.paid_at,
  })
  const pointsOrder = (o: NonNullable<ReturnType<typeof points.orderByNo>>): DeskOrder => ({
    kind: 'points',
    id: o.id,
    orderno: o.orderno,
    memberId: o.member_id,
    memberPhone: o.member_phone,
    state: stateOf('points', o.state),
    stateText: o.refunded_at ? '已退款' : STATE_TEXT[stateOf('points', o.state)],
    refunded: o.refunded_at !== '',
    refundable: o.state === 1,
    title: o.goods_title,
    number: o.num,
    amount: fromCents(o.real_price_cents),
    unit: UNIT.integral,
    receiver: o.adr_name,
    receiverPhone: o.adr_phone,
    address: `${o.adr_city} ${o.adr_city_info}`.trim(),
    carrier: o.carrier,
    trackingNo: o.logistics_no,
    logisticsInfo: o.logistics_info,
    createdAt: o.created_at,
    // Points are taken when the order is placed.
    paidAt: o.state === 0 ? '' : o.created_at,
  })
  const specialOrder = (o: NonNullable<ReturnType<typeof zone.orderByNo>>): DeskOrder => ({
    kind: 'special',
    id: o.id,
    orderno: o.orderno,
    memberId: o.member_id,
    memberPhone: o.member_phone,
    state: stateOf('special', o.state),
    stateText: o.refunded_at ? '已退款' : STATE_TEXT[stateOf('special', o.state)],
    refunded: o.refunded_at !== '',
    // Paying a grain order started its liquor production, which a refund cannot take back.
    refundable: o.state === 1 && o.tid !== GRAIN,
    title: o.goods_title,
    number: o.number,
    amount: fromCents(o.total_cents),
    unit: UNIT.balance,
    receiver: o.adr_name,
    receiverPhone: o.adr_phone,
    address: `${o.adr_city} ${o.adr_city_info}`.trim(),
    carrier: o.carrier,
    trackingNo: o.logisticsorderno,
    logisticsInfo: o.logisticsinfo,
    createdAt: o.created_at,
    paidAt: o.pay_time,
  })
  const mapped = <R, T>(page: { rows: R[]; total: number }, f: (r: R) => T) => ({ rows: page.rows.map(f), total: page.total })

  return {
    goods: {
      list: (f, size, offset) => mapped(goods.list(f, size, offset), goodsOrder),
      byNo: (no) => {
        const o = goods.byNo(no)
        return o && goodsOrder(o)
      },
      items: (o) =>
        goods.items(o.id).map((i) => ({ title: i.title, picture: i.img, spec: i.sku, price: fromCents(i.price_cents), number: i.number })),
      // Goods orders are paid from the member's account of their kind.
      payments: (o) => {
        const row = goods.byNo(o.orderno)
        return row && row.state > 0 && row.paid_at
          ? [pay(PAYING_ACCOUNT[row.kind] ?? 'balance', row.goods_cents + row.freight_cents, row.paid_at)]
          : []
      },
      ship: (o, carrier, no, info) => goods.ship(o.id, carrier, no, info),
      cancel: (o) => {
        goodsOrders.cancel(goodsOrders.ownOrder(o.memberId, o.id))
        return true
      },
      afterCancel: async () => {},
      refund: (o, at) => {
        const row = goods.byNo(o.orderno)
        return row ? goods.refund(row, at) : null
      },
    },
    points: {
      list: (f, size, offset) => mapped(points.listOrders(f, size, offset), pointsOrder),
      byNo: (no) => {
        const o = points.orderByNo(no)
        return o && pointsOrder(o)
      },
      items: (o) => {
        const row = points.orderByNo(o.orderno)
        return row ? [{ title: row.goods_title, picture: row.goods_img, spec: '', price: fromCents(row.price_cents), number: row.num }] : []
      },
      payments: (o) => {
        const row = points.orderByNo(o.orderno)
        return row && row.state !== 0 ? [pay('integral', row.real_price_cents, row.created_at)] : []
      },
      ship: (o, carrier, no, info) => points.ship(o.id, carrier, no, info),
      cancel: (o) => {
        const row = points.orderByNo(o.orderno)
        return row ? pointsOrders.cancelUnpaid(row) : false
      },
      afterCancel: async () => {},
      refund: (o, at) => {
        const row = points.orderByNo(o.orderno)
        return row ? points.refund(row, at) : null
      },
    },
    special: {
      list: (f, size, offset) => mapped(zone.listOrders(f, size, offset), specialOrder),
      byNo: (no) => {
        const o = zone.orderByNo(no)
        return o && specialOrder(o)
      },
      items: (o) => {
        const row = zone.orderByNo(o.orderno)
        return row
          ? [
              {
                title: row.goods_title,
                picture: row.goods_img,
                spec: row.remark,
                price: fromCents(Math.floor(row.goods_cents / row.number)),
                number: row.number,
              },
            ]
          : []
      },
      payments: (o) => {
        const row = zone.orderByNo(o.orderno)
        if (!row) return []
        const provided = paymentsOfRef(db, PAYMENT_PURPOSE, o.orderno).map((p) => ({
          way: p.method,
          providerId: p.trade_no ?? p.pay_id,
          state: p.status,
          amount: fromCents(p.cents),
          at: p.paid_at ?? p.created_at,
        }))
        return row.pay_way === 'balance' ? [...provided, pay('balance', row.total_cents, row.pay_time)] : provided
      },
      ship: (o, carrier, no, info) => zone.ship(o.id, carrier, no, info),
      cancel: (o) => {
        zoneOrders.cancelOrder(zoneOrders.ownOrder(o.memberId, o.id))
        return true
      },
      // A WeChat Pay or Alipay order opened for it can no longer charge the member.
      afterCancel: (o) => closeOrderPayment(ctx, PAYMENT_PURPOSE, o.orderno),
      refund: (o, at) => {
        const row = zone.orderByNo(o.orderno)
        return row ? zone.refund(row, at) : null
      },
    },
    ledger: (o) => ledgerOfRef(db, o.orderno),
  }
}

/** The table's state code of a console state, for the filter. */
export const stateCode = (kind: OrderKind, state: OrderState | null): number | null => (state === null ? null : STATE_CODES[kind][state])

/** The logistics text the member's order screens show for a shipment. */
export const shipmentInfo = (at: string, carrier: string, trackingNo: string) => `${at} ${carrier}已发货，运单号${trackingNo}`

/**
 * Ships the paid order `orderno` of whichever kind has it, as the console does (for the command
 * line, which names no kind).
 * @returns the kind shipped, or null when no order of that number awaits shipment
 */
export function shipAnyKind(db: Db, orderno: string, carrier: string, trackingNo: string, at: string): OrderKind | null {
  const info = shipmentInfo(at, carrier, trackingNo)
  const goods = orderDesk(db).byNo(orderno)
  if (goods) return orderDesk(db).ship(goods.id, carrier, trackingNo, info) ? 'goods' : null
  const points = pointsDesk(db).orderByNo(orderno)
  if (points) return pointsDesk(db).ship(points.id, carrier, trackingNo, info) ? 'points' : null
  const special = zoneDesk(db).orderByNo(orderno)
  if (special) return zoneDesk(db).ship(special.id, carrier, trackingNo, info) ? 'special' : null
  return null
}
