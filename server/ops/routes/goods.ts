/*
 * Serves the console's routes for goods, shop pictures and categories on top of the catalogue's
 * editor. A goods form passes its schema, is turned by `goodsInput` into what the catalogue
 * stores, and is then saved together with a change record in one transaction. The reply is read
 * back from the catalogue, so the clerk sees the cleaned text and the derived price and stock.
 * Categories follow the same path without the reading back, and the points desk is asked as well
 * wherever it matters whether a category holds goods.
 */
import type { FastifyInstance } from 'fastify'
import { cleanRichText } from '../../content/richText'
import type { Static } from '@fastify/type-provider-typebox'
import { timestamp } from '../../db/index'
import { Refusal } from '../../refusal'
import { fromCents, toCents } from '../../wallet/store'
import { pointsDesk } from '../../points/store'
import { catalogEditor, CONSOLE_GOODS_SORT, type ConsoleGoodsSort, type GoodsInput } from '../../catalog/store'
import type { ServerContext } from '../../context'
import { keepShopPicture, pictureNameOf, pictureUrl } from '../pictures'
import { named } from '../records'
import { conflict, invalid, notFound } from '../refusal'
import { Done, done, IdParams, listed, listQuery, listReply, Money, opsRoute, pageOf, Type } from '../route'

/** A goods item's stock in all at or below this is low: the goods list's filter and the overview's figure. */
export const LOW_STOCK = 10

const Name = (max: number) => Type.String({ minLength: 1, maxLength: max })
const Stock = Type.Integer({ minimum: 0, maximum: 10_000_000 })
const Kind = Type.Integer({ minimum: 0, maximum: 2 })
const Picture = Type.String({ maxLength: 200 })

/**
 * Price and stock can arrive in three places, and the number of groups in `specs` decides which is
 * used: none takes the item's own `price` and `stock`, one takes those of the children, two or
 * three take `skus`. The children accept null because `GoodsDetail` can return null there, and the
 * form has to be able to send back what it read.
 */
const GoodsBody = Type.Object({
  title: Name(100),
  doc: Type.Optional(Type.String({ maxLength: 200 })),
  categoryId: Type.Integer({ minimum: 1 }),
  kind: Kind,
  recommend: Type.Optional(Type.Boolean()),
  price: Type.Optional(Money),
  stock: Type.Optional(Stock),
  pictures: Type.Array(Picture, { maxItems: 20 }),
  detail: Type.String({ maxLength: 200_000 }),
  specs: Type.Array(
    Type.Object({
      name: Name(20),
      children: Type.Array(
        Type.Object({
          name: Name(30),
          price: Type.Optional(Type.Union([Money, Type.Null()])),
          stock: Type.Optional(Type.Union([Stock, Type.Null()])),
        }),
        { minItems: 1, maxItems: 30 },
      ),
    }),
    { maxItems: 3 },
  ),
  skus: Type.Optional(
    Type.Array(Type.Object({ specs: Type.Array(Name(30), { maxItems: 3 }), price: Money, stock: Stock }), { maxItems: 1000 }),
  ),
  onSale: Type.Boolean(),
})
type GoodsBodyT = Static<typeof GoodsBody>

/**
 * One row of the goods list. It has the main picture and the category's title, but leaves the
 * detail text and specifications to `GoodsDetail`.
 */
const GoodsItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  picture: Type.String(),
  kind: Type.Integer(),
  categoryId: Type.Integer(),
  category: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
  onSale: Type.Boolean(),
  recommend: Type.Boolean(),
  createdAt: Type.String(),
})

/**
 * Uses the field names of `GoodsBody`, so an item that was read can be edited and sent back whole.
 * Keep the two in step when adding a field.
 */
const GoodsDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  doc: Type.String(),
  categoryId: Type.Integer(),
  kind: Type.Integer(),
  recommend: Type.Boolean(),
  price: Type.String(),
  stock: Type.Integer(),
  pictures: Type.Array(Type.String()),
  detail: Type.String(),
  specs: Type.Array(
    Type.Object({
      name: Type.String(),
      children: Type.Array(
        Type.Object({
          name: Type.String(),
          price: Type.Union([Type.String(), Type.Null()]),
          stock: Type.Union([Type.Integer(), Type.Null()]),
        }),
      ),
    }),
  ),
  skus: Type.Array(Type.Object({ specs: Type.Array(Type.String()), price: Type.String(), stock: Type.Integer() })),
  onSale: Type.Boolean(),
  createdAt: Type.String(),
})

/**
 * `place` 0 is the shop and 1 the points exchange. `sort` may be negative, which lets a category
 * go ahead of those at the default 0.
 */
const CategoryBody = Type.Object({
  title: Name(20),
  icon: Type.Optional(Picture),
  sort: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
  place: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
})
const Category = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  icon: Type.String(),
  sort: Type.Integer(),
  place: Type.Integer(),
  goods: Type.Integer(),
})

