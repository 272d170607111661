/*
 * Registers the console routes by which operators list and decide members' withdrawals, real-name
 * submissions and consignment sales. Each list route turns the query into a page, asks a desk for
 * rows and a total, and maps the rows to reply items; stored state codes become words and cents
 * become amounts on the way. Each write route passes the path's id and the operator to a review
 * function and hands its outcome to `answer`, which settles on one reply or refusal for all of
 * them. Routes that move a member's money ask for the owner role, the others for a clerk.
 */
import type { FastifyInstance } from 'fastify'
import { withdrawalDesk, type DeskWithdrawal } from '../../bank/store'
import { fromCents } from '../../wallet/store'
import { attestDesk, type DeskAttest } from '../../profile/store'
import { consignmentDesk, type DeskConsignment } from '../../zone/store'
import type { ServerContext } from '../../context'
import { conflict, notFound } from '../refusal'
import { Done, done, IdParams, listed, listQuery, listReply, Money, opsRoute, pageOf, Type } from '../route'
import { reviewAttest, reviewWithdrawal, sellConsignment, type ReviewOutcome } from '../reviews'

const ALREADY_MSG = '该记录已处理'

/** A review's outcome as the console answers it. */
function answer(outcome: ReviewOutcome) {
  // Only two outcomes are refused; whatever else a review returns is answered as done. A new
  // failing outcome therefore needs its own line here, or the console would report success for it.
  if (outcome === 'missing') throw notFound()
  if (outcome === 'settled') throw conflict(ALREADY_MSG)
  return done()
}

const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 100 }) })

/**
 * The two tables number the same words differently: '2' is a rejected withdrawal but a waiting
 * attest. Each list has to use its own table both for the filter and for naming the state.
 */
const WITHDRAWAL_STATES = { waiting: '0', passed: '1', rejected: '2' } as const
const ATTEST_STATES = { waiting: '2', passed: '1', rejected: '3' } as const
/**
 * Looks a stored code up backwards: '1' in `WITHDRAWAL_STATES` gives 'passed', and '3' in
 * `ATTEST_STATES` gives 'rejected'. A code the table doesn't hold reads as 'waiting'.
 */
const stateName = <T extends Record<string, string>>(states: T, code: string) =>
  (Object.keys(states) as (keyof T & string)[]).find((k) => states[k] === code) ?? 'waiting'
/**
 * These literals must stay the same words as the keys of both state tables, since the handlers
 * index the tables with the query's value.
 */
const StateQuery = listQuery({
  state: Type.Optional(Type.Union([Type.Literal('waiting'), Type.Literal('passed'), Type.Literal('rejected')])),
})

/**
 * Amounts are kept in whole cents and converted only here, for display. A withdrawal not yet
 * reviewed has no review time, which the console gets as an empty text rather than null.
 */
const withdrawalItem = (w: DeskWithdrawal) => ({
  id: w.id,
  memberId: w.member_id,
  memberPhone: w.member_phone,
  bank: w.bank,
  cardNumber: w.cardnumber,
  holder: w.holder,
  amount: fromCents(w.money_cents),
  fee: fromCents(w.fee_cents),
  paidOut: fromCents(w.real_cents),
  state: stateName(WITHDRAWAL_STATES, w.state),
  reason: w.reject_reason,
  createdAt: w.created_at,
  reviewedAt: w.reviewed_at ?? '',
})

const attestItem = (a: DeskAttest) => ({
  id: a.id,
  memberId: a.member_id,
  memberPhone: a.member_phone,
  name: a.name,
  idNumber: a.idnumber,
  pictures: [a.imga, a.imgb],
  state: stateName(ATTEST_STATES, a.state),
  reason: a.reject_reason,
  createdAt: a.created_at,
  reviewedAt: a.reviewed_at ?? '',
})

/**
 * Only a stock of exactly 1 counts as on offer; any other value shows the consignment as no longer
 * offered.
 */
const consignmentItem = (c: DeskConsignment) => ({
  id: c.id,
  memberId: c.member_id,
  memberPhone: c.member_phone,
  title: c.title,
  picture: c.img,
  volumeMl: c.volume_ml,
  income: fromCents(c.income_cents),
  onOffer: c.stock === 1,
  createdAt: c.created_at,
})

/**
 * The part that withdrawals and attests have in common; each list intersects it with its own
 * fields. Consignments have no review state or reason and so declare their own shape.
 */
