/*
 * Registers the points mall's routes: browsing goods, previewing and placing an exchange, and
 * following, confirming, cancelling or removing the resulting orders. Handlers read the form, let
 * the store run the SQL and turn its rows into reply fields; a `Refusal` thrown on the way becomes
 * the error reply. Order lookups are bound to the signed-in member, so another member's order
 * looks the same as a missing one. State changes rest on conditional updates in the store, and a
 * handler refuses when no row changed.
 */
import { Done, envelope, form, listOf, Loose, MaybeText, PAGING, record, route, secret, ShippingAddress, Text, Type } from '../api/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { FieldOf, FormWith } from '../http/form'
import type { ServerContext } from '../context'
import { fromCents } from '../wallet/store'
import { int, page, pageCount, text } from '../http/form'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { timestamp } from '../db/index'
import { pictureStore } from '../pictures/store'
import { memberAddress } from '../addresses/store'
import { COMPLETED, pointsStore, SHIPPED, type PointsGoodsRow, type PointsOrderRow } from './store'
import { countOf, newTaggedOrderNo } from '../shop/rules'
import { checkPayPassword, spend } from '../wallet/rules'
import { commitReply, idempotent } from '../http/idempotency'

/**
 * Prices leave the server as text in whole points, so 5000 cents becomes "50.00". The list and the
 * single item share this mapping.
 */
