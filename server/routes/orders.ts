/*
 * Takes a goods order from preview through placing, payment from the balance, cancelling and
 * confirmation of receipt. Both ways of buying, a single item or cart lines, are turned into the
 * same list of lines, which is then priced, checked and stored by shared helpers. A preview writes
 * nothing; placing takes the stock and opens the payment window. Later steps change `state` only
 * from the value they expect, so competing calls cannot both succeed.
 */
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../context'
import { fail, fromCents, moveMoney, ok, page, pageCount, Refusal, text, timestamp } from '../context'
import {
  addressRecord,
  cartIdsOf,
  countOf,
  freightCents,
  idOf,
  newOrderNo,
  pricedSku,
  type AddressRow,
  type PricedSku,
} from '../shop/rules'
import { openPaymentWindow, restockGoodsOrder } from '../shop/expiry'
import { checkPayPassword } from '../wallet/rules'

interface Line {
  sku: PricedSku
  num: number
  /** The cart line it came from, for the cart entry. */
  cartId?: number
}

/**
 * The address fields are copies made when the order was placed, so a later edit of the member's
 * address does not reach the order.
 */
interface OrderRow {
  id: number
  orderno: string
  state: number
  kind: number
  pay_type: string
  goods_cents: number
  freight_cents: number
  number: number
  name: string
  phone: string
  address: string
  addressinfo: string
  logisticsorderno: string
  logisticsinfo: string
  created_at: string
  paid_at: string
}

interface ItemRow {
  goods_id: number
  sku: string
  title: string
  img: string
  price_cents: number
  number: number
}

/**
 * Kept as text because the form field is compared before its conversion. Paying moves 0 to 1,
 * cancelling moves 0 to -1, and confirming receipt moves 2 to 3.
 */
const ORDER_STATES = new Set(['-1', '0', '1', '2', '3'])

/**
 * Sums in whole cents, without freight: 2 pieces at 19900 and 1 at 5000 give `goods` 44800 and
 * `count` 3.
 */
function totalOf(lines: Line[]): { goods: number; count: number } {
  return lines.reduce(
    (t, line) => ({ goods: t.goods + line.sku.priceCents * line.num, count: t.count + line.num }),
    { goods: 0, count: 0 },
  )
}

/**
 * Compares each line by itself with the stock read earlier and reserves nothing, so it serves
 * previews and early refusals; the update in `place` has the last word.
 */
function checkStock(lines: Line[]): void {
  for (const line of lines) if (line.sku.stock < line.num) throw new Refusal(`${line.sku.title}库存不足`)
}

