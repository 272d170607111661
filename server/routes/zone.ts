/*
 * Serves the special goods zone: listing and ordering goods, paying for orders, receiving or
 * cancelling them, and consigning them for sale. Handlers read the request and the member, then
 * leave the order rules to the zone store. An order is paid either from the balance at once or
 * through a provider, in which case the handler registered for the payment purpose marks it paid
 * on settlement. Paying from the balance and cancelling both close the provider payment of that
 * order afterwards.
 */
import type { RouteModule, ServerContext } from '../context'
import { int, ok, page, pageCount, Refusal, text } from '../context'
import { memberAddress } from '../shop/addressBook'
import { countOf } from '../shop/rules'
import { checkPayPassword } from '../wallet/rules'
import { answerPayment, closeOrderPayment, onPaymentSettled, providerFor, requestPayment, type PaymentRequest } from '../payments/payments'
import type { Payment, PayMethod, PaymentScene } from '../payments/provider'
import { PAYMENT_WINDOW_MS } from '../shop/expiry'
import { goodsRecord, orderRecord, saleRecord, type OrderRow } from '../zone/records'
import { ensureLiquorFor, markPaid, paySpecialOrderFromBalance, previewOf, unpaidSpecialOrder, zoneStore } from '../zone/store'
import { idempotent } from '../http/idempotency'

/**
 * Links three places that must agree: the settlement handler, the payment requests, and the calls
 * that close an order's payment.
 */
export const PAYMENT_PURPOSE = 'specialorder'

/** A filter field sent as text: null when empty, else its whole number (junk matches nothing). */
function filterOf(body: unknown, name: string): number | null {
  return text(body, name).trim() === '' ? null : int(body, name, -99)
}

