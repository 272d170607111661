import { timestamp, type Db } from '../db/index'
import { fromCents, moveMoney, type Account } from '../wallet/store'
import { Refusal } from '../refusal'
import { spend } from '../wallet/rules'
import type { Limits } from '../config'
import { openPaymentWindow, restockGoodsOrder } from '../shop/expiry'
import { checkUnpaidOrders, checkUnpaidShare } from '../shop/unpaid'
import { addressStore } from '../addresses/store'
import { cartStore } from '../cart/store'
import { BALANCE_DEAL_TYPE, freightCents, newOrderNo, PAYING_ACCOUNT, pricedSku, type AddressRow, type PricedSku } from '../shop/rules'

export interface Line {
  sku: PricedSku
  num: number
  /** The cart line it came from, for the cart entry. */
  cartId?: number
}

export interface OrderRow {
  id: number
  orderno: string
  state: number
  pay_until: number | null
  kind: number
  pay_type: string
  goods_cents: number
  freight_cents: number
  number: number
  name: string
  phone: string
  address: string
  addressinfo: string
  logisticsorderno: string
  logisticsinfo: string
  created_at: string
  paid_at: string
}

interface ItemRow {
  goods_id: number
  sku: string
  title: string
  img: string
  price_cents: number
  number: number
}

export interface OrderFilter {
  state: number | null
  kind: number | null
  size: number
  offset: number
}

/** The refusal when the paying account holds too little. */
/** The refusals of a payment of an order that no longer waits for one. */
export const ORDER_CANCELLED_MSG = '订单已取消'
export const ORDER_PAID_MSG = '订单已支付,请勿重复支付'
/** The state of a cancelled order. */
const CANCELLED = -1

const SHORT_OF: Partial<Record<Account, string>> = { balance: '余额不足', integral: '购物积分不足', xiaofei: '权益不足' }

function totalOf(lines: Line[]): { goods: number; count: number } {
  return lines.reduce((t, line) => ({ goods: t.goods + line.sku.priceCents * line.num, count: t.count + line.num }), { goods: 0, count: 0 })
}

/**
 * The kind the lines share, which decides the account that pays the order.
 * @throws Refusal when goods of different kinds would share one order
 */
function kindOf(lines: Line[]): number {
  const kinds = new Set(lines.map((line) => line.sku.kind))
  if (kinds.size > 1) throw new Refusal('不同支付方式的商品请分开下单')
  return lines[0]?.sku.kind ?? 0
}

/** What a paid order really took from the shopping points: all of it for a points order. */
function pointsSpent(o: OrderRow): string {
  return o.state > 0 && o.kind === 1 ? fromCents(o.goods_cents + o.freight_cents) : '0'
}

/** @throws Refusal naming the first line with too little stock */
export function checkStock(lines: Line[]): void {
  for (const line of lines) if (line.sku.stock < line.num) throw new Refusal(`${line.sku.title}库存不足`)
}

/** The amounts of a preview, and its payment type: the kind of its goods. */
export function amountsOf(lines: Line[]) {
  const { goods, count } = totalOf(lines)
  return {
    total: fromCents(goods),
    realprice: fromCents(goods),
    pricelogistics: fromCents(freightCents(goods)),
    type: String(kindOf(lines)),
    count,
  }
}

/**
 * The account that pays the order, checked against the deal type the checkout sent: `dealtype` 0,
 * the balance, is the only one, and only for balance orders.
 * @throws Refusal for a deal type the order cannot be paid with
 */
export function payingAccount(order: OrderRow, dealtype: string): Account {
  const account = PAYING_ACCOUNT[order.kind]
  if (!account || (dealtype !== '' && (dealtype !== BALANCE_DEAL_TYPE || account !== 'balance'))) {
    throw new Refusal('该订单不支持此支付方式')
  }
  return account
}