function goodsRecord(g: PointsGoodsRow) {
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
 * `tid` here is the goods id, unlike the `tid` of the goods list, which is a category. `price` is
 * for one item and `realPrice` for the whole order: 2 items at 50.00 give 100.00. Title, picture,
 * price and address come from the order row, so later edits to the goods do not alter them.
 */
function orderRecord(o: PointsOrderRow) {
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
const POINTS_GOODS = { id: Loose, title: Text, imgarr: MaybeText, price: Loose, stock: Loose, info: MaybeText }
/** A points goods item as the mall lists it. */
const POINTS_CARD = { id: Loose, img: Text, title: Text, price: Loose }
/** An exchange order as its screens read it. */
const POINTS_ORDER = {
  id: Loose,
  tid: Loose,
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
const numberOf = <B>(body: FormWith<B, 'number'>): number => countOf(text(body as unknown, 'number'), '兑换数量不正确')

/**
 * Allows 1 to 128 characters without a slash, and the first may not be a dot, so names such as
 * `../x` never match.
 */
const SAFE_PICTURE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

export default function pointsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const store = pointsStore(db)

  /** The goods on offer named by a form field; refuses "商品不存在" for none. */
  const goodsOf = <B>(body: B, field: FieldOf<B>): PointsGoodsRow => {
    // A missing id is read as 0. Goods that exist but are not on sale are not found either, so
    // they get the same refusal.
    const g = store.offeredGoods(int(body, field, 0))
    if (!g) throw new Refusal('商品不存在')
    return g
  }
  /** The signed-in member's order of the form's `id`; refuses "订单不存在" for another's or none. */
  const orderOf = (req: FastifyRequest): PointsOrderRow => {
    // The store matches id, member and the deleted flag in one query, so an order the member
    // removed is refused here too.
    const o = store.ownOrder(ctx.requireMember(req), int(req.body, 'id', 0))
    if (!o) throw new Refusal('订单不存在')
    return o
  }

  // Pictures placed by the goods editor are addressed under "ydf/".
  const pictures = pictureStore(db)
  app.get<{ Params: { name: string } }>('/ivwzs/ydf/:name', async (req, reply) => {
    const row = SAFE_PICTURE.test(req.params.name) ? pictures.picture(req.params.name) : undefined
    if (!row) return reply.callNotFound()
    // An SVG opened on its own is a document that can run scripts; the policy and its sandbox stop
    // that while inline styles still work. Browsers may keep the picture for 86400 seconds, one
    // day, so a new image under an old name can show up late.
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
      reply: envelope({ list: listOf(POINTS_CARD) }),
    },
    async (req) => {
      const { size, offset } = page(req.body)
      const tid = text(req.body, 'tid').trim()
      // `null` turns the category filter off, so it is kept for an empty field. Unreadable text
      // becomes 0 and yields an empty list instead of every item.
      const category = tid === '' ? null : int(req.body, 'tid', 0)
      const { rows, total } = store.listGoods(category, size, offset)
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
      // No `address` when the member has none.
      reply: envelope({ data: record({ img: Text, title: Text, total: Loose, address: Type.Optional(ShippingAddress) }) }),
    },
    async (req, member) => {
      const g = goodsOf(req.body, 'goodsid')
      const number = numberOf(req.body)
      // `null` in place of an address id asks for the member's default one. The preview reserves
      // nothing and does not compare the count with the stock; that happens only when the exchange
      // is placed.
      const address = memberAddress(db, member, null)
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
      form: form('goodsid', 'adrid', 'number', secret('paypwd')),
      reply: envelope({ data: Type.Optional(Text) }),
      options: idempotent(ctx),
    },
    async (req, member) => {
      // Checked before the password, so a bad count does not use up one of the member's password
      // attempts.
      const number = numberOf(req.body)
      await checkPayPassword(ctx, member, text(req.body, 'paypwd'))

      // Everything in this callback stands or falls together: when `spend` refuses for lack of
      // points, the stock already taken returns. Goods and address are read in here, after the
      // wait for the password check, so they are current when used.
      return commitReply(ctx, req, () => {
        const g = goodsOf(req.body, 'goodsid')
        const address = memberAddress(db, member, int(req.body, 'adrid', 0))
        if (!address) throw new Refusal('请先完善收货地址')
        // Comparing and subtracting happen in one UPDATE, so two exchanges cannot both take the
        // last item. With 20 in stock, a count of 21 changes no row and is refused.
        if (!store.takeStock(g.id, number)) throw new Refusal('库存不足')
        // `addOrder` works out the same product for the order's `real_price_cents`, which is what
        // a console refund pays back. The two must stay equal, or a refund would differ from the
        // points spent.
        const total = g.price_cents * number
        // Made before the payment because the ledger entry and the order both carry it.
        const no = newTaggedOrderNo('JF')
        spend(db, member, 'integral', total, { title: '购物积分兑换', ref: no }, '购物积分不足')
        store.addOrder(no, member, g, number, address, timestamp())
        return ok({ msg: '兑换成功', data: no })
      })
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
      reply: envelope({ list: listOf(POINTS_ORDER) }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body)
      const state = int(req.body, 'state', -1)
      // States 0 to 3 filter the list. A blank field gives -1 and cancelled is 4; both fall
      // outside the range and list every state, from which the store still leaves out cancelled
      // orders.
      const { rows, total } = store.listOrders(member, state >= 0 && state <= COMPLETED ? state : null, size, offset)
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
    // Only an order in state 2 moves to 3. One not yet shipped or already completed changes no row
    // and is refused, so a repeated confirmation has no effect.
    if (!store.moveState(o.id, SHIPPED, COMPLETED)) throw new Refusal('该订单不能确认收货')
    return ok({ msg: '确认收货成功' })
  }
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
      // The state change and the returned stock commit together. `o` was read before the
      // transaction, but the store's UPDATE checks the state again, so a repeated cancel cannot
      // return the stock twice.
      ctx.transaction(() => {
        if (!store.cancelUnpaid(o)) throw new Refusal('该订单不能取消')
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
      // Sets a flag and keeps the row. The store accepts completed and cancelled orders only, so
      // one still to be paid, shipped or received stays.
      if (!store.hide(o.id)) throw new Refusal('该订单不能删除')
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
      reply: envelope({
        data: Type.Optional(
          record({ orderno: Type.Optional(Text), logisticsorderno: Type.Optional(MaybeText), logisticsinfo: Type.Optional(MaybeText) }),
        ),
      }),
    },
    async (req, member) => {
      const orderno = text(req.body, 'orderno').trim()
      // A given `orderno` takes precedence and `id` is then ignored, even if no order has that
      // number. Both lookups are limited to the member's own orders that were not removed.
      const o = orderno ? store.ownOrderByNo(member, orderno) : store.ownOrder(member, int(req.body, 'id', 0))
      if (!o) throw new Refusal('订单不存在')
      return ok({ data: { orderno: o.orderno, logisticsorderno: o.logistics_no, logisticsinfo: o.logistics_info } })
    },
  )
}
