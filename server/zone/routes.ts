/*
 * Exposes the zone's special goods, special orders and liquor consignments over HTTP. Handlers
 * turn form text into numbers, leave the rules and SQL to the zone store, and shape the rows it
 * returns into replies; a broken rule surfaces as a thrown Refusal. An order is previewed, placed
 * unpaid, then paid either from the balance within the request or through a payment provider. In
 * the provider case the request only issues the payment, and the settlement callback registered
 * here marks the order paid later. A paid grain order yields the liquor that exchange orders and
 * consignments draw on.
 */
import type { FastifyInstance } from 'fastify'
import {
  Done,
  envelope,
  form,
  Loose,
  MaybeText,
  pageOf,
  PAGING,
  record,
  route,
  secret,
  ShippingAddress,
  Text,
  Type,
  WeChatOrder,
} from '../api/contract'
import type { FieldOf, FormWith } from '../http/form'
import type { ServerContext } from '../context'
import { int, page, pageCount, text } from '../http/form'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { memberAddress } from '../addresses/store'
import { countOf } from '../shop/rules'
import { checkPayPassword } from '../wallet/rules'
import { answerPayment, closeOrderPayment, onPaymentSettled, providerFor, requestPayment, type PaymentRequest } from '../payments/payments'
import type { Payment, PayMethod, PaymentScene } from '../payments/provider'
import { PAYMENT_WINDOW_MS } from '../shop/expiry'
import { goodsRecord, orderRecord, saleRecord } from './records'
import { ensureLiquorFor, markPaid, paySpecialOrderFromBalance, previewOf, specialOrderByNo, unpaidSpecialOrder, zoneStore } from './store'
import { openidOf } from '../members/store'
import { commitReply, idempotent } from '../http/idempotency'

/**
 * Ties three places together: the settlement callback is registered under this value, payment
 * requests carry it, and closing an order's payment names it. They must all use the same one.
 */
export const PAYMENT_PURPOSE = 'specialorder'

/** A filter field sent as text: null when empty, else its whole number (junk matches nothing). */
function filterOf<B>(body: B, name: FieldOf<B>): number | null {
  // Blank and junk must stay apart: null drops the condition from the query, while -99 is compared
  // like any number, and no order state used by the store (-1 to 3) equals it.
  return text(body, name).trim() === '' ? null : int(body, name, -99)
}

/** A special goods item as the zone screens read it. */
const SPECIAL_GOODS = { id: Loose, title: Text, doc: MaybeText, img: Text, price: Loose }
/** A special order as its screens read it. */
const SPECIAL_ORDER = {
  id: Loose,
  orderno: Text,
  // The other fields belong to one kind of order each (subscription, exchange, grain, production).
  tid: Type.Optional(Loose),
  state: Type.Optional(Loose),
  goodsImg: Type.Optional(MaybeText),
  goodsTitle: Type.Optional(MaybeText),
  goodsPrice: Type.Optional(Loose),
  number: Type.Optional(Loose),
  pricelogistics: Type.Optional(Loose),
  adrName: Type.Optional(MaybeText),
  adrPhone: Type.Optional(MaybeText),
  adrCity: Type.Optional(MaybeText),
  adrCityInfo: Type.Optional(MaybeText),
  logisticsinfo: Type.Optional(MaybeText),
  logisticsorderno: Type.Optional(MaybeText),
  uname: Type.Optional(MaybeText),
  payTime: Type.Optional(MaybeText),
  zongyuanjiang: Type.Optional(Loose),
  yuanjiangchanliang: Type.Optional(Loose),
  shengyuyuanjiang: Type.Optional(Loose),
  jinrichanliang: Type.Optional(Loose),
  liquor: Type.Optional(Loose),
  releasestate: Type.Optional(Loose),
}

/**
 * Registers the routes and the settlement callback. The store is built once here and shared by the
 * handlers through the closure.
 */
