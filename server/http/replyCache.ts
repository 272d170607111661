import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'

/**
 * The reads every first screen makes: their replies follow from the form, the signed-in member
 * (for the member's own reads) and the database alone, no clock, so the same call gets the same
 * reply until something is written.
 */
export const CACHED_READS: ReadonlySet<string> = new Set([
  '/api/pub/banner/bannerlist',
  '/api/pub/byAffiche/findByAll',
  '/api/pub/goods/list',
  '/api/pub/goodstype/list',
  '/api/pub/goods/show',
  '/api/pub/skutype/list/recursion',
  '/api/getByToken',
  '/api/wallet/list',
])

const MAX_REPLIES = 2000
const MAX_REPLY_CHARS = 256 * 1024

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the reply of a cached read is kept once sent; null for every other call. */
    replyKey: string | null
  }
}

/**
 * Keeps the replies of the `paths` routes and answers a repeated call with the kept reply. A
 * write of this connection (its count of changed rows) or a commit of any other (SQLite's data
 * version) drops them all, so a reply is never older than the data it was read from.
 */
export function installReplyCache(app: FastifyInstance, db: Db, paths: ReadonlySet<string> = CACHED_READS): void {
  const version = db.prepare("SELECT total_changes() || ':' || (SELECT data_version FROM pragma_data_version)").pluck()
  const replies = new Map<string, string>()
  let readAt = ''
  const current = () => {
    const now = version.get() as string
    if (now !== readAt) {
      replies.clear()
      readAt = now
    }
    return now
  }

  async function answerKept(req: FastifyRequest, reply: FastifyReply) {
    const at = current()
    // The member is part of the key: a member's read is never another's reply.
    const key = `${req.routeOptions.url}\n${req.memberId ?? ''}\n${JSON.stringify(req.body ?? null)}`
    const kept = replies.get(key)
    if (kept !== undefined) return reply.type('application/json; charset=utf-8').send(kept)
    req.replyKey = `${at}\n${key}`
  }

  async function keep(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const key = req.replyKey
    if (key === null || reply.statusCode !== 200 || typeof payload !== 'string' || payload.length > MAX_REPLY_CHARS) return payload
    const cut = key.indexOf('\n')
    // Read and sent with no write in between.
    if (key.slice(0, cut) !== current()) return payload
    if (replies.size >= MAX_REPLIES) replies.clear()
    replies.set(key.slice(cut + 1), payload)
    return payload
  }

  app.decorateRequest('replyKey', null)
  app.addHook('onRoute', (route) => {
    if (!paths.has(route.url ?? '')) return
    route.preHandler = [...toList(route.preHandler), answerKept]
    route.onSend = [...toList(route.onSend), keep]
  })
}

function toList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}
