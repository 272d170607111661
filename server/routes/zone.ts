import type { RouteModule, ServerContext } from '../context'
import { fromCents, int, moveMoney, ok, page, pageCount, Refusal, text, timestamp } from '../context'
import type { Db } from '../db/index'
import { memberAddress } from '../shop/addressBook'
import { goodsFinder, ownOrderFinder } from '../shop/finders'
import { openPaymentWindow } from '../shop/expiry'
import { newTaggedOrderNo } from '../shop/rules'
import { checkPayPassword, spend } from '../wallet/rules'
import { createSandboxPayment, onSandboxSettled, type SandboxPayment } from '../sandbox/payments'

/** Goods categories; exchange goods are priced in millilitres of liquor. */
const GRAIN = 0
const EXCHANGE = 1

const CANCELLED = -1
const AWAITING_PAYMENT = 0
const AWAITING_SHIPMENT = 1
const SHIPPED = 2
const COMPLETED = 3
const MAX_NUMBER = 999

export const SANDBOX_PURPOSE = 'specialorder'

interface GoodsRow {
  id: number
  tid: number
  title: string
  doc: string
  img: string
  info: string
  price_cents: number
  originalprice_cents: number
  liquor_ml: number
  freight_cents: number
  produce_ml: number
  sale_title: string
  sale_img: string
  sale_cents_per_litre: number
  remark: string
}

interface OrderRow {
  id: number
  orderno: string
  member_id: number
  goods_id: number
  tid: number
  state: number
  goods_title: string
  goods_img: string
  number: number
  goods_cents: number
  freight_cents: number
  total_cents: number
  need_liquor_ml: number
  source_order_id: number | null
  adr_name: string
  adr_phone: string
  adr_city: string
  adr_city_info: string
  logisticsinfo: string
  logisticsorderno: string
  pay_time: string
  zongyuanjiang: number
  yuanjiangchanliang: number
  jinrichanliang: number
  liquor_ml: number
  releasestate: number
  created_at: string
  uname?: string
}

interface SaleRow {
  id: number
  title: string
  img: string
  volume_ml: number
  income_cents: number
  stock: number
  created_at: string
}

function goodsRecord(g: GoodsRow) {
  return {
    id: g.id,
    tid: g.tid,
    title: g.title,
    doc: g.doc,
    img: g.img,
    info: g.info,
    // Exchange goods are priced in millilitres, everything else in yuan.
    price: g.tid === EXCHANGE ? g.liquor_ml : fromCents(g.price_cents),
    originalprice: fromCents(g.originalprice_cents),
  }
}

function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    orderno: o.orderno,
    tid: o.tid,
    state: o.state,
    goodsId: o.goods_id,
    goodsImg: o.goods_img,
    goodsTitle: o.goods_title,
    goodsPrice: fromCents(o.goods_cents),
    number: o.number,
    pricelogistics: fromCents(o.freight_cents),
    total: fromCents(o.total_cents),
    needLiquor: o.need_liquor_ml,
    adrName: o.adr_name,
    adrPhone: o.adr_phone,
    adrCity: o.adr_city,
    adrCityInfo: o.adr_city_info,
    logisticsinfo: o.logisticsinfo,
    logisticsorderno: o.logisticsorderno,
    uname: o.uname ?? '',
    zongyuanjiang: o.zongyuanjiang,
    yuanjiangchanliang: o.yuanjiangchanliang,
    shengyuyuanjiang: o.zongyuanjiang - o.yuanjiangchanliang,
    jinrichanliang: o.jinrichanliang,
    liquor: o.liquor_ml,
    payTime: o.pay_time,
    releasestate: o.releasestate,
    createTime: o.created_at,
  }
}

function saleRecord(s: SaleRow) {
  return {
    id: s.id,
    title: s.title,
    img: s.img,
    volume: s.volume_ml,
    income: fromCents(s.income_cents),
    stock: s.stock,
    createTime: s.created_at,
  }
}

