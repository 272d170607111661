/*
 * Seeds the special goods with their pictures, the regional partners and a banner, then the demo
 * member's dealings with those goods. Orders name their goods by position in `GOODS`, and the demo
 * part turns that position into a database id by reading the lowest ids. The ids of inserted
 * orders are collected as the loop runs, because exchange orders and the sale refer back to
 * earlier orders. The member's production totals are summed from the same order list, so the two
 * agree.
 */
import { PALETTE, storePicture, svgPicture, type Shape } from '../../pictures/store'
import type { Db } from '../index'
import type { SeedContext } from './index'
import { DEMO_LOGINNAME } from './001_core'

const SEEDED_AT = '2024-03-01 10:00:00'

/**
 * Money fields are in cents, `liquor` and `produce` in millilitres, and `salePerLitre` in cents
 * per litre. An empty `saleTitle` means that no sale picture is drawn.
 */
interface SpecialGoodsSeed {
  tid: number
  title: string
  doc: string
  word: string
  shape: Shape
  price: number
  originalprice: number
  liquor: number
  freight: number
  produce: number
  saleTitle: string
  salePerLitre: number
  remark: string
}

/**
 * Positions count here: they set the sort order, the number in each picture's name and the goods
 * an order points to. An entry put in the middle would make `ORDERS` entries refer to other goods.
 */
const GOODS: readonly SpecialGoodsSeed[] = [
  {
    tid: 0,
    title: '高粱酒粮认购（一份）',
    doc: '认购即产原浆 每日产酒',
    word: '酒粮',
    shape: 'wave',
    price: 98000,
    originalprice: 128000,
    liquor: 0,
    freight: 0,
    produce: 5000,
    saleTitle: '纯粮原浆酒',
    salePerLitre: 12000,
    remark: '酒粮认购',
  },
  {
    tid: 0,
    title: '小麦高粱双粮认购（三份）',
    doc: '双粮酿造 产量更高',
    word: '双粮',
    shape: 'diamond',
    price: 268000,
    originalprice: 360000,
    liquor: 0,
    freight: 0,
    produce: 16000,
    saleTitle: '双粮原浆酒',
    salePerLitre: 13000,
    remark: '酒粮认购',
  },
  {
    tid: 1,
    title: '原浆酒500ml礼盒',
    doc: '本单酒量兑换 包邮到家',
    word: '礼盒',
    shape: 'bottle',
    price: 0,
    originalprice: 0,
    liquor: 500,
    freight: 1000,
    produce: 0,
    saleTitle: '',
    salePerLitre: 0,
    remark: '',
  },
  {
    tid: 1,
    title: '原浆酒1.5L坛装',
    doc: '陶坛封存 越陈越香',
    word: '坛装',
    shape: 'bottle',
    price: 0,
    originalprice: 0,
    liquor: 1500,
    freight: 1500,
    produce: 0,
    saleTitle: '',
    salePerLitre: 0,
    remark: '',
  },
  {
    tid: 2,
    title: '合伙人窖藏原浆整箱',
    doc: '区域合伙人专享 六瓶整箱',
    word: '整箱',
    shape: 'square',
    price: 588000,
    originalprice: 688000,
    liquor: 0,
    freight: 2000,
    produce: 0,
    saleTitle: '',
    salePerLitre: 0,
    remark: '合伙人订购',
  },
  {
    tid: 2,
    title: '合伙人品鉴套装',
    doc: '品鉴装 四种香型',
    word: '品鉴',
    shape: 'circle',
    price: 99000,
    originalprice: 129000,
    liquor: 0,
    freight: 1000,
    produce: 0,
    saleTitle: '',
    salePerLitre: 0,
    remark: '合伙人订购',
  },
]

const PARTNERS: [string, string, string][] = [
  ['广东省-深圳市-南山区', '陈合伙人', '13800000001'],
  ['广东省-深圳市', '林合伙人', '13800000002'],
  ['北京市', '王合伙人', '13800000003'],
  ['四川省-宜宾市', '赵合伙人', '13800000004'],
]