/** Money the operator typed. @throws OpsRefusal "invalid" for a negative or malformed amount */
export function centsOf(value: string | null | undefined, what: string): number {
  // A missing amount and one that `toCents` cannot read end in the same refusal, with `what`
  // naming the field. The test is for null and not for a falsy value, so an amount of 0 cents is
  // not refused here.
  const cents = value === null || value === undefined ? null : toCents(value)
  if (cents === null) throw invalid(`请填写正确的${what}`)
  return cents
}

/** Names in a list must differ, so each names one thing. */
function distinct(names: string[], what: string): void {
  // Names are compared exactly as given, so callers trim them first; otherwise "1L" and "1L "
  // would count as two.
  if (new Set(names).size !== names.length) throw invalid(`${what}不能重名`)
}

/** The console's goods form as the catalogue keeps it. @throws OpsRefusal "invalid" for a form that cannot be kept */
function goodsInput(ctx: ServerContext, b: GoodsBodyT): GoodsInput {
  // Groups must differ among themselves, and options only within their own group: two groups may
  // each have an option called 标准.
  distinct(
    b.specs.map((g) => g.name.trim()),
    '规格组',
  )
  for (const g of b.specs) {
    distinct(
      g.children.map((c) => c.name.trim()),
      `规格组“${g.name.trim()}”的规格`,
    )
  }
  // With exactly one group an option is itself what is sold, so it carries price and stock. With
  // more groups only a combination of options can be sold, and the options are stored with zeros.
  const single = b.specs.length === 1
  // Entries that yield no name are dropped before counting, so a list of nothing but those is
  // refused as having no picture. The order is kept, and the first picture becomes the main one.
  const pictures = b.pictures.map((p) => pictureNameOf(ctx, p)).filter(Boolean)
  if (pictures.length === 0) throw invalid('请上传至少一张商品图片')
  distinct(pictures, '商品图片')
  // A missing price is refused, but a missing stock counts as 0. With specifications the item's
  // own price and stock are passed as 0 and the catalogue works them out: options at 88.00 with 5
  // and 128.50 with 2 make an item at 88.00 with 7. Whether the category exists and every
  // combination has a price is left to the save, see `savedAsFormed`.
  return {
    title: named(b.title, '商品名称'),
    doc: (b.doc ?? '').trim(),
    categoryId: b.categoryId,
    kind: b.kind,
    recommend: b.recommend ?? false,
    priceCents: b.specs.length === 0 ? centsOf(b.price, '价格') : 0,
    stock: b.specs.length === 0 ? (b.stock ?? 0) : 0,
    pictures,
    info: cleanRichText(b.detail),
    groups: b.specs.map((g) => ({
      name: named(g.name, '规格组名称'),
      options: g.children.map((c) => ({
        name: named(c.name, '规格名称'),
        priceCents: single ? centsOf(c.price, `规格“${c.name}”的价格`) : 0,
        stock: single ? (c.stock ?? 0) : 0,
      })),
    })),
    skus: single
      ? []
      : (b.skus ?? []).map((s) => ({ options: s.specs.map((n) => n.trim()), priceCents: centsOf(s.price, '规格价格'), stock: s.stock })),
    onSale: b.onSale,
  }
}

/** A short text of a goods item for the change record. */
function goodsNote(g: { title: string; price_cents: number; stock: number; status: number }): string {
  // For example "控制台新品礼盒 ¥88.00 库存7 上架". Options are not listed, so a change that moves neither
  // the item's price, its total stock nor its state leaves the same text before and after.
  return `${g.title} ¥${fromCents(g.price_cents)} 库存${g.stock} ${g.status === 1 ? '上架' : '下架'}`
}

/** A save the catalogue refused for its form (an unknown category, a combination without its price) is the form's fault. */
function savedAsFormed<T>(save: () => T): T {
  try {
    return save()
  } catch (err) {
    // Just the catalogue's own refusals become a form error that keeps their message. Anything
    // else, such as a database failure, goes on unchanged so that it is not blamed on the form.
    if (err instanceof Refusal) throw invalid(err.message)
    throw err
  }
}

