/*
 * Registers the endpoints that preview, place, list, show, cancel, receive and pay a member's
 * orders. A handler turns the form's text into ids and counts, loads rows through `orderStore`
 * under the signed-in member's id, and wraps the result in a reply. Prices, freight and totals
 * come from the database, so amounts sent by the client have no effect. Invalid input is mostly
 * refused by throwing, which is why the handlers contain few error branches. Placing and paying go
 * through `commitReply`, and the store checks stock and state again inside its own transactions.
 */
import type { FastifyInstance } from 'fastify'
import { Done, envelope, form, listOf, Loose, MaybeText, PAGING, record, route, secret, ShippingAddress, Text, Type } from '../api/contract'
import type { FormWith } from '../http/form'
import type { ServerContext } from '../context'
import { fail, ok } from '../http/envelope'
import { fromCents } from '../wallet/store'
import { page, pageCount, text } from '../http/form'
import { amountsOf, checkStock, ORDER_CANCELLED_MSG, ORDER_PAID_MSG, orderStore, payingAccount, type Line } from './store'
import { PAYMENT_WINDOW_MS, paySecondsField } from '../shop/expiry'
import { addressRecord, cartIdsOf, countOf, idOf } from '../shop/rules'
import { checkPayPassword } from '../wallet/rules'
import { paySpecialOrderFromBalance, unpaidSpecialOrder } from '../zone/store'
import { commitReply, idempotent } from '../http/idempotency'

/**
 * Cancelled, unpaid, paid, shipped and received, in that order. They are strings because the
 * form's value is compared before it is converted.
 */
const ORDER_STATES = new Set(['-1', '0', '1', '2', '3'])

/** A record id sent as text: its number, or null when it is not plain digits. */
function optionalId(value: string): number | null {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. ` 12 ` gives 12, while
  // an empty text, `-1` or `1.5` gives null.
  return /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : null
}

/** An order of goods as the order screens read it. */
const ORDER_FIELDS = {
  id: Loose,
  orderno: Text,
  state: Loose,
  price: Loose,
  realprice: Loose,
  yunfei: Loose,
  // Absent freight counts 0.
  pricelogistics: Type.Optional(Loose),
  // From state 2 on.
  logisticsorderno: Type.Optional(MaybeText),
  logisticsinfo: Type.Optional(MaybeText),
  paySeconds: Type.Optional(Loose),
}
/** The fields of an item a shop screen reads: `price`, else `goodsPrice`. */
const ITEM_FIELDS = { goodsImg: Text, goodsTitle: Text, price: Type.Optional(Loose), goodsPrice: Loose, number: Loose }
/** An order of the order lists. */
const LISTED_ORDER = record({
  ...ORDER_FIELDS,
  number: Loose,
  list: listOf({ ...ITEM_FIELDS, spec: MaybeText, createTime: Text }),
})
/** An order of the order details. */
const ORDER_RECORD = record({
  ...ORDER_FIELDS,
  integral: Loose,
  name: MaybeText,
  phone: MaybeText,
  address: MaybeText,
  addressinfo: MaybeText,
  createtime: Text,
  paytime: MaybeText,
  list: listOf({ ...ITEM_FIELDS, sku: MaybeText }),
})

/** The amounts of an order preview: freight 0 and payment type 1 when absent. */
const PREVIEW_AMOUNTS = { total: Loose, realprice: Loose, pricelogistics: Type.Optional(Loose), type: Type.Optional(Loose) }