export default function zoneRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const store = zoneStore(db, ctx.config.limits)
  // Preview and placing both read the quantity through this helper, so they accept the same
  // counts.
  const numberOf = <B>(body: FormWith<B, 'number'>) => countOf(text(body as unknown, 'number'), '购买数量不正确')

  // Settles provider payments only; a balance payment calls markPaid by its own path. The work
  // goes through `tx`, not `db`, because markPaid must run inside the payment's transaction.
  onPaymentSettled(PAYMENT_PURPOSE, (tx, payment: Payment) => {
    // Finds the order in any state. Whether it may still be paid is left to markPaid, whose update
    // matches only an order awaiting payment, so a second settlement or one for a cancelled order
    // is refused.
    const o = specialOrderByNo(tx, payment.memberId, payment.ref)
    if (!o) throw new Refusal('订单不存在')
    // Both sides are whole cents, so an exact comparison is right. The order's total was fixed
    // when it was placed, and a later price change of the goods does not affect it.
    if (o.total_cents !== payment.cents) throw new Refusal('支付金额不符')
    markPaid(tx, o, payment.method)
  })

  // `orderid` (a production order) asks for the goods its liquor can be exchanged for; without
  // it the list holds the goods bought with money, so an agent's category shows no exchange goods.
  route(
    app,
    {
      path: '/api/pub/byGoodsSpecial/findByAll',
      tag: 'zone',
      summary: 'Lists special goods of a category; with `orderid` the exchange goods',
      member: false,
      form: form(...PAGING, 'tid', 'orderid'),
      reply: pageOf(SPECIAL_GOODS),
    },
    async (req) => {
      const { size, offset } = page(req.body)
      // The value serves only as a switch and no order is looked up: "7" and "abc" both list the
      // exchange goods.
      const exchange = text(req.body, 'orderid').trim() !== ''
      // A blank `tid` becomes null and lists every category.
      const { rows, total } = store.listGoods(filterOf(req.body, 'tid'), exchange, size, offset)
      return ok({ list: rows.map(goodsRecord), pages: pageCount(total, size) })
    },
  )

  route(
    app,
    {
      path: '/api/pub/byGoodsSpecial/findById',
      tag: 'zone',
      summary: 'One special good',
      member: false,
      form: form('id'),
      reply: envelope({ data: record({ ...SPECIAL_GOODS, info: MaybeText, originalprice: Loose }) }),
    },
    async (req) => ok({ data: goodsRecord(store.offeredGoods(int(req.body, 'id', 0))) }),
  )

  route(
    app,
    {
      path: '/api/byOrdersSpecial/osFillIn',
      tag: 'zone',
      summary: 'Previews a special order',
      member: true,
      form: form('goodsid', 'number'),
      reply: envelope({
        data: record({
          img: Text,
          title: Text,
          num: Loose,
          price: Loose,
          // The exchange preview's only.
          goodsprice: Type.Optional(Loose),
          total: Loose,
          pricelogistics: Loose,
          remark: Type.Array(Text),
        }),
        data2: Type.Optional(ShippingAddress),
      }),
    },
    async (req, member) => {
      const g = store.offeredGoods(int(req.body, 'goodsid', 0))
      // For an exchange good of 500 ml and 3 pieces, `price` is 1500 and `goodsprice` 500, both in
      // millilitres, while `total` is the freight alone.
      const data = previewOf(g, numberOf(req.body))
      const address = memberAddress(db, member, null)
      // A member without an address still gets the preview, just without `data2`; placing the
      // order is where an address becomes mandatory.
      return ok({ data, ...(address ? { data2: address } : {}) })
    },
  )

  route(
    app,
    {
      path: '/api/byOrdersSpecial/osInsert',
      tag: 'zone',
      summary: 'Places a special order',
      member: true,
      form: form('goodsid', 'adrid', 'number', 'orderid', 'area', 'remark'),
      reply: envelope({ data: Text }),
      options: idempotent(ctx),
    },
    async (req, member) => {
      return commitReply(ctx, req, () => {
        // The goods are read again from the table, so price, freight and liquor come from the
        // current row and never from the form.
        const goods = store.offeredGoods(int(req.body, 'goodsid', 0))
        const number = numberOf(req.body)
        const address = memberAddress(db, member, int(req.body, 'adrid', 0))
        if (!address) throw new Refusal('请选择收货地址')
        // Matters only for exchange goods; placeOrder ignores it for goods bought with money.
        // Blank gives null and the refusal to exchange without a production order, while junk
        // gives -99 and fails as an unknown production order.
        const productionOrderId = filterOf(req.body, 'orderid')
        // Longer text is cut to 200 characters without an error, and so is the remark.
        const area = text(req.body, 'area').slice(0, 200)
        const remark = text(req.body, 'remark').slice(0, 200)
        // An exchange checks the production order's liquor here but does not reserve it. Two
        // unpaid exchanges can therefore count on the same liquor, and the one paid second is
        // refused if too little is left.
        const orderno = store.placeOrder(member, { goods, number, address, productionOrderId, area, remark }, ctx.clock.now())
        return ok({ msg: '下单成功', data: orderno })
      })
    },
  )

  route(
    app,
    {
      path: '/api/user/findArea',
      tag: 'zone',
      summary: 'The partner of a region',
      member: true,
      form: form('area'),
      reply: Done,
    },
    async (req) => {
      const area = text(req.body, 'area').trim().slice(0, 200)
      // A region picker left empty can send bare separators: "--" becomes "" here and gets the
      // prompt, while "A--" goes on to the lookup.
      if (area.replace(/-/g, '') === '') return ok({ msg: '请选择区域' })
      // Tries the longest region first: for "A-B-C" it looks up "A-B-C", then "A-B", then "A". An
      // 11-digit phone comes back masked, 12345678901 as 123****8901.
      const partner = store.partnerOf(area)
      return ok({ msg: partner ? `区域合伙人：${partner.name} ${partner.phone}` : '该区域暂无合伙人' })
    },
  )

  route(
    app,
    {
      path: '/api/balance/specialorderPay',
      tag: 'zone',
      summary: 'Pays a special order from the balance; checks the payment password',
      member: true,
      form: form('orderno', secret('paypwd')),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, member) => {
      // An unknown, paid or cancelled order is refused before the password is checked.
      const o = unpaidSpecialOrder(db, member, text(req.body, 'orderno'))
      // Awaited outside the commitReply callback, which is synchronous. The order may change
      // during the wait, so the payment below reads it again by number instead of trusting `o`.
      await checkPayPassword(ctx, member, text(req.body, 'paypwd'))
      const paid = commitReply(ctx, req, () => {
        // Marks the order paid first and takes the money second, so it needs the surrounding
        // transaction: when the balance is short, the refusal must also undo the paid state and
        // any liquor taken.
        paySpecialOrderFromBalance(db, member, o.orderno)
        return ok({ msg: '支付成功' })
      })
      // A WeChat Pay or Alipay order opened before can no longer charge the member a second time.
      await closeOrderPayment(ctx, PAYMENT_PURPOSE, o.orderno)
      return paid
    },
  )

  /** The payment of the member's unpaid special order, open until the order's payment window closes. */
  const orderPayment = (member: number, orderno: string, method: PayMethod, scene: PaymentScene): PaymentRequest => {
    // The result is not used. The call comes first so that an error from it ends the request
    // before the order is read.
    providerFor(ctx, method, scene)
    const o = unpaidSpecialOrder(db, member, orderno)
    // Only a check, nothing is taken: an order needing 1500 ml from a production order holding
    // 1000 ml is refused now, and markPaid repeats the test when the payment settles.
    ensureLiquorFor(db, o)
    const openid = scene === 'jsapi' ? openidOf(db, member) : null
    // `memberId` and `ref` are what the settlement callback finds the order by, and `cents` is
    // what it compares with the total. An order without a stored `pay_until` gets a full window
    // counted from now.
    return {
      memberId: member,
      method,
      scene,
      purpose: PAYMENT_PURPOSE,
      ref: o.orderno,
      cents: o.total_cents,
      subject: '订购订单支付',
      expiresAt: o.pay_until ?? ctx.clock.now() + PAYMENT_WINDOW_MS,
      ...(openid ? { openid } : {}),
    }
  }

  // With `tid` the order is for WeChat Pay in the app, without it for the WeChat browser.
  route(
    app,
    {
      path: '/api/wechat/specialorderPay',
      tag: 'zone',
      summary: 'A WeChat Pay order for a special order',
      member: true,
      form: form('orderno', 'tid'),
      reply: WeChatOrder,
      options: idempotent(ctx, { repeatable: true }),
    },
    async (req, member, reply) => {
      // Here `tid` is a switch, not a category: "0" selects the app just as "1" does.
      const scene = text(req.body, 'tid') !== '' ? 'app' : 'jsapi'
      return answerPayment(reply, await requestPayment(ctx, orderPayment(member, text(req.body, 'orderno'), 'wxpay', scene)))
    },
  )

  route(
    app,
    {
      path: '/api/alipay/specialorderPay',
      tag: 'zone',
      summary: 'An Alipay order for a special order (plain text)',
      member: true,
      form: form('orderno'),
      reply: Type.String({ description: 'The Alipay order text, bare (no envelope)' }),
      options: idempotent(ctx, { repeatable: true }),
    },
    async (req, member, reply) => {
      return answerPayment(reply, await requestPayment(ctx, orderPayment(member, text(req.body, 'orderno'), 'alipay', 'app')))
    },
  )

  route(
    app,
    {
      path: '/api/byOrdersSpecial/findByAll',
      tag: 'zone',
      summary: 'Lists the member’s special orders',
      member: true,
      form: form(...PAGING, 'state', 'tid'),
      reply: pageOf(SPECIAL_ORDER),
    },
    async (req, member) => {
      const { size, offset } = page(req.body)
      // The two filters interact in listOrders. Without `tid` the list leaves out exchange orders,
      // and with `tid` 1 it holds nothing else. With `tid` 0 and no state it shows only orders in
      // state 1 or above, so unpaid and cancelled grain orders are hidden.
      const filter = { state: filterOf(req.body, 'state'), tid: filterOf(req.body, 'tid'), size, offset }
      const { rows, total } = store.listOrders(member, filter)
      return ok({ list: rows.map(orderRecord), pages: pageCount(total, size) })
    },
  )

  route(
    app,
    {
      path: '/api/byOrdersSpecial/cancel',
      tag: 'zone',
      summary: 'Cancels an unpaid special order',
      member: true,
      form: form('id'),
      reply: Done,
    },
    async (req, member) => {
      // The ownership check happens here, since cancelOrder matches only the id and the state.
      const o = store.ownOrder(member, int(req.body, 'id', 0))
      // Must come before the payment is closed: it throws unless the order awaits payment, so a
      // paid order's payment is left alone. Once cancelled, the order can no longer be marked
      // paid.
      store.cancelOrder(o)
      await closeOrderPayment(ctx, PAYMENT_PURPOSE, o.orderno)
      return ok({ msg: '取消成功' })
    },
  )

  route(
    app,
    {
      path: '/api/byOrdersSpecial/take',
      tag: 'zone',
      summary: 'Confirms receipt of a special order',
      member: true,
      form: form('id'),
      reply: Done,
    },
    async (req, member) => {
      // Moves the order from shipped (2) to completed (3); a second confirmation finds state 3 and
      // is refused. As with cancelling, ownOrder supplies the membership check.
      store.takeOrder(store.ownOrder(member, int(req.body, 'id', 0)))
      return ok({ msg: '确认收货成功' })
    },
  )

  route(
    app,
    {
      path: '/api/byGoodsSpecial/salePreview',
      tag: 'zone',
      summary: 'What consigning a production order pays',
      member: true,
      form: form('orderid'),
      reply: envelope({ data: record({ title: Text, volume: Loose, income: Loose, img: Text }) }),
    },
    async (req, member) => {
      // Changes nothing, but applies the same refusals as consigning. Income is rounded down to
      // the cent: 1234 ml at 999 cents per litre is 1232.766, so 1232 cents.
      return ok({ data: store.salePreview(member, int(req.body, 'orderid', 0)) })
    },
  )

  route(
    app,
    {
      path: '/api/byGoodsSpecial/sale',
      tag: 'zone',
      summary: 'Consigns a production order’s liquor',
      member: true,
      form: form('orderid'),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, member) => {
      return commitReply(ctx, req, () => {
        // Takes all the free liquor at once and bars the order from being consigned again. The
        // update matches the volume just read, so it must share a transaction with the sale row it
        // leads to.
        store.consign(member, int(req.body, 'orderid', 0))
        return ok({ msg: '寄售成功' })
      })
    },
  )

  route(
    app,
    {
      path: '/api/byGoodsSpecial/mySale',
      tag: 'zone',
      summary: 'Lists the member’s consignments',
      member: true,
      form: form(...PAGING),
      reply: pageOf({ title: Text, img: Text, volume: Loose, stock: Loose, createTime: Text }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body)
      // Filters by member only, so sold consignments stay in the list with `stock` 0.
      const { rows, total } = store.listSales(member, size, offset)
      return ok({ list: rows.map(saleRecord), pages: pageCount(total, size) })
    },
  )
}