const Review = Type.Object({
  id: Type.Integer(),
  memberId: Type.Integer(),
  memberPhone: Type.String(),
  state: Type.String(),
  reason: Type.String(),
  createdAt: Type.String(),
})

export default function reviewsConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/reviews/withdrawals',
      role: 'clerk',
      summary: 'Withdrawals of every member, newest first, by state (waiting, passed, rejected)',
      query: StateQuery,
      reply: listReply(Type.Intersect([Review, Type.Object({ amount: Money, fee: Money, paidOut: Money, bank: Type.String() })])),
    },
    async (req) => {
      const paging = pageOf(req.query)
      // The word becomes the code of this table, so `state=rejected` asks the desk for '2'.
      // Without a state the desk gets null, and the list isn't narrowed.
      const state = req.query.state ? WITHDRAWAL_STATES[req.query.state] : null
      const { rows, total } = withdrawalDesk(db).list(state, paging.size, paging.offset)
      return listed(rows.map(withdrawalItem), total, paging)
    },
  )

  // The pass and reject routes share one review function; the boolean tells them apart, and only a
  // rejection hands over a reason.
  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/reviews/withdrawals/:id/pass',
      role: 'owner',
      summary: 'Passes a withdrawal under review (the money is paid out to the card outside the system)',
      params: IdParams,
      reply: Done,
      write: { action: 'withdrawal.pass' },
    },
    async (req, operator) => answer(reviewWithdrawal(ctx, operator, req.params.id, true)),
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/reviews/withdrawals/:id/reject',
      role: 'owner',
      summary: 'Rejects a withdrawal under review with the reason the member reads; the amount goes back to the balance',
      params: IdParams,
      body: Reason,
      reply: Done,
      write: { action: 'withdrawal.reject' },
    },
    async (req, operator) => answer(reviewWithdrawal(ctx, operator, req.params.id, false, req.body.reason.trim())),
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/reviews/attests',
      role: 'clerk',
      summary: 'Real-name submissions with their two pictures, newest first, by state',
      query: StateQuery,
      reply: listReply(
        Type.Intersect([Review, Type.Object({ name: Type.String(), idNumber: Type.String(), pictures: Type.Array(Type.String()) })]),
      ),
    },
    async (req) => {
      const paging = pageOf(req.query)
      // The same query word yields another code here: `state=rejected` asks for '3', not '2'.
      const state = req.query.state ? ATTEST_STATES[req.query.state] : null
      const { rows, total } = attestDesk(db).list(state, paging.size, paging.offset)
      return listed(rows.map(attestItem), total, paging)
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/reviews/attests/:id/pass',
      role: 'clerk',
      summary: 'Passes a real-name submission: the member’s legal name and ID number become the submitted ones',
      params: IdParams,
      reply: Done,
      write: { action: 'attest.pass' },
    },
    async (req, operator) => answer(reviewAttest(ctx, operator, req.params.id, true)),
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/reviews/attests/:id/reject',
      role: 'clerk',
      summary: 'Rejects a real-name submission with a reason; the member may submit again',
      params: IdParams,
      body: Reason,
      reply: Done,
      write: { action: 'attest.reject' },
    },
    async (req, operator) => answer(reviewAttest(ctx, operator, req.params.id, false, req.body.reason.trim())),
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/reviews/consignments',
      role: 'clerk',
      summary: 'Members’ consignment sales, newest first: on offer (`onOffer=true`), sold, or all',
      query: listQuery({ onOffer: Type.Optional(Type.Boolean()) }),
      reply: listReply(
        Type.Object({ id: Type.Integer(), memberPhone: Type.String(), title: Type.String(), income: Money, onOffer: Type.Boolean() }),
      ),
    },
    async (req) => {
      const paging = pageOf(req.query)
      // `??` keeps an explicit `onOffer=false`, which asks for the sold ones. With `||` it would
      // turn into null and list them all.
      const { rows, total } = consignmentDesk(db).list(req.query.onOffer ?? null, paging.size, paging.offset)
      return listed(rows.map(consignmentItem), total, paging)
    },
  )

  // A consignment has a single decision, so there is no reject route and no body. Selling one that
  // is already settled is answered with the same conflict as a repeated review.
  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/reviews/consignments/:id/sell',
      role: 'owner',
      summary: 'A buyer took the consignment: it is sold and its income goes to the seller’s balance',
      params: IdParams,
      reply: Done,
      write: { action: 'consignment.sell' },
    },
    async (req, operator) => answer(sellConsignment(ctx, operator, req.params.id)),
  )
}
