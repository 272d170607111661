/*
 * Lets a member list, fill, recount and clear a cart. The writing handlers first turn the sent
 * text into ids and counts, then call the one `lines` store with the member's id, so a line id of
 * another member matches no row and changes nothing. Insert and delete may need several statements
 * and run them inside `ctx.transaction`.
 */
import type { FastifyInstance } from 'fastify'
import { Done, envelope, form, listOf, Loose, PAGING, record, route, Text } from '../api/contract'
import type { ServerContext } from '../context'
import { fail, ok } from '../http/envelope'
import { fromCents } from '../wallet/store'
import { text } from '../http/form'
import { timestamp } from '../db/index'
import { capOf, MAX_CART_LINES } from '../db/caps'
import { cartStore } from './store'
import { cartIdsOf, countOf, idOf, MAX_COUNT, pricedSku, skuNames } from '../shop/rules'

export default function cartRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const lines = cartStore(db)

  route(
    app,
    {
      path: '/api/cart/list',
      tag: 'cart',
      summary: 'The member’s cart',
      member: true,
      form: form(...PAGING),
      reply: envelope({
        data: listOf({
          id: Loose,
          goods: record({ img: Text, title: Text }),
          price: Loose,
          sku: Text,
          num: Loose,
        }),
      }),
    },
    async (req, member) => {
      const rows = lines.list(member)
      // A line whose option has no SKU row comes out of the left join with a null price; it is
      // still listed, priced from 0 cents.
      return ok({
        data: rows.map((r) => ({
          id: r.id,
          goodsid: r.goods_id,
          goods: { img: r.img, title: r.title },
          price: fromCents(r.price_cents ?? 0),
          sku: skuNames(db, r.goods_id, r.skutypes),
          skutypes: r.skutypes,
          num: r.num,
        })),
      })
    },
  )

  route(
    app,
    {
      path: '/api/cart/insert',
      tag: 'cart',
      summary: 'Puts goods into the cart',
      member: true,
      form: form('goodsid', 'num', 'skutypes'),
      reply: Done,
    },
    async (req, member) => {
      const num = countOf(text(req.body, 'num'))
      const sku = pricedSku(db, idOf(text(req.body, 'goodsid'), '商品不存在'), text(req.body, 'skutypes'))
      return ctx.transaction(() => {
        // Looking up by the ids `pricedSku` returns, inside the transaction, keeps the sum below
        // based on the stored count.
        const line = lines.lineOf(member, sku.goodsId, sku.skutypes)
        if (line) {
          // The limit holds for the sum: a line of 2 with 3 more becomes 5, and a refused sum
          // leaves the line as it was.
          if (line.num + num > MAX_COUNT) return fail('购物车中该商品数量已达上限')
          lines.setCount(member, line.id, line.num + num)
        } else {
          // Only a new line meets this cap, so a full cart still takes more of an option it
          // already holds.
          if (lines.count(member) >= MAX_CART_LINES) return fail(capOf('cart_lines'))
          lines.add(member, sku.goodsId, sku.skutypes, num, timestamp())
        }
        return ok({ msg: '加入购物车成功' })
      })
    },
  )

  route(
    app,
    {
      path: '/api/cart/updateNumber',
      tag: 'cart',
      summary: 'Changes the count of a cart line',
      member: true,
      form: form('id', 'num'),
      reply: Done,
    },
    async (req, member) => {
      const id = idOf(text(req.body, 'id'), '购物车商品不存在')
      const num = countOf(text(req.body, 'num'))
      // The count sent replaces the old one: 5 sent for a line of 2 gives 5, not 7.
      return lines.setCount(member, id, num) ? ok({ msg: '修改成功' }) : fail('购物车商品不存在')
    },
  )

  route(
    app,
    {
      path: '/api/cart/del',
      tag: 'cart',
      summary: 'Removes cart lines ("3,5,8")',
      member: true,
      form: form('ids'),
      reply: Done,
    },
    async (req, member) => {
      const ids = cartIdsOf(text(req.body, 'ids'))
      const removed = ctx.transaction(() => {
        // The filter does the deleting and keeps the ids that removed a row. If 5 is not the
        // member's, "3,5,8" removes two lines and still succeeds; only zero removals fail.
        return ids.filter((id) => lines.remove(member, id)).length
      })
      return removed ? ok({ msg: '删除成功' }) : fail('请选择购物车商品')
    },
  )
}
