/*
 * Answers the app's content screens without a sign-in: the news list, one article, one
 * announcement and one static page. Each handler reads its form fields, asks the content store for
 * rows and renames the columns to what the screens read; a row that is not found becomes a
 * `Refusal` with its own message. The two detail calls also write, since the store raises the view
 * count in the same statement that fetches the row.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, form, listOf, Loose, MaybeText, PAGING, record, route, Text, Type } from '../api/contract'
import type { ServerContext } from '../context'
import { contentStore } from './store'
import { int, page, pageCount, text } from '../http/form'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'

/** An article as its screen reads it: the count, author and body show only when there. */
const ARTICLE = record({
  title: Text,
  createTime: Text,
  viewCount: Type.Optional(Loose),
  author: Type.Optional(MaybeText),
  info: Type.Optional(Text),
})

export default function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Prepares the store's statements while the routes are registered, so the content tables must
  // exist by then.
  const store = contentStore(ctx.db)

  route(
    app,
    {
      path: '/api/pub/news/pagelist',
      tag: 'content',
      summary: 'Lists news',
      member: false,
      form: form(...PAGING, 'tid'),
      // Its screen pages until a short page.
      reply: envelope({ list: listOf({ id: Loose, tid: Loose, category: Text, title: Text, img: MaybeText }) }),
    },
    async (req) => {
      // The same `size` limits the rows and divides the total below, so the two agree: 25 articles
      // at 20 a page give 2 pages.
      const { size, offset } = page(req.body, 20)
      // Blanks are trimmed because the store takes exactly "" as "every kind"; a lone space would
      // otherwise be looked up as a kind.
      const tid = text(req.body, 'tid').trim()
      const { rows, total } = store.listNews(tid, size, offset)
      return ok({
        list: rows.map((n) => ({
          id: n.id,
          tid: n.tid,
          category: n.category,
          title: n.title,
          img: n.img,
          createTime: n.created_at,
        })),
        pages: pageCount(total, size),
      })
    },
  )

  // Reading an article counts as one view.
  route(
    app,
    {
      path: '/api/pub/news/findbyid',
      tag: 'content',
      summary: 'One news article',
      member: false,
      form: form('id'),
      reply: envelope({
        data: ARTICLE,
      }),
    },
    async (req) => {
      const id = int(req.body, 'id', 0)
      const n = store.readNews(id)
      // An unknown id updates no row, so a refused read counts no view.
      if (!n) throw new Refusal('资讯不存在')
      return ok({
        data: {
          id: n.id,
          tid: n.tid,
          category: n.category,
          title: n.title,
          img: n.img,
          author: n.author,
          info: n.info,
          viewCount: n.view_count,
          createTime: n.created_at,
        },
      })
    },
  )

  // Announcements keep their body in `content` and their time in `createtime`; the handler sends
  // them as `info` and `createTime`, so both detail calls fit the one `ARTICLE` shape.
  route(
    app,
    {
      path: '/api/pub/byAffiche/findById',
      tag: 'content',
      summary: 'One announcement or static page',
      member: false,
      form: form('id', 'eTitId'),
      reply: envelope({
        data: ARTICLE,
      }),
    },
    async (req) => {
      const id = int(req.body, 'id', 0)
      const a = store.readAffiche(id)
      if (!a) throw new Refusal('公告不存在')
      return ok({
        data: {
          id: a.id,
          title: a.title,
          img: a.img,
          author: a.author,
          info: a.content,
          viewCount: a.view_count,
          createTime: a.createtime,
        },
      })
    },
  )

  route(
    app,
    {
      path: '/api/pub/news/findbybediv',
      tag: 'content',
      summary: 'The article of a place in the app',
      member: false,
      form: form('bediv'),
      reply: envelope({ data: record({ title: Type.Optional(Text), info: Type.Optional(Text) }) }),
    },
    async (req) => {
      // The row goes out unchanged, because the statement selects just `title` and `info`; a
      // column added there would reach the handler's reply too.
      const row = store.staticPage(text(req.body, 'bediv').trim())
      if (!row) throw new Refusal('页面不存在')
      return ok({ data: row })
    },
  )
}
