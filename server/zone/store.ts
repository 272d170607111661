import { timestamp, type Db } from '../db/index'
import { fromCents, moveMoney } from '../wallet/store'
import { addLiquorProduction } from '../members/store'
import { Refusal } from '../refusal'
import type { ShipAddress } from '../addresses/store'
import type { Limits } from '../config'
import { openPaymentWindow } from '../shop/expiry'
import { checkUnpaidOrders } from '../shop/unpaid'
import { newTaggedOrderNo } from '../shop/rules'
import { pagedConsoleOrders, type ConsoleOrderFilter } from '../orders/store'
import { spend } from '../wallet/rules'
import { isExchange, type GoodsRow, type OrderRow, type SaleRow } from './records'

/** The grain category (0), whose paid orders produce liquor. */
export const GRAIN = 0
/** The category the app's exchange screens ask for; its exchange goods are not the agents' goods. */
export const EXCHANGE = 1

const CANCELLED = -1
const AWAITING_PAYMENT = 0
const AWAITING_SHIPMENT = 1
const SHIPPED = 2
const COMPLETED = 3

export function newSpecialOrderNo(): string {
  return newTaggedOrderNo('ZS')
}

/** What consigning the free liquor of an order would pay, in cents (rounded down). */
function saleIncome(liquorMl: number, centsPerLitre: number): number {
  return Math.floor((liquorMl * centsPerLitre) / 1000)
}

/**
 * Marks an order paid and applies what paying it means: an exchange order takes its liquor from the
 * production order (never more than that holds), a grain order starts its production figures and
 * adds them to the member's totals. Must run inside the payment's transaction.
 * @throws Refusal when the order is no longer awaiting payment or the liquor is short
 */
export function markPaid(db: Db, order: OrderRow, way: string): void {
  const claimed = db
    .prepare('UPDATE special_orders SET state = ?, pay_way = ?, pay_time = ? WHERE id = ? AND state = ?')
    .run(AWAITING_SHIPMENT, way, timestamp(), order.id, AWAITING_PAYMENT)
  if (claimed.changes === 0) throw new Refusal('订单已支付或已取消')
  if (order.source_order_id !== null) {
    const taken = db
      .prepare('UPDATE special_orders SET liquor_ml = liquor_ml - ? WHERE id = ? AND member_id = ? AND liquor_ml >= ?')
      .run(order.need_liquor_ml, order.source_order_id, order.member_id, order.need_liquor_ml)
    if (taken.changes === 0) throw new Refusal('本单可用酒量不足')
  }
  if (order.tid === GRAIN) {
    const produce = db.prepare('SELECT produce_ml FROM special_goods WHERE id = ?').pluck().get(order.goods_id) as number
    const total = produce * order.number
    db.prepare('UPDATE special_orders SET zongyuanjiang = ? WHERE id = ?').run(total, order.id)
    addLiquorProduction(db, order.member_id, total)
  }
}

/**
 * The member's special order `orderno`, still awaiting payment.
 * @throws Refusal when there is none, or it is paid or cancelled
 */
/** The member's special order `orderno`, in any state; undefined for another member's or none. */
export function specialOrderByNo(db: Db, member: number, orderno: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM special_orders WHERE orderno = ? AND member_id = ?').get(orderno, member) as OrderRow | undefined
}

export function unpaidSpecialOrder(db: Db, member: number, orderno: string): OrderRow {
  const o = db.prepare('SELECT * FROM special_orders WHERE orderno = ? AND member_id = ?').get(orderno.trim(), member) as
    OrderRow | undefined
  if (!o) throw new Refusal('订单不存在')
  if (o.state !== AWAITING_PAYMENT) throw new Refusal('订单已支付或已取消')
  return o
}

/**
 * Checks, before a payment is issued for it, that an exchange order's production order still holds
 * the liquor it takes; paying settles the same check again, so this only spares the member a
 * payment that could not settle.
 * @throws Refusal when the liquor is short
 */
export function ensureLiquorFor(db: Db, order: OrderRow): void {
  if (order.source_order_id === null) return
  const free = db
    .prepare('SELECT liquor_ml FROM special_orders WHERE id = ? AND member_id = ?')
    .pluck()
    .get(order.source_order_id, order.member_id) as number | undefined
  if (free === undefined || free < order.need_liquor_ml) throw new Refusal('本单可用酒量不足')
}

/**
 * Pays the member's special order from the balance. Must run inside a transaction; the order is
 * read again there, since another payment may have come first.
 * @throws Refusal when it cannot be paid or the balance is short
 */
