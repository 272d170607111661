/*
 * Fills the points-mall, news, page, announcement and prize tables and, for the demo, the exchange
 * orders. The `catalogue` part mostly turns constant lists into rows, storing a row's picture
 * first so that the row can keep the string `picture` returns. The `demo` part reads the points
 * goods back and picks them by position, so the order of `POINTS_GOODS` ties the two parts
 * together. Dates are literals or counted from a fixed day.
 */
import { PALETTE, storePicture, svgPicture, type Shape } from '../../pictures/store'
import type { Db } from '../index'
import type { SeedContext } from './index'
import { DEMO_LOGINNAME } from './001_core'

/**
 * The index wraps round the palette, so callers can pass a running row number without knowing how
 * many colours there are.
 */
function picture(db: Db, name: string, w: number, h: number, index: number, word: string, shape: Shape): string {
  return storePicture(db, name, svgPicture({ width: w, height: h, ...PALETTE[index % PALETTE.length], shape, word }))
}

const pad = (n: number) => String(n).padStart(2, '0')

/** [title, points per item, stock] */
const POINTS_GOODS: readonly [string, number, number][] = [
  ['保温不锈钢焖烧杯', 50, 20],
  ['家用多功能料理机', 120, 8],
  ['精选坚果礼盒', 30, 50],
  ['纯棉四件套', 99, 5],
  ['车载手机支架', 15, 100],
  ['高山乌龙茶礼罐', 68, 0],
]

