/*
 * Registers the console's member routes: search, record, ledger, orders and invited team to read,
 * and balance adjustment and freezing to write. The reads are open to a clerk and the two writes
 * to an owner. A read of one member first turns the path id into a row through memberOr404, then
 * queries by that row's id or phone and shapes the result for the reply schema. The writes hand
 * the operator and the id to the member actions instead. Amounts are integer cents in the ledger
 * and team figures and are turned into Money text just before they leave.
 */
import type { FastifyInstance } from 'fastify'
import { memberListRow, memberRecord, searchMembers, teamStore, type MemberListRow } from '../../members/store'
import { ACCOUNTS, fromCents, isAccount, ledgerPage, toCents } from '../../wallet/store'
import type { ServerContext } from '../../context'
import { adjustAccount, freezeMember } from '../memberActions'
import { ORDER_KINDS, orderDesks } from '../orderDesk'
import { invalid, notFound } from '../refusal'
import { done, Done, IdParams, listed, listQuery, listReply, Money, opsRoute, pageOf, Type } from '../route'

const MemberItem = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  name: Type.String(),
  nickname: Type.String(),
  invite: Type.String(),
  level: Type.Integer(),
  attest: Type.String(),
  frozen: Type.Boolean(),
  createdAt: Type.String(),
})

/**
 * Maps a stored row to the MemberItem shape, renaming columns on the way (loginname becomes phone,
 * isattest becomes attest). The frozen flag is a number in the row, so exactly 1 gives true and
 * any other value gives false.
 */
const itemOf = (m: MemberListRow) => ({
  id: m.id,
  phone: m.loginname,
  name: m.name,
  nickname: m.nickname,
  invite: m.invite,
  level: m.level,
  attest: m.isattest,
  frozen: m.frozen === 1,
  createdAt: m.created_at,
})

/**
 * Built from ACCOUNTS, so an account added there is accepted by the ledger filter and the adjust
 * body without a change here.
 */
const AccountName = Type.Union(ACCOUNTS.map((a) => Type.Literal(a)))

