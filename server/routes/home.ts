import type { RouteModule } from '../context'
import { int, ok, text } from '../context'

const home: RouteModule = (app, ctx) => {
  const banners = ctx.db.prepare('SELECT id, img, tourl FROM banners WHERE bediv = ? ORDER BY sort, id')
  const affiches = ctx.db.prepare(
    'SELECT id, title, content, createtime FROM affiches ORDER BY createtime DESC, id DESC LIMIT 200',
  )

  app.post('/api/pub/banner/bannerlist', async (req) => ok({ list: banners.all(int(req.body, 'bediv', 0)) }))

  app.post('/api/pub/byAffiche/findByAll', async () => ok({ list: affiches.all() }))

  app.post('/api/pub/appRenewal', async (req) =>
    ok({ data: text(req.body, 'version').trim() === ctx.config.appVersion ? '0' : '1' }),
  )
}

export default home