const zone: RouteModule = (app, ctx: ServerContext) => {
  const { db } = ctx
  const store = zoneStore(db, ctx.config.limits)
  const numberOf = (body: unknown) => countOf(text(body, 'number'), '购买数量不正确')

  // Runs when a payment with this purpose settles, using the database handle it is given. Throwing
  // refuses the settlement.
  onPaymentSettled(PAYMENT_PURPOSE, (tx, payment: Payment) => {
    // The payment's ref is the order number, and the member has to match too.
    const o = tx.prepare('SELECT * FROM special_orders WHERE orderno = ? AND member_id = ?').get(payment.ref, payment.memberId) as
      OrderRow | undefined
    if (!o) throw new Refusal('订单不存在')
    // The payment carries the total as it was when requested; if the order's total no longer
    // equals it, the order is not marked paid.
    if (o.total_cents !== payment.cents) throw new Refusal('支付金额不符')
    markPaid(tx, o, payment.method)
  })

  // `orderid` (a production order) asks for the goods its liquor can be exchanged for; without
  // it the list holds the goods bought with money, so an agent's category shows no exchange goods.
  app.post('/api/pub/byGoodsSpecial/findByAll', async (req) => {
    const { size, offset } = page(req.body)
    // Any text that is not blank switches to exchange goods; the value itself is not used for this
    // list.
    const exchange = text(req.body, 'orderid').trim() !== ''
    const { rows, total } = store.listGoods(filterOf(req.body, 'tid'), exchange, size, offset)
    return ok({ list: rows.map(goodsRecord), pages: pageCount(total, size) })
  })

  app.post('/api/pub/byGoodsSpecial/findById', async (req) => ok({ data: goodsRecord(store.offeredGoods(int(req.body, 'id', 0))) }))

  app.post('/api/byOrdersSpecial/osFillIn', async (req) => {
    const member = ctx.requireMember(req)
    const g = store.offeredGoods(int(req.body, 'goodsid', 0))
    const data = previewOf(g, numberOf(req.body))
    const address = memberAddress(db, member, null)
    // The address travels beside the preview as `data2` and is left out when there is none.
    return ok({ data, ...(address ? { data2: address } : {}) })
  })

  app.post('/api/byOrdersSpecial/osInsert', idempotent(ctx), async (req) => {
    const member = ctx.requireMember(req)
    // Goods, address and order are handled in one transaction, so the order is placed on the same
    // data that was checked. A refusal leaves no order behind.
    const orderno = ctx.transaction(() => {
      const goods = store.offeredGoods(int(req.body, 'goodsid', 0))
      const number = numberOf(req.body)
      const address = memberAddress(db, member, int(req.body, 'adrid', 0))
      if (!address) throw new Refusal('请选择收货地址')
      // Null means a purchase with money; a number names the production order whose liquor is
      // exchanged.
      const productionOrderId = filterOf(req.body, 'orderid')
      // Longer text is cut to 200 characters, not refused; the same holds for the remark.
      const area = text(req.body, 'area').slice(0, 200)
      const remark = text(req.body, 'remark').slice(0, 200)
      return store.placeOrder(member, { goods, number, address, productionOrderId, area, remark }, ctx.clock.now())
    })
    return ok({ msg: '下单成功', data: orderno })
  })

  app.post('/api/user/findArea', async (req) => {
    ctx.requireMember(req)
    const area = text(req.body, 'area').trim().slice(0, 200)
    // An area is text joined by hyphens, so "--" means that no part was chosen and counts as
    // empty. The reply is an ordinary answer with a prompt, not a refusal.
    if (area.replace(/-/g, '') === '') return ok({ msg: '请选择区域' })
    const partner = store.partnerOf(area)
    return ok({ msg: partner ? `区域合伙人：${partner.name} ${partner.phone}` : '该区域暂无合伙人' })
  })

  app.post('/api/balance/specialorderPay', idempotent(ctx), async (req) => {
    const member = ctx.requireMember(req)
    // Read before the password check is awaited. Only the order number is passed into the
    // transaction, not this row.
    const o = unpaidSpecialOrder(db, member, text(req.body, 'orderno'))
    await checkPayPassword(ctx, member, text(req.body, 'paypwd'))
    ctx.transaction(() => paySpecialOrderFromBalance(db, member, o.orderno))
    // A WeChat Pay or Alipay order opened before can no longer charge the member a second time.
    await closeOrderPayment(ctx, PAYMENT_PURPOSE, o.orderno)
    return ok({ msg: '支付成功' })
  })

  /** The payment of the member's unpaid special order, open until the order's payment window closes. */
  const orderPayment = (member: number, orderno: string, method: PayMethod, scene: PaymentScene): PaymentRequest => {
    // The result is not used. The call comes first so that anything it refuses ends the request
    // before the order is read.
    providerFor(ctx, method, scene)
    const o = unpaidSpecialOrder(db, member, orderno)
    // Comes before the payment is requested, so a throw here leaves no open payment behind.
    ensureLiquorFor(db, o)
    // WeChat's in-browser payment needs the payer's openid, so it is looked up for that scene
    // alone. If the member has none, the field is left out of the request.
    const openid = scene === 'jsapi' ? (db.prepare('SELECT openid FROM members WHERE id = ?').pluck().get(member) as string | null) : null
    // The amount comes from the stored order, never from the request body, and is the figure the
    // settlement handler compares. An order without its own deadline gets a full payment window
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
  app.post('/api/wechat/specialorderPay', idempotent(ctx), async (req, reply) => {
    const member = ctx.requireMember(req)
    // Only whether the field is empty matters, not its value.
    const scene = text(req.body, 'tid') !== '' ? 'app' : 'jsapi'
    return answerPayment(reply, await requestPayment(ctx, orderPayment(member, text(req.body, 'orderno'), 'wxpay', scene)))
  })

  app.post('/api/alipay/specialorderPay', idempotent(ctx), async (req, reply) => {
    const member = ctx.requireMember(req)
    // The scene is fixed to the app, so no openid is looked up.
    return answerPayment(reply, await requestPayment(ctx, orderPayment(member, text(req.body, 'orderno'), 'alipay', 'app')))
  })

  app.post('/api/byOrdersSpecial/findByAll', async (req) => {
    const member = ctx.requireMember(req)
    const { size, offset } = page(req.body)
    // A blank state or category becomes null, while 0 remains a real value to filter by.
    const filter = { state: filterOf(req.body, 'state'), tid: filterOf(req.body, 'tid'), size, offset }
    const { rows, total } = store.listOrders(member, filter)
    return ok({ list: rows.map(orderRecord), pages: pageCount(total, size) })
  })

  app.post('/api/byOrdersSpecial/cancel', async (req) => {
    const o = store.ownOrder(ctx.requireMember(req), int(req.body, 'id', 0))
    // Cancelling comes first: if the store refuses, the throw skips the next line and the order's
    // payment stays open.
    store.cancelOrder(o)
    await closeOrderPayment(ctx, PAYMENT_PURPOSE, o.orderno)
    return ok({ msg: '取消成功' })
  })

  app.post('/api/byOrdersSpecial/take', async (req) => {
    // The lookup takes the member id as well as the order id, as cancelling does, before the store
    // applies the change.
    store.takeOrder(store.ownOrder(ctx.requireMember(req), int(req.body, 'id', 0)))
    return ok({ msg: '确认收货成功' })
  })

  app.post('/api/byGoodsSpecial/salePreview', async (req) => {
    const member = ctx.requireMember(req)
    return ok({ data: store.salePreview(member, int(req.body, 'orderid', 0)) })
  })

  app.post('/api/byGoodsSpecial/sale', idempotent(ctx), async (req) => {
    const member = ctx.requireMember(req)
    // Only the order id is taken from the request; any amounts are left to the store. The
    // transaction makes the consignment's changes take effect together or not at all.
    ctx.transaction(() => store.consign(member, int(req.body, 'orderid', 0)))
    return ok({ msg: '寄售成功' })
  })

  app.post('/api/byGoodsSpecial/mySale', async (req) => {
    const member = ctx.requireMember(req)
    const { size, offset } = page(req.body)
    const { rows, total } = store.listSales(member, size, offset)
    return ok({ list: rows.map(saleRecord), pages: pageCount(total, size) })
  })
}

export default zone
