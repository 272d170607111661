/*
 * Serves the points exchange: browsing goods, previewing and placing an exchange, then following
 * the order until it is received, cancelled or removed. Goods are looked up through a statement
 * that requires status 1, and orders through lookups tied to the member that skip deleted rows.
 * Placing an order takes stock, spends points and inserts the row in one transaction. Later
 * changes of state name the state they need in the UPDATE itself and read the change count, so a
 * repeated or late request alters nothing and is refused. Amounts stay in integer cents until a
 * reply is built.
 */
import { Done, envelope, form, Loose, MaybeText, pageOf, PAGING, record, route, Text } from '../api/contract'
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fromCents, int, ok, page, pageCount, Refusal, text, timestamp } from '../context'
import { memberAddress } from '../shop/addressBook'
import { goodsFinder, ownOrderFinder } from '../shop/finders'
import { countOf, newTaggedOrderNo } from '../shop/rules'
import { checkPayPassword, spend } from '../wallet/rules'
import { idempotent } from '../http/idempotency'

/** Order states; 4 (cancelled) is never listed. */
const AWAITING_PAYMENT = 0
/**
 * Confirming receipt starts from this state only.
 */
const SHIPPED = 2
/**
 * Also the highest state the order list takes as a filter, and one of the two that allow removal.
 */
const COMPLETED = 3
const CANCELLED = 4

interface GoodsRow {
  id: number
  title: string
  img: string
  imgarr: string
  price_cents: number
  stock: number
  info: string
}

/**
 * Title, picture and unit price are copied from the goods when the order is placed, so later edits
 * to the goods leave existing orders as they were.
 */
interface OrderRow {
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

/**
 * Rows come from SELECT *, so the fields are picked one by one; status, type_id and sort stay out
 * of the reply.
 */
function goodsRecord(g: GoodsRow) {
  return {
    id: g.id,
    title: g.title,
    img: g.img,
    imgarr: g.imgarr,
    price: fromCents(g.price_cents),
    stock: g.stock,
    info: g.info,
  }
}

/**
 * `tid` carries the goods id here, while in the goods list request the same name is a category.
 * `realPrice` is the stored total for the whole order, not a unit price: 250 cents times 3 is kept
 * as 750.
 */
function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    tid: o.goods_id,
    orderno: o.orderno,
    state: o.state,
    createTime: o.created_at,
    goodsImg: o.goods_img,
    goodsTitle: o.goods_title,
    price: fromCents(o.price_cents),
    num: o.num,
    realPrice: fromCents(o.real_price_cents),
    adrName: o.adr_name,
    adrPhone: o.adr_phone,
    adrCity: o.adr_city,
    adrCityInfo: o.adr_city_info,
    logisticsorderno: o.logistics_no,
    logisticsinfo: o.logistics_info,
  }
}

/** A points goods item as the exchange screens read it. */
const POINTS_GOODS = { id: Loose, title: Text, img: Text, imgarr: MaybeText, price: Loose, stock: Loose, info: MaybeText }
/** An exchange order as its screens read it. */
const POINTS_ORDER = {
  id: Loose,
  orderno: Text,
  state: Loose,
  createTime: Text,
  goodsImg: Text,
  goodsTitle: Text,
  price: Loose,
  num: Loose,
  realPrice: Loose,
  adrName: MaybeText,
  adrPhone: MaybeText,
  adrCity: MaybeText,
  adrCityInfo: MaybeText,
  logisticsorderno: MaybeText,
  logisticsinfo: MaybeText,
}

/** The count to exchange, as the member typed it. */
const numberOf = (body: unknown): number => countOf(text(body, 'number'), '兑换数量不正确')

/**
 * One to 128 characters, with no slash and no leading dot: "a.png" passes, while "..", ".a" and
 * "a/b" fail.
 */
const SAFE_PICTURE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