export default function goodsConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Made once when the routes are registered and shared by all handlers below.
  const { db } = ctx
  const editor = catalogEditor(db)
  const points = pointsDesk(db)

  // Reads the item afresh for the GET and after both writes, so all three answer in the same shape
  // with what is really stored.
  const detail = (id: number) => {
    const g = editor.goods(id)
    if (!g) throw notFound('商品不存在')
    // An item without a picture list falls back to its main picture, and to an empty list if it
    // lacks that too. An option's null price stays null and is not shown as 0.00, since null means
    // that the price belongs to the combinations.
    return {
      id: g.id,
      title: g.title,
      doc: g.doc,
      categoryId: g.type_id,
      kind: g.kind,
      recommend: g.recommend === 1,
      price: fromCents(g.price_cents),
      stock: g.stock,
      pictures: (g.pictures.length ? g.pictures : [g.img]).filter(Boolean).map(pictureUrl),
      detail: g.info,
      specs: g.groups.map((group) => ({
        name: group.name,
        children: group.options.map((o) => ({
          name: o.name,
          price: o.price_cents === null ? null : fromCents(o.price_cents),
          stock: o.stock,
        })),
      })),
      skus: g.skus.map((s) => ({ specs: s.options, price: fromCents(s.price_cents), stock: s.stock })),
      onSale: g.status === 1,
      createdAt: g.created_at,
    }
  }

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/goods',
      role: 'clerk',
      summary: 'Goods of every kind, on sale or not, searched and filtered',
      query: listQuery(
        {
          q: Type.Optional(Type.String({ maxLength: 50 })),
          category: Type.Optional(Type.Integer({ minimum: 1 })),
          kind: Type.Optional(Kind),
          onSale: Type.Optional(Type.Boolean()),
          lowStock: Type.Optional(Type.Boolean()),
        },
        Object.keys(CONSOLE_GOODS_SORT),
      ),
      reply: listReply(GoodsItem),
    },
    async (req) => {
      const q = req.query
      const paging = pageOf(q)
      // Null means no filter. `??` keeps `onSale=false` and `kind=0` as real filters, where `||`
      // would drop them. `lowStock=false` is the same as leaving it out and does not ask for
      // well-stocked goods. Without a sort the highest ids come first. The cast of `sort` holds
      // because the query schema is given the keys of `CONSOLE_GOODS_SORT`.
      const { rows, total } = editor.list({
        search: (q.q ?? '').trim(),
        categoryId: q.category ?? null,
        kind: q.kind ?? null,
        onSale: q.onSale ?? null,
        stockAtMost: q.lowStock ? LOW_STOCK : null,
        sort: (q.sort as ConsoleGoodsSort | undefined) ?? 'id',
        desc: (q.order ?? 'desc') === 'desc',
        size: paging.size,
        offset: paging.offset,
      })
      const items = rows.map((g) => ({
        id: g.id,
        title: g.title,
        picture: pictureUrl(g.img),
        kind: g.kind,
        categoryId: g.type_id,
        category: g.category,
        price: fromCents(g.price_cents),
        stock: g.stock,
        onSale: g.status === 1,
        recommend: g.recommend === 1,
        createdAt: g.created_at,
      }))
      return listed(items, total, paging)
    },
  )

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/goods/:id',
      role: 'clerk',
      summary: 'One goods item as the form edits it',
      params: IdParams,
      reply: GoodsDetail,
    },
    async (req) => detail(req.params.id),
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/goods',
      role: 'clerk',
      summary: 'Creates a goods item with its pictures and specifications',
      body: GoodsBody,
      reply: GoodsDetail,
      write: { action: 'goods.create' },
    },
    async (req, operator, reply) => {
      // The form is checked before the transaction begins, so a bad one is refused without
      // touching the catalogue.
      const input = goodsInput(ctx, req.body)
      const id = ctx.transaction(() => {
        // The creation time comes from the context's clock, so a test can set it.
        const id = savedAsFormed(() => editor.save(null, input, timestamp(new Date(ctx.clock.now()))))
        // Read back before it is noted, because price and stock may be derived by the save and the
        // form does not have them. The record is written in the same transaction as the item, so
        // neither is kept without the other.
        const saved = editor.goods(id)
        if (saved) operator.record({ target: `goods:${id}`, after: goodsNote(saved) })
        return id
      })
      reply.code(201)
      return detail(id)
    },
  )

  opsRoute(
    app,
    {
      method: 'PUT',
      url: '/ops/api/goods/:id',
      role: 'clerk',
      summary: 'Replaces a goods item: its fields, pictures, specifications, prices and stock',
      params: IdParams,
      body: GoodsBody,
      reply: GoodsDetail,
      write: { action: 'goods.update' },
    },
    async (req, operator) => {
      const input = goodsInput(ctx, req.body)
      const id = req.params.id
      ctx.transaction(() => {
        // Has to be read before the save overwrites it. It gives the "before" text of the record
        // and answers an unknown id with "not found".
        const before = editor.goods(id)
        if (!before) throw notFound('商品不存在')
        // Hands the old creation time back, so an edit does not make the item look new.
        savedAsFormed(() => editor.save(id, input, before.created_at))
        const after = editor.goods(id)
        operator.record({ target: `goods:${id}`, before: goodsNote(before), after: after ? goodsNote(after) : '' })
      })
      return detail(id)
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/pictures',
      role: 'clerk',
      summary: 'Uploads one picture for the shop (multipart field `file`)',
      reply: Type.Object({ url: Type.String() }),
      write: { action: 'picture.upload' },
    },
    async (req, operator, reply) => {
      // The picture is stored first because the record and the reply need its name. It belongs to
      // no item yet; the URL returned here is what the goods or category form sends in later.
      const name = await keepShopPicture(ctx, () => req.file())
      operator.record({ target: `picture:${name}` })
      reply.code(201)
      return { url: pictureUrl(name) }
    },
  )

  // Shows the stored `bediv` under the API's name `place`; `categoryInput` does the reverse.
  const categoryOf = (c: { id: number; title: string; icon: string; sort: number; bediv: number; goods?: number }) => ({
    id: c.id,
    title: c.title,
    icon: pictureUrl(c.icon),
    sort: c.sort,
    place: c.bediv,
    goods: c.goods ?? 0,
  })
  // Fields left out take their defaults on an update too: a PUT without `sort` sets it to 0 and
  // does not keep the old value.
  const categoryInput = (b: Static<typeof CategoryBody>) => ({
    title: named(b.title, '分类名称'),
    icon: pictureNameOf(ctx, b.icon ?? ''),
    sort: b.sort ?? 0,
    bediv: b.place ?? 0,
  })
  // For example "新分类 排序-5 商城".
  const categoryNote = (c: { title: string; sort: number; bediv: number }) =>
    `${c.title} 排序${c.sort} ${c.bediv === 1 ? '积分兑换' : '商城'}`

  opsRoute(
    app,
    {
      method: 'GET',
      url: '/ops/api/categories',
      role: 'clerk',
      summary: 'The categories of the shop or the points exchange, in their order',
      query: Type.Object({ place: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })) }),
      reply: listReply(Category),
    },
    async (req) => {
      // Adds the points goods to the catalogue's own count, so the figure covers both kinds of
      // goods that keep a category from being removed. Without `place` the shop's categories are
      // listed.
      const rows = editor.categories(req.query.place ?? 0).map((c) => categoryOf({ ...c, goods: c.goods + points.goodsInCategory(c.id) }))
      // Categories are not paged: the reply uses the shape of the other lists, with one page as
      // long as the list.
      return listed(rows, rows.length, { page: 1, size: rows.length })
    },
  )

  opsRoute(
    app,
    {
      method: 'POST',
      url: '/ops/api/categories',
      role: 'clerk',
      summary: 'Adds a category',
      body: CategoryBody,
      reply: Category,
      write: { action: 'category.create' },
    },
    async (req, operator, reply) => {
      const input = categoryInput(req.body)
      // The new id exists only after the insert, and the record's target needs it, hence the
      // order. The note is made from the input, as nothing about a category is derived on saving.
      const id = ctx.transaction(() => {
        const id = editor.addCategory(input)
        operator.record({ target: `category:${id}`, after: categoryNote(input) })
        return id
      })
      reply.code(201)
      return categoryOf({ id, ...input })
    },
  )

  opsRoute(
    app,
    {
      method: 'PUT',
      url: '/ops/api/categories/:id',
      role: 'clerk',
      summary: 'Changes a category: its title, icon, order and place',
      params: IdParams,
      body: CategoryBody,
      reply: Category,
      write: { action: 'category.update' },
    },
    async (req, operator) => {
      const input = categoryInput(req.body)
      const id = req.params.id
      ctx.transaction(() => {
        // Read ahead of the update, for the "not found" answer and for the old values in the
        // record.
        const before = editor.category(id)
        if (!before) throw notFound('分类不存在')
        editor.updateCategory(id, input)
        operator.record({ target: `category:${id}`, before: categoryNote(before), after: categoryNote(input) })
      })
      return categoryOf({ id, ...input })
    },
  )

  opsRoute(
    app,
    {
      method: 'DELETE',
      url: '/ops/api/categories/:id',
      role: 'clerk',
      summary: 'Removes a category that holds no goods',
      params: IdParams,
      reply: Done,
      write: { action: 'category.remove' },
    },
    async (req, operator) => {
      const id = req.params.id
      ctx.transaction(() => {
        const before = editor.category(id)
        if (!before) throw notFound('分类不存在')
        // Points goods are counted by their own desk, so they are asked about here, ahead of the
        // removal. Doing both in one transaction keeps the count and the removal together.
        if (points.goodsInCategory(id) > 0) throw conflict('分类下还有商品，不能删除')
        if (!editor.removeCategory(id)) throw conflict('分类不存在')
        // Only `before` is given, from the row read at the start, since nothing remains to
        // describe afterwards.
        operator.record({ target: `category:${id}`, before: categoryNote(before) })
      })
      return done()
    },
  )
}