/** The goods orders of the shop: every statement the order routes run. */
export function orderStore(db: Db, limits: Pick<Limits, 'unpaidOrders' | 'unpaidStockPercent'>) {
  const stateOf = (id: number) => db.prepare('SELECT state FROM goods_orders WHERE id = ?').pluck().get(id) as number
  const addresses = addressStore(db)
  const ownOrder = db.prepare('SELECT * FROM goods_orders WHERE id = ? AND member_id = ?')
  const ownOrderByNo = db.prepare('SELECT * FROM goods_orders WHERE orderno = ? AND member_id = ?')
  const itemsOf = db.prepare('SELECT * FROM goods_order_items WHERE order_id = ? ORDER BY id')
  const cart = cartStore(db)

  return {
    /** The address a preview proposes: the default one, else the member's address `adrid`. */
    proposedAddress(member: number, adrid: number | null): AddressRow | undefined {
      const byDefault = addresses.defaultOf(member)
      if (byDefault || adrid === null) return byDefault
      return addresses.own(member, adrid)
    },

    /** One goods line priced from the database. */
    line(goodsId: number, skutypes: string, num: number): Line {
      return { sku: pricedSku(db, goodsId, skutypes), num }
    },

    /** The member's cart lines `ids`, priced from the database. @throws Refusal for a line of another member */
    cartLines(member: number, ids: number[]): Line[] {
      return ids.map((id) => {
        const row = cart.own(member, id)
        if (!row) throw new Refusal('购物车商品不存在')
        return { sku: pricedSku(db, row.goods_id, row.skutypes), num: row.num, cartId: row.id }
      })
    },

    /**
     * Places an order of the lines to the member's address `adrid`: takes their stock, drops the
     * cart lines and opens the payment window, in one transaction. A member holds at most a few
     * unpaid orders and a bounded share of a goods item's stock in them.
     * @returns the new order's number
     */
    place(member: number, lines: Line[], adrid: number | null, now: number): string {
      const address = adrid === null ? undefined : addresses.own(member, adrid)
      if (!address) throw new Refusal('请选择收货地址')
      checkStock(lines)
      const kind = kindOf(lines)
      const { goods, count } = totalOf(lines)
      const orderno = newOrderNo()
      db.transaction(() => {
        checkUnpaidOrders(db, 'goods_orders', member, limits)
        const perGoods = new Map<number, number>()
        for (const { sku, num } of lines) perGoods.set(sku.goodsId, (perGoods.get(sku.goodsId) ?? 0) + num)
        for (const [goodsId, num] of perGoods) checkUnpaidShare(db, member, goodsId, num, limits)
        const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE goods_id = ? AND skutypes = ? AND stock >= ?')
        for (const { sku, num } of lines) {
          if (takeStock.run(num, sku.goodsId, sku.skutypes, num).changes === 0) throw new Refusal(`${sku.title}库存不足`)
        }
        const orderId = Number(
          db
            .prepare(
              `INSERT INTO goods_orders (orderno, member_id, kind, pay_type, goods_cents, freight_cents, number, name, phone,
                 address, addressinfo, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              orderno,
              member,
              kind,
              String(kind),
              goods,
              freightCents(goods),
              count,
              address.name,
              address.phone,
              address.address,
              address.addressinfo,
              timestamp(),
            ).lastInsertRowid,
        )
        const item = db.prepare(
          `INSERT INTO goods_order_items (order_id, goods_id, skutypes, sku, title, img, price_cents, number)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        for (const { sku, num } of lines) item.run(orderId, sku.goodsId, sku.skutypes, sku.sku, sku.title, sku.img, sku.priceCents, num)
        for (const { cartId } of lines) if (cartId !== undefined) cart.remove(member, cartId)
        openPaymentWindow(db, 'goods_orders', orderno, now)
      })()
      return orderno
    },

    /** An order as the app reads it, with its items. */
    orderRecord(o: OrderRow) {
      const goods = fromCents(o.goods_cents)
      const freight = fromCents(o.freight_cents)
      const items = itemsOf.all(o.id) as ItemRow[]
      return {
        id: o.id,
        orderno: o.orderno,
        state: o.state,
        type: o.pay_type,
        price: goods,
        realprice: goods,
        yunfei: freight,
        pricelogistics: freight,
        number: o.number,
        integral: pointsSpent(o),
        name: o.name,
        phone: o.phone,
        address: o.address,
        addressinfo: o.addressinfo,
        logisticsorderno: o.logisticsorderno,
        logisticsinfo: o.logisticsinfo,
        createtime: o.created_at,
        paytime: o.paid_at,
        list: items.map((i) => ({
          goodsId: i.goods_id,
          goodsImg: i.img,
          goodsTitle: i.title,
          price: fromCents(i.price_cents),
          goodsPrice: fromCents(i.price_cents),
          number: i.number,
          spec: i.sku,
          sku: i.sku,
          createTime: o.paid_at || o.created_at,
        })),
      }
    },

    /** @throws Refusal "订单不存在" for another member's order or none */
    ownOrder(member: number, id: number): OrderRow {
      const row = ownOrder.get(id, member) as OrderRow | undefined
      if (!row) throw new Refusal('订单不存在')
      return row
    },

    orderByNo(member: number, orderno: string): OrderRow | undefined {
      return ownOrderByNo.get(orderno, member) as OrderRow | undefined
    },

    /** The member's orders, newest first. */
    list(member: number, f: OrderFilter): { rows: OrderRow[]; total: number } {
      // Only the conditions given, so that a state is looked up in the index of the member's states.
      const where = ['member_id = ?']
      const args = [member]
      if (f.state !== null) {
        where.push('state = ?')
        args.push(f.state)
      }
      if (f.kind !== null) {
        where.push('kind = ?')
        args.push(f.kind)
      }
      const filter = where.join(' AND ')
      const total = db
        .prepare(`SELECT count(*) FROM goods_orders WHERE ${filter}`)
        .pluck()
        .get(...args) as number
      const rows = db
        .prepare(`SELECT * FROM goods_orders WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(...args, f.size, f.offset) as OrderRow[]
      return { rows, total }
    },

    /** Cancels an unpaid order and gives its stock back. @throws Refusal unless it awaits payment */
    cancel(order: OrderRow): void {
      db.transaction(() => {
        const changed = db.prepare('UPDATE goods_orders SET state = -1 WHERE id = ? AND state = 0').run(order.id).changes
        if (!changed) throw new Refusal('只有待支付的订单可以取消')
        restockGoodsOrder(db, order.id)
      })()
    },

    /** @returns false unless the order was shipped */
    take(order: OrderRow): boolean {
      return db.prepare('UPDATE goods_orders SET state = 3 WHERE id = ? AND state = 2').run(order.id).changes === 1
    },

    /**
     * Pays the order from `account`: the state change and the movement in one transaction, so an
     * order is paid once. An order cancelled meanwhile (by the member or its payment window) says so.
     */
    pay(member: number, order: OrderRow, account: Account): void {
      const cents = order.goods_cents + order.freight_cents
      db.transaction(() => {
        const changed = db
          .prepare('UPDATE goods_orders SET state = 1, paid_at = ? WHERE id = ? AND state = 0')
          .run(timestamp(), order.id).changes
        if (!changed) throw new Refusal(stateOf(order.id) === CANCELLED ? ORDER_CANCELLED_MSG : ORDER_PAID_MSG)
        spend(db, member, account, cents, { title: '订单支付', ref: order.orderno }, SHORT_OF[account] ?? '余额不足')
      })()
    },
  }
}

/** Which orders of every member the console lists: each condition applies when given. */
export interface ConsoleOrderFilter {
  /** The table's own state code. */
  state: number | null
  /** First and last day ("YYYY-MM-DD") of the order's placing, both included. */
  from: string | null
  to: string | null
  orderno: string | null
  /** The member's sign-in phone. */
  phone: string | null
}

/**
 * The WHERE clause of a console order list on table alias `o`, whose placing time is `created`:
 * the order tables of all three kinds share the filter.
 */
function consoleOrderWhere(f: ConsoleOrderFilter, created = 'o.created_at'): { sql: string; args: (string | number)[] } {
  const where: string[] = []
  const args: (string | number)[] = []
  if (f.state !== null) {
    where.push('o.state = ?')
    args.push(f.state)
  }
  if (f.from !== null) {
    where.push(`${created} >= ?`)
    args.push(`${f.from} 00:00:00`)
  }
  if (f.to !== null) {
    where.push(`${created} <= ?`)
    args.push(`${f.to} 23:59:59`)
  }
  if (f.orderno !== null) {
    where.push('o.orderno = ?')
    args.push(f.orderno)
  }
  if (f.phone !== null) {
    where.push('o.member_id = (SELECT id FROM members WHERE loginname = ?)')
    args.push(f.phone)
  }
  return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', args }
}

/**
 * A page of a console order list, newest first (`size` -1: all of them), with its count: `table`
 * is the orders' table (aliased `o`), `select` the columns and joins its store reads them with.
 */
export function pagedConsoleOrders<T>(
  db: Db,
  table: string,
  select: string,
  f: ConsoleOrderFilter,
  size: number,
  offset: number,
): { rows: T[]; total: number } {
  const where = consoleOrderWhere(f)
  const total = db
    .prepare(`SELECT count(*) FROM ${table} o ${where.sql}`)
    .pluck()
    .get(...where.args) as number
  const rows = db.prepare(`${select} ${where.sql} ORDER BY o.id DESC LIMIT ? OFFSET ?`).all(...where.args, size, offset) as T[]
  return { rows, total }
}

/** A goods order as the console lists it. */
export interface ConsoleGoodsOrder extends OrderRow {
  member_id: number
  member_phone: string
  carrier: string
  refunded_at: string
  title: string
}

/** The states of a goods order the console moves it between. */
const PAID = 1
const SHIPPED = 2

/** The console's reads and writes of goods orders across every member. */
export function orderDesk(db: Db) {
  const select = `SELECT o.*, m.loginname AS member_phone,
      coalesce((SELECT title FROM goods_order_items WHERE order_id = o.id ORDER BY id LIMIT 1), '') AS title
    FROM goods_orders o JOIN members m ON m.id = o.member_id`
  return {
    /** A page of the orders the filter selects, newest first (`size` -1: all of them). */
    list(f: ConsoleOrderFilter, size: number, offset: number): { rows: ConsoleGoodsOrder[]; total: number } {
      return pagedConsoleOrders<ConsoleGoodsOrder>(db, 'goods_orders', select, f, size, offset)
    },
    byNo: (orderno: string) => db.prepare(`${select} WHERE o.orderno = ?`).get(orderno) as ConsoleGoodsOrder | undefined,
    items: (orderId: number) =>
      db
        .prepare('SELECT goods_id, skutypes, sku, title, img, price_cents, number FROM goods_order_items WHERE order_id = ? ORDER BY id')
        .all(orderId) as (ItemRow & { skutypes: string })[],
    /**
     * Ships a paid order: the member's order screens show its carrier and number from now on.
     * @returns false unless it awaited shipment
     */
    ship(id: number, carrier: string, trackingNo: string, info: string): boolean {
      return (
        db
          .prepare('UPDATE goods_orders SET state = ?, carrier = ?, logisticsorderno = ?, logisticsinfo = ? WHERE id = ? AND state = ?')
          .run(SHIPPED, carrier, trackingNo, info, id, PAID).changes === 1
      )
    },
    /**
     * Refunds a paid order that was not shipped: it is cancelled, its stock returns, and what it
     * cost goes back to the account that paid it, in one transaction.
     * @returns the cents refunded, or null unless it awaited shipment
     */
    refund(o: ConsoleGoodsOrder, at: string): number | null {
      return db.transaction(() => {
        const changed = db
          .prepare('UPDATE goods_orders SET state = -1, refunded_at = ? WHERE id = ? AND state = ?')
          .run(at, o.id, PAID).changes
        if (!changed) return null
        restockGoodsOrder(db, o.id)
        const cents = o.goods_cents + o.freight_cents
        const account = PAYING_ACCOUNT[o.kind] ?? 'balance'
        if (cents > 0) moveMoney(db, o.member_id, account, cents, { title: '订单退款', ref: o.orderno, at })
        return cents
      })()
    },
  }
}

/** Paid goods orders and what they took, per day of payment ("YYYY-MM-DD") from `from` on; refunded ones left out. */
export function dailyTakings(db: Db, from: string): { day: string; orders: number; cents: number }[] {
  return db
    .prepare(
      `SELECT substr(paid_at, 1, 10) AS day, count(*) AS orders, coalesce(sum(goods_cents + freight_cents), 0) AS cents
       FROM goods_orders WHERE paid_at >= ? AND refunded_at = '' AND state >= 1 GROUP BY day ORDER BY day`,
    )
    .all(`${from} 00:00:00`) as { day: string; orders: number; cents: number }[]
}

/** Paid orders of every kind that wait for shipment. */
export function ordersAwaitingShipment(db: Db): number {
  return db
    .prepare(
      `SELECT (SELECT count(*) FROM goods_orders WHERE state = 1) + (SELECT count(*) FROM integral_orders WHERE state = 1)
        + (SELECT count(*) FROM special_orders WHERE state = 1)`,
    )
    .pluck()
    .get() as number
}
