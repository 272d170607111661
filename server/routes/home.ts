/*
 * Serves the content around the shop: a screen's banners, the announcements and the answer on
 * whether an app update is offered. The statements are prepared once, when the module is
 * registered, and shared by the calls. Announcements carry their creation time under two
 * spellings, `createtime` and `createTime`.
 */
import { envelope, form, listOf, Loose, MaybeText, pageOf, PAGING, route, Text, Type } from '../api/contract'
import type { RouteModule } from '../context'
import { int, ok, page, pageCount, text } from '../context'

const home: RouteModule = (app, ctx) => {
  const banners = ctx.db.prepare('SELECT id, img, tourl FROM banners WHERE bediv = ? ORDER BY sort, id')
  // An empty `tid` lists every announcement, so one statement serves the filtered and the whole list.
  const affiches = ctx.db.prepare(
    `SELECT id, tid, title, content, createtime, createtime AS createTime, img FROM affiches
     WHERE (? = '' OR tid = ?) ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // Repeats the condition of the list above; the two must change together, or `pages` would count
  // other rows than those listed.
  const afficheCount = ctx.db.prepare("SELECT count(*) FROM affiches WHERE (? = '' OR tid = ?)").pluck()

  route(
    app,
    {
      path: '/api/pub/banner/bannerlist',
      tag: 'content',
      summary: 'The banners of a screen',
      member: false,
      form: form('bediv'),
      reply: envelope({ list: listOf({ id: Loose, img: Text, tourl: MaybeText }) }),
    },
    async (req) => ok({ list: banners.all(int(req.body, 'bediv', 0)) }),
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
      reply: pageOf({ id: Loose, tid: Loose, title: Text, createTime: Text, img: MaybeText }),
    },
    async (req) => {
      const { size, offset } = page(req.body, 200)
      const tid = text(req.body, 'tid').trim()
      // `tid` is passed twice because the condition has two placeholders for it, one testing for
      // the empty text and one comparing the category.
      return ok({ list: affiches.all(tid, tid, size, offset), pages: pageCount(afficheCount.get(tid, tid) as number, size) })
    },
  )

  // The version is compared for equality, not for order: with "V1.0.0" configured, "V0.9.0",
  // "V1.1.0" and a missing version all answer "1".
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

export default home