const points: RouteModule = (app, ctx) => {
  const { db } = ctx
  // An item with any other status cannot be shown, previewed or exchanged.
  const offered = db.prepare('SELECT * FROM integral_goods WHERE id = ? AND status = 1')
  // The member id is part of the lookup, so another member's order gives no row, just like an
  // unknown id or a deleted order.
  const ownOrder = db.prepare('SELECT * FROM integral_orders WHERE id = ? AND member_id = ? AND deleted = 0')

  const goodsOf = goodsFinder<GoodsRow>(offered)
  const orderOf = ownOrderFinder<OrderRow>(ctx, ownOrder)

  // Pictures placed by the goods editor are addressed under "ydf/".
  const picture = db.prepare('SELECT content_type, body FROM pictures WHERE name = ?')
  app.get<{ Params: { name: string } }>('/ivwzs/ydf/:name', async (req, reply) => {
    // A name that fails the pattern is not looked up and ends in the same not-found answer as an
    // unknown one.
    const row = SAFE_PICTURE.test(req.params.name)
      ? (picture.get(req.params.name) as { content_type: string; body: Buffer } | undefined)
      : undefined
    if (!row) return reply.callNotFound()
    // The stored content type is sent as it is, so nosniff keeps the browser from choosing
    // another, and the sandbox policy keeps scripts from running if the body is opened as a
    // document. A picture replaced under the same name can still show its old content for a day,
    // the 86400 seconds of caching.
    return reply
      .type(row.content_type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
      .send(row.body)
  })

  // `tid` is a category of the points exchange (`bediv` 1); left out, every points goods item.
  route(
    app,
    {
      path: '/api/pub/byIntegralGoods/list',
      tag: 'points',
      summary: 'Lists points goods',
      member: false,
      form: form(...PAGING, 'tid'),
      reply: pageOf(POINTS_GOODS),
    },
    async (req) => {
      const { size, offset } = page(req.body)
      const tid = text(req.body, 'tid').trim()
      // Blank text becomes null rather than a number, because null is what switches the category
      // test off in the filter.
      const category = tid === '' ? null : int(req.body, 'tid', 0)
      // The category is bound twice, once for the null test and once for the comparison. With null
      // every item of status 1 passes; with 7 only those whose type_id is 7.
      const filter = 'status = 1 AND (? IS NULL OR type_id = ?)'
      // Count and page must share the filter, or the number of pages would not fit the rows
      // listed.
      const total = db.prepare(`SELECT count(*) FROM integral_goods WHERE ${filter}`).pluck().get(category, category) as number
      // The id settles ties in sort; without it, items of equal sort could repeat or go missing
      // between pages.
      const rows = db
        .prepare(`SELECT * FROM integral_goods WHERE ${filter} ORDER BY sort, id LIMIT ? OFFSET ?`)
        .all(category, category, size, offset) as GoodsRow[]
      return ok({ list: rows.map(goodsRecord), pages: pageCount(total, size) })
    },
  )

  route(
    app,
    {
      path: '/api/pub/byIntegralGoods/findById',
      tag: 'points',
      summary: 'One points goods item',
      member: false,
      form: form('id'),
      reply: envelope({ data: record(POINTS_GOODS) }),
    },
    async (req) => ok({ data: goodsRecord(goodsOf(req.body, 'id')) }),
  )

  route(
    app,
    {
      path: '/api/byIntegralOrders/preview',
      tag: 'points',
      summary: 'Previews an exchange',
      member: true,
      form: form('goodsid', 'number'),
      reply: envelope({ data: record({ img: Text, title: Text, total: Loose }) }),
    },
    async (req, member) => {
      // Nothing is reserved and the stock is not compared with the count, so a preview can succeed
      // for an exchange that is later refused.
      const g = goodsOf(req.body, 'goodsid')
      const number = numberOf(req.body)
      const address = memberAddress(db, member, null)
      // The address key is left out, not sent as null, when no address is found.
      return ok({
        data: {
          img: g.img,
          title: g.title,
          number,
          total: fromCents(g.price_cents * number),
          ...(address ? { address } : {}),
        },
      })
    },
  )

  route(
    app,
    {
      path: '/api/byIntegralOrders/add',
      tag: 'points',
      summary: 'Exchanges points for goods; checks the payment password',
      member: true,
      form: form('goodsid', 'adrid', 'number', 'paypwd'),
      reply: envelope({ data: Text }),
      options: idempotent(ctx),
    },
    async (req, member) => {
      const number = numberOf(req.body)
      // Awaited before the transaction opens, because the transaction body is a synchronous
      // callback and cannot wait for it.
      await checkPayPassword(ctx, member, text(req.body, 'paypwd'))

      // A refusal thrown anywhere in this callback undoes the steps before it, so stock already
      // taken comes back when the points do not suffice.
      const orderno = ctx.transaction(() => {
        // Read inside the transaction, so the price charged and the price copied into the order
        // come from the same row.
        const g = goodsOf(req.body, 'goodsid')
        const address = memberAddress(db, member, int(req.body, 'adrid', 0))
        if (!address) throw new Refusal('请先完善收货地址')
        // Test and subtraction are one statement, which keeps stock from falling below zero. With
        // 5 in stock, a count of 5 leaves 0, while a count of 6 matches no row and is refused.
        const taken = db.prepare('UPDATE integral_goods SET stock = stock - ? WHERE id = ? AND stock >= ?').run(number, g.id, number)
        if (taken.changes === 0) throw new Refusal('库存不足')
        const total = g.price_cents * number
        // The same number goes to the points entry as its ref and to the order row, which links
        // the two.
        const no = newTaggedOrderNo('JF')
        spend(db, member, 'integral', total, { title: '购物积分兑换', ref: no }, '购物积分不足')
        // The row starts in state 1, past awaiting payment, because the points have been spent by
        // the time it is written.
        db.prepare(
          `INSERT INTO integral_orders (orderno, member_id, goods_id, goods_title, goods_img, price_cents, num,
           real_price_cents, state, adr_name, adr_phone, adr_city, adr_city_info, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
        ).run(
          no,
          member,
          g.id,
          g.title,
          g.img,
          g.price_cents,
          number,
          total,
          address.name,
          address.phone,
          address.address,
          address.addressinfo,
          timestamp(),
        )
        return no
      })
      return ok({ msg: '兑换成功', data: orderno })
    },
  )

  route(
    app,
    {
      path: '/api/byIntegralOrders/list',
      tag: 'points',
      summary: 'Lists the member’s exchange orders',
      member: true,
      form: form(...PAGING, 'state'),
      reply: pageOf(POINTS_ORDER),
    },
    async (req, member) => {
      const { size, offset } = page(req.body)
      // A missing state gives -1, which falls outside the accepted range and so adds no filter.
      const state = int(req.body, 'state', -1)
      // Conditions and arguments grow together; each added condition needs its value pushed in the
      // same order, since the placeholders are positional.
      const where = ['member_id = ?', 'deleted = 0', 'state <> ?']
      const args: number[] = [member, CANCELLED]
      // Only 0 to 3 narrow the list. Any other number, 4 included, is ignored and gives all orders
      // that are not cancelled.
      if (state >= 0 && state <= COMPLETED) {
        where.push('state = ?')
        args.push(state)
      }
      const filter = where.join(' AND ')
      const total = db
        .prepare(`SELECT count(*) FROM integral_orders WHERE ${filter}`)
        .pluck()
        .get(...args) as number
      // Newest first, with the id separating orders created at the same timestamp. Size and offset
      // come last to match LIMIT and OFFSET.
      const rows = db
        .prepare(`SELECT * FROM integral_orders WHERE ${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...args, size, offset) as OrderRow[]
      return ok({ list: rows.map(orderRecord), pages: pageCount(total, size) })
    },
  )

  route(
    app,
    {
      path: '/api/byIntegralOrders/findById',
      tag: 'points',
      summary: 'One exchange order',
      member: true,
      form: form('id'),
      reply: envelope({ data: record(POINTS_ORDER) }),
    },
    async (req) => ok({ data: orderRecord(orderOf(req)) }),
  )

  const take = async (req: FastifyRequest) => {
    const o = orderOf(req)
    // The state is checked by the UPDATE, not on the row read above, so a second confirmation
    // finds state 3 instead of 2, changes no row and is refused.
    const done = db.prepare('UPDATE integral_orders SET state = ? WHERE id = ? AND state = ?').run(COMPLETED, o.id, SHIPPED)
    if (done.changes === 0) throw new Refusal('该订单不能确认收货')
    return ok({ msg: '确认收货成功' })
  }
  // Both paths share one handler, so a change to it affects both.
  for (const path of ['/api/byIntegralOrders/take', '/api/orders/take']) {
    route(app, { path, tag: 'points', summary: 'Confirms receipt of an exchange order', member: true, form: form('id'), reply: Done }, take)
  }

  route(
    app,
    {
      path: '/api/orders/cancel',
      tag: 'points',
      summary: 'Cancels an unpaid exchange order',
      member: true,
      form: form('id'),
      reply: Done,
    },
    async (req) => {
      const o = orderOf(req)
      ctx.transaction(() => {
        // The state change comes before the stock is returned and acts as its guard: a repeated
        // cancel matches no row and throws, so the same stock cannot be added back twice.
        const done = db.prepare('UPDATE integral_orders SET state = ? WHERE id = ? AND state = ?').run(CANCELLED, o.id, AWAITING_PAYMENT)
        if (done.changes === 0) throw new Refusal('该订单不能取消')
        // An unpaid order took no points, only its stock.
        db.prepare('UPDATE integral_goods SET stock = stock + ? WHERE id = ?').run(o.num, o.goods_id)
      })
      return ok({ msg: '取消成功' })
    },
  )

  route(
    app,
    {
      path: '/api/orders/del',
      tag: 'points',
      summary: 'Removes a finished exchange order from the list',
      member: true,
      form: form('id'),
      reply: Done,
    },
    async (req) => {
      const o = orderOf(req)
      // Removal only sets a flag. The row stays in the table, but the list and the order lookups
      // skip it from then on.
      const done = db.prepare('UPDATE integral_orders SET deleted = 1 WHERE id = ? AND state IN (?, ?)').run(o.id, COMPLETED, CANCELLED)
      if (done.changes === 0) throw new Refusal('该订单不能删除')
      return ok({ msg: '删除成功' })
    },
  )

  // The logistics of one order, by id or by order number.
  route(
    app,
    {
      path: '/api/pt/fhd/finddingdan',
      tag: 'points',
      summary: 'The logistics of an exchange order',
      member: true,
      form: form('id', 'orderno'),
      reply: envelope({ data: record({ orderno: Text, logisticsorderno: MaybeText, logisticsinfo: MaybeText }) }),
    },
    async (req, member) => {
      const orderno = text(req.body, 'orderno').trim()
      // The order number wins when both fields are sent. Its query repeats the member and deleted
      // conditions of the lookup by id, so both ways reach the same set of orders.
      const o = (
        orderno
          ? db.prepare('SELECT * FROM integral_orders WHERE orderno = ? AND member_id = ? AND deleted = 0').get(orderno, member)
          : ownOrder.get(int(req.body, 'id', 0), member)
      ) as OrderRow | undefined
      if (!o) throw new Refusal('订单不存在')
      return ok({ data: { orderno: o.orderno, logisticsorderno: o.logistics_no, logisticsinfo: o.logistics_info } })
    },
  )
}

export default points