export default function membersConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Ends the request with a not-found refusal when the id has no row, so the handlers below can
  // use the result without a null check. Call it first: later queries on an unknown id would
  // otherwise answer with an empty page rather than a 404.
  const memberOr404 = (id: number) => {
    const m = memberListRow(db, id)
    if (!m) throw notFound('会员不存在')
    return m
  }

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/members',
      role: 'clerk',
      summary: 'Members whose phone starts with `q`, whose name or nickname holds it, or whose invitation code it is; newest first',
      query: listQuery({ q: Type.Optional(Type.String({ maxLength: 40 })) }),
      reply: listReply(MemberItem),
    },
    async (req) => {
      const paging = pageOf(req.query)
      // A missing q becomes the empty string, so the search is called with a string either way.
      // The total counts matches beyond the page in rows.
      const { rows, total } = searchMembers(db, req.query.q ?? '', paging.size, paging.offset)
      return listed(rows.map(itemOf), total, paging)
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/members/:id',
      role: 'clerk',
      summary: 'A member’s record, inviter and accounts (never a password or its hash)',
      params: IdParams,
      reply: Type.Object({
        member: Type.Intersect([MemberItem, Type.Object({ inviter: Type.String(), idnumber: Type.String(), bankCards: Type.String() })]),
        accounts: Type.Record(Type.String(), Money),
        team: Type.Object({ direct: Type.Integer(), size: Type.Integer(), performance: Money }),
      }),
    },
    async (req) => {
      const m = memberOr404(req.params.id)
      // The list row lacks the identity number, bank cards and balances, so a second read fetches
      // them. It can come back empty on its own, hence its own check.
      const record = memberRecord(db, m.id)
      if (!record) throw notFound('会员不存在')
      const team = teamStore(db)
      const figures = team.figures(m.id)
      // Account values go out as the record holds them, keyed by account name, while team
      // performance is in cents and passes through fromCents. The direct count covers members
      // invited personally; size comes from the team figures.
      return {
        member: { ...itemOf(m), inviter: m.inviter, idnumber: record.idnumber, bankCards: record.banknum },
        accounts: Object.fromEntries(ACCOUNTS.map((a) => [a, record[a]])),
        team: { direct: team.directCount(m.id), size: figures.size, performance: fromCents(figures.cents) },
      }
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/members/:id/ledger',
      role: 'clerk',
      summary: 'A page of the member’s ledger, newest first, of one account or all',
      params: IdParams,
      query: listQuery({ account: Type.Optional(AccountName) }),
      reply: listReply(
        Type.Object({
          id: Type.Integer(),
          account: Type.String(),
          amount: Money,
          after: Money,
          title: Type.String(),
          createdAt: Type.String(),
        }),
      ),
    },
    async (req) => {
      const m = memberOr404(req.params.id)
      const paging = pageOf(req.query)
      // Null stands for no account filter, which gives the ledger of all accounts together.
      const account = req.query.account ?? null
      const { rows, total } = ledgerPage(db, m.id, account, paging.size, paging.offset)
      return listed(
        rows.map((r) => ({
          id: r.id,
          account: r.account,
          amount: fromCents(r.delta_cents),
          after: fromCents(r.after_cents),
          title: r.title,
          createdAt: r.created_at,
        })),
        total,
        paging,
      )
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/members/:id/orders',
      role: 'clerk',
      summary: 'A page of the member’s orders of one kind (goods unless told), newest first',
      params: IdParams,
      query: listQuery({ kind: Type.Optional(Type.Union(ORDER_KINDS.map((k) => Type.Literal(k)))) }),
      reply: listReply(Type.Object({ orderno: Type.String(), state: Type.String() }, { additionalProperties: true })),
    },
    async (req) => {
      const m = memberOr404(req.params.id)
      const paging = pageOf(req.query)
      // Orders are found by the member's phone, not the id, because the desks filter on phone. The
      // other filters are null, so orders in any state and from any day are listed.
      const desk = orderDesks(ctx)[req.query.kind ?? 'goods']
      const { rows, total } = desk.list(
        { state: null, from: null, to: null, orderno: null, phone: m.loginname },
        paging.size,
        paging.offset,
      )
      return listed(rows, total, paging)
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/members/:id/team',
      role: 'clerk',
      summary: 'A page of the members the member invited, in order of joining',
      params: IdParams,
      query: listQuery({}),
      reply: listReply(
        Type.Object({ id: Type.Integer(), phone: Type.String(), level: Type.Integer(), performance: Money, createdAt: Type.String() }),
      ),
    },
    async (req) => {
      const m = memberOr404(req.params.id)
      const paging = pageOf(req.query)
      const team = teamStore(db)
      const rows = team.direct(m.id, paging.size, paging.offset)
      // The page holds at most paging.size rows, so the total is counted separately with
      // directCount.
      return listed(
        rows.map((r) => ({
          id: r.id,
          phone: r.loginname,
          level: r.level,
          performance: fromCents(r.performance_cents),
          createdAt: r.created_at,
        })),
        team.directCount(m.id),
        paging,
      )
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/members/:id/adjust',
      role: 'owner',
      summary: 'Adds to or takes from one of the member’s accounts with the reason the member reads: one ledger row',
      params: IdParams,
      body: Type.Object({ account: AccountName, amount: Money, reason: Type.String({ minLength: 1, maxLength: 100 }) }),
      reply: Type.Object({ account: Type.String(), after: Money }),
      write: { action: 'member.adjust' },
    },
    async (req, operator) => {
      const { account, amount, reason } = req.body
      // The body schema already limits the name to ACCOUNTS; this repeats the test in code before
      // the name reaches adjustAccount.
      if (!isAccount(account)) throw invalid('未知的账户')
      // The sign is taken off before parsing and put back afterwards, so toCents sees an unsigned
      // amount. For example "-12.50" is parsed as "12.50", giving 1250, and is passed on as -1250,
      // which takes money from the account. Text that toCents cannot read gives null and is
      // refused before anything moves.
      const negative = amount.startsWith('-')
      const cents = toCents(negative ? amount.slice(1) : amount)
      if (cents === null) throw invalid('金额格式错误')
      // The id goes to adjustAccount unchecked by this handler. The value returned is the balance
      // after the change, in cents.
      const after = adjustAccount(ctx, operator, req.params.id, account, negative ? -cents : cents, reason)
      return { account, after: fromCents(after) }
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/members/:id/freeze',
      role: 'owner',
      summary: 'Stops (ending every session of theirs) or allows the member’s sign-in',
      params: IdParams,
      body: Type.Object({ frozen: Type.Boolean() }),
      reply: Done,
      write: { action: 'member.freeze' },
    },
    async (req, operator) => {
      // The same call serves both directions: true freezes the member and false lifts the freeze.
      freezeMember(ctx, operator, req.params.id, req.body.frozen)
      return done()
    },
  )
}