export function newSpecialOrderNo(): string {
  return newTaggedOrderNo('ZS')
}

function countOf(body: unknown): number {
  const n = int(body, 'number', 0)
  if (n < 1 || n > MAX_NUMBER) throw new Refusal('购买数量不正确')
  return n
}

/** What consigning the free liquor of `order` would pay, in cents (rounded down). */
function saleIncome(liquorMl: number, centsPerLitre: number): number {
  return Math.floor((liquorMl * centsPerLitre) / 1000)
}

/**
 * Marks an order paid and applies what paying it means: an exchange order takes its liquor from the
 * production order (never more than that holds), a grain order starts its production figures and
 * adds them to the member's totals. Must run inside the payment's transaction.
 * @throws Refusal when the order is no longer awaiting payment or the liquor is short
 */
function markPaid(db: Db, order: OrderRow, way: string): void {
  const claimed = db
    .prepare('UPDATE special_orders SET state = ?, pay_way = ?, pay_time = ? WHERE id = ? AND state = ?')
    .run(AWAITING_SHIPMENT, way, timestamp(), order.id, AWAITING_PAYMENT)
  if (claimed.changes === 0) throw new Refusal('订单已支付或已取消')
  if (order.tid === EXCHANGE && order.source_order_id !== null) {
    const taken = db
      .prepare('UPDATE special_orders SET liquor_ml = liquor_ml - ? WHERE id = ? AND member_id = ? AND liquor_ml >= ?')
      .run(order.need_liquor_ml, order.source_order_id, order.member_id, order.need_liquor_ml)
    if (taken.changes === 0) throw new Refusal('本单可用酒量不足')
  }
  if (order.tid === GRAIN) {
    const produce = db.prepare('SELECT produce_ml FROM special_goods WHERE id = ?').pluck().get(order.goods_id) as number
    const total = produce * order.number
    db.prepare('UPDATE special_orders SET zongyuanjiang = ? WHERE id = ?').run(total, order.id)
    db.prepare(
      'UPDATE members SET zongyuanjiang = zongyuanjiang + ?, shengyuyuanjiang = shengyuyuanjiang + ? WHERE id = ?',
    ).run(total, total, order.member_id)
  }
}

/**
 * Operator action: ships a paid order with its logistics.
 * @returns false when the order is not awaiting shipment
 */
export function shipSpecialOrder(db: Db, id: number, logisticsinfo: string, logisticsorderno: string): boolean {
  return (
    db
      .prepare(
        'UPDATE special_orders SET state = ?, logisticsinfo = ?, logisticsorderno = ? WHERE id = ? AND state = ?',
      )
      .run(SHIPPED, logisticsinfo, logisticsorderno, id, AWAITING_SHIPMENT).changes > 0
  )
}

/**
 * Operator action: a buyer took a consignment; its income goes to the seller's balance.
 * @returns false when the sale is not on offer
 */
export function sellConsignment(db: Db, saleId: number): boolean {
  return db.transaction(() => {
    const sale = db.prepare('SELECT member_id, income_cents FROM special_sales WHERE id = ? AND stock = 1').get(saleId) as
      | { member_id: number; income_cents: number }
      | undefined
    if (!sale) return false
    db.prepare('UPDATE special_sales SET stock = 0 WHERE id = ?').run(saleId)
    if (sale.income_cents > 0) moveMoney(db, sale.member_id, 'balance', sale.income_cents, { title: '寄售收入', ref: `sale:${saleId}` })
    return true
  })()
}

function lookupPartner(db: Db, area: string): { name: string; phone: string } | null {
  const parts = area.split('-').map((p) => p.trim())
  const find = db.prepare('SELECT name, phone FROM area_partners WHERE area = ?')
  // The most precise region that has a partner wins.
  for (let n = Math.min(parts.length, 3); n >= 1; n--) {
    const key = parts.slice(0, n).join('-')
    if (!parts[n - 1]) continue
    const row = find.get(key) as { name: string; phone: string } | undefined
    if (row) return row
  }
  return null
}

