/*
 * Registers the routes that feed the app's banners, announcements and update check, which are open
 * to callers who are not signed in. The two list routes read through one content store, built when
 * the routes are registered, while the update check compares the caller's version with the
 * configured one and needs no database.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, form, listOf, Loose, MaybeText, pageOf, PAGING, route, Text, Type } from '../api/contract'
import { contentStore } from './store'
import type { ServerContext } from '../context'
import { int, page, pageCount, text } from '../http/form'
import { ok } from '../http/envelope'

export default function homeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = contentStore(ctx.db)

  route(
    app,
    {
      path: '/api/pub/banner/bannerlist',
      tag: 'content',
      summary: 'The banners of a screen',
      member: false,
      form: form('bediv'),
      reply: envelope({ list: listOf({ img: Text, tourl: MaybeText }) }),
    },
    async (req) => ok({ list: store.banners(int(req.body, 'bediv', 0)) }),
  )

  // `tid` is the category: "0" platform announcements, "1" delivery notices; left out, all of them.
  route(
    app,
    {
      path: '/api/pub/byAffiche/findByAll',
      tag: 'content',
      summary: 'Lists announcements',
      member: false,
      form: form(...PAGING, 'tid'),
      reply: pageOf({ id: Loose, title: Text, createTime: Text, img: Type.Optional(MaybeText) }),
    },
    async (req) => {
      const { size, offset } = page(req.body, 200)
      const tid = text(req.body, 'tid').trim()
      const { rows, total } = store.listAffiches(tid, size, offset)
      // The page count uses the same `size` that cut the rows, so the two must change together.
      return ok({ list: rows, pages: pageCount(total, size) })
    },
  )

  // Versions are compared for equality, not order: with `appVersion` "V1.0.0", a caller on
  // "V1.0.0" gets "0", while "V0.9.0", "V1.1.0" and even "v1.0.0" get "1".
  route(
    app,
    {
      path: '/api/pub/appRenewal',
      tag: 'content',
      summary: 'Whether an app update is offered',
      member: false,
      form: form('version'),
      reply: envelope({
        data: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)], {
          description: '"1": an update is offered',
        }),
      }),
    },
    async (req) => ok({ data: text(req.body, 'version').trim() === ctx.config.appVersion ? '0' : '1' }),
  )
}
