/*
 * Serves the owner a paged, read-only view of the stored SMS messages, renaming each row's fields
 * for the console.
 */
import type { FastifyInstance } from 'fastify'
import { outboxPage } from '../../sms/sender'
import type { ServerContext } from '../../context'
import { listed, listQuery, listReply, opsRoute, pageOf, Type } from '../route'

export default function smsConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/sms',
      role: 'owner',
      summary: 'The SMS outbox (kept when no provider sends the codes), newest first, of one phone or all',
      query: listQuery({ phone: Type.Optional(Type.String({ maxLength: 20 })) }),
      reply: listReply(Type.Object({ id: Type.Integer(), phone: Type.String(), body: Type.String(), createdAt: Type.String() })),
    },
    async (req) => {
      const paging = pageOf(req.query)
      // `||` rather than `??` is deliberate in effect: a phone of only spaces trims to nothing and
      // must count as no filter, the same as a missing one.
      const phone = req.query.phone?.trim() || null
      const { rows, total } = outboxPage(ctx.db, phone, paging.size, paging.offset)
      return listed(
        rows.map((r) => ({ id: r.id, phone: r.phone, body: r.body, createdAt: r.created_at })),
        total,
        paging,
      )
    },
  )
}
