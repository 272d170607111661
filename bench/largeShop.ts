// A large shop grown on top of the demo seed, in the bench's own database only: 100,000 goods,
// 100,000 members, 1,000,000 ledger rows and 200,000 orders, made by SQL in a few seconds and
// never written to disk or committed. The demo member gets a long history of its own, so its
// wallet and order lists are read at size too.
import type { Db } from '../server/db/index'

export const LARGE_SHOP = { goods: 100_000, members: 100_000, ledger: 1_000_000, orders: 200_000 }

/** Rows numbered 1..n for an INSERT ... SELECT. */
const numbers = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`

/** Grows the shop by `size` (the large shop unless told), then brings the planner's statistics up to date. */
export function growLargeShop(db: Db, demoMemberId: number, size: typeof LARGE_SHOP = LARGE_SHOP): void {
  const { goods, members, ledger, orders } = size
  const shopTypes = db.prepare('SELECT id FROM goods_types WHERE bediv = 0 ORDER BY id').pluck().all() as number[]
  const pictures = db.prepare("SELECT DISTINCT img FROM goods WHERE img <> '' ORDER BY img").pluck().all() as string[]
  const hash = db.prepare('SELECT password_hash FROM members WHERE id = ?').pluck().get(demoMemberId) as string
  const picture = `json_extract('${JSON.stringify(pictures)}', '$[' || (i % ${pictures.length}) || ']')`
  const firstGoods = db.prepare('SELECT coalesce(max(id), 0) + 1 FROM goods').pluck().get() as number
  const firstMember = db.prepare('SELECT coalesce(max(id), 0) + 1 FROM members').pluck().get() as number
  const firstOrder = db.prepare('SELECT coalesce(max(id), 0) + 1 FROM goods_orders').pluck().get() as number
  db.transaction(() => {
    // Six goods in ten on the home grid, three in the catalogue, one consignment; one in twenty off sale.
    db.exec(`${numbers(goods)}
      INSERT INTO goods (id, type_id, title, doc, img, info, price_cents, status, created_at, kind, recommend)
      SELECT ${firstGoods - 1} + i, json_extract('${JSON.stringify(shopTypes)}', '$[' || (i % ${shopTypes.length}) || ']'),
        '大店商品 ' || i, '大店商品的一句介绍', ${picture}, '<p>大店商品 ' || i || ' 的详情</p>',
        100 + (i * 7919) % 99900, CASE WHEN i % 20 = 0 THEN 0 ELSE 1 END,
        datetime('2024-01-01', '+' || (i % 700) || ' days', '+' || (i % 86400) || ' seconds'),
        CASE WHEN i % 10 < 6 THEN 0 WHEN i % 10 < 9 THEN 1 ELSE 2 END, CASE WHEN i % 25 = 0 THEN 1 ELSE 0 END
      FROM n`)
    db.exec(`${numbers(goods)}
      INSERT INTO goods_images (goods_id, img, sort) SELECT ${firstGoods - 1} + i, ${picture}, 0 FROM n`)
    db.exec(`${numbers(goods)}
      INSERT INTO skus (goods_id, skutypes, price_cents, stock) SELECT ${firstGoods - 1} + i, '', 100 + (i * 7919) % 99900, 100 FROM n`)
    db.prepare(
      `${numbers(members)}
      INSERT INTO members (id, loginname, password_hash, invite, nickname, inviter_id, created_at)
      SELECT ${firstMember - 1} + i, '139' || printf('%08d', i), ?, 'L' || printf('%07d', i), '会员' || i,
        CASE WHEN i > 5 THEN ${firstMember - 1} + i / 5 END,
        datetime('2024-01-01', '+' || (i % 700) || ' days')
      FROM n`,
    ).run(hash)
    // Ten movements of the balance for each member, each row's balance following from the one before.
    const perMember = ledger / members
    db.exec(`${numbers(ledger)}
      INSERT INTO ledger (member_id, account, code, delta_cents, after_cents, title, ref, created_at)
      SELECT ${firstMember} + (i - 1) / ${perMember}, 'balance', 0, 100, 100 * (1 + (i - 1) % ${perMember}), '充值', 'large',
        datetime('2024-01-01', '+' || (i % 700) || ' days')
      FROM n`)
    db.exec(`${numbers(members)}
      INSERT INTO accounts (member_id, account, cents) SELECT ${firstMember - 1} + i, 'balance', ${100 * perMember} FROM n`)
    db.exec(`${numbers(orders)}
      INSERT INTO goods_orders (id, orderno, member_id, state, kind, goods_cents, number, name, phone, address, addressinfo, created_at, paid_at)
      SELECT ${firstOrder - 1} + i, 'L' || printf('%019d', i), ${firstMember} + (i - 1) % ${members}, (i % 4), 0, 1990, 1,
        '收货人', '13900000000', '广东省-深圳市-南山区', '科技园路' || i || '号',
        datetime('2024-01-01', '+' || (i % 700) || ' days'), ''
      FROM n`)
    db.exec(`${numbers(orders)}
      INSERT INTO goods_order_items (order_id, goods_id, skutypes, title, img, price_cents, number)
      SELECT ${firstOrder - 1} + i, ${firstGoods} + (i * 13) % ${goods}, '', '大店商品', ${picture}, 1990, 1 FROM n`)
    growMemberHistory(db, demoMemberId, 1000, 200)
  })()
  db.exec('ANALYZE')
}

/**
 * `rows` more balance movements and `count` more orders for one member, the account kept equal to
 * its ledger. The orders are paid, shipped or received: the unpaid ones a member may hold are few
 * (`holdUnpaidOrders`).
 */
function growMemberHistory(db: Db, memberId: number, rows: number, count: number): void {
  const start = (db.prepare("SELECT cents FROM accounts WHERE member_id = ? AND account = 'balance'").pluck().get(memberId) as number) ?? 0
  db.prepare(
    `${numbers(rows)}
    INSERT INTO ledger (member_id, account, code, delta_cents, after_cents, title, ref, created_at)
    SELECT ?, 'balance', 0, 1, ? + i, '返利', 'large', datetime('2024-06-01', '+' || i || ' minutes') FROM n`,
  ).run(memberId, start)
  db.prepare("UPDATE accounts SET cents = cents + ? WHERE member_id = ? AND account = 'balance'").run(rows, memberId)
  const first = db.prepare('SELECT max(id) FROM goods_orders').pluck().get() as number
  db.prepare(
    `${numbers(count)}
    INSERT INTO goods_orders (orderno, member_id, state, kind, goods_cents, number, name, phone, address, addressinfo, created_at, paid_at)
    SELECT 'M' || printf('%019d', i), ?, 1 + (i % 3), 0, 1990, 1, '张演示', '13800138000', '广东省-深圳市-南山区', '科技园路1号',
      datetime('2024-06-01', '+' || i || ' minutes'), '' FROM n`,
  ).run(memberId)
  db.prepare(
    `INSERT INTO goods_order_items (order_id, goods_id, skutypes, title, img, price_cents, number)
     SELECT o.id, (SELECT min(id) FROM goods), '', '大店商品', '', 1990, 1 FROM goods_orders o WHERE o.id > ?`,
  ).run(first)
}

/**
 * Gives a member `count` unpaid goods orders, as many as a member may hold at once, so that the
 * list of orders to pay has the same length on every size of shop.
 * @returns what takes them away again
 */
export function holdUnpaidOrders(db: Db, memberId: number, count: number): () => void {
  const first = (db.prepare('SELECT coalesce(max(id), 0) FROM goods_orders').pluck().get() as number) + 1
  db.transaction(() => {
    db.prepare(
      `${numbers(count)}
      INSERT INTO goods_orders (orderno, member_id, state, kind, goods_cents, number, name, phone, address, addressinfo, created_at, paid_at)
      SELECT 'U' || printf('%019d', ? + i), ?, 0, 0, 1990, 1, '张演示', '13800138000', '广东省-深圳市-南山区', '科技园路1号',
        datetime('2024-07-01', '+' || i || ' minutes'), '' FROM n`,
    ).run(first, memberId)
    db.prepare(
      `INSERT INTO goods_order_items (order_id, goods_id, skutypes, title, img, price_cents, number)
       SELECT o.id, (SELECT min(id) FROM goods), '', '待付商品', '', 1990, 1 FROM goods_orders o WHERE o.id >= ?`,
    ).run(first)
  })()
  return () => {
    db.prepare('DELETE FROM goods_order_items WHERE order_id >= ?').run(first)
    db.prepare('DELETE FROM goods_orders WHERE id >= ?').run(first)
  }
}
