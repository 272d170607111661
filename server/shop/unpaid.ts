import type { Limits } from '../config'
import type { Db } from '../db/index'
import { Refusal } from '../refusal'

/** The refusal of an order beyond what a member may hold unpaid. */
export const UNPAID_HELD_MSG = '您有未支付的订单,请先支付或取消'

type UnpaidLimits = Pick<Limits, 'unpaidOrders' | 'unpaidStockPercent'>

/**
 * Refuses a new order while the member holds `unpaidOrders` unpaid orders in `table`: unpaid
 * orders hold stock for 30 minutes, and one member must not hold a shop's shelves.
 */
export function checkUnpaidOrders(db: Db, table: 'goods_orders' | 'special_orders', member: number, limits: UnpaidLimits): void {
  const open = db.prepare(`SELECT count(*) FROM ${table} WHERE member_id = ? AND state = 0`).pluck().get(member) as number
  if (open >= limits.unpaidOrders) throw new Refusal(UNPAID_HELD_MSG)
}

/**
 * Refuses taking `num` more of goods item `goodsId` when the member's unpaid orders would then
 * hold more than `unpaidStockPercent` of its stock (what is on the shelf and what unpaid orders
 * hold), and never less than one piece.
 */
export function checkUnpaidShare(db: Db, member: number, goodsId: number, num: number, limits: UnpaidLimits): void {
  const row = db
    .prepare(
      `SELECT
         (SELECT coalesce(sum(stock), 0) FROM skus WHERE goods_id = @goods) AS shelf,
         coalesce(sum(i.number), 0) AS held,
         coalesce(sum(CASE WHEN o.member_id = @member THEN i.number ELSE 0 END), 0) AS mine
       FROM goods_order_items i JOIN goods_orders o ON o.id = i.order_id
       WHERE i.goods_id = @goods AND o.state = 0`,
    )
    .get({ goods: goodsId, member }) as { shelf: number; held: number; mine: number }
  const cap = Math.max(1, Math.floor(((row.shelf + row.held) * limits.unpaidStockPercent) / 100))
  if (row.mine + num > cap) throw new Refusal(UNPAID_HELD_MSG)
}
