/*
 * Fills an empty shop with its base content and creates the first demo member. The catalogue step
 * stores drawn SVG pictures, puts the names it gets back into the banner, category and goods rows,
 * and derives each goods' option groups and SKUs from its position in the list. The demo step
 * creates one member, sets further columns on its row and books its opening amounts through the
 * wallet store. Other seeds look this member up by login name and the goods by fixed ids, so these
 * rows have to exist before theirs.
 */
import { hashPasswordSync, createMember } from '../../members/store'
import { moveMoney, type Account } from '../../wallet/store'
import { PALETTE, storePicture, svgPicture, type Shape } from '../../pictures/store'
import type { Db } from '../index'
import type { SeedContext } from './index'

export const DEMO_LOGINNAME = '13800138000'
export const DEMO_PASSWORD = 'zenmora123'
export const DEMO_INVITE = 'ZM8888'

/**
 * One fixed time for the goods, the member and the opening movements, so these rows do not depend
 * on the day the seed runs.
 */
const SEEDED_AT = '2024-01-01 09:00:00'

/**
 * Position decides the category id, so reordering this list moves goods to other categories, and
 * changing its length reassigns goods as well.
 */
const CATEGORIES = ['白酒', '红酒', '茶叶', '粮油', '生鲜', '零食', '日用', '美妆', '家电', '数码', '服饰', '母婴']

/** [title, one-line description, price in cents] — category is position % 12. */
const GOODS: readonly [string, string, number][] = [
  ['五粮精酿浓香型白酒500ml', '窖藏五年 醇厚绵柔', 19900],
  ['赤霞珠干红葡萄酒750ml', '果香浓郁 单宁柔顺', 12800],
  ['明前龙井绿茶250g', '清香鲜爽 手工炒制', 26800],
  ['东北五常稻花香大米5kg', '当季新米 软糯香甜', 6990],
  ['新鲜智利车厘子2斤装', '果大饱满 冷链直达', 15900],
  ['每日坚果混合装30袋', '六种坚果 科学配比', 8990],
  ['竹浆本色抽纸24包', '柔韧亲肤 无添加', 4590],
  ['玻尿酸补水保湿面膜10片', '深层补水 温和不刺激', 9900],
  ['家用智能电饭煲4L', '预约定时 多种烹饪模式', 29900],
  ['无线蓝牙降噪耳机', '主动降噪 超长续航', 39900],
  ['纯棉圆领短袖T恤', '透气舒适 多色可选', 5900],
  ['婴儿纯棉连体衣三件套', 'A类面料 宝宝安心穿', 12900],
  ['酱香型珍藏白酒礼盒装两瓶装送礼佳品限量版高端宴请专用', '坤沙工艺 十年陈酿', 168800],
  ['法国原瓶进口波尔多AOC级干红葡萄酒整箱六支装礼盒', '原瓶进口 产区直采', 59900],
  ['云南普洱熟茶饼357g', '勐海茶区 越陈越香', 18800],
  ['压榨一级花生油5L', '物理压榨 浓香醇正', 12990],
  ['阳澄湖大闸蟹礼券8只装', '公蟹母蟹 各半搭配', 49900],
  ['手工牛轧糖500g', '奶香浓郁 甜而不腻', 3990],
  ['多功能厨房清洁剂套装', '去油去污 三瓶组合', 3590],
  ['氨基酸温和洁面乳', '清洁不紧绷', 6900],
  ['家用大容量空气炸锅五升智能触控无油低脂多功能烤箱一体机', '热风循环 少油健康', 45900],
  ['智能运动手环', '心率监测 睡眠分析', 19900],
  ['男士商务休闲长裤', '垂感面料 不易起皱', 15900],
  ['婴儿防胀气奶瓶240ml', '宽口径 易清洗', 8900],
  ['清香型高粱白酒纯粮酿造一斤装', '清香纯正 入口甘爽', 8800],
  ['甜白起泡葡萄酒', '清爽微甜 聚会之选', 9900],
  ['安吉白茶礼盒装', '高山茶园 鲜爽回甘', 32800],
  ['有机杂粮组合2.5kg', '五种杂粮 营养均衡', 5990],
  ['冷冻厄瓜多尔白虾净重1.5kg', '个大肉弹 急冻锁鲜', 13900],
  ['全自动家用扫地机器人激光导航智能规划扫拖一体超薄机身', '激光导航 自动回充', 159900],
]

