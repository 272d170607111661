import { form, Loose, pageOf, PAGING, route, Text } from '../api/contract'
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

/** `sort` of the goods list: 0 the shop's order, 1 newest first, 2 cheapest first, 3 dearest first. */
const GOODS_ORDER: Record<string, string> = {
  '0': 'g.id',
  '1': 'g.created_at DESC, g.id DESC',
  '2': 'g.price_cents, g.id',
  '3': 'g.price_cents DESC, g.id',
}

/** `status` of the goods list: 0 every goods item on sale, 1 only the recommended ones. */
const GOODS_STATUS: Record<string, string> = {
  '0': 'g.status = 1',
  '1': 'g.status = 1 AND g.recommend = 1',
}

/** A choice field: the text sent, `fallback` when it is missing or empty. */
function choice(body: unknown, name: string, fallback: string): string {
  return text(body, name).trim() || fallback
}

const catalog: RouteModule = (app, ctx) => {
  const { db } = ctx
  // Goods on sale of a kind, only the recommended ones when asked, in one category when given.
  const tally = db
    .prepare(
      `SELECT coalesce(sum(n), 0) FROM goods_tally
       WHERE kind = @kind AND status = 1 AND (@recommended = 0 OR recommend = 1) AND (@tid = 0 OR type_id = @tid)`,
    )
    .pluck()

  // `type` is the kind of goods (0 home grid, 1 catalogue and points mall, 2 consignment; 0 when
  // left out), `tid` the category, `title` (or `keyword`) a search text. A value outside a field's
  // choices lists nothing rather than everything.
  route(
    app,
    {
      path: '/api/pub/goods/list',
      tag: 'catalogue',
      summary: 'Lists the goods of a kind (`type`) in an order (`sort`), all or recommended (`status`)',
      member: false,
      form: form(...PAGING, 'tid', 'type', 'title', 'keyword', 'sort', 'status'),
      reply: pageOf({ id: Loose, tid: Loose, img: Text, imgs: Text, title: Text, doc: Text, price: Loose }),
    },
    async (req) => {
      const { size, offset } = page(req.body)
      const kind = choice(req.body, 'type', '0')
      const order = GOODS_ORDER[choice(req.body, 'sort', '0')]
      const status = GOODS_STATUS[choice(req.body, 'status', '0')]
      if (!/^[012]$/.test(kind) || !order || !status) return ok({ list: [], pages: 0 })
      const tid = int(req.body, 'tid', 0)
      const search = (text(req.body, 'title') || text(req.body, 'keyword')).trim().slice(0, 100)
      const where = [status, 'g.kind = ?']
      const args: (string | number)[] = [Number(kind)]
      if (tid > 0) {
        where.push('g.type_id = ?')
        args.push(tid)
      }
      if (search) {
        where.push("g.title LIKE ? ESCAPE '\\'")
        args.push(likePattern(search))
      }
      const filter = where.join(' AND ')
      // Without a search the tally kept beside the goods gives the count; a search counts its matches.
      const total = search
        ? (db
            .prepare(`SELECT count(*) FROM goods g WHERE ${filter}`)
            .pluck()
            .get(...args) as number)
        : (tally.get({ kind: Number(kind), recommended: choice(req.body, 'status', '0') === '1' ? 1 : 0, tid: Math.max(tid, 0) }) as number)
      const rows = db
        .prepare(
          `SELECT g.id, g.type_id, g.img, g.title, g.doc, g.price_cents,
           (SELECT group_concat(img, ',') FROM
              (SELECT img FROM goods_images WHERE goods_id = g.id ORDER BY sort, id)) AS imgs
         FROM goods g WHERE ${filter} ORDER BY ${order} LIMIT ? OFFSET ?`,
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
    },
  )

  // `bediv` is where the categories are offered: 0 (or left out) the shop, 1 the points exchange.
  route(
    app,
    {
      path: '/api/pub/goodstype/list',
      tag: 'catalogue',
      summary: 'Lists goods categories',
      member: false,
      form: form(...PAGING, 'bediv'),
      reply: pageOf({ id: Loose, icon: Text, title: Text }),
    },
    async (req) => {
      const { size, offset } = page(req.body, 200)
      const bediv = text(req.body, 'bediv').trim() === '' ? 0 : int(req.body, 'bediv', -1)
      const total = db.prepare('SELECT count(*) FROM goods_types WHERE bediv = ?').pluck().get(bediv) as number
      const list = db
        .prepare('SELECT id, icon, title FROM goods_types WHERE bediv = ? ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(bediv, size, offset)
      return ok({ list, pages: pageCount(total, size) })
    },
  )
}

export default catalog
