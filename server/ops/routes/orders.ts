/*
 * Serves the console's order desk over HTTP: a filtered list, a CSV export, one order in detail,
 * and the ship, cancel and refund actions. The three order kinds share these routes, and the kind
 * in the query or path picks the desk that does the work. An action reads the order, changes it
 * and records the change in one transaction, and a refusal thrown inside undoes the whole. Once
 * that has committed, the action answers with the order read afresh through detail. Listing and
 * export build their filter the same way and differ in paging and output.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { timestamp } from '../../db/index'
import { fromCents } from '../../wallet/store'
import type { ServerContext } from '../../context'
import { csvText } from '../csv'
import {
  ORDER_KINDS,
  ORDER_STATES,
  orderDesks,
  shipmentInfo,
  stateCode,
  type DeskFilter,
  type DeskOrder,
  type KindDesk,
  type OrderKind,
} from '../orderDesk'
import { pictureUrl } from '../pictures'
import { conflict, invalid, notFound } from '../refusal'
import { listed, listQuery, listReply, opsRoute, pageOf, Type } from '../route'

/** The most rows one export holds; a narrower filter gives the rest. */
export const CSV_MAX_ROWS = 10_000

const Kind = Type.Union(ORDER_KINDS.map((k) => Type.Literal(k)))
/**
 * Fixes year, month and day at full width, so that two days compare correctly as plain strings in
 * checkDays.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
const OrderNo = Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' })
/**
 * Shared by the list and the export, so both accept the same filters. The list wraps them in
 * listQuery, which brings in paging; the export takes them bare.
 */
const Filters = {
  kind: Type.Optional(Kind),
  state: Type.Optional(Type.Union(ORDER_STATES.map((s) => Type.Literal(s)))),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  orderno: Type.Optional(Type.String({ maxLength: 40 })),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
}
const OrderParams = Type.Object({ kind: Kind, orderno: OrderNo })

const OrderItem = Type.Object({
  kind: Kind,
  orderno: Type.String(),
  memberId: Type.Integer(),
  memberPhone: Type.String(),
  state: Type.String(),
  stateText: Type.String(),
  refunded: Type.Boolean(),
  title: Type.String(),
  number: Type.Integer(),
  amount: Type.String(),
  unit: Type.String(),
  receiver: Type.String(),
  receiverPhone: Type.String(),
  address: Type.String(),
  carrier: Type.String(),
  trackingNo: Type.String(),
  createdAt: Type.String(),
  paidAt: Type.String(),
})

/**
 * Spreads the list item's properties, so a field added to OrderItem is required here too and comes
 * from the same itemOf.
 */
const OrderDetail = Type.Object({
  ...OrderItem.properties,
  logisticsInfo: Type.String(),
  items: Type.Array(
    Type.Object({ title: Type.String(), picture: Type.String(), spec: Type.String(), price: Type.String(), number: Type.Integer() }),
  ),
  payments: Type.Array(
    Type.Object({ way: Type.String(), providerId: Type.String(), state: Type.String(), amount: Type.String(), at: Type.String() }),
  ),
  ledger: Type.Array(
    Type.Object({
      id: Type.Integer(),
      account: Type.String(),
      delta: Type.String(),
      after: Type.String(),
      title: Type.String(),
      at: Type.String(),
    }),
  ),
  can: Type.Object({ ship: Type.Boolean(), cancel: Type.Boolean(), refund: Type.Boolean() }),
})

