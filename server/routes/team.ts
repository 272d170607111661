import { envelope, form, listOf, Loose, MaybeText, PAGING, record, route, Text } from '../api/contract'
import type { RouteModule } from '../context'
import { fromCents, ok, page, pageCount } from '../context'

/**
 * Every member below `?` in the invitation tree, at any depth. Read it as `team t CROSS JOIN
 * members m`: the team first, then each of its members by id, not the whole members table.
 */
const TEAM = `WITH RECURSIVE team(id) AS (
  SELECT id FROM members WHERE inviter_id = ?
  UNION SELECT m.id FROM members m JOIN team t ON m.inviter_id = t.id
)`

interface TeamMemberRow {
  id: number
  img: string
  loginname: string
  level: number
  performance_cents: number
  created_at: string
}

const team: RouteModule = (app, ctx) => {
  const { db } = ctx
  const teamFigures = db.prepare(
    `${TEAM} SELECT count(*) AS size, coalesce(sum(m.performance_cents), 0) AS cents
     FROM team t CROSS JOIN members m ON m.id = t.id`,
  )
  const figures = (id: number) => teamFigures.get(id) as { size: number; cents: number }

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
      const direct = db.prepare('SELECT count(*) FROM members WHERE inviter_id = ?').pluck().get(member) as number
      const own = db.prepare('SELECT performance_cents FROM members WHERE id = ?').pluck().get(member) as number
      const whole = figures(member)
      const rows = db
        .prepare(
          `SELECT id, img, loginname, level, performance_cents, created_at FROM members
         WHERE inviter_id = ? ORDER BY id LIMIT ? OFFSET ?`,
        )
        .all(member, size, offset) as TeamMemberRow[]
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
      const list = db
        .prepare(
          `${TEAM} SELECT m.loginname, m.created_at AS addtime FROM team t CROSS JOIN members m ON m.id = t.id
         ORDER BY m.id LIMIT 500`,
        )
        .all(member)
      return ok({ list, param: figures(member).size })
    },
  )
}

export default team