const orders: RouteModule = (app, ctx) => {
  const { db } = ctx
  const ownAddress = db.prepare('SELECT * FROM ship_addresses WHERE id = ? AND member_id = ?')
  const defaultAddress = db.prepare('SELECT * FROM ship_addresses WHERE member_id = ? AND isdefault = 1')
  const ownOrder = db.prepare('SELECT * FROM goods_orders WHERE id = ? AND member_id = ?')
  const itemsOf = db.prepare('SELECT * FROM goods_order_items WHERE order_id = ? ORDER BY id')

  /** The address a preview proposes: the default one, else the one of the earlier preview. */
  function proposedAddress(member: number, adrid: string): AddressRow | undefined {
    const byDefault = defaultAddress.get(member) as AddressRow | undefined
    if (byDefault) return byDefault
    // Fifteen digits stay below the largest integer a number holds exactly. An id of another form
    // proposes no address instead of refusing the preview.
    if (!/^\d{1,15}$/.test(adrid.trim())) return undefined
    return ownAddress.get(Number(adrid.trim()), member) as AddressRow | undefined
  }

  // Reads only the quantity, the goods and the chosen options from the form; the price comes from
  // `pricedSku`, so the client has no say in it.
  function singleLine(body: unknown): Line {
    const num = countOf(text(body, 'num'))
    const sku = pricedSku(db, idOf(text(body, 'goodsid'), '商品不存在'), text(body, 'skutypes'))
    return { sku, num }
  }

  function cartLines(member: number, body: unknown): Line[] {
    const ids = cartIdsOf(text(body, 'cartids'))
    const line = db.prepare('SELECT id, goods_id, skutypes, num FROM cart_lines WHERE id = ? AND member_id = ?')
    return ids.map((id) => {
      const row = line.get(id, member) as { id: number; goods_id: number; skutypes: string; num: number } | undefined
      // One missing line, or one in another member's cart, refuses the whole call rather than
      // ordering the remaining lines.
      if (!row) throw new Refusal('购物车商品不存在')
      return { sku: pricedSku(db, row.goods_id, row.skutypes), num: row.num, cartId: row.id }
    })
  }

  // Both `total` and `realprice` are the goods alone. Freight is given apart as `pricelogistics`,
  // and the amount paid later is the sum of the two.
  function amounts(lines: Line[]) {
    const { goods, count } = totalOf(lines)
    return {
      total: fromCents(goods),
      realprice: fromCents(goods),
      pricelogistics: fromCents(freightCents(goods)),
      type: '0',
      count,
    }
  }

  // Stores the lines as an order awaiting payment and gives its number. Unlike a preview it needs
  // an explicit address of the member and does not fall back to the default one.
  function place(member: number, lines: Line[], adrid: string): string {
    if (!/^\d{1,15}$/.test(adrid.trim())) throw new Refusal('请选择收货地址')
    const address = ownAddress.get(Number(adrid.trim()), member) as AddressRow | undefined
    if (!address) throw new Refusal('请选择收货地址')
    checkStock(lines)
    const { goods, count } = totalOf(lines)
    const orderno = newOrderNo()
    // Stock, order, items, cart and payment window change together: a refusal at one of these
    // steps undoes the earlier ones, including stock already taken for other lines.
    ctx.transaction(() => {
      // The stock condition sits inside the update, so a sale made since the check above cannot
      // push the stock below zero.
      const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE goods_id = ? AND skutypes = ? AND stock >= ?')
      for (const { sku, num } of lines) {
        // Catches two lines of the same SKU too: with 3 in stock and 2 wanted by each, both pass
        // `checkStock`, but the first update leaves 1 and the second changes no row.
        if (takeStock.run(num, sku.goodsId, sku.skutypes, num).changes === 0) throw new Refusal(`${sku.title}库存不足`)
      }
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO goods_orders (orderno, member_id, goods_cents, freight_cents, number, name, phone, address, addressinfo, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(orderno, member, goods, freightCents(goods), count, address.name, address.phone, address.address, address.addressinfo, timestamp())
          .lastInsertRowid,
      )
      const item = db.prepare(
        `INSERT INTO goods_order_items (order_id, goods_id, skutypes, sku, title, img, price_cents, number)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Title, picture, options and price are copied into the item, so an order keeps showing what
      // was bought at the price of that moment.
      for (const { sku, num } of lines) item.run(orderId, sku.goodsId, sku.skutypes, sku.sku, sku.title, sku.img, sku.priceCents, num)
      const dropLine = db.prepare('DELETE FROM cart_lines WHERE id = ? AND member_id = ?')
      // Lines from a single purchase have no `cartId`, so buying directly leaves the cart as it
      // was.
      for (const { cartId } of lines) if (cartId !== undefined) dropLine.run(cartId, member)
      openPaymentWindow(db, 'goods_orders', orderno, ctx.clock.now())
    })
    return orderno
  }

  // Builds the reply shared by the list and the single view. Several values go out under two
  // names, such as `yunfei` and `pricelogistics`, and must stay equal. An item's `createTime` is
  // the payment time once there is one, else the time the order was placed.
  function orderRecord(o: OrderRow) {
    const goods = fromCents(o.goods_cents)
    const freight = fromCents(o.freight_cents)
    const items = itemsOf.all(o.id) as ItemRow[]
    return {
      id: o.id,
      orderno: o.orderno,
      state: o.state,
      type: o.pay_type,
      price: goods,
      realprice: goods,
      yunfei: freight,
      pricelogistics: freight,
      number: o.number,
      integral: '0',
      name: o.name,
      phone: o.phone,
      address: o.address,
      addressinfo: o.addressinfo,
      logisticsorderno: o.logisticsorderno,
      logisticsinfo: o.logisticsinfo,
      createtime: o.created_at,
      paytime: o.paid_at,
      list: items.map((i) => ({
        goodsId: i.goods_id,
        goodsImg: i.img,
        goodsTitle: i.title,
        price: fromCents(i.price_cents),
        goodsPrice: fromCents(i.price_cents),
        number: i.number,
        spec: i.sku,
        sku: i.sku,
        createTime: o.paid_at || o.created_at,
      })),
    }
  }

  function orderOf(req: FastifyRequest, member: number): OrderRow {
    const row = ownOrder.get(idOf(text(req.body, 'id'), '订单不存在'), member) as OrderRow | undefined
    // A missing order and another member's order get the same refusal, so the reply does not tell
    // whether the id exists.
    if (!row) throw new Refusal('订单不存在')
    return row
  }

  app.post('/api/ordersinfo/fillIn', async (req) => {
    const member = ctx.requireMember(req)
    const line = singleLine(req.body)
    checkStock([line])
    const address = proposedAddress(member, text(req.body, 'adrid'))
    // The count is left out of the sums because this reply already gives the quantity as `num`.
    const { count: _count, ...sums } = amounts([line])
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
  })

  app.post('/api/ordersinfo/cartfillIn', async (req) => {
    const member = ctx.requireMember(req)
    const lines = cartLines(member, req.body)
    checkStock(lines)
    // The empty id fails the digit test, so a cart preview proposes the default address or none.
    const address = proposedAddress(member, '')
    // Here `num` is the number of pieces over all lines, not the number of lines: 2 of one item
    // and 1 of another show 3.
    const { count, ...sums } = amounts(lines)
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
  })

  app.post('/api/ordersinfo/insert', async (req) => {
    const member = ctx.requireMember(req)
    const orderno = place(member, [singleLine(req.body)], text(req.body, 'adrid'))
    return ok({ msg: '下单成功', data: orderno })
  })

  app.post('/api/ordersinfo/cartinsert', async (req) => {
    const member = ctx.requireMember(req)
    const orderno = place(member, cartLines(member, req.body), text(req.body, 'adrid'))
    return ok({ msg: '下单成功', data: orderno })
  })

  app.post('/api/ordersinfo/list', async (req) => {
    const member = ctx.requireMember(req)
    const { size, offset } = page(req.body, 10)
    const state = text(req.body, 'state').trim()
    const kind = text(req.body, 'type').trim()
    // An unknown state or a malformed type lists nothing, while an empty one leaves its filter
    // off.
    if ((state !== '' && !ORDER_STATES.has(state)) || (kind !== '' && !/^\d{1,2}$/.test(kind))) {
      return ok({ param: [], pages: 0 })
    }
    // Conditions and arguments are added in pairs so that the placeholders keep their order. Only
    // fixed text enters the SQL, and the same filter serves the count and the page.
    const where = ['member_id = ?']
    const args: number[] = [member]
    if (state !== '') {
      where.push('state = ?')
      args.push(Number(state))
    }
    if (kind !== '') {
      where.push('kind = ?')
      args.push(Number(kind))
    }
    const filter = where.join(' AND ')
    const total = db.prepare(`SELECT count(*) FROM goods_orders WHERE ${filter}`).pluck().get(...args) as number
    const rows = db
      .prepare(`SELECT * FROM goods_orders WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, offset) as OrderRow[]
    return ok({ param: rows.map(orderRecord), pages: pageCount(total, size) })
  })

  app.post('/api/ordersinfo/show', async (req) => {
    const member = ctx.requireMember(req)
    return ok({ data: orderRecord(orderOf(req, member)) })
  })

  app.post('/api/ordersinfo/cancel', async (req) => {
    const member = ctx.requireMember(req)
    const order = orderOf(req, member)
    ctx.transaction(() => {
      // The state is tested in the update itself: if the order was paid or cancelled since it was
      // read, no row changes and the call is refused.
      const changed = db.prepare('UPDATE goods_orders SET state = -1 WHERE id = ? AND state = 0').run(order.id).changes
      if (!changed) throw new Refusal('只有待支付的订单可以取消')
      // Runs only after this call has made the change, so a second cancel cannot put the same
      // stock back twice.
      restockGoodsOrder(db, order.id)
    })
    return ok({ msg: '订单已取消' })
  })

  app.post('/api/ordersinfo/take', async (req) => {
    const member = ctx.requireMember(req)
    const order = orderOf(req, member)
    // Test and change are one statement, so confirming twice succeeds once and needs no
    // transaction.
    const changed = db.prepare('UPDATE goods_orders SET state = 3 WHERE id = ? AND state = 2').run(order.id).changes
    return changed ? ok({ msg: '确认收货成功' }) : fail('只有待收货的订单可以确认收货')
  })

  // Pays a placed order from the balance. The amount is the order's own, computed when it was
  // placed; the state change and the movement happen in one transaction, so an order is paid once.
  app.post('/api/balance/orderPay', async (req) => {
    const member = ctx.requireMember(req)
    const orderno = text(req.body, 'orderno').trim()
    const order = db.prepare('SELECT * FROM goods_orders WHERE orderno = ? AND member_id = ?').get(orderno, member) as
      | OrderRow
      | undefined
    // These early answers save a password check for an order that cannot be paid; the update
    // further down decides again.
    if (!order) return fail('订单不存在')
    if (order.state === -1) return fail('订单已取消')
    if (order.state !== 0) return fail('订单已支付,请勿重复支付')
    // Other calls may run during this wait and pay or cancel the order, which is why the state
    // read above is not relied on afterwards.
    await checkPayPassword(ctx, member, text(req.body, 'paypwd'))
    // Freight is added here, since the order keeps it apart from the goods: 19900 and 1000 make a
    // debit of 20900 cents.
    const cents = order.goods_cents + order.freight_cents
    ctx.transaction(() => {
      const changed = db
        .prepare('UPDATE goods_orders SET state = 1, paid_at = ? WHERE id = ? AND state = 0')
        .run(timestamp(), order.id).changes
      if (!changed) throw new Refusal('订单已支付,请勿重复支付')
      // If the movement throws, the rollback returns the order to state 0 and it can still be
      // paid. The order number as `ref` ties the movement to its order.
      moveMoney(db, member, 'balance', -cents, { title: '订单支付', ref: order.orderno })
    })
    return ok({ msg: '支付成功' })
  })
}

export default orders