/** A carrier's name: plain words, since the points logistics screen shows its text as markup. */
const CARRIER = /^[^<>&"'\p{Cc}]{1,20}$/u
/** A tracking number: letters, digits and dashes. */
const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/

/**
 * Turns absent filters into null, which the desks take as no restriction. Order number and phone
 * are typed by hand, so they are trimmed and blank text counts as absent: " 138 " becomes "138"
 * and "  " becomes null.
 */
function filterOf(q: { state?: DeskFilter['state']; from?: string; to?: string; orderno?: string; phone?: string }): DeskFilter {
  const nonEmpty = (s: string | undefined) => (s && s.trim() ? s.trim() : null)
  return { state: q.state ?? null, from: q.from ?? null, to: q.to ?? null, orderno: nonEmpty(q.orderno), phone: nonEmpty(q.phone) }
}

/**
 * Copies the fields of OrderItem one by one, so anything else on the desk's order, such as
 * logisticsInfo, stays out of list replies.
 */
const itemOf = (o: DeskOrder) => ({
  kind: o.kind,
  orderno: o.orderno,
  memberId: o.memberId,
  memberPhone: o.memberPhone,
  state: o.state,
  stateText: o.stateText,
  refunded: o.refunded,
  title: o.title,
  number: o.number,
  amount: o.amount,
  unit: o.unit,
  receiver: o.receiver,
  receiverPhone: o.receiverPhone,
  address: o.address,
  carrier: o.carrier,
  trackingNo: o.trackingNo,
  createdAt: o.createdAt,
  paidAt: o.paidAt,
})

/**
 * These fifteen titles must stay in the same order as the cells built in the export handler: the
 * two are matched by position alone.
 */
const CSV_HEADER = [
  '订单号',
  '类型',
  '状态',
  '会员手机',
  '商品',
  '数量',
  '金额',
  '单位',
  '收货人',
  '收货电话',
  '收货地址',
  '快递公司',
  '运单号',
  '下单时间',
  '支付时间',
]
/**
 * Typed as a record over OrderKind, so a new kind does not compile until it has a text here.
 */
const KIND_TEXT: Record<OrderKind, string> = { goods: '商城订单', points: '积分订单', special: '专区订单' }

export default function ordersConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Built once when the routes are registered and used by every handler below.
  const desks = orderDesks(ctx)
  // Takes the time from the context's clock instead of the system's, so that shipments, refunds
  // and export names follow whatever clock the server was given.
  const now = () => timestamp(new Date(ctx.clock.now()))
  const deskOf = (kind: OrderKind): KindDesk => desks[kind]
  // Reads the order anew on each call and refuses with not-found when the desk has no such number.
  // Inside a transaction that refusal ends the transaction as well.
  const orderOf = (kind: OrderKind, orderno: string): DeskOrder => {
    const o = deskOf(kind).byNo(orderno)
    if (!o) throw notFound('订单不存在')
    return o
  }
  // The filter holds a state's name, while the desks expect a code that depends on the kind;
  // stateCode translates between them.
  const listOf = (kind: OrderKind, f: DeskFilter, size: number, offset: number) =>
    deskOf(kind).list({ state: stateCode(kind, f.state), from: f.from, to: f.to, orderno: f.orderno, phone: f.phone }, size, offset)
  const checkDays = (f: DeskFilter) => {
    // Checks only when both ends are given, so an open range passes, and so does a single day
    // given as both from and to. From 2020-01-02 to 2020-01-01 is refused.
    if (f.from && f.to && f.from > f.to) throw invalid('开始日期不能晚于结束日期')
  }

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/orders',
      role: 'clerk',
      summary: 'The orders of one kind of every member, newest first, filtered',
      query: listQuery(Filters),
      reply: listReply(OrderItem),
    },
    async (req) => {
      const f = filterOf(req.query)
      checkDays(f)
      const paging = pageOf(req.query)
      const { rows, total } = listOf(req.query.kind ?? 'goods', f, paging.size, paging.offset)
      return listed(rows.map(itemOf), total, paging)
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/orders.csv',
      role: 'clerk',
      summary: 'The orders a filter selects as a CSV file (at most 10000)',
      query: Type.Object(Filters),
      reply: Type.String({ description: 'text/csv' }),
    },
    async (req, _operator, reply: FastifyReply) => {
      const f = filterOf(req.query)
      checkDays(f)
      const kind = req.query.kind ?? 'goods'
      // Starts at offset 0 and caps the size, so 12,000 matches give the first 10,000 rows in list
      // order. The total is not used, and the file does not say that rows were left out.
      const { rows } = listOf(kind, f, CSV_MAX_ROWS, 0)
      const lines = rows.map((o) => [
        o.orderno,
        KIND_TEXT[o.kind],
        o.stateText,
        o.memberPhone,
        o.title,
        o.number,
        o.amount,
        o.unit,
        o.receiver,
        o.receiverPhone,
        o.address,
        o.carrier,
        o.trackingNo,
        o.createdAt,
        o.paidAt,
      ])
      // The name carries the kind and the first ten characters of the timestamp, as in
      // orders-goods-2027-01-01.csv.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${kind}-${now().slice(0, 10)}.csv"`)
        .send(csvText(CSV_HEADER, lines))
    },
  )

  // Builds the full view of an order, both for the detail route and as the reply to the three
  // actions. It reads the order itself, so it must be called after an action's transaction to show
  // the new state. Items and payments come from the kind's own desk, the ledger from the desks as
  // a whole. The can flags tell the client which actions the present state admits; the action
  // handlers test again for themselves.
  const detail = (kind: OrderKind, orderno: string) => {
    const o = orderOf(kind, orderno)
    const desk = deskOf(kind)
    return {
      ...itemOf(o),
      logisticsInfo: o.logisticsInfo,
      items: desk.items(o).map((i) => ({ ...i, picture: pictureUrl(i.picture) })),
      payments: desk.payments(o),
      ledger: desks.ledger(o).map((r) => ({
        id: r.id,
        account: r.account,
        delta: fromCents(r.delta_cents),
        after: fromCents(r.after_cents),
        title: r.title,
        at: r.created_at,
      })),
      can: { ship: o.state === 'paid', cancel: o.state === 'unpaid', refund: o.refundable },
    }
  }
  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/orders/:kind/:orderno',
      role: 'clerk',
      summary: 'One order: its items, address, payments and ledger rows',
      params: OrderParams,
      reply: OrderDetail,
    },
    async (req) => detail(req.params.kind, req.params.orderno),
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/orders/:kind/:orderno/ship',
      role: 'clerk',
      summary: 'Ships a paid order with its carrier and tracking number',
      params: OrderParams,
      body: Type.Object({ carrier: Type.String({ maxLength: 20 }), trackingNo: Type.String({ maxLength: 40 }) }),
      reply: OrderDetail,
      write: { action: 'order.ship' },
    },
    async (req, operator) => {
      const { kind, orderno } = req.params
      // Trimming comes before the patterns, so spaces around a value are forgiven but those within
      // a tracking number are not: " SF1234 " passes and "SF 1234" is refused. A carrier of blanks
      // becomes empty and fails the minimum of one character.
      const carrier = req.body.carrier.trim()
      const trackingNo = req.body.trackingNo.trim()
      if (!CARRIER.test(carrier)) throw invalid('请填写快递公司')
      if (!TRACKING_NO.test(trackingNo)) throw invalid('请填写正确的运单号')
      // Reading, shipping and recording belong together. If the desk reports that it did not ship,
      // the conflict is thrown before anything is recorded, so a second shipment leaves the first
      // one's carrier and number alone.
      ctx.transaction(() => {
        const o = orderOf(kind, orderno)
        const at = now()
        if (!deskOf(kind).ship(o, carrier, trackingNo, shipmentInfo(at, carrier, trackingNo))) throw conflict('只有待发货的订单可以发货')
        operator.record({ target: `order:${kind}:${orderno}`, before: o.stateText, after: `已发货 ${carrier} ${trackingNo}` })
      })
      return detail(kind, orderno)
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/orders/:kind/:orderno/cancel',
      role: 'clerk',
      summary: 'Cancels an unpaid order; its stock returns',
      params: OrderParams,
      reply: OrderDetail,
      write: { action: 'order.cancel' },
    },
    async (req, operator) => {
      const { kind, orderno } = req.params
      // The transaction returns the order as read before the cancel, because the follow-up after
      // it needs that order.
      const o = ctx.transaction(() => {
        const o = orderOf(kind, orderno)
        // The state is tested first, so the desk's cancel is not called for an order that is
        // already paid or cancelled. A false result from the desk gives the same conflict.
        if (o.state !== 'unpaid' || !deskOf(kind).cancel(o)) throw conflict('只有待付款的订单可以取消')
        operator.record({ target: `order:${kind}:${orderno}`, before: o.stateText, after: '已取消' })
        return o
      })
      // Runs after the commit, since it is awaited and the transaction body is synchronous. If it
      // fails, the request fails but the order stays cancelled.
      await deskOf(kind).afterCancel(o)
      return detail(kind, orderno)
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/orders/:kind/:orderno/refund',
      role: 'owner',
      summary: 'Refunds a paid order not yet shipped to the account that paid it; its stock returns',
      params: OrderParams,
      reply: OrderDetail,
      write: { action: 'order.refund' },
    },
    async (req, operator) => {
      const { kind, orderno } = req.params
      ctx.transaction(() => {
        const o = orderOf(kind, orderno)
        // Split off from the general refusal below so that the operator learns the order was never
        // paid.
        if (o.state === 'unpaid') throw conflict('订单未支付，不能退款')
        // Null means that nothing was refunded, either because the order does not qualify or
        // because the desk declined. The comparison is with null and not for truth, so a refund of
        // 0 cents still counts as done.
        const cents = o.refundable ? deskOf(kind).refund(o, now()) : null
        if (cents === null) throw conflict('只有已支付未发货的订单可以退款')
        // Records the amount with the order's unit, since a refund may be in money or in points:
        // 1250 is written as 12.50 followed by the unit.
        operator.record({ target: `order:${kind}:${orderno}`, before: o.stateText, after: `已退款 ${fromCents(cents)}${o.unit}` })
      })
      return detail(kind, orderno)
    },
  )
}
