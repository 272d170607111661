import type { RouteModule } from '../context'
import { fromCents, int, ok, page, pageCount, text } from '../context'

interface GoodsRow {
  id: number
  type_id: number
  img: string
  title: string
  doc: string
  price_cents: number
  imgs: string | null
}

function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

const catalog: RouteModule = (app, ctx) => {
  const { db } = ctx

  // `tid` (category) and `title`/`keyword` (search) narrow the list; `sort`, `type` and `status`
  // are sent by the app but all goods on sale are listed in id order.
  app.post('/api/pub/goods/list', async (req) => {
    const { size, offset } = page(req.body)
    const tid = int(req.body, 'tid', 0)
    const search = (text(req.body, 'title') || text(req.body, 'keyword')).trim().slice(0, 100)
    const where = ['g.status = 1']
    const args: (string | number)[] = []
    if (tid > 0) {
      where.push('g.type_id = ?')
      args.push(tid)
    }
    if (search) {
      where.push("g.title LIKE ? ESCAPE '\\'")
      args.push(likePattern(search))
    }
    const filter = where.join(' AND ')
    const total = db.prepare(`SELECT count(*) FROM goods g WHERE ${filter}`).pluck().get(...args) as number
    const rows = db
      .prepare(
        `SELECT g.id, g.type_id, g.img, g.title, g.doc, g.price_cents,
           (SELECT group_concat(img, ',') FROM
              (SELECT img FROM goods_images WHERE goods_id = g.id ORDER BY sort, id)) AS imgs
         FROM goods g WHERE ${filter} ORDER BY g.id LIMIT ? OFFSET ?`,
      )
      .all(...args, size, offset) as GoodsRow[]
    return ok({
      list: rows.map((g) => ({
        id: g.id,
        tid: g.type_id,
        img: g.img,
        imgs: g.imgs ?? g.img,
        title: g.title,
        doc: g.doc,
        price: fromCents(g.price_cents),
      })),
      pages: pageCount(total, size),
    })
  })

  app.post('/api/pub/goodstype/list', async (req) => {
    const { size, offset } = page(req.body, 200)
    const total = db.prepare('SELECT count(*) FROM goods_types').pluck().get() as number
    const list = db
      .prepare('SELECT id, icon, title FROM goods_types ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(size, offset)
    return ok({ list, pages: pageCount(total, size) })
  })
}

export default catalog