const SHAPES: readonly Shape[] = ['circle', 'square', 'diamond', 'wave', 'bottle']

/**
 * Stores a drawn picture under `name` and returns the string that the rows keep as their image.
 * Colours and, when no shape is given, the shape are picked by `index` modulo the list length, so
 * any index from 0 up works: index 1 gives a square, and so does index 6.
 */
function picture(db: Db, name: string, w: number, h: number, index: number, word: string, shape?: Shape): string {
  const colours = PALETTE[index % PALETTE.length]
  return storePicture(db, name, svgPicture({ width: w, height: h, ...colours, shape: shape ?? SHAPES[index % SHAPES.length], word }))
}

const pad = (n: number) => String(n).padStart(2, '0')

function seedContent(db: Db): void {
  const banner = db.prepare('INSERT INTO banners (bediv, img, tourl, sort) VALUES (?, ?, ?, ?)')
  // The goods link holds id 13 as plain text. It is written before any goods exist and fits only
  // while the 13th entry of GOODS gets that id.
  const banners: [number, string, string][] = [
    [0, '会员尊享', '/m/pages/Goods/Goods'],
    [0, '新品上市', '/m/pages/Goods/GoodsDetail?id=13'],
    [0, '平台公告', '/m/pages/nt/nt'],
    [1, '积分商城', '/m/pages/zJiuFang/index/jfindex'],
  ]
  banners.forEach(([bediv, word, tourl], i) => {
    banner.run(bediv, picture(db, `banner-${i + 1}.svg`, 750, 360, i * 3, word, 'wave'), tourl, i)
  })

  const affiche = db.prepare('INSERT INTO affiches (title, content, createtime) VALUES (?, ?, ?)')
  affiche.run(
    '欢迎来到Zenmora会员商城',
    '<p>Zenmora会员商城正式上线，会员购物可享专属价格。</p><p>如有疑问请联系在线客服。</p>',
    '2024-01-01 10:00:00',
  )
  affiche.run('春节期间发货安排通知', '<p>春节期间（2月8日至2月17日）订单将于2月18日起陆续发货，敬请谅解。</p>', '2024-01-20 10:00:00')
}

