import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { fail } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers a repeat of a call with the same idempotency key with the first outcome. */
    idempotent?: boolean
  }
}

/** The request header that names one submission of a money or order action. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
/** Set on a reply that repeats the stored outcome of an earlier call. */
export const REPLAYED_HEADER = 'Idempotency-Replayed'
/** How long an outcome is kept for its repeats: 24 hours. */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000
/** A key is 1 to 100 letters, digits, "-" or "_" (a UUID or any random text the app makes). */
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,100}$/

export const BAD_KEY_MSG = '请求标识无效'
export const KEY_OF_OTHER_ROUTE_MSG = '该请求标识已用于其他操作'
export const STILL_HANDLED_MSG = '该操作正在处理,请稍后查看结果'

interface Claim {
  member: number
  key: string
}

interface Outcome {
  status: number
  contentType: string
  body: string
}

interface KeyRow {
  route: string
  status: number | null
  content_type: string | null
  body: string | null
}

/**
 * The keys of one database. The claim of a key is one INSERT, and better-sqlite3 runs it to the
 * end before any other request is looked at, so of two calls with the same key exactly one
 * claims it. The other waits here for the first one's outcome.
 */
interface KeyStore {
  /** Claims the key for this call, or tells what an earlier call with it left. */
  claim(claim: Claim, route: string): 'claimed' | KeyRow
  /** Settles when the call holding the key in this process is answered; undefined when none does. */
  running(claim: Claim): Promise<void> | undefined
  /** Stores the outcome of the call that claimed the key; null gives the key up (nothing to repeat). */
  finish(claim: Claim, outcome: Outcome | null): void
}

function keyStore(db: Db, clock: Clock): KeyStore {
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
  const insert = db.prepare(
    'INSERT INTO idempotency_keys (member_id, key, route, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (member_id, key) DO NOTHING',
  )
  const read = db.prepare('SELECT route, status, content_type, body FROM idempotency_keys WHERE member_id = ? AND key = ?')
  const store = db.prepare('UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE member_id = ? AND key = ?')
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE member_id = ? AND key = ? AND status IS NULL')
  const waiting = new Map<string, { settled: Promise<void>; settle: () => void }>()
  const id = ({ member, key }: Claim) => `${member}\n${key}`

  return {
    claim(claim, route) {
      const now = clock.now()
      purge.run(now - IDEMPOTENCY_KEPT_MS)
      if (insert.run(claim.member, claim.key, route, now).changes === 1) {
        let settle = () => {}
        const settled = new Promise<void>((done) => (settle = done))
        waiting.set(id(claim), { settled, settle })
        return 'claimed'
      }
      return read.get(claim.member, claim.key) as KeyRow
    },
    running: (claim) => waiting.get(id(claim))?.settled,
    finish(claim, outcome) {
      if (outcome) store.run(outcome.status, outcome.contentType, outcome.body, claim.member, claim.key)
      else forget.run(claim.member, claim.key)
      waiting.get(id(claim))?.settle()
      waiting.delete(id(claim))
    },
  }
}

const stores = new WeakMap<Db, KeyStore>()

function storeOf(db: Db, clock: Clock): KeyStore {
  let store = stores.get(db)
  if (!store) stores.set(db, (store = keyStore(db, clock)))
  return store
}

function keyOf(req: FastifyRequest): string {
  const value = req.headers[IDEMPOTENCY_HEADER.toLowerCase()]
  return ((Array.isArray(value) ? value[0] : value) ?? '').trim()
}

function replay(reply: FastifyReply, row: KeyRow): FastifyReply {
  return reply
    .code(row.status ?? 200)
    .header('content-type', row.content_type || 'application/json; charset=utf-8')
    .header(REPLAYED_HEADER, 'true')
    .send(row.body ?? '')
}

function bodyText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload
  if (Buffer.isBuffer(payload)) return payload.toString('utf8')
  return null
}

/**
 * Route options of a money or order action: a call with the header `Idempotency-Key` acts once
 * per signed-in member and key; a repeat within 24 hours gets the first call's status and body
 * (with `Idempotency-Replayed: true`), also when it arrives while the first is still handled.
 * A call without the header, or without a session, is handled as before.
 *
 *     route(app, { path: '/api/user/transfer', ..., options: idempotent(ctx) }, async (req, member) => { ... })
 */
export function idempotent(ctx: { db: Db; clock: Clock }): RouteShorthandOptions {
  const store = storeOf(ctx.db, ctx.clock)
  const claims = new WeakMap<FastifyRequest, Claim>()
  const release = (req: FastifyRequest, outcome: Outcome | null) => {
    const claim = claims.get(req)
    if (!claim) return
    claims.delete(req)
    store.finish(claim, outcome)
  }

  return {
    config: { idempotent: true },
    async preHandler(req, reply) {
      const key = keyOf(req)
      if (key === '') return
      if (!KEY_PATTERN.test(key)) return reply.send(fail(BAD_KEY_MSG))
      if (req.memberId === null) return
      const claim = { member: req.memberId, key }
      const route = req.routeOptions.url ?? req.url
      // A second round only when the call that held the key gave it up without an outcome.
      for (let round = 0; round < 2; round++) {
        const seen = store.claim(claim, route)
        if (seen === 'claimed') {
          claims.set(req, claim)
          return
        }
        if (seen.route !== route) return reply.send(fail(KEY_OF_OTHER_ROUTE_MSG))
        if (seen.status !== null) return replay(reply, seen)
        const running = store.running(claim)
        // Held by a call of an earlier run of the server that never answered.
        if (!running) return reply.send(fail(STILL_HANDLED_MSG))
        await running
      }
      return reply.send(fail(STILL_HANDLED_MSG))
    },
    async onSend(req, reply, payload) {
      const body = bodyText(payload)
      const type = reply.getHeader('content-type')
      release(req, body === null ? null : { status: reply.statusCode, contentType: typeof type === 'string' ? type : '', body })
      return payload
    },
    // A call that ended without a reply to store gives its key up.
    async onResponse(req) {
      release(req, null)
    },
  }
}
