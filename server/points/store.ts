import type { Db } from '../db/index'
import type { ShipAddress } from '../addresses/store'
import { moveMoney } from '../wallet/store'
import { pagedConsoleOrders, type ConsoleOrderFilter } from '../orders/store'

export interface PointsGoodsRow {
  id: number
  title: string
  img: string
  imgarr: string
  price_cents: number
  stock: number
  info: string
}

export interface PointsOrderRow {
  id: number
  orderno: string
  goods_id: number
  goods_title: string
  goods_img: string
  price_cents: number
  num: number
  real_price_cents: number
  state: number
  adr_name: string
  adr_phone: string
  adr_city: string
  adr_city_info: string
  logistics_no: string
  logistics_info: string
  created_at: string
}

/** Order states; 4 (cancelled) is never listed. */
export const AWAITING_PAYMENT = 0
export const SHIPPED = 2
export const COMPLETED = 3
export const CANCELLED = 4

/** The statements of the points mall: `integral_goods` and `integral_orders`. */
export function pointsStore(db: Db) {
  const offered = db.prepare('SELECT * FROM integral_goods WHERE id = ? AND status = 1')
  const goodsFilter = 'status = 1 AND (? IS NULL OR type_id = ?)'
  const goodsCount = db.prepare(`SELECT count(*) FROM integral_goods WHERE ${goodsFilter}`).pluck()
  const goodsPage = db.prepare(`SELECT * FROM integral_goods WHERE ${goodsFilter} ORDER BY sort, id LIMIT ? OFFSET ?`)
  const takeStock = db.prepare('UPDATE integral_goods SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const giveStock = db.prepare('UPDATE integral_goods SET stock = stock + ? WHERE id = ?')
  const ownOrder = db.prepare('SELECT * FROM integral_orders WHERE id = ? AND member_id = ? AND deleted = 0')
  const ownOrderByNo = db.prepare('SELECT * FROM integral_orders WHERE orderno = ? AND member_id = ? AND deleted = 0')
  const insertOrder = db.prepare(
    `INSERT INTO integral_orders (orderno, member_id, goods_id, goods_title, goods_img, price_cents, num,
     real_price_cents, state, adr_name, adr_phone, adr_city, adr_city_info, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
  )
  const moveState = db.prepare('UPDATE integral_orders SET state = ? WHERE id = ? AND state = ?')
  const hide = db.prepare('UPDATE integral_orders SET deleted = 1 WHERE id = ? AND state IN (?, ?)')
  const orders = (inState: boolean) => {
    const filter = `member_id = ? AND deleted = 0 AND state <> ?${inState ? ' AND state = ?' : ''}`
    return {
      count: db.prepare(`SELECT count(*) FROM integral_orders WHERE ${filter}`).pluck(),
      page: db.prepare(`SELECT * FROM integral_orders WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
    }
  }
  const everyOrder = orders(false)
  const ordersInState = orders(true)

  return {
    /** A goods item on offer, or undefined. */
    offeredGoods: (id: number) => offered.get(id) as PointsGoodsRow | undefined,
    /** A page of the goods on offer, of one category or all (null). */
    listGoods(category: number | null, size: number, offset: number): { rows: PointsGoodsRow[]; total: number } {
      return {
        rows: goodsPage.all(category, category, size, offset) as PointsGoodsRow[],
        total: goodsCount.get(category, category) as number,
      }
    },
    /** Takes `number` from the goods' stock; false when it has not that many. */
    takeStock: (goodsId: number, number: number) => takeStock.run(number, goodsId, number).changes === 1,
    /** The member's order by id, or by number when `orderno` is given; undefined for another member's or a removed one. */
    ownOrder: (member: number, id: number) => ownOrder.get(id, member) as PointsOrderRow | undefined,
    ownOrderByNo: (member: number, orderno: string) => ownOrderByNo.get(orderno, member) as PointsOrderRow | undefined,
    /** Keeps a paid exchange order for shipment. */
    addOrder(orderno: string, member: number, g: PointsGoodsRow, number: number, address: ShipAddress, createdAt: string): void {
      const a = address
      insertOrder.run(
        orderno,
        member,
        g.id,
        g.title,
        g.img,
        g.price_cents,
        number,
        g.price_cents * number,
        a.name,
        a.phone,
        a.address,
        a.addressinfo,
        createdAt,
      )
    },
    /** A page of the member's orders, newest first, of one state or all (null), never the cancelled ones. */
    listOrders(member: number, state: number | null, size: number, offset: number): { rows: PointsOrderRow[]; total: number } {
      const q = state === null ? everyOrder : ordersInState
      const args = state === null ? [member, CANCELLED] : [member, CANCELLED, state]
      return { rows: q.page.all(...args, size, offset) as PointsOrderRow[], total: q.count.get(...args) as number }
    },
    /** Moves an order from state `from` to `to`; false when it is in another state. */
    moveState: (id: number, from: number, to: number) => moveState.run(to, id, from).changes === 1,
    /** Cancels an unpaid order and gives its stock back; false when it is paid. */
    cancelUnpaid(o: PointsOrderRow): boolean {
      if (moveState.run(CANCELLED, o.id, AWAITING_PAYMENT).changes !== 1) return false
      // An unpaid order took no points, only its stock.
      giveStock.run(o.num, o.goods_id)
      return true
    },
    /** Takes a completed or cancelled order off the member's list; false for any other. */
    hide: (id: number) => hide.run(id, COMPLETED, CANCELLED).changes === 1,
  }
}

