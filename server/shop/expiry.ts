import { dataVersion } from '../db/dataVersion'
import type { Db } from '../db/index'

/** How long a placed order waits for its payment: the checkout's countdown. */
export const PAYMENT_WINDOW_MS = 30 * 60 * 1000

export type UnpaidOrderTable = 'goods_orders' | 'special_orders'

/** Starts the payment window of an order just placed (inside the placing transaction). */
export function openPaymentWindow(db: Db, table: UnpaidOrderTable, orderno: string, now: number): void {
  db.prepare(`UPDATE ${table} SET pay_until = ? WHERE orderno = ?`).run(now + PAYMENT_WINDOW_MS, orderno)
}

/**
 * The seconds an order still has for its payment, for the checkout's countdown: `paySeconds` of an
 * order awaiting payment whose window is known; nothing for any other order.
 */
export function paySecondsField(order: { state: number; pay_until: number | null }, now: number): { paySeconds?: number } {
  if (order.state !== 0 || order.pay_until === null) return {}
  return { paySeconds: Math.max(0, Math.ceil((order.pay_until - now) / 1000)) }
}

/** Puts the items of a goods order back into the stock of their SKUs. */
export function restockGoodsOrder(db: Db, orderId: number): void {
  const restock = db.prepare('UPDATE skus SET stock = stock + ? WHERE goods_id = ? AND skutypes = ?')
  const items = db.prepare('SELECT goods_id, skutypes, number FROM goods_order_items WHERE order_id = ?').all(orderId) as {
    goods_id: number
    skutypes: string
    number: number
  }[]
  for (const item of items) restock.run(item.number, item.goods_id, item.skutypes)
}

/**
 * Cancels every unpaid order whose payment window has closed, giving goods their stock back.
 * Special orders hold no stock: an exchange takes its liquor only when it is paid.
 * @returns how many orders were cancelled
 */
export function expireUnpaidOrders(db: Db, now: number): number {
  // One look on every call; the lists only when a window has closed.
  const due = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM goods_orders WHERE state = 0 AND pay_until <= ?)
           OR EXISTS (SELECT 1 FROM special_orders WHERE state = 0 AND pay_until <= ?)`,
    )
    .pluck()
    .get(now, now)
  if (!due) return 0
  const dueGoods = db.prepare('SELECT id FROM goods_orders WHERE state = 0 AND pay_until <= ?').pluck().all(now) as number[]
  return db.transaction(() => {
    let cancelled = 0
    const cancel = db.prepare('UPDATE goods_orders SET state = -1 WHERE id = ? AND state = 0')
    for (const id of dueGoods) {
      if (cancel.run(id).changes === 0) continue
      restockGoodsOrder(db, id)
      cancelled++
    }
    return cancelled + db.prepare('UPDATE special_orders SET state = -1 WHERE state = 0 AND pay_until <= ?').run(now).changes
  })()
}

/**
 * Gives every unpaid order without a payment window (the seeded ones, those from before windows
 * existed) its window from now, so that no unpaid order holds on for ever.
 * @returns how many orders got one
 */
export function openMissingPaymentWindows(db: Db, now: number): number {
  let opened = 0
  for (const table of ['goods_orders', 'special_orders'] satisfies UnpaidOrderTable[]) {
    opened += db.prepare(`UPDATE ${table} SET pay_until = ? WHERE state = 0 AND pay_until IS NULL`).run(now + PAYMENT_WINDOW_MS).changes
  }
  return opened
}

/**
 * The end of the first payment window still open, read again only after a write: the check that
 * every API call makes is then one look at the data version, not a query of both order tables.
 */
export function firstWindowEnd(db: Db): () => number {
  const version = dataVersion(db)
  const first = db
    .prepare(
      `SELECT min(coalesce((SELECT min(pay_until) FROM goods_orders WHERE state = 0 AND pay_until IS NOT NULL), 9e15),
                  coalesce((SELECT min(pay_until) FROM special_orders WHERE state = 0 AND pay_until IS NOT NULL), 9e15))`,
    )
    .pluck()
  let readAt = ''
  let end = 0
  return () => {
    const now = version()
    if (now !== readAt) {
      end = first.get() as number
      readAt = now
    }
    return end
  }
}
