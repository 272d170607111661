/*
 * Serves the change record to owners as a paged list that can only be read. A request is checked
 * against the declared query, turned into a size and offset, narrowed by the trimmed filters in
 * `listChanges`, and sent back in the common list reply.
 */
import type { FastifyInstance } from 'fastify'
import { timestamp } from '../../db/index'
import { listChanges } from '../changeLog'
import type { ServerContext } from '../../context'
import { listed, listQuery, listReply, opsRoute, pageOf, Type } from '../route'

export default function changesConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/changes',
      role: 'owner',
      summary: 'The change record, newest first: by operator (or "cli"), action (or "area." for an area’s) and target',
      query: listQuery({
        actor: Type.Optional(Type.String({ maxLength: 40 })),
        action: Type.Optional(Type.String({ maxLength: 60 })),
        target: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      reply: listReply(
        Type.Object({
          id: Type.Integer(),
          at: Type.String(),
          actor: Type.String(),
          address: Type.String(),
          action: Type.String(),
          target: Type.String(),
          before: Type.String(),
          after: Type.String(),
        }),
      ),
    },
    async (req) => {
      // Page 3 of size 20 gives offset 40; without either field it is page 1 of 20.
      const paging = pageOf(req.query)
      const { actor, action, target } = req.query
      const { rows, total } = listChanges(
        ctx.db,
        { actor: actor?.trim(), action: action?.trim(), target: target?.trim() },
        paging.size,
        paging.offset,
      )
      // `at` must become text here: the reply schema only documents the reply and converts
      // nothing.
      return listed(
        rows.map((r) => ({ ...r, at: timestamp(new Date(r.at)) })),
        total,
        paging,
      )
    },
  )
}