export default function ordersRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const store = orderStore(db, ctx.config.limits)

  // Builds the priced line that the preview and the order of a single goods item share. Arguments
  // are evaluated from left to right, so a bad goods id is reported before a bad count, and the
  // price is looked up only once both are valid.
  const singleLine = <B>(form: FormWith<B, 'goodsid' | 'skutypes' | 'num'>): Line => {
    const body: unknown = form
    return store.line(idOf(text(body, 'goodsid'), '商品不存在'), text(body, 'skutypes'), countOf(text(body, 'num')))
  }
  const cartLines = <B>(member: number, body: FormWith<B, 'cartids'>): Line[] =>
    store.cartLines(member, cartIdsOf(text(body as unknown, 'cartids')))
  // A malformed id, an unknown one and another member's order all end in the same refusal, so the
  // answer does not tell whether the order exists.
  const orderOf = <B>(body: FormWith<B, 'id'>, member: number) => store.ownOrder(member, idOf(text(body as unknown, 'id'), '订单不存在'))

  route(
    app,
    {
      path: '/api/ordersinfo/fillIn',
      tag: 'orders',
      summary: 'Previews an order of one goods item',
      member: true,
      form: form('goodsid', 'num', 'skutypes', 'adrid'),
      reply: envelope({
        data: record({ ...PREVIEW_AMOUNTS, title: Text, img: Text, num: Loose }),
        data2: Type.Optional(ShippingAddress),
      }),
    },
    async (req, member) => {
      const line = singleLine(req.body)
      // Only reports a shortage early; nothing is reserved. `store.place` takes the stock later
      // and can still refuse.
      checkStock([line])
      // The member's default address wins even when `adrid` is sent; the sent one is used only
      // when there is no default.
      const address = store.proposedAddress(member, optionalId(text(req.body, 'adrid')))
      // `count` is removed so that the spread below does not add it to the reply, which already
      // carries the quantity as `num`.
      const { count: _count, ...sums } = amountsOf([line])
      return ok({
        data: {
          goodsid: line.sku.goodsId,
          title: line.sku.title,
          img: line.sku.img,
          num: line.num,
          skutypes: line.sku.skutypes,
          sku: line.sku.sku,
          price: fromCents(line.sku.priceCents),
          ...sums,
        },
        ...(address ? { data2: addressRecord(address) } : {}),
      })
    },
  )

  route(
    app,
    {
      path: '/api/ordersinfo/cartfillIn',
      tag: 'orders',
      summary: 'Previews an order of cart lines',
      member: true,
      form: form('cartids', 'adrid'),
      reply: envelope({
        data: record({
          ...PREVIEW_AMOUNTS,
          list: listOf({ goods: record({ img: Text, title: Text }), sku: Type.Optional(Text), price: Loose, num: Loose }),
        }),
        data2: Type.Optional(ShippingAddress),
      }),
    },
    async (req, member) => {
      const lines = cartLines(member, req.body)
      checkStock(lines)
      // With null there is no address to fall back on, so a member without a default address gets
      // a reply without `data2`.
      const address = store.proposedAddress(member, null)
      // `count` adds up units, not lines: two lines of 1 and 3 give 4. `amountsOf` also throws
      // when the lines mix payment kinds, so such a cart is refused at the preview already.
      const { count, ...sums } = amountsOf(lines)
      return ok({
        data: {
          num: count,
          list: lines.map(({ sku, num, cartId }) => ({
            id: cartId,
            goods: { img: sku.img, title: sku.title },
            sku: sku.sku,
            price: fromCents(sku.priceCents),
            num,
          })),
          ...sums,
        },
        ...(address ? { data2: addressRecord(address) } : {}),
      })
    },
  )

  route(
    app,
    {
      path: '/api/ordersinfo/insert',
      tag: 'orders',
      summary: 'Places an order of one goods item; `data` is its number, `paySeconds` the seconds left to pay it',
      member: true,
      form: form('goodsid', 'num', 'skutypes', 'adrid'),
      reply: envelope({ data: Text, paySeconds: Type.Optional(Loose) }),
      options: idempotent(ctx),
    },
    async (req, member) => {
      // The payment window opens at this time.
      const now = ctx.clock.now()
      return commitReply(ctx, req, () => {
        // The line is priced inside the callback, and nothing is awaited between reading the price
        // and taking the stock, so no other request in this process can change either in between.
        const orderno = store.place(member, [singleLine(req.body)], optionalId(text(req.body, 'adrid')), now)
        return ok({ msg: '下单成功', data: orderno, paySeconds: PAYMENT_WINDOW_MS / 1000 })
      })
    },
  )

  route(
    app,
    {
      path: '/api/ordersinfo/cartinsert',
      tag: 'orders',
      summary: 'Places an order of cart lines',
      member: true,
      form: form('cartids', 'adrid'),
      reply: envelope({ data: Text, paySeconds: Type.Optional(Loose) }),
      options: idempotent(ctx),
    },
    async (req, member) => {
      const now = ctx.clock.now()
      return commitReply(ctx, req, () => {
        // A single id that is not in the member's cart refuses the whole order. `store.place`
        // removes the lines it ordered, so the same ids cannot be ordered a second time.
        const orderno = store.place(member, cartLines(member, req.body), optionalId(text(req.body, 'adrid')), now)
        return ok({ msg: '下单成功', data: orderno, paySeconds: PAYMENT_WINDOW_MS / 1000 })
      })
    },
  )

  route(
    app,
    {
      path: '/api/ordersinfo/list',
      tag: 'orders',
      summary: 'Lists the member’s orders (`param`)',
      member: true,
      form: form(...PAGING, 'state', 'type'),
      reply: envelope({ param: Type.Array(LISTED_ORDER), pages: Type.Optional(Loose) }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body, 10)
      const state = text(req.body, 'state').trim()
      const kind = text(req.body, 'type').trim()
      // An unknown filter answers with an empty list. Dropping it instead would show all orders
      // under a heading they do not belong to.
      if ((state !== '' && !ORDER_STATES.has(state)) || (kind !== '' && !/^\d{1,2}$/.test(kind))) {
        return ok({ param: [], pages: 0 })
      }
      // Null leaves the condition out of the query. The empty text has to be caught first, because
      // `Number('')` is 0 and would select the unpaid orders.
      const filter = { state: state === '' ? null : Number(state), kind: kind === '' ? null : Number(kind), size, offset }
      const { rows, total } = store.list(member, filter)
      // Read once so that all rows of the page count their remaining seconds from the same moment.
      const now = ctx.clock.now()
      return ok({ param: rows.map((o) => ({ ...store.orderRecord(o), ...paySecondsField(o, now) })), pages: pageCount(total, size) })
    },
  )

  route(
    app,
    {
      path: '/api/ordersinfo/show',
      tag: 'orders',
      summary: 'One order of the member',
      member: true,
      form: form('id'),
      reply: envelope({ data: ORDER_RECORD }),
    },
    async (req, member) => {
      const o = orderOf(req.body, member)
      return ok({ data: { ...store.orderRecord(o), ...paySecondsField(o, ctx.clock.now()) } })
    },
  )

  route(
    app,
    {
      path: '/api/ordersinfo/cancel',
      tag: 'orders',
      summary: 'Cancels an unpaid order',
      member: true,
      form: form('id'),
      reply: Done,
    },
    async (req, member) => {
      // `orderOf` settles only whose order it is. Whether it is still unpaid is decided by the
      // update inside `cancel`, which also returns the stock in the same transaction.
      store.cancel(orderOf(req.body, member))
      return ok({ msg: '订单已取消' })
    },
  )

  route(
    app,
    {
      path: '/api/ordersinfo/take',
      tag: 'orders',
      summary: 'Confirms receipt of a shipped order',
      member: true,
      form: form('id'),
      reply: Done,
    },
    async (req, member) => {
      return store.take(orderOf(req.body, member)) ? ok({ msg: '确认收货成功' }) : fail('只有待收货的订单可以确认收货')
    },
  )

  // Pays a placed order from the account of its kind. The amount is the order's own, computed when
  // it was placed. The special-order list sends its unpaid orders to this checkout too.
  route(
    app,
    {
      path: '/api/balance/orderPay',
      tag: 'orders',
      summary: 'Pays an order from the wallet; checks the payment password',
      member: true,
      form: form('orderno', secret('paypwd'), 'dealtype'),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, member) => {
      const orderno = text(req.body, 'orderno').trim()
      // Goods orders are searched first; a number not found there is treated as a special order.
      const order = store.orderByNo(member, orderno)
      if (!order) {
        // The result is not used; the call is there for its refusal. It precedes the password
        // check, so an order refused here does not cost the member a password attempt.
        unpaidSpecialOrder(db, member, orderno)
        await checkPayPassword(ctx, member, text(req.body, 'paypwd'))
        return commitReply(ctx, req, () => {
          paySpecialOrderFromBalance(db, member, orderno)
          return ok({ msg: '支付成功' })
        })
      }
      // Answers the plain cases before the password is checked. It is not what prevents a double
      // payment, because the state can change during the wait below.
      if (order.state === -1) return fail(ORDER_CANCELLED_MSG)
      if (order.state !== 0) return fail(ORDER_PAID_MSG)
      // An empty deal type accepts whichever account the order's kind prescribes, while 0 is
      // accepted only when that account is the balance.
      const account = payingAccount(order, text(req.body, 'dealtype').trim())
      await checkPayPassword(ctx, member, text(req.body, 'paypwd'))
      // `order` was read before the password check and may be out of date by now. `store.pay`
      // therefore moves money only if its update still finds state 0; of several simultaneous
      // payments one changes the row and the others are refused.
      return commitReply(ctx, req, () => {
        store.pay(member, order, account)
        return ok({ msg: '支付成功' })
      })
    },
  )
}