function seedPointsGoods(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO integral_goods (title, img, imgarr, price_cents, stock, info, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  POINTS_GOODS.forEach(([title, points, stock], i) => {
    const n = i + 1
    // Item 1 gets `jf-01-1.svg` as its cover and `jf-01-2.svg` as the picture in its description;
    // `imgarr` holds both, joined with a comma.
    const pics = [1, 2].map((k) => picture(db, `jf-${pad(n)}-${k}.svg`, 400, 400, i + k + 2, k === 1 ? '积分好礼' : `好礼${k}`, 'square'))
    // Pictures of the editor are stored as "ydf/..." paths relative to the picture address.
    const info = `<p>${title}，购物积分兑换专享。</p><p><img src="ydf/${pics[1]}" style="width:400px"/></p>`
    // Points are stored in hundredths like money: 50 points become 5000 in `price_cents`. The
    // zero-based `sort` is the position by which `seedOrders` later finds the goods.
    insert.run(title, pics[0], pics.join(','), points * 100, stock, info, i)
  })
}

/** [tid, category, title, author] */
const NEWS: readonly [string, string, string, string][] = [
  ['0', '资讯', 'Zenmora会员日活动即将开启', '运营中心'],
  ['1', '财经', '积分兑换规则调整说明', '交易所'],
  ['0', '科技', '新版会员App上线：更快更稳定', '技术部'],
  ['1', '财经', '本周交易所行情回顾', '交易所'],
  ['0', '健康', '秋季养生小贴士', ''],
  ['0', '教育', '会员讲堂：如何看懂商品标签', '会员服务部'],
  ['1', '', '交易所服务时间调整公告', '交易所'],
  ['0', '娱乐', '会员年会精彩瞬间', '运营中心'],
  ['2', '生活', '门店焕新升级', '门店管理部'],
]

function seedNews(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO news (tid, category, title, img, author, info, view_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // 25 articles: a full first page of 20 and a short second page.
  for (let i = 0; i < 25; i++) {
    // The nine entries repeat: `i` = 9 takes entry 0 again with the suffix （2）, and the last
    // article, `i` = 24, takes entry 6 with （3）.
    const [tid, category, base, author] = NEWS[i % NEWS.length]
    const title = i < NEWS.length ? base : `${base}（${Math.floor(i / NEWS.length) + 1}）`
    const img = picture(db, `news-${pad(i + 1)}.svg`, 300, 200, i, category || '资讯', 'wave')
    const info =
      `<p>${title}。</p><p>感谢各位会员一直以来的支持，更多详情请关注平台公告。</p>` +
      `<p><img src="/ivwzs/${img}" width="300" height="200"/></p>`
    // Runs from 28 March down to 4 March. With more than 28 articles the day would reach 0 and the
    // timestamp would no longer be a date.
    const day = 28 - i
    insert.run(tid, category, title, img, author, info, i % 4 === 0 ? 0 : 10 * i, `2024-03-${pad(day)} 10:00:00`)
  }

  const banner = db.prepare('INSERT INTO banners (bediv, img, tourl, sort) VALUES (3, ?, ?, ?)')
  ;['资讯头条', '会员专享', '交易所快讯'].forEach((word, i) => {
    banner.run(picture(db, `news-banner-${i + 1}.svg`, 750, 320, i + 4, word, 'wave'), '', i)
  })
}

function seedPages(db: Db): void {
  const insert = db.prepare('INSERT INTO static_pages (bediv, title, info) VALUES (?, ?, ?)')
  insert.run(
    'yonghuxieyi',
    '用户协议',
    '<h3>Zenmora用户协议</h3><p>欢迎使用Zenmora会员服务。注册即表示您同意遵守本协议的全部条款。</p>' +
      '<p>一、会员应妥善保管账号、登录密码和支付密码，因保管不善造成的损失由会员自行承担。</p>' +
      '<p>二、会员在平台的购物、积分兑换等行为应遵守国家法律法规。</p>',
  )
  insert.run(
    'yinsixieyi',
    '隐私政策',
    '<h3>Zenmora隐私政策</h3><p>我们只收集提供服务所必需的信息，例如手机号和收货地址。</p>' +
      '<p>未经您的同意，我们不会向第三方提供您的个人信息。</p>',
  )
  insert.run(
    'tixianshuoming',
    '提现说明',
    '<p>1. 提现申请提交后一至三个工作日内到账。</p><p>2. 提现将收取一定比例的手续费，以页面显示为准。</p>',
  )

  // Announcements 1 and 2 must already be in the table: an UPDATE that matches no id changes
  // nothing and raises no error.
  db.prepare("UPDATE affiches SET img = ?, author = '平台运营', view_count = 12 WHERE id = 1").run(
    picture(db, 'affiche-1.svg', 200, 200, 1, '公告', 'circle'),
  )
  db.prepare('UPDATE affiches SET img = ?, view_count = 0 WHERE id = 2').run(picture(db, 'affiche-2.svg', 200, 200, 2, '通知', 'circle'))
  db.prepare('INSERT INTO affiches (title, content, createtime, img, author) VALUES (?, ?, ?, ?, ?)').run(
    '关于会员积分商城上线购物积分兑换专区以及兑换订单物流查询功能的通知公告',
    '<p>会员可在积分商城使用购物积分兑换精选好礼，并在兑换订单中查看物流。</p>',
    '2024-02-01 10:00:00',
    picture(db, 'affiche-3.svg', 200, 200, 3, '上线', 'circle'),
    '平台运营',
  )
}

/** [title, account, cents, weight] */
const PRIZES: readonly [string, string, number, number][] = [
  ['0.88元', 'balance', 88, 30],
  ['1.88元', 'balance', 188, 20],
  ['5元', 'balance', 500, 8],
  ['8.88元', 'balance', 888, 4],
  ['10积分', 'integral', 1000, 20],
  ['18.8元', 'balance', 1880, 2],
  ['50积分', 'integral', 5000, 10],
  ['88元', 'balance', 8800, 1],
]

function seedPrizes(db: Db): void {
  const insert = db.prepare('INSERT INTO prizes (title, img, account, amount_cents, weight, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // `amount_cents` holds hundredths for both accounts: 5元 is 500 and 10积分 is 1000. The weights add
  // up to 95, so none of them reads directly as a percentage.
  PRIZES.forEach(([title, account, cents, weight], i) => {
    insert.run(title, picture(db, `prize-${i + 1}.svg`, 160, 160, i, title, 'circle'), account, cents, weight, i)
  })
}

/**
 * [state, goods index, count, days ago, express number]. None awaits payment: a points exchange is
 * paid when it is placed, and the app has no way to pay one later.
 */
const ORDERS: readonly [number, number, number, number, string][] = [
  [1, 2, 1, 1, ''],
  [1, 0, 1, 2, ''],
  [1, 4, 2, 3, ''],
  [2, 1, 1, 6, 'SF1234567890'],
  [2, 2, 2, 8, 'YT9876543210'],
  [3, 3, 1, 20, 'ZT5566778899'],
  [3, 4, 1, 30, 'JD0011223344'],
]

/** The day the exchange orders are seen from. */
const ORDERS_SEEN_AT = '2024-04-30'

/** The calendar day `days` before `day` ("YYYY-MM-DD"). */
export function daysBefore(day: string, days: number): string {
  // Parses and formats in UTC, so a local clock change cannot shift the result: 30 days before
  // 2024-04-30 is 2024-03-31. Text that is not a date makes `toISOString` throw a RangeError.
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10)
}

function seedOrders(db: Db): void {
  const member = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(DEMO_LOGINNAME) as number
  // This order makes `goods[gi]` match entry `gi` of `POINTS_GOODS`, provided no other row sorts
  // among them. Reading the rows back also supplies the ids and stored pictures, which the
  // constant lacks.
  const goods = db.prepare('SELECT id, title, img, price_cents FROM integral_goods ORDER BY sort, id').all() as {
    id: number
    title: string
    img: string
    price_cents: number
  }[]
  const insert = db.prepare(
    `INSERT INTO integral_orders (orderno, member_id, goods_id, goods_title, goods_img, price_cents, num,
       real_price_cents, state, adr_name, adr_phone, adr_city, adr_city_info, logistics_no, logistics_info, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '张演示', '13800138000', '广东省-深圳市-南山区', '科技园路1号101室', ?, ?, ?)`,
  )
  ORDERS.forEach(([state, gi, num, daysAgo, express], i) => {
    const g = goods[gi]
    const day = daysBefore(ORDERS_SEEN_AT, daysAgo)
    const logistics = express
      ? `<p>${day} 18:00 已揽收</p><p>${day} 22:30 运输中，到达深圳转运中心</p>` + (state === 3 ? '<p>已签收，感谢使用</p>' : '')
      : ''
    // Title, picture and unit price are copied into the order. Two phone holders at 1500 make a
    // `real_price_cents` of 3000. The entry index also serves as the minute of `created_at`, so it
    // has to stay below 60.
    insert.run(
      `JF20240400${pad(i + 1)}`,
      member,
      g.id,
      g.title,
      g.img,
      g.price_cents,
      num,
      g.price_cents * num,
      state,
      express,
      logistics,
      `${day} 10:${pad(i)}:00`,
    )
  })
}

/** Points goods, news, static pages and prizes. */
export function catalogue(db: Db, _ctx: SeedContext): void {
  seedPointsGoods(db)
  seedNews(db)
  seedPages(db)
  seedPrizes(db)
}

/** Exchange orders of the demo member. */
export function demo(db: Db, _ctx: SeedContext): void {
  // Needs the points goods in place; `seedDatabase` runs the catalogue parts before the demo
  // parts.
  seedOrders(db)
}
