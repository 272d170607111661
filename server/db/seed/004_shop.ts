/*
 * Adds the stores, and gives the demo member a payment password, two addresses, a cart and two
 * finished payments to look at. The demo step finds the member by login name and the goods by id,
 * so the core seed's catalogue and demo member must already be there. Its own order counts too:
 * the default address is written first and then copied into the past orders, while cart and orders
 * share one query for a goods' first SKU.
 */
import { hashPasswordSync } from '../../members/store'
import { PALETTE, storePicture, svgPicture } from '../../pictures/store'
import type { Db } from '../index'
import type { SeedContext } from './index'
import { DEMO_LOGINNAME } from './001_core'

export const DEMO_PAYPWD = '123456'

/** [name, address, latitude, longitude]; the app searches around 36.10, 114.38 by default. */
const STORES: readonly [string, string, number, number][] = [
  ['Zenmora 文峰旗舰店', '河南省安阳市文峰区中华路88号', 36.0975, 114.3822],
  ['Zenmora 北关店', '河南省安阳市北关区红旗路12号', 36.1162, 114.3576],
  ['Zenmora 殷都店', '河南省安阳市殷都区铁西路205号', 36.1108, 114.3035],
  ['Zenmora 郑州店', '河南省郑州市金水区花园路39号', 34.7801, 113.6841],
]

/**
 * `at` serves as both creation and payment time, and `num` multiplies the unit price. Without
 * `express` the order gets an empty tracking number and no shipping note.
 */
interface PastOrder {
  orderno: string
  goodsId: number
  num: number
  state: 1 | 2 | 3
  at: string
  express?: string
}

// Paid before the demo's opening balance (so not in its wallet history), that the order lists
// and the receipt have something to show.
const PAST_ORDERS: readonly PastOrder[] = [
  { orderno: '20240105103000000001', goodsId: 5, num: 1, state: 3, at: '2024-01-05 10:30:00', express: 'SF1000000001' },
  { orderno: '20240110150000000002', goodsId: 10, num: 1, state: 2, at: '2024-01-10 15:00:00', express: 'SF1000000002' },
]

/** The shop's stores. */
export function catalogue(db: Db, _ctx: SeedContext): void {
  const store = db.prepare('INSERT INTO stores (shopname, shopimg, address, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?)')
  STORES.forEach(([name, addr, lat, lng], i) => {
    const img = storePicture(
      db,
      `store-${i + 1}.svg`,
      svgPicture({ width: 240, height: 180, ...PALETTE[(i + 2) % PALETTE.length], shape: 'square', word: '门店' }),
    )
    store.run(name, img, addr, lat, lng, i)
  })
}

/** The demo member's payment password, addresses, cart and past orders. */
export function demo(db: Db, _ctx: SeedContext): void {
  const demoId = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(DEMO_LOGINNAME) as number
  db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(hashPasswordSync(DEMO_PAYPWD), demoId)

  const address = db.prepare(
    `INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo, isdefault, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '2024-01-01 09:00:00')`,
  )
  address.run(demoId, '张演示', '13800138000', '北京市-北京市-朝阳区', '建国路88号1号楼101', 0)
  // The default address is read back because the orders below store its fields themselves, not a
  // reference to the row.
  const home = address.run(demoId, '张演示', '13800138000', '河南省-安阳市-文峰区', '中华路88号3单元502', 1)
  const homeAddress = db.prepare('SELECT * FROM ship_addresses WHERE id = ?').get(home.lastInsertRowid) as {
    name: string
    phone: string
    address: string
    addressinfo: string
  }

  // The lowest SKU id is the combination of first options, at the base price. Goods 5 and 10 have
  // no options, so their `skutypes` is the empty string, which is still a row and not a missing
  // one.
  const firstSku = db.prepare('SELECT skutypes, price_cents FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1')
  const cart = db.prepare(
    `INSERT INTO cart_lines (member_id, goods_id, skutypes, num, created_at) VALUES (?, ?, ?, ?, '2024-01-02 09:00:00')`,
  )
  for (const [goodsId, num] of [
    [2, 1],
    [4, 2],
  ] as const) {
    const sku = firstSku.get(goodsId) as { skutypes: string }
    cart.run(demoId, goodsId, sku.skutypes, num)
  }

  const order = db.prepare(
    `INSERT INTO goods_orders (orderno, member_id, state, goods_cents, freight_cents, number, name, phone, address,
       addressinfo, logisticsorderno, logisticsinfo, created_at, paid_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const item = db.prepare(
    `INSERT INTO goods_order_items (order_id, goods_id, skutypes, sku, title, img, price_cents, number)
     VALUES (?, ?, ?, '', ?, ?, ?, ?)`,
  )
  // Orders are inserted directly, without moveMoney, so no balance changes. Goods 5 comes to 15900
  // * 1 = 15900 and goods 10 to 39900, with freight fixed at 0. An id without goods or SKU would
  // throw here when its fields are read.
  for (const past of PAST_ORDERS) {
    const goods = db.prepare('SELECT title, img FROM goods WHERE id = ?').get(past.goodsId) as { title: string; img: string }
    const sku = firstSku.get(past.goodsId) as { skutypes: string; price_cents: number }
    const cents = sku.price_cents * past.num
    const id = order.run(
      past.orderno,
      demoId,
      past.state,
      cents,
      past.num,
      homeAddress.name,
      homeAddress.phone,
      homeAddress.address,
      homeAddress.addressinfo,
      past.express ?? '',
      past.express ? `${past.at} 已发货` : '',
      past.at,
      past.at,
    ).lastInsertRowid
    // The line keeps its own copy of title, picture and unit price, so a later change to the goods
    // row leaves the order's figures as they were.
    item.run(id, past.goodsId, sku.skutypes, goods.title, goods.img, sku.price_cents, past.num)
  }
}