export function paySpecialOrderFromBalance(db: Db, member: number, orderno: string): void {
  const o = unpaidSpecialOrder(db, member, orderno)
  markPaid(db, o, 'balance')
  if (o.total_cents > 0) spend(db, member, 'balance', o.total_cents, { title: '订购订单支付', ref: o.orderno }, '余额不足')
}

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** The preview of `number` pieces of a good, as the buy-now and exchange forms show it. */
export function previewOf(g: GoodsRow, number: number) {
  const exchange = isExchange(g)
  return {
    img: g.img,
    title: g.title,
    num: number,
    // Exchange: the liquor needed in millilitres, and the freight is all there is to pay.
    price: exchange ? g.liquor_ml * number : fromCents(g.price_cents),
    goodsprice: exchange ? g.liquor_ml : fromCents(g.price_cents),
    total: exchange ? fromCents(g.freight_cents) : fromCents(g.price_cents * number),
    pricelogistics: fromCents(g.freight_cents),
    remark: g.remark
      .split('\n')
      .map((r) => r.trim())
      .filter(Boolean),
  }
}

export interface NewSpecialOrder {
  goods: GoodsRow
  number: number
  address: ShipAddress
  /** The production order an exchange takes its liquor from; null when the form sent none. */
  productionOrderId: number | null
  area: string
  remark: string
}

export interface SpecialOrderFilter {
  state: number | null
  tid: number | null
  size: number
  offset: number
}