interface OrderSeed {
  goods: number
  state: number
  number: number
  /**
   * An empty `payTime` marks an unpaid order: its `pay_way` stays empty and `created_at` falls
   * back to `SEEDED_AT`.
   */
  payTime: string
  logistics?: [string, string]
  production?: { total: number; produced: number; today: number; liquor: number; releasestate: number }
  /**
   * An index in `ORDERS`, not a database id. It must point to an earlier entry, since the id is
   * looked up while the orders are still being inserted.
   */
  source?: number
}

/** Orders of the demo member in every state; the first three are grain orders that produce. */
const ORDERS: readonly OrderSeed[] = [
  {
    goods: 0,
    state: 1,
    number: 1,
    payTime: '2024-03-02 09:30:00',
    production: { total: 5000, produced: 1800, today: 100, liquor: 1800, releasestate: 0 },
  },
  {
    goods: 1,
    state: 3,
    number: 1,
    payTime: '2024-02-10 15:00:00',
    logistics: ['顺丰速运 已签收', 'SF1000000001'],
    production: { total: 16000, produced: 6400, today: 200, liquor: 2500, releasestate: 1 },
  },
  {
    goods: 0,
    state: 1,
    number: 1,
    payTime: '2024-01-15 11:00:00',
    production: { total: 5000, produced: 5000, today: 0, liquor: 0, releasestate: 1 },
  },
  { goods: 0, state: 0, number: 1, payTime: '' },
  { goods: 4, state: 0, number: 1, payTime: '' },
  { goods: 5, state: 1, number: 1, payTime: '2024-03-03 10:00:00' },
  { goods: 4, state: 2, number: 1, payTime: '2024-02-20 10:00:00', logistics: ['中通快递 运输中', 'ZT2000000002'] },
  { goods: 5, state: 3, number: 2, payTime: '2024-01-20 10:00:00', logistics: ['圆通速递 已签收', 'YT3000000003'] },
  { goods: 5, state: -1, number: 1, payTime: '' },
  { goods: 2, state: 2, number: 1, payTime: '2024-02-25 10:00:00', logistics: ['京东物流 派送中', 'JD4000000004'], source: 1 },
  { goods: 3, state: 3, number: 1, payTime: '2024-02-12 10:00:00', logistics: ['京东物流 已签收', 'JD4000000005'], source: 1 },
]

