/*
 * Serves the member's invitation tree in two views: a paged list of direct invitees with
 * performance figures, and a summary of the whole team. Both handlers read through one
 * `teamStore`, whose statements are prepared once at registration. Amounts stay in cents until
 * `fromCents` formats them for the reply.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, form, listOf, Loose, MaybeText, PAGING, record, route, Text, Type } from '../api/contract'
import type { ServerContext } from '../context'
import { teamStore } from './store'
import { fromCents } from '../wallet/store'
import { ok } from '../http/envelope'
import { page, pageCount } from '../http/form'

export default function teamRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = teamStore(ctx.db)
  const figures = store.figures

  // Direct invitees with their own and their team's performance; `param` has the member's figures.
  route(
    app,
    {
      path: '/api/user/teamList',
      tag: 'member',
      summary: 'The members invited by the member',
      member: true,
      form: form(...PAGING),
      reply: envelope({
        // Each figure shows 0 when absent.
        param: Type.Optional(
          record({
            zhitui: Type.Optional(Loose),
            tuandui: Type.Optional(Loose),
            ownperformance: Type.Optional(Loose),
            performance: Type.Optional(Loose),
          }),
        ),
        list: listOf({
          img: Type.Optional(MaybeText),
          loginname: Text,
          level: Type.Optional(Loose),
          ownperformance: Loose,
          performance: Type.Optional(Loose),
          addtime: Type.Optional(Text),
        }),
        pages: Loose,
      }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body, 20)
      // Counts direct invitees on all pages, so it serves both as `zhitui` and as the total behind
      // `pages`.
      const direct = store.directCount(member)
      const own = store.ownPerformance(member)
      // Covers every depth below the member. If A invited B and B invited C, A gets `zhitui` 1 and
      // `tuandui` 2.
      const whole = figures(member)
      // Each row returned here costs one more recursive query below, for the invitee's own team,
      // so the page size bounds the work.
      const rows = store.direct(member, size, offset)
      return ok({
        param: {
          zhitui: direct,
          tuandui: whole.size,
          ownperformance: fromCents(own),
          performance: fromCents(whole.cents),
        },
        list: rows.map((m) => ({
          id: m.id,
          img: m.img,
          loginname: m.loginname,
          level: m.level,
          ownperformance: fromCents(m.performance_cents),
          performance: fromCents(figures(m.id).cents),
          addtime: m.created_at,
        })),
        pages: pageCount(direct, size),
      })
    },
  )

  route(
    app,
    {
      path: '/api/user/myteam',
      tag: 'member',
      summary: 'The team summary',
      member: true,
      form: form(),
      reply: envelope({ list: listOf({ loginname: Text, addtime: Text }), param: Loose }),
    },
    async (req, member) => {
      // The list stops at 500 members while `param` counts the whole team: a team of 800 gives 500
      // entries and 800.
      const list = store.whole(member)
      return ok({ list, param: figures(member).size })
    },
  )
}