/** The special goods, orders and consignments of the zone: every statement the zone's routes run. */
export function zoneStore(db: Db, limits: Pick<Limits, 'unpaidOrders' | 'unpaidStockPercent'>) {
  const offered = db.prepare('SELECT * FROM special_goods WHERE id = ? AND status = 1')
  const ownOrder = db.prepare('SELECT * FROM special_orders WHERE id = ? AND member_id = ?')

  /** A paid grain order of the member, whose liquor can be consigned or exchanged. */
  const productionOrder = (member: number, id: number): OrderRow => {
    const o = ownOrder.get(id, member) as OrderRow | undefined
    if (!o || o.tid !== GRAIN) throw new Refusal('产酒订单不存在')
    if (o.state < AWAITING_SHIPMENT) throw new Refusal('订单未支付')
    return o
  }

  /** What consigning the order would sell; refuses when it cannot be consigned. */
  const consignment = (member: number, orderId: number) => {
    const o = productionOrder(member, orderId)
    if (o.releasestate === 1) throw new Refusal('该订单不可寄售')
    if (db.prepare('SELECT 1 FROM special_sales WHERE order_id = ?').get(o.id)) throw new Refusal('该订单已寄售')
    if (o.liquor_ml <= 0) throw new Refusal('本单暂无可寄售酒量')
    const g = db.prepare('SELECT * FROM special_goods WHERE id = ?').get(o.goods_id) as GoodsRow
    return {
      order: o,
      title: g.sale_title || g.title,
      img: g.sale_img || g.img,
      volume: o.liquor_ml,
      income: saleIncome(o.liquor_ml, g.sale_cents_per_litre),
    }
  }

  return {
    /**
     * Goods on offer of category `tid` (all categories when null): the exchange goods when
     * `exchange`, else the goods bought with money.
     */
    listGoods(tid: number | null, exchange: boolean, size: number, offset: number): { rows: GoodsRow[]; total: number } {
      const filter = `status = 1 AND ${exchange ? 'liquor_ml > 0' : 'liquor_ml = 0'} AND (? IS NULL OR tid = ?)`
      const total = db.prepare(`SELECT count(*) FROM special_goods WHERE ${filter}`).pluck().get(tid, tid) as number
      const rows = db
        .prepare(`SELECT * FROM special_goods WHERE ${filter} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(tid, tid, size, offset) as GoodsRow[]
      return { rows, total }
    },

    /** @throws Refusal "商品不存在" when the good is unknown or off offer */
    offeredGoods(id: number): GoodsRow {
      const g = offered.get(id) as GoodsRow | undefined
      if (!g) throw new Refusal('商品不存在')
      return g
    },

    /** @throws Refusal "订单不存在" for another member's order or none */
    ownOrder(member: number, id: number): OrderRow {
      const o = ownOrder.get(id, member) as OrderRow | undefined
      if (!o) throw new Refusal('订单不存在')
      return o
    },

    /**
     * Places an order awaiting payment and opens its payment window. An exchange costs only its
     * freight in money; its liquor is taken from the production order when it is paid.
     * @returns the new order's number
     */
    placeOrder(member: number, o: NewSpecialOrder, now: number): string {
      const { goods: g, number, address } = o
      let goodsCents = g.price_cents * number
      let totalCents = goodsCents + g.freight_cents
      let needLiquor = 0
      let source: number | null = null
      if (isExchange(g)) {
        if (o.productionOrderId === null) throw new Refusal('请从产酒订单提货兑换')
        const production = productionOrder(member, o.productionOrderId)
        needLiquor = g.liquor_ml * number
        if (production.liquor_ml < needLiquor) throw new Refusal('本单可用酒量不足')
        source = production.id
        goodsCents = 0
        totalCents = g.freight_cents
      }
      checkUnpaidOrders(db, 'special_orders', member, limits)
      const no = newSpecialOrderNo()
      db.prepare(
        `INSERT INTO special_orders (orderno, member_id, goods_id, tid, state, goods_title, goods_img, number,
           goods_cents, freight_cents, total_cents, need_liquor_ml, source_order_id, adr_name, adr_phone, adr_city,
           adr_city_info, area, remark, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        no,
        member,
        g.id,
        g.tid,
        g.title,
        g.img,
        number,
        goodsCents,
        g.freight_cents,
        totalCents,
        needLiquor,
        source,
        address.name,
        address.phone,
        address.address,
        address.addressinfo,
        o.area,
        o.remark,
        timestamp(),
      )
      openPaymentWindow(db, 'special_orders', no, now)
      return no
    },

    /** The member's orders, newest first, with the account name of each. */
    listOrders(member: number, f: SpecialOrderFilter): { rows: OrderRow[]; total: number } {
      const where = ['o.member_id = ?']
      const args: number[] = [member]
      if (f.state !== null) {
        where.push('o.state = ?')
        args.push(f.state)
      }
      if (f.tid !== null) {
        where.push('o.tid = ?')
        args.push(f.tid)
        // Grain orders produce only once paid.
        if (f.tid === GRAIN && f.state === null) where.push(`o.state >= ${AWAITING_SHIPMENT}`)
        // The category-1 list is the exchange-order list: an agent's bought orders are not among them.
        if (f.tid === EXCHANGE) where.push('o.source_order_id IS NOT NULL')
      } else {
        // Without a category the list is the subscription orders: exchange orders have their own list.
        where.push('o.source_order_id IS NULL')
      }
      const filter = where.join(' AND ')
      const total = db
        .prepare(`SELECT count(*) FROM special_orders o WHERE ${filter}`)
        .pluck()
        .get(...args) as number
      const rows = db
        .prepare(
          `SELECT o.*, m.loginname AS uname FROM special_orders o JOIN members m ON m.id = o.member_id
           WHERE ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, f.size, f.offset) as OrderRow[]
      return { rows, total }
    },

    /** @throws Refusal unless the order awaits payment */
    cancelOrder(order: OrderRow): void {
      const done = db.prepare('UPDATE special_orders SET state = ? WHERE id = ? AND state = ?').run(CANCELLED, order.id, AWAITING_PAYMENT)
      if (done.changes === 0) throw new Refusal('只能取消待付款的订单')
    },

    /** @throws Refusal unless the order is shipped */
    takeOrder(order: OrderRow): void {
      const done = db.prepare('UPDATE special_orders SET state = ? WHERE id = ? AND state = ?').run(COMPLETED, order.id, SHIPPED)
      if (done.changes === 0) throw new Refusal('订单未发货，不能确认收货')
    },

    /** The regional partner of the most precise part of `area` ("省-市-县") that has one. */
    partnerOf(area: string): { name: string; phone: string } | null {
      const parts = area.split('-').map((p) => p.trim())
      const find = db.prepare('SELECT name, phone FROM area_partners WHERE area = ?')
      for (let n = Math.min(parts.length, 3); n >= 1; n--) {
        if (!parts[n - 1]) continue
        const row = find.get(parts.slice(0, n).join('-')) as { name: string; phone: string } | undefined
        if (row) return { name: row.name, phone: maskPhone(row.phone) }
      }
      return null
    },

    /** What consigning the member's production order would sell. @throws Refusal when it cannot */
    salePreview(member: number, orderId: number): { title: string; volume: number; income: string; img: string } {
      const c = consignment(member, orderId)
      return { title: c.title, volume: c.volume, income: fromCents(c.income), img: c.img }
    },

    /**
     * Puts the free liquor of the member's production order on consignment. Must run inside a
     * transaction, so the liquor checked is the liquor taken.
     */
    consign(member: number, orderId: number): void {
      const c = consignment(member, orderId)
      const taken = db
        .prepare('UPDATE special_orders SET liquor_ml = 0, releasestate = 1 WHERE id = ? AND liquor_ml = ?')
        .run(c.order.id, c.volume)
      if (taken.changes === 0) throw new Refusal('本单可用酒量已变化，请重试')
      db.prepare(
        `INSERT INTO special_sales (member_id, order_id, title, img, volume_ml, income_cents, stock, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(member, c.order.id, c.title, c.img, c.volume, c.income, timestamp())
    },

    /** The member's consignments, newest first. */
    listSales(member: number, size: number, offset: number): { rows: SaleRow[]; total: number } {
      const total = db.prepare('SELECT count(*) FROM special_sales WHERE member_id = ?').pluck().get(member) as number
      const rows = db
        .prepare('SELECT * FROM special_sales WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(member, size, offset) as SaleRow[]
      return { rows, total }
    },
  }
}

/** A special goods item as the console writes it; amounts in cents, liquor in millilitres. */
export interface SpecialGoodsInput {
  tid: number
  title: string
  doc: string
  img: string
  info: string
  priceCents: number
  originalPriceCents: number
  liquorMl: number
  freightCents: number
  produceMl: number
  saleTitle: string
  saleImg: string
  saleCentsPerLitre: number
  remark: string
  sort: number
  onSale: boolean
}

/** A special order as the console lists it. */
export interface ConsoleSpecialOrder extends OrderRow {
  member_phone: string
  carrier: string
  refunded_at: string
  pay_way: string
  remark: string
}

export interface PartnerRow {
  area: string
  name: string
  phone: string
}

/** The console's reads and writes of the zone: special goods by member category, every member's orders, the regional partners. */
export function zoneDesk(db: Db) {
  const select = 'SELECT o.*, m.loginname AS member_phone FROM special_orders o JOIN members m ON m.id = o.member_id'
  const fields = (g: SpecialGoodsInput) => [
    g.tid,
    g.title,
    g.doc,
    g.img,
    g.info,
    g.priceCents,
    g.originalPriceCents,
    g.liquorMl,
    g.freightCents,
    g.produceMl,
    g.saleTitle,
    g.saleImg,
    g.saleCentsPerLitre,
    g.remark,
    g.sort,
    g.onSale ? 1 : 0,
  ]
  return {
    /** The special goods of a member category (all when null), offered or not, in the zone's order. */
    listGoods(tid: number | null): (GoodsRow & { sort: number; status: number })[] {
      return db.prepare('SELECT * FROM special_goods WHERE (? IS NULL OR tid = ?) ORDER BY tid, sort, id').all(tid, tid) as (GoodsRow & {
        sort: number
        status: number
      })[]
    },
    goods: (id: number) =>
      db.prepare('SELECT * FROM special_goods WHERE id = ?').get(id) as (GoodsRow & { sort: number; status: number }) | undefined,
    /** @returns the new goods' id */
    addGoods: (g: SpecialGoodsInput) =>
      Number(
        db
          .prepare(
            `INSERT INTO special_goods (tid, title, doc, img, info, price_cents, originalprice_cents, liquor_ml, freight_cents, produce_ml,
               sale_title, sale_img, sale_cents_per_litre, remark, sort, status)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(...fields(g)).lastInsertRowid,
      ),
    /** @returns false for unknown goods */
    updateGoods: (id: number, g: SpecialGoodsInput) =>
      db
        .prepare(
          `UPDATE special_goods SET tid = ?, title = ?, doc = ?, img = ?, info = ?, price_cents = ?, originalprice_cents = ?, liquor_ml = ?,
             freight_cents = ?, produce_ml = ?, sale_title = ?, sale_img = ?, sale_cents_per_litre = ?, remark = ?, sort = ?, status = ?
           WHERE id = ?`,
        )
        .run(...fields(g), id).changes === 1,

    /** A page of the orders the filter selects, newest first (`size` -1: all of them). */
    listOrders(f: ConsoleOrderFilter, size: number, offset: number): { rows: ConsoleSpecialOrder[]; total: number } {
      return pagedConsoleOrders<ConsoleSpecialOrder>(db, 'special_orders', select, f, size, offset)
    },
    orderByNo: (orderno: string) => db.prepare(`${select} WHERE o.orderno = ?`).get(orderno) as ConsoleSpecialOrder | undefined,
    /** Ships an order awaiting shipment; the member's order list shows its carrier and number. @returns false for any other */
    ship: (id: number, carrier: string, trackingNo: string, info: string) =>
      db
        .prepare('UPDATE special_orders SET state = ?, carrier = ?, logisticsorderno = ?, logisticsinfo = ? WHERE id = ? AND state = ?')
        .run(SHIPPED, carrier, trackingNo, info, id, AWAITING_SHIPMENT).changes === 1,
    /**
     * Refunds an order awaiting shipment to the balance, whichever way it was paid: it is
     * cancelled, an exchange's liquor goes back to its production order, in one transaction. A
     * grain order is refused, since paying it started its liquor production.
     * @returns the cents refunded, or null unless it awaited shipment
     * @throws Refusal for a grain order
     */
    refund(o: ConsoleSpecialOrder, at: string): number | null {
      if (o.tid === GRAIN) throw new Refusal('产酒订单已开始产酒，不能退款')
      return db.transaction(() => {
        const changed = db
          .prepare('UPDATE special_orders SET state = ?, refunded_at = ? WHERE id = ? AND state = ?')
          .run(CANCELLED, at, o.id, AWAITING_SHIPMENT).changes
        if (!changed) return null
        if (o.source_order_id !== null)
          db.prepare('UPDATE special_orders SET liquor_ml = liquor_ml + ? WHERE id = ?').run(o.need_liquor_ml, o.source_order_id)
        if (o.total_cents > 0) moveMoney(db, o.member_id, 'balance', o.total_cents, { title: '订单退款', ref: o.orderno, at })
        return o.total_cents
      })()
    },

    partners: () => db.prepare('SELECT area, name, phone FROM area_partners ORDER BY area').all() as PartnerRow[],
    partner: (area: string) => db.prepare('SELECT area, name, phone FROM area_partners WHERE area = ?').get(area) as PartnerRow | undefined,
    /** Names the partner of a region, replacing the one it had. */
    setPartner: (p: PartnerRow) =>
      void db
        .prepare(
          'INSERT INTO area_partners (area, name, phone) VALUES (?, ?, ?) ON CONFLICT (area) DO UPDATE SET name = excluded.name, phone = excluded.phone',
        )
        .run(p.area, p.name, p.phone),
    /** @returns false when the region had no partner */
    removePartner: (area: string) => db.prepare('DELETE FROM area_partners WHERE area = ?').run(area).changes === 1,
  }
}

/** A consignment as the console's review lists it. */
export interface DeskConsignment {
  id: number
  member_id: number
  member_phone: string
  title: string
  img: string
  volume_ml: number
  income_cents: number
  /** 1 on offer, 0 sold. */
  stock: number
  created_at: string
}

/** The console's view of members' consignment sales, and the sale to a buyer. */
export function consignmentDesk(db: Db) {
  const select = `SELECT s.id, s.member_id, m.loginname AS member_phone, s.title, s.img, s.volume_ml, s.income_cents, s.stock, s.created_at
    FROM special_sales s JOIN members m ON m.id = s.member_id`
  return {
    /** A page of the consignments on offer (`onOffer` true), sold (false) or all (null), newest first. */
    list(onOffer: boolean | null, size: number, offset: number): { rows: DeskConsignment[]; total: number } {
      const [where, args] = onOffer === null ? ['', []] : ['WHERE s.stock = ?', [onOffer ? 1 : 0]]
      return {
        rows: db.prepare(`${select} ${where} ORDER BY s.id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as DeskConsignment[],
        total: db
          .prepare(`SELECT count(*) FROM special_sales s ${where}`)
          .pluck()
          .get(...args) as number,
      }
    },
    byId: (id: number) => db.prepare(`${select} WHERE s.id = ?`).get(id) as DeskConsignment | undefined,
    /**
     * A buyer took the consignment: it is sold and its income goes to the seller's balance (one
     * ledger row), in one transaction.
     * @returns false when it is not on offer
     */
    sell(id: number): boolean {
      return db.transaction(() => {
        const sale = db.prepare('SELECT member_id, income_cents FROM special_sales WHERE id = ? AND stock = 1').get(id) as
          { member_id: number; income_cents: number } | undefined
        if (!sale) return false
        db.prepare('UPDATE special_sales SET stock = 0 WHERE id = ?').run(id)
        if (sale.income_cents > 0) moveMoney(db, sale.member_id, 'balance', sale.income_cents, { title: '寄售收入', ref: `sale:${id}` })
        return true
      })()
    },
  }
}