/** Special goods of the three categories and regional partners. */
export function catalogue(db: Db, _ctx: SeedContext): void {
  const insertGoods = db.prepare(
    `INSERT INTO special_goods (tid, title, doc, img, info, price_cents, originalprice_cents, liquor_ml, freight_cents,
       produce_ml, sale_title, sale_img, sale_cents_per_litre, remark, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  GOODS.forEach((g, i) => {
    const colours = PALETTE[(i * 3 + 1) % PALETTE.length]
    const img = storePicture(db, `special-${i + 1}.svg`, svgPicture({ width: 400, height: 400, ...colours, shape: g.shape, word: g.word }))
    // The file name matters beyond this row: the demo's sale names `special-1-sale.svg` as a
    // literal.
    const saleImg = g.saleTitle
      ? storePicture(db, `special-${i + 1}-sale.svg`, svgPicture({ width: 400, height: 400, ...colours, shape: 'bottle', word: '原浆' }))
      : ''
    const info = `<p>${g.doc}</p><p><img src="/ivwzs/${img}" style="width:400px" /></p>`
    insertGoods.run(
      g.tid,
      g.title,
      g.doc,
      img,
      info,
      g.price,
      g.originalprice,
      g.liquor,
      g.freight,
      g.produce,
      g.saleTitle,
      saleImg,
      g.salePerLitre,
      g.remark,
      i,
    )
  })

  const partner = db.prepare('INSERT INTO area_partners (area, name, phone) VALUES (?, ?, ?)')
  for (const row of PARTNERS) partner.run(...row)

  // `PALETTE[8]` is not wrapped like the other lookups, so it counts on at least nine palette
  // entries.
  db.prepare('INSERT INTO banners (bediv, img, tourl, sort) VALUES (2, ?, ?, 0)').run(
    storePicture(db, 'banner-groupon.svg', svgPicture({ width: 750, height: 360, ...PALETTE[8], shape: 'wave', word: '寄售专区' })),
    '',
  )
}

/** The demo member's zone history. */
export function demo(db: Db, _ctx: SeedContext): void {
  const member = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(DEMO_LOGINNAME) as number | undefined
  // Without the demo member nothing is written, yet `seedDatabase` still records the part, so it
  // is not tried again.
  if (member === undefined) return
  // The goods of this file's catalogue come first among the special goods.
  const goodsIds = db.prepare('SELECT id FROM special_goods ORDER BY id LIMIT ?').pluck().all(GOODS.length) as number[]
  const insertOrder = db.prepare(
    `INSERT INTO special_orders (orderno, member_id, goods_id, tid, state, goods_title, goods_img, number, goods_cents,
       freight_cents, total_cents, need_liquor_ml, source_order_id, adr_name, adr_phone, adr_city, adr_city_info,
       logisticsinfo, logisticsorderno, pay_way, pay_time, zongyuanjiang, yuanjiangchanliang, jinrichanliang,
       liquor_ml, releasestate, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '张演示', '13800138000', '广东省-深圳市-南山区', '科技园路1号',
       ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const orderIds: number[] = []
  ORDERS.forEach((o, i) => {
    const g = GOODS[o.goods]
    const exchange = g.tid === 1
    // An exchange (`tid` 1) is paid in liquor, so its goods cost 0 and `need_liquor_ml` carries
    // the amount. Freight is charged once per order whatever the number: two tasting sets at 99000
    // plus 1000 freight total 199000.
    const goodsCents = exchange ? 0 : g.price * o.number
    const p = o.production
    // The ids are pushed in list order, so `orderIds[k]` belongs to `ORDERS[k]`. `Number` is there
    // because `lastInsertRowid` is typed as number or bigint.
    orderIds.push(
      Number(
        insertOrder.run(
          `ZS20240301${String(i + 1).padStart(6, '0')}`,
          member,
          goodsIds[o.goods],
          g.tid,
          o.state,
          g.title,
          `special-${o.goods + 1}.svg`,
          o.number,
          goodsCents,
          g.freight,
          goodsCents + g.freight,
          exchange ? g.liquor * o.number : 0,
          o.source === undefined ? null : orderIds[o.source],
          o.logistics?.[0] ?? '',
          o.logistics?.[1] ?? '',
          o.payTime ? 'balance' : '',
          o.payTime,
          p?.total ?? 0,
          p?.produced ?? 0,
          p?.today ?? 0,
          p?.liquor ?? 0,
          p?.releasestate ?? 0,
          o.payTime || SEEDED_AT,
        ).lastInsertRowid,
      ),
    )
  })

  // The income follows from the sale price of the first goods: 3000 ml at 12000 cents per litre is
  // 36000. The sale hangs on the third order, paid on 15 January and so before the sale's date of
  // 1 February.
  db.prepare(
    `INSERT INTO special_sales (member_id, order_id, title, img, volume_ml, income_cents, stock, created_at)
     VALUES (?, ?, '纯粮原浆酒', 'special-1-sale.svg', 3000, 36000, 0, '2024-02-01 10:00:00')`,
  ).run(member, orderIds[2])

  const produced = ORDERS.filter((o) => o.production)
  // `filter` leaves `production` optional in the type, so the callback tests it again before
  // calling `pick`.
  const sum = (pick: (p: NonNullable<OrderSeed['production']>) => number) =>
    produced.reduce((total, o) => total + (o.production ? pick(o.production) : 0), 0)
  // Replaces the member's totals instead of adding to them. The three producing orders give 26000
  // in total, 13200 produced, 12800 still to come and 300 today.
  db.prepare(`UPDATE members SET zongyuanjiang = ?, yuanjiangchanliang = ?, shengyuyuanjiang = ?, jinrichanliang = ? WHERE id = ?`).run(
    sum((p) => p.total),
    sum((p) => p.produced),
    sum((p) => p.total - p.produced),
    sum((p) => p.today),
    member,
  )

  const purchase = db.prepare(
    `INSERT INTO title_purchases (member_id, pay_type, amount_cents, lockduration, state, created_at, endtime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // `lockduration` equals the months between the two dates: one here, three in the next row.
  purchase.run(member, 1, 100000, 1, 1, '2024-01-05 10:00:00', '2024-02-05 10:00:00')
  // Dates in 2099 keep the end of this purchase in the future, so the demo has one that has not
  // run out.
  purchase.run(member, 4, 50000, 3, 0, '2099-01-05 10:00:00', '2099-04-05 10:00:00')
}
