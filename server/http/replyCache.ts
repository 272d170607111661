import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { dataVersion } from '../db/dataVersion'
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
 * version) drops them all, so a reply is never older than the data it was read from. A reply is
 * kept as sent, encoded for the encodings the call accepted, so it is compressed once.
 */
export function installReplyCache(app: FastifyInstance, db: Db, paths: ReadonlySet<string> = CACHED_READS): void {
  const version = dataVersion(db)
  // Kept as bytes: a kept reply is then sent without encoding or measuring it again.
  const replies = new Map<string, KeptReply>()
  let readAt = ''
  const current = () => {
    const now = version()
    if (now !== readAt) {
      replies.clear()
      readAt = now
    }
    return now
  }

  // Both hooks take a callback: a promise apiece would cost more than the lookup.
  function answerKept(path: string, req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const at = current()
    // The member is part of the key: a member's read is never another's reply.
    const key = `${acceptedEncodings(req)}\n${path}\n${req.memberId ?? ''}\n${JSON.stringify(req.body ?? null)}`
    const kept = replies.get(key)
    if (kept !== undefined) {
      if (kept.encoding) reply.header('Content-Encoding', kept.encoding).header('Vary', 'Accept-Encoding')
      reply.type('application/json; charset=utf-8').send(kept.body)
      return
    }
    req.replyKey = `${at}\n${key}`
    done()
  }

  function keep(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) {
    const key = req.replyKey
    const sent = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null
    if (key !== null && reply.statusCode === 200 && sent !== null && sent.length <= MAX_REPLY_CHARS) {
      const cut = key.indexOf('\n')
      // Read and sent with no write in between.
      if (key.slice(0, cut) === current()) {
        if (replies.size >= MAX_REPLIES) replies.clear()
        const encoding = reply.getHeader('Content-Encoding')
        replies.set(key.slice(cut + 1), { body: Buffer.from(sent), encoding: typeof encoding === 'string' ? encoding : null })
      }
    }
    done(null, payload)
  }

  app.decorateRequest('replyKey', null)
  app.addHook('onRoute', (route) => {
    const path = route.url
    if (!paths.has(path)) return
    const answer = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => answerKept(path, req, reply, done)
    route.preHandler = [...toList(route.preHandler), answer]
    route.onSend = [...toList(route.onSend), keep]
  })
}

interface KeptReply {
  body: Buffer
  /** The Content-Encoding the reply was sent with; null when it went as it is. */
  encoding: string | null
}

/** The encodings a call accepts, as its header names them: part of a kept reply's key. */
function acceptedEncodings(req: FastifyRequest): string {
  const header = req.headers['accept-encoding']
  return (Array.isArray(header) ? header.join(',') : (header ?? '')).slice(0, 200)
}

function toList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]
}
