import type { RouteModule } from '../context'
import { int, ok, page, pageCount, text } from '../context'

const home: RouteModule = (app, ctx) => {
  const banners = ctx.db.prepare('SELECT id, img, tourl FROM banners WHERE bediv = ? ORDER BY sort, id')
  const affiches = ctx.db.prepare(
    `SELECT id, title, content, createtime, createtime AS createTime, img FROM affiches
     ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const afficheCount = ctx.db.prepare('SELECT count(*) FROM affiches').pluck()

  app.post('/api/pub/banner/bannerlist', async (req) => ok({ list: banners.all(int(req.body, 'bediv', 0)) }))

  app.post('/api/pub/byAffiche/findByAll', async (req) => {
    const { size, offset } = page(req.body, 200)
    return ok({ list: affiches.all(size, offset), pages: pageCount(afficheCount.get() as number, size) })
  })

  app.post('/api/pub/appRenewal', async (req) =>
    ok({ data: text(req.body, 'version').trim() === ctx.config.appVersion ? '0' : '1' }),
  )
}

export default home
