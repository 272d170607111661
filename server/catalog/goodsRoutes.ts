/*
 * Answers the goods page: the item itself, its option groups, and the price and stock of a chosen
 * option. A client takes the `val` of one option per group, joins them with commas and sends that
 * as `skutypes` to get the SKU. Prices leave as text made from cents.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, form, listOf, Loose, record, route, Text, Type } from '../api/contract'
import type { ServerContext } from '../context'
import { fail, ok } from '../http/envelope'
import { fromCents } from '../wallet/store'
import { text } from '../http/form'
import { pricedSku } from '../shop/rules'
import { catalogStore } from './store'

/** A goods id as sent: plain digits, else 0 (no goods has it). */
function goodsIdOf(value: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so no id is rounded to a
  // neighbour's. " 12 " gives 12, while "-1", "1e3" and empty text give 0.
  return /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : 0
}

export default function goodsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const store = catalogStore(db)

  route(
    app,
    {
      path: '/api/pub/goods/show',
      tag: 'catalogue',
      summary: 'One goods item',
      member: false,
      form: form('id'),
      reply: envelope({
        data: record({ title: Text, doc: Text, imgarr: Type.Optional(Text), info: Type.Optional(Text), price: Loose }),
      }),
    },
    async (req) => {
      const g = store.goods(goodsIdOf(text(req.body, 'id')))
      // Goods taken off sale answer just like an id that does not exist.
      if (!g || g.status !== 1) return fail('商品不存在或已下架')
      const imgs = store.pictures(g.id)
      // `imgarr` falls back to the main picture when the goods has none of its own; dropping
      // blanks keeps empty entries out of the joined text.
      return ok({
        data: {
          id: g.id,
          title: g.title,
          doc: g.doc,
          img: g.img,
          imgarr: (imgs.length ? imgs : [g.img]).filter(Boolean).join(','),
          info: g.info,
          price: fromCents(g.price_cents),
        },
      })
    },
  )

  // The specification groups of a goods item, each with its options; the reply is the bare list.
  route(
    app,
    {
      path: '/api/pub/skutype/list/recursion',
      tag: 'catalogue',
      summary: 'The option groups of goods',
      member: false,
      form: form('goodsid'),
      reply: Type.Array(record({ name: Type.Optional(Text), children: Type.Optional(listOf({ name: Type.Optional(Text), val: Loose })) }), {
        description: 'The option groups, bare (no envelope)',
      }),
    },
    async (req) => {
      const rows = store.options(goodsIdOf(text(req.body, 'goodsid')))
      // Groups and options arrive in one flat list: a null `parent_id` marks a group, and an
      // option carries its group's id. No rows give an empty array.
      const groups = rows.filter((r) => r.parent_id === null)
      return groups.map((group) => ({
        id: group.id,
        name: group.name,
        children: rows
          .filter((r) => r.parent_id === group.id)
          .map((option) => ({ id: option.id, name: option.name, val: String(option.id) })),
      }))
    },
  )

  route(
    app,
    {
      path: '/api/pub/sku/show',
      tag: 'catalogue',
      summary: 'The price and stock of one option',
      member: false,
      form: form('goodsid', 'skutypes'),
      reply: envelope({ data: record({ price: Loose }) }),
    },
    async (req) => {
      // The cart's insert route resolves options through `pricedSku` too, so both follow the same
      // lookup.
      const sku = pricedSku(db, goodsIdOf(text(req.body, 'goodsid')), text(req.body, 'skutypes'))
      return ok({ data: { price: fromCents(sku.priceCents), stock: sku.stock, skutypes: sku.skutypes, sku: sku.sku } })
    },
  )
}
