/*
 * Adds goods paid for in points or rights, categories for the points exchange, agent goods and,
 * for the demo, one paid order of each kind. It builds on rows that must already exist: shop
 * categories, home goods, points goods and announcements are found by title or id, so those have
 * to be seeded first. `kind` links goods, order and payment: 1 stands for points and 2 for rights,
 * and it also decides which account is debited.
 */
import { moveMoney } from '../../wallet/store'
import { PALETTE, storePicture, svgPicture, type Shape } from '../../pictures/store'
import type { Db } from '../index'
import type { SeedContext } from './index'
import { DEMO_LOGINNAME } from './001_core'

const SEEDED_AT = '2024-03-10 09:00:00'

/** [title, one-line description, category title, price in cents of the kind's unit] */
type GoodsSeed = readonly [string, string, string, number]

/** Catalogue and points-mall goods, priced in shopping points. */
const POINTS_PRICED: readonly GoodsSeed[] = [
  ['积分兑换装浓香白酒125ml', '小瓶尝鲜 积分专享', '白酒', 3900],
  ['积分专享干红葡萄酒187ml', '迷你瓶装 佐餐小酌', '红酒', 4900],
  ['积分兑换铁观音茶包', '独立小袋 随身冲泡', '茶叶', 2900],
  ['积分兑换黑芝麻糊礼袋', '香浓顺滑 早餐伴侣', '零食', 1990],
  ['积分兑换洗衣凝珠30颗', '持久留香 轻松洁净', '日用', 3500],
  ['积分兑换护手霜三支装', '滋润不油腻', '美妆', 4500],
  ['积分兑换数据线套装', '三合一 快充耐用', '数码', 2500],
  ['积分兑换纯棉毛巾两条', 'A类面料 柔软吸水', '服饰', 2990],
]

/** Consignment goods, priced in rights ("权益"). */
const RIGHTS_PRICED: readonly GoodsSeed[] = [
  ['寄售精选酱香白酒500ml', '权益专享 平价直供', '白酒', 16800],
  ['寄售窖藏原浆酒1L', '平价寄售 限量供应', '白酒', 9900],
  ['寄售有机小米2.5kg', '产地直供 权益平价', '粮油', 3990],
  ['寄售山茶油礼盒', '冷榨工艺 权益专享', '粮油', 12800],
  ['寄售高山红茶罐装', '平价寄售 回甘持久', '茶叶', 5800],
]

/** Home goods that the recommended list (`status` 1) shows. */
const RECOMMENDED_HOME_GOODS = [1, 13, 21]

/** Categories of the points exchange, with the points goods (by title) of each. */
const POINTS_CATEGORIES: readonly [string, string[]][] = [
  ['家居好物', ['保温不锈钢焖烧杯', '家用多功能料理机', '纯棉四件套']],
  ['美食茶饮', ['精选坚果礼盒', '高山乌龙茶礼罐']],
  ['出行配件', ['车载手机支架']],
]

/** Goods of the agent category (1), bought with money like the other categories' goods. */
const AGENT_GOODS: readonly [string, string, string, Shape, number, number, number][] = [
  ['代理专享原浆礼盒两瓶装', '代理专区 订购即发', '代理', 'bottle', 38800, 45800, 1000],
  ['代理品鉴酒六支装', '代理专享 品鉴推广', '品鉴', 'square', 128000, 158000, 1500],
]

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Gives each goods row one picture and one SKU with empty `skutypes`, the same price and a stock
 * of 100. `tag` keeps the picture names of the two lists apart, as in `jfgoods-01.svg` and
 * `qygoods-01.svg`.
 */
function seedShopGoods(db: Db, kind: 1 | 2, rows: readonly GoodsSeed[], tag: string): void {
  // The `bediv = 0` filter leaves out the points-exchange categories, which `seedPointsCategories`
  // stores in the same table with `bediv` 1.
  const category = db.prepare('SELECT id FROM goods_types WHERE title = ? AND bediv = 0').pluck()
  const goods = db.prepare(
    `INSERT INTO goods (type_id, title, doc, img, info, price_cents, status, created_at, kind, recommend)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  const image = db.prepare('INSERT INTO goods_images (goods_id, img, sort) VALUES (?, ?, 0)')
  const sku = db.prepare("INSERT INTO skus (goods_id, skutypes, price_cents, stock) VALUES (?, '', ?, 100)")
  rows.forEach(([title, doc, type, price], i) => {
    const colours = PALETTE[(i * 2 + kind) % PALETTE.length]
    const img = storePicture(
      db,
      `${tag}-${pad(i + 1)}.svg`,
      svgPicture({ width: 400, height: 400, ...colours, shape: 'square', word: type }),
    )
    const info = `<p>${doc}</p><p><img src="/ivwzs/${img}" style="width:400px" /></p>`
    const typeId = category.get(type) as number
    // Only the first row of each list is recommended here. The id is needed at once, as the
    // picture and the SKU point to it.
    const id = Number(goods.run(typeId, title, doc, img, info, price, SEEDED_AT, kind, i === 0 ? 1 : 0).lastInsertRowid)
    image.run(id, img)
    sku.run(id, price)
  })
}

function seedPointsCategories(db: Db): void {
  const type = db.prepare('INSERT INTO goods_types (title, icon, sort, bediv) VALUES (?, ?, ?, 1)')
  // Links goods by exact title, so a title in `POINTS_CATEGORIES` must equal the one in
  // `POINTS_GOODS`; a mismatch updates no row and raises no error.
  const assign = db.prepare('UPDATE integral_goods SET type_id = ? WHERE title = ?')
  POINTS_CATEGORIES.forEach(([title, goods], i) => {
    const icon = storePicture(
      db,
      `jf-type-${i + 1}.svg`,
      svgPicture({ width: 120, height: 120, ...PALETTE[(i + 5) % PALETTE.length], shape: 'circle', word: title.slice(0, 2) }),
    )
    const id = Number(type.run(title, icon, i).lastInsertRowid)
    for (const name of goods) assign.run(id, name)
  })
}

function seedAgentGoods(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO special_goods (tid, title, doc, img, info, price_cents, originalprice_cents, freight_cents, remark, sort)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?, '代理订购', ?)`,
  )
  AGENT_GOODS.forEach(([title, doc, word, shape, price, original, freight], i) => {
    const img = storePicture(
      db,
      `agent-${i + 1}.svg`,
      svgPicture({ width: 400, height: 400, ...PALETTE[(i + 7) % PALETTE.length], shape, word }),
    )
    // Sorts from 10, after the zone's own goods at 0 to 5. These rows are also inserted later than
    // those, which matters because the zone's demo part finds its goods by taking the lowest ids.
    insert.run(title, doc, img, `<p>${doc}</p><p><img src="/ivwzs/${img}" style="width:400px" /></p>`, price, original, freight, 10 + i)
  })
}