/** A points goods item as the console writes it. */
export interface PointsGoodsInput {
  title: string
  /** The category of the points exchange (`bediv` 1), or null for none. */
  categoryId: number | null
  /** Points per item, in cents of the account. */
  priceCents: number
  stock: number
  /** Picture names in order; the first is the list picture. */
  pictures: string[]
  info: string
  onSale: boolean
  sort: number
}

/** A points order as the console lists it. */
export interface ConsolePointsOrder extends PointsOrderRow {
  member_id: number
  member_phone: string
  carrier: string
  refunded_at: string
}

const AWAITING_SHIPMENT = 1

/** The console's reads and writes of the points mall: every goods item, every member's orders. */
export function pointsDesk(db: Db) {
  const select = 'SELECT o.*, m.loginname AS member_phone FROM integral_orders o JOIN members m ON m.id = o.member_id'
  const fields = (g: PointsGoodsInput) => [
    g.title,
    g.categoryId,
    g.pictures[0] ?? '',
    g.pictures.join(','),
    g.priceCents,
    g.stock,
    g.info,
    g.onSale ? 1 : 0,
    g.sort,
  ]
  return {
    /** A page of every points goods item, offered or not, in the mall's order. */
    listGoods(
      search: string,
      size: number,
      offset: number,
    ): { rows: (PointsGoodsRow & { status: number; sort: number; type_id: number | null })[]; total: number } {
      const filter = "WHERE (? = '' OR instr(title, ?) > 0)"
      return {
        rows: db
          .prepare(`SELECT * FROM integral_goods ${filter} ORDER BY sort, id LIMIT ? OFFSET ?`)
          .all(search, search, size, offset) as (PointsGoodsRow & {
          status: number
          sort: number
          type_id: number | null
        })[],
        total: db.prepare(`SELECT count(*) FROM integral_goods ${filter}`).pluck().get(search, search) as number,
      }
    },
    goods: (id: number) =>
      db.prepare('SELECT * FROM integral_goods WHERE id = ?').get(id) as
        (PointsGoodsRow & { status: number; sort: number; type_id: number | null }) | undefined,
    /** How many points goods belong to a category of the points exchange. */
    goodsInCategory: (categoryId: number) =>
      db.prepare('SELECT count(*) FROM integral_goods WHERE type_id = ?').pluck().get(categoryId) as number,
    /** @returns the new goods' id */
    addGoods: (g: PointsGoodsInput) =>
      Number(
        db
          .prepare(
            'INSERT INTO integral_goods (title, type_id, img, imgarr, price_cents, stock, info, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(...fields(g)).lastInsertRowid,
      ),
    /** @returns false for unknown goods */
    updateGoods: (id: number, g: PointsGoodsInput) =>
      db
        .prepare(
          'UPDATE integral_goods SET title = ?, type_id = ?, img = ?, imgarr = ?, price_cents = ?, stock = ?, info = ?, status = ?, sort = ? WHERE id = ?',
        )
        .run(...fields(g), id).changes === 1,

    /** A page of the orders the filter selects, newest first (`size` -1: all of them). */
    listOrders(f: ConsoleOrderFilter, size: number, offset: number): { rows: ConsolePointsOrder[]; total: number } {
      return pagedConsoleOrders<ConsolePointsOrder>(db, 'integral_orders', select, f, size, offset)
    },
    orderByNo: (orderno: string) => db.prepare(`${select} WHERE o.orderno = ?`).get(orderno) as ConsolePointsOrder | undefined,
    /** Ships an order awaiting shipment; the member's logistics screen shows its carrier and number. @returns false for any other */
    ship: (id: number, carrier: string, trackingNo: string, info: string) =>
      db
        .prepare('UPDATE integral_orders SET state = ?, carrier = ?, logistics_no = ?, logistics_info = ? WHERE id = ? AND state = ?')
        .run(SHIPPED, carrier, trackingNo, info, id, AWAITING_SHIPMENT).changes === 1,
    /**
     * Refunds an order awaiting shipment: cancelled, its stock back, its points back to the
     * shopping points that paid it, in one transaction.
     * @returns the points refunded (cents), or null unless it awaited shipment
     */
    refund(o: ConsolePointsOrder, at: string): number | null {
      return db.transaction(() => {
        const changed = db
          .prepare('UPDATE integral_orders SET state = ?, refunded_at = ? WHERE id = ? AND state = ?')
          .run(CANCELLED, at, o.id, AWAITING_SHIPMENT).changes
        if (!changed) return null
        db.prepare('UPDATE integral_goods SET stock = stock + ? WHERE id = ?').run(o.num, o.goods_id)
        if (o.real_price_cents > 0)
          moveMoney(db, o.member_id, 'integral', o.real_price_cents, { title: '积分兑换退款', ref: o.orderno, at })
        return o.real_price_cents
      })()
    },
  }
}