function seedCatalog(db: Db): void {
  const type = db.prepare('INSERT INTO goods_types (title, icon, sort) VALUES (?, ?, ?)')
  CATEGORIES.forEach((title, i) => {
    type.run(title, picture(db, `type-${pad(i + 1)}.svg`, 120, 120, i, title, 'circle'), i)
  })

  const goods = db.prepare(
    `INSERT INTO goods (type_id, title, doc, img, info, price_cents, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const image = db.prepare('INSERT INTO goods_images (goods_id, img, sort) VALUES (?, ?, ?)')
  const group = db.prepare('INSERT INTO sku_groups (goods_id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
  const sku = db.prepare('INSERT INTO skus (goods_id, skutypes, price_cents, stock) VALUES (?, ?, ?, ?)')

  // Ids follow the order of GOODS in an empty table. The cart and past orders of the shop seed
  // name goods 2, 4, 5 and 10, so new entries belong at the end.
  GOODS.forEach(([title, doc, price], i) => {
    const n = i + 1
    // Computed, not read back from the inserts above: it relies on the categories having got ids 1
    // to 12 in order. Goods 13 has i = 12, and 12 % 12 + 1 puts it in category 1 again.
    const typeId = (i % CATEGORIES.length) + 1
    const category = CATEGORIES[i % CATEGORIES.length]
    const pics = [1, 2, 3].map((k) => picture(db, `goods-${pad(n)}-${k}.svg`, 400, 400, i + k, k === 1 ? category : `${category}${k}`))
    const info = `<p>${doc}</p>` + pics.map((p) => `<p><img src="/ivwzs/${p}" style="width:400px" /></p>`).join('')
    // The first picture doubles as the cover. It is also the first row of goods_images below, so
    // cover and gallery start alike.
    const goodsId = Number(goods.run(typeId, title, doc, pics[0], info, price, SEEDED_AT).lastInsertRowid)
    pics.forEach((p, k) => image.run(goodsId, p, k))

    // Every fifth goods has no option; the others have one or two groups whose
    // options add a fixed amount to the base price.
    const groups: { name: string; options: [string, number][] }[] =
      n % 5 === 0
        ? []
        : n % 2 === 0
          ? [
              {
                name: '规格',
                options: [
                  ['标准装', 0],
                  ['礼盒装', 3000],
                ],
              },
              {
                name: '数量',
                options: [
                  ['1件', 0],
                  ['2件', price],
                ],
              },
            ]
          : [
              {
                name: '规格',
                options: [
                  ['标准装', 0],
                  ['加大装', 2000],
                  ['礼盒装', 5000],
                ],
              },
            ]
    // A group is a row without a parent, and its options are rows of the same table pointing to
    // it. The row id of an option becomes its `val`, the number that SKUs refer to, so the groups
    // must be inserted before the SKUs.
    const chosen: { val: number; add: number }[][] = groups.map((g, gi) => {
      const groupId = Number(group.run(goodsId, null, g.name, gi).lastInsertRowid)
      return g.options.map(([name, add], oi) => ({
        val: Number(group.run(goodsId, groupId, name, oi).lastInsertRowid),
        add,
      }))
    })
    // Builds every combination of one option per group, adding up the surcharges. Goods 2 at 12800
    // has surcharges 0 or 3000 and 0 or 12800, which gives 12800, 25600, 15800 and 28600. Starting
    // from one empty combination matters: goods without options still get one SKU, with empty
    // `skutypes` and the base price.
    let combos: { vals: number[]; add: number }[] = [{ vals: [], add: 0 }]
    for (const options of chosen) {
      combos = combos.flatMap((c) => options.map((o) => ({ vals: [...c.vals, o.val], add: c.add + o.add })))
    }
    // The option ids are joined in group order. The first SKU of each goods has the first option
    // of every group, all without surcharge, so it costs the base price.
    for (const c of combos) sku.run(goodsId, c.vals.join(','), price + c.add, 100)
  })
}

function seedDemoMember(db: Db): void {
  // All four avatars are needed, though this member uses only the first: the wallet seed gives its
  // members avatar-1.svg to avatar-4.svg by name.
  for (let i = 1; i <= 4; i++) picture(db, `avatar-${i}.svg`, 200, 200, i + 4, ['演示', '会员', '用户', '访客'][i - 1], 'circle')
  const id = createMember(db, {
    loginname: DEMO_LOGINNAME,
    passwordHash: hashPasswordSync(DEMO_PASSWORD),
    invite: DEMO_INVITE,
    nickname: '演示会员',
    name: '张演示',
    img: 'avatar-1.svg',
    level: 1,
    createdAt: SEEDED_AT,
  })
  const xcximg = picture(db, `xcx-${DEMO_INVITE}.svg`, 300, 300, 9, DEMO_INVITE, 'square')
  db.prepare(
    `UPDATE members SET xcximg = ?,
       chaojika = 1, chaojizongfenhong_cents = 1000000, chaojifenhong_cents = 12550,
       chuangshika = 2, chuangshizongfenhong_cents = 500000, chuangshifenhong_cents = 3000,
       gudongka = 1, gudongkafenhong_cents = 8800,
       zongyuanjiang = 50000, yuanjiangchanliang = 12000, shengyuyuanjiang = 38000, jinrichanliang = 500
     WHERE id = ?`,
  ).run(xcximg, id)

  const opening: [Account, number][] = [
    ['balance', 100000],
    ['integral', 50000],
    ['adintegral', 12000],
    ['xiaofei', 30000],
    ['licai', 20000],
    ['benjin', 10000],
    ['lirun', 8800],
    ['jiangli', 6600],
    ['contribution', 1000],
  ]
  // Opening amounts go through moveMoney and not straight into a table, each with the title and
  // reference that mark it as seeded. The wallet seed later moves 800 out of lirun, against the
  // 8800 opened here.
  for (const [account, cents] of opening) moveMoney(db, id, account, cents, { title: '开户赠送', ref: 'seed', at: SEEDED_AT })
}

/** The shop's pictures, banners, announcements and catalogue. */
export function catalogue(db: Db, _ctx: SeedContext): void {
  seedContent(db)
  seedCatalog(db)
}

/** The demo member with its money. */
export function demo(db: Db, _ctx: SeedContext): void {
  seedDemoMember(db)
}
