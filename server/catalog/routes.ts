import type { FastifyInstance } from 'fastify'
import { envelope, form, listOf, Loose, pageOf, PAGING, route, Text } from '../api/contract'
import type { FieldOf } from '../http/form'
import type { ServerContext } from '../context'
import { catalogStore, GOODS_ORDER, type GoodsOrder } from './store'
import { fromCents } from '../wallet/store'
import { int, page, pageCount, text } from '../http/form'
import { ok } from '../http/envelope'

/** `status` of the goods list: 0 every goods item on sale, 1 only the recommended ones. */
const GOODS_STATUS = new Set(['0', '1'])

/** A choice field: the text sent, `fallback` when it is missing or empty. */
function choice<B>(body: B, name: FieldOf<B>, fallback: string): string {
  return text(body, name).trim() || fallback
}

export default function catalogRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = catalogStore(ctx.db)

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
      reply: pageOf({ id: Loose, img: Text, title: Text, doc: Text, price: Loose }),
    },
    async (req) => {
      const { size, offset } = page(req.body)
      const kind = choice(req.body, 'type', '0')
      const order = choice(req.body, 'sort', '0')
      const status = choice(req.body, 'status', '0')
      if (!/^[012]$/.test(kind) || !Object.hasOwn(GOODS_ORDER, order) || !GOODS_STATUS.has(status)) return ok({ list: [], pages: 0 })
      const tid = int(req.body, 'tid', 0)
      const search = (text(req.body, 'title') || text(req.body, 'keyword')).trim().slice(0, 100)
      const { rows, total } = store.listGoods({
        kind: Number(kind),
        recommended: status === '1',
        tid,
        search,
        order: order as GoodsOrder,
        size,
        offset,
      })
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
      reply: envelope({ list: listOf({ id: Loose, icon: Text, title: Text }) }),
    },
    async (req) => {
      const { size, offset } = page(req.body, 200)
      const bediv = text(req.body, 'bediv').trim() === '' ? 0 : int(req.body, 'bediv', -1)
      const { rows: list, total } = store.listTypes(bediv, size, offset)
      return ok({ list, pages: pageCount(total, size) })
    },
  )
}
