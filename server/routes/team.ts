/*
 * Reports a member's team: one route pages through the direct invitees with performance figures,
 * the other returns the whole team with its size. Both read from one team store, and amounts stay
 * in cents until `fromCents` formats them for the reply.
 */
import { envelope, form, listOf, Loose, MaybeText, PAGING, record, route, Text } from '../api/contract'
import type { RouteModule } from '../context'
import { teamStore } from '../db/members'
import { fromCents, ok, page, pageCount } from '../context'

const team: RouteModule = (app, ctx) => {
  const store = teamStore(ctx.db)
  // Called on its own from here on, without `store.` in front.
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
        param: record({ zhitui: Loose, tuandui: Loose, ownperformance: Loose, performance: Loose }),
        list: listOf({
          id: Loose,
          img: MaybeText,
          loginname: Text,
          level: Loose,
          ownperformance: Loose,
          performance: Loose,
          addtime: Text,
        }),
        pages: Loose,
      }),
    },
    async (req, member) => {
      const { size, offset } = page(req.body, 20)
      // Counts all direct invitees, not those of the page; it is both `zhitui` in the reply and
      // the basis of the page count.
      const direct = store.directCount(member)
      const own = store.ownPerformance(member)
      const whole = figures(member)
      // Each row returned costs one more `figures` call below, so the page size bounds that work.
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
      // Not paged: the reply grows with the team. `param` is a bare number here, while the route
      // above sends a record.
      const list = store.whole(member)
      return ok({ list, param: figures(member).size })
    },
  )
}

export default team