function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

const zone: RouteModule = (app, ctx: ServerContext) => {
  const { db } = ctx
  const offered = db.prepare('SELECT * FROM special_goods WHERE id = ? AND status = 1')
  const ownOrder = db.prepare('SELECT * FROM special_orders WHERE id = ? AND member_id = ?')
  const ownOrderByNo = db.prepare('SELECT * FROM special_orders WHERE orderno = ? AND member_id = ?')

  const goodsOf = goodsFinder<GoodsRow>(offered)
  const orderOf = ownOrderFinder<OrderRow>(ctx, ownOrder)
  const unpaidOrder = (member: number, orderno: string): OrderRow => {
    const o = ownOrderByNo.get(orderno.trim(), member) as OrderRow | undefined
    if (!o) throw new Refusal('订单不存在')
    if (o.state !== AWAITING_PAYMENT) throw new Refusal('订单已支付或已取消')
    return o
  }
  /** A paid grain order of the member, whose liquor can be consigned or exchanged. */
  const productionOrder = (member: number, id: number): OrderRow => {
    const o = ownOrder.get(id, member) as OrderRow | undefined
    if (!o || o.tid !== GRAIN) throw new Refusal('产酒订单不存在')
    if (o.state < AWAITING_SHIPMENT) throw new Refusal('订单未支付')
    return o
  }

  onSandboxSettled(SANDBOX_PURPOSE, (tx, payment: SandboxPayment) => {
    const o = tx.prepare('SELECT * FROM special_orders WHERE orderno = ? AND member_id = ?').get(payment.ref, payment.memberId) as
      | OrderRow
      | undefined
    if (!o) throw new Refusal('订单不存在')
    if (o.total_cents !== payment.cents) throw new Refusal('支付金额不符')
    markPaid(tx, o, payment.provider)
  })

  app.post('/api/pub/byGoodsSpecial/findByAll', async (req) => {
    const { size, offset } = page(req.body)
    const tid = text(req.body, 'tid').trim()
    const where = ['status = 1']
    const args: number[] = []
    if (tid !== '') {
      where.push('tid = ?')
      args.push(int(req.body, 'tid', -1))
    }
    const filter = where.join(' AND ')
    const total = db.prepare(`SELECT count(*) FROM special_goods WHERE ${filter}`).pluck().get(...args) as number
    const rows = db
      .prepare(`SELECT * FROM special_goods WHERE ${filter} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as GoodsRow[]
    return ok({ list: rows.map(goodsRecord), pages: pageCount(total, size) })
  })

  app.post('/api/pub/byGoodsSpecial/findById', async (req) => ok({ data: goodsRecord(goodsOf(req.body, 'id')) }))

  app.post('/api/byOrdersSpecial/osFillIn', async (req) => {
    const member = ctx.requireMember(req)
    const g = goodsOf(req.body, 'goodsid')
    const number = countOf(req.body)
    const address = memberAddress(db, member, null)
    const exchange = g.tid === EXCHANGE
    const data = {
      img: g.img,
      title: g.title,
      num: number,
      // Exchange: the liquor needed in millilitres, and the freight is all there is to pay.
      price: exchange ? g.liquor_ml * number : fromCents(g.price_cents),
      goodsprice: exchange ? g.liquor_ml : fromCents(g.price_cents),
      total: exchange ? fromCents(g.freight_cents) : fromCents(g.price_cents * number),
      pricelogistics: fromCents(g.freight_cents),
      remark: g.remark.split('\n').map((r) => r.trim()).filter(Boolean),
    }
    return ok({ data, ...(address ? { data2: address } : {}) })
  })

  app.post('/api/byOrdersSpecial/osInsert', async (req) => {
    const member = ctx.requireMember(req)
    const orderno = ctx.transaction(() => {
      const g = goodsOf(req.body, 'goodsid')
      const number = countOf(req.body)
      const address = memberAddress(db, member, int(req.body, 'adrid', 0))
      if (!address) throw new Refusal('请选择收货地址')
      const no = newSpecialOrderNo()
      let goodsCents = g.price_cents * number
      let totalCents = goodsCents + g.freight_cents
      let needLiquor = 0
      let source: number | null = null
      if (g.tid === EXCHANGE) {
        if (text(req.body, 'orderid').trim() === '') throw new Refusal('请从产酒订单提货兑换')
        const production = productionOrder(member, int(req.body, 'orderid', 0))
        needLiquor = g.liquor_ml * number
        if (production.liquor_ml < needLiquor) throw new Refusal('本单可用酒量不足')
        source = production.id
        goodsCents = 0
        totalCents = g.freight_cents
      }
      db.prepare(
        `INSERT INTO special_orders (orderno, member_id, goods_id, tid, state, goods_title, goods_img, number,
           goods_cents, freight_cents, total_cents, need_liquor_ml, source_order_id, adr_name, adr_phone, adr_city,
           adr_city_info, area, remark, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(no, member, g.id, g.tid, g.title, g.img, number, goodsCents, g.freight_cents, totalCents, needLiquor,
        source, address.name, address.phone, address.address, address.addressinfo,
        text(req.body, 'area').slice(0, 200), text(req.body, 'remark').slice(0, 200), timestamp())
      openPaymentWindow(db, 'special_orders', no, ctx.clock.now())
      return no
    })
    return ok({ msg: '下单成功', data: orderno })
  })

  app.post('/api/user/findArea', async (req) => {
    ctx.requireMember(req)
    const area = text(req.body, 'area').trim().slice(0, 200)
    if (area.replace(/-/g, '') === '') return ok({ msg: '请选择区域' })
    const partner = lookupPartner(db, area)
    if (!partner) return ok({ msg: '该区域暂无合伙人' })
    return ok({ msg: `区域合伙人：${partner.name} ${maskPhone(partner.phone)}` })
  })

  app.post('/api/balance/specialorderPay', async (req) => {
    const member = ctx.requireMember(req)
    unpaidOrder(member, text(req.body, 'orderno'))
    await checkPayPassword(ctx, member, text(req.body, 'paypwd'))
    ctx.transaction(() => {
      // Read again inside the transaction: another payment may have come first.
      const o = unpaidOrder(member, text(req.body, 'orderno'))
      markPaid(db, o, 'balance')
      if (o.total_cents > 0) spend(db, member, 'balance', o.total_cents, { title: '订购订单支付', ref: o.orderno }, '余额不足')
    })
    return ok({ msg: '支付成功' })
  })

  app.post('/api/wechat/specialorderPay', async (req) => {
    const member = ctx.requireMember(req)
    const o = unpaidOrder(member, text(req.body, 'orderno'))
    const fields = createSandboxPayment(ctx, {
      memberId: member,
      provider: 'wxpay',
      purpose: SANDBOX_PURPOSE,
      ref: o.orderno,
      cents: o.total_cents,
    })
    if (text(req.body, 'tid') !== '') return ok({ ...fields })
    // Without `tid` the order is for WeChat's in-browser payment.
    return ok({
      appId: fields.appid,
      timeStamp: fields.timestamp,
      nonceStr: fields.noncestr,
      package: `prepay_id=${fields.prepayid}`,
      signType: 'MD5',
      paySign: fields.sign,
    })
  })

  app.post('/api/alipay/specialorderPay', async (req, reply) => {
    const member = ctx.requireMember(req)
    const o = unpaidOrder(member, text(req.body, 'orderno'))
    const order = createSandboxPayment(ctx, {
      memberId: member,
      provider: 'alipay',
      purpose: SANDBOX_PURPOSE,
      ref: o.orderno,
      cents: o.total_cents,
    })
    return reply.type('text/plain; charset=utf-8').send(order)
  })

  app.post('/api/byOrdersSpecial/findByAll', async (req) => {
    const member = ctx.requireMember(req)
    const { size, offset } = page(req.body)
    const where = ['o.member_id = ?']
    const args: number[] = [member]
    const state = text(req.body, 'state').trim()
    const tid = text(req.body, 'tid').trim()
    if (state !== '') {
      where.push('o.state = ?')
      args.push(int(req.body, 'state', -99))
    }
    if (tid !== '') {
      where.push('o.tid = ?')
      args.push(int(req.body, 'tid', -99))
      // Grain orders produce only once paid.
      if (int(req.body, 'tid', -99) === GRAIN && state === '') where.push(`o.state >= ${AWAITING_SHIPMENT}`)
    }
    const filter = where.join(' AND ')
    const total = db.prepare(`SELECT count(*) FROM special_orders o WHERE ${filter}`).pluck().get(...args) as number
    const rows = db
      .prepare(
        `SELECT o.*, m.loginname AS uname FROM special_orders o JOIN members m ON m.id = o.member_id
         WHERE ${filter} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, size, offset) as OrderRow[]
    return ok({ list: rows.map(orderRecord), pages: pageCount(total, size) })
  })

  app.post('/api/byOrdersSpecial/cancel', async (req) => {
    const o = orderOf(req)
    const done = db
      .prepare('UPDATE special_orders SET state = ? WHERE id = ? AND state = ?')
      .run(CANCELLED, o.id, AWAITING_PAYMENT)
    if (done.changes === 0) throw new Refusal('只能取消待付款的订单')
    return ok({ msg: '取消成功' })
  })

  app.post('/api/byOrdersSpecial/take', async (req) => {
    const o = orderOf(req)
    const done = db.prepare('UPDATE special_orders SET state = ? WHERE id = ? AND state = ?').run(COMPLETED, o.id, SHIPPED)
    if (done.changes === 0) throw new Refusal('订单未发货，不能确认收货')
    return ok({ msg: '确认收货成功' })
  })

  /** What consigning the order would sell; refuses when it cannot be consigned. */
  const consignment = (member: number, orderId: number) => {
    const o = productionOrder(member, orderId)
    if (o.releasestate === 1) throw new Refusal('该订单不可寄售')
    const sold = db.prepare('SELECT 1 FROM special_sales WHERE order_id = ?').get(o.id)
    if (sold) throw new Refusal('该订单已寄售')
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

  app.post('/api/byGoodsSpecial/salePreview', async (req) => {
    const member = ctx.requireMember(req)
    const c = consignment(member, int(req.body, 'orderid', 0))
    return ok({ data: { title: c.title, volume: c.volume, income: fromCents(c.income), img: c.img } })
  })

  app.post('/api/byGoodsSpecial/sale', async (req) => {
    const member = ctx.requireMember(req)
    ctx.transaction(() => {
      const c = consignment(member, int(req.body, 'orderid', 0))
      const taken = db
        .prepare('UPDATE special_orders SET liquor_ml = 0, releasestate = 1 WHERE id = ? AND liquor_ml = ?')
        .run(c.order.id, c.volume)
      if (taken.changes === 0) throw new Refusal('本单可用酒量已变化，请重试')
      db.prepare(
        `INSERT INTO special_sales (member_id, order_id, title, img, volume_ml, income_cents, stock, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(member, c.order.id, c.title, c.img, c.volume, c.income, timestamp())
    })
    return ok({ msg: '寄售成功' })
  })

  app.post('/api/byGoodsSpecial/mySale', async (req) => {
    const member = ctx.requireMember(req)
    const { size, offset } = page(req.body)
    const total = db.prepare('SELECT count(*) FROM special_sales WHERE member_id = ?').pluck().get(member) as number
    const rows = db
      .prepare('SELECT * FROM special_sales WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(member, size, offset) as SaleRow[]
    return ok({ list: rows.map(saleRecord), pages: pageCount(total, size) })
  })
}

export default zone