/** Orders of the demo member paid with points and with rights, so each purchase list has one. */
const PAID_ORDERS: readonly { orderno: string; kind: 1 | 2; state: 2 | 3; at: string; express: string }[] = [
  { orderno: '20240312100000000101', kind: 1, state: 3, at: '2024-03-12 10:00:00', express: 'YT5000000101' },
  { orderno: '20240315140000000102', kind: 2, state: 2, at: '2024-03-15 14:00:00', express: 'ZT5000000102' },
]

function seedPaidOrders(db: Db): void {
  const member = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(DEMO_LOGINNAME) as number | undefined
  if (member === undefined) return
  // The order copies the member's default address. Without one, the part ends here and writes
  // neither order nor payment.
  const address = db.prepare('SELECT * FROM ship_addresses WHERE member_id = ? AND isdefault = 1').get(member) as
    { name: string; phone: string; address: string; addressinfo: string } | undefined
  if (!address) return
  const order = db.prepare(
    `INSERT INTO goods_orders (orderno, member_id, state, kind, pay_type, goods_cents, freight_cents, number, name, phone,
       address, addressinfo, logisticsorderno, logisticsinfo, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const item = db.prepare(
    `INSERT INTO goods_order_items (order_id, goods_id, skutypes, sku, title, img, price_cents, number)
     VALUES (?, ?, '', '', ?, ?, ?, 1)`,
  )
  // Picks the goods with the lowest id of the kind. At least one must exist, which is why
  // `seedPartsOf` turning the catalogue on whenever the demo is on matters here.
  const first = db.prepare('SELECT id, title, img, price_cents FROM goods WHERE kind = ? ORDER BY id LIMIT 1')
  for (const o of PAID_ORDERS) {
    const g = first.get(o.kind) as { id: number; title: string; img: string; price_cents: number }
    const id = order.run(
      o.orderno,
      member,
      o.state,
      o.kind,
      String(o.kind),
      g.price_cents,
      address.name,
      address.phone,
      address.address,
      address.addressinfo,
      o.express,
      `${o.at} 已发货`,
      o.at,
      o.at,
    ).lastInsertRowid
    item.run(id, g.id, g.title, g.img, g.price_cents)
    // The negative amount is a debit: a price of 3900 moves -3900 on `integral`, while kind 2 uses
    // `xiaofei`. The order number as `ref` ties the payment to its order.
    moveMoney(db, member, o.kind === 1 ? 'integral' : 'xiaofei', -g.price_cents, { title: '订单支付', ref: o.orderno, at: o.at })
  }
}

/**
 * Goods of every list: catalogue and points-mall goods priced in points, consignment goods priced
 * in rights, recommended home goods, the categories of the points exchange, the agent category's
 * goods and the delivery notices among the announcements.
 */
export function catalogue(db: Db, _ctx: SeedContext): void {
  seedShopGoods(db, 1, POINTS_PRICED, 'jfgoods')
  seedShopGoods(db, 2, RIGHTS_PRICED, 'qygoods')
  // The list holds fixed row ids, so it fits only while earlier seeds insert the home goods in the
  // same order; an id without a row is passed over silently.
  const recommend = db.prepare('UPDATE goods SET recommend = 1 WHERE id = ?')
  for (const id of RECOMMENDED_HOME_GOODS) recommend.run(id)
  seedPointsCategories(db)
  seedAgentGoods(db)
  // Reaches only announcements that exist by now and have 发货 in the title; one added by a later
  // part keeps its own `tid`.
  db.prepare("UPDATE affiches SET tid = '1' WHERE title LIKE '%发货%'").run()
}

/** A paid points order and rights order of the demo member. */
export function demo(db: Db, _ctx: SeedContext): void {
  seedPaidOrders(db)
}
