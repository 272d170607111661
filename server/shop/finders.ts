import type { FastifyRequest } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { ServerContext } from '../context'
import { int } from '../http/form'
import { Refusal } from '../http/envelope'

/**
 * Looks goods up by the id in a form field with `offered` (one `?`, the id), refusing "商品不存在"
 * when there is no such row on offer.
 */
export function goodsFinder<T>(offered: Statement): (body: unknown, field: string) => T {
  return (body, field) => {
    const g = offered.get(int(body, field, 0)) as T | undefined
    if (!g) throw new Refusal('商品不存在')
    return g
  }
}

/**
 * Looks an order of the signed-in member up by the id in a form field with `ownOrder` (the id, then
 * the member), refusing "订单不存在" for another member's order or none.
 */
export function ownOrderFinder<T>(ctx: ServerContext, ownOrder: Statement): (req: FastifyRequest, field?: string) => T {
  return (req, field = 'id') => {
    const o = ownOrder.get(int(req.body, field, 0), ctx.requireMember(req)) as T | undefined
    if (!o) throw new Refusal('订单不存在')
    return o
  }
}
