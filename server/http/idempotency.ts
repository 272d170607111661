import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { fail } from './envelope'
import { IDEMPOTENCY_HEADER } from '../../common/headers'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers a repeat of a call with the same idempotency key with the first outcome;
     * "repeatable" when acting again hands out the same thing (its outcome is kept when answered).
     */
    idempotent?: true | 'repeatable'
  }
}

/** Set on a reply that repeats the stored outcome of an earlier call. */
export const REPLAYED_HEADER = 'Idempotency-Replayed'
/** How long an outcome is kept for its repeats: 24 hours. */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000
/** A key is 1 to 100 letters, digits, "-" or "_" (a UUID or any random text the app makes). */
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,100}$/

export const BAD_KEY_MSG = '请求标识无效'
export const KEY_OF_OTHER_ROUTE_MSG = '该请求标识已用于其他操作'
/** The key came with other figures than the call that first used it. */
export const KEY_OF_OTHER_REQUEST_MSG = '请求标识与提交内容不符,请重新提交'
export const STILL_HANDLED_MSG = '该操作正在处理,请稍后查看结果'

/** What a reply stored with its writes is sent as. */
const JSON_TYPE = 'application/json; charset=utf-8'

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
  request: string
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
  /**
   * Claims the key for this call, or tells what an earlier call with it left. A key without an
   * outcome that no call of this process holds was left by a run that ended before it acted (an
   * outcome is stored with the call's writes), so it is claimed afresh.
   */
  claim(claim: Claim, route: string, request: string): 'claimed' | KeyRow
  /** Settles when the call holding the key in this process is answered; undefined when none does. */
  running(claim: Claim): Promise<void> | undefined
  /** Stores the outcome of the call that claimed the key (inside its transaction, when it wrote). */
  keep(claim: Claim, outcome: Outcome): void
  /** The call is answered: waiting repeats go on; null gives the key up (nothing to repeat). */
  finish(claim: Claim, outcome: Outcome | null): void
}

function keyStore(db: Db, clock: Clock): KeyStore {
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
  const insert = db.prepare(
    'INSERT INTO idempotency_keys (member_id, key, route, request, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (member_id, key) DO NOTHING',
  )
  const takeOver = db.prepare(
    'UPDATE idempotency_keys SET route = ?, request = ?, created_at = ? WHERE member_id = ? AND key = ? AND status IS NULL',
  )
  const read = db.prepare('SELECT route, request, status, content_type, body FROM idempotency_keys WHERE member_id = ? AND key = ?')
  const store = db.prepare(
    'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE member_id = ? AND key = ? AND status IS NULL',
  )
  const forget = db.prepare('DELETE FROM idempotency_keys WHERE member_id = ? AND key = ? AND status IS NULL')
  const waiting = new Map<string, { settled: Promise<void>; settle: () => void }>()
  const id = ({ member, key }: Claim) => `${member}\n${key}`
  const hold = (claim: Claim) => {
    let settle = () => {}
    const settled = new Promise<void>((done) => (settle = done))
    waiting.set(id(claim), { settled, settle })
    return 'claimed' as const
  }

  return {
    claim(claim, route, request) {
      const now = clock.now()
      purge.run(now - IDEMPOTENCY_KEPT_MS)
      if (insert.run(claim.member, claim.key, route, request, now).changes === 1) return hold(claim)
      const row = read.get(claim.member, claim.key) as KeyRow
      if (row.status === null && !waiting.has(id(claim))) {
        if (takeOver.run(route, request, now, claim.member, claim.key).changes === 1) return hold(claim)
      }
      return row
    },
    running: (claim) => waiting.get(id(claim))?.settled,
    keep(claim, outcome) {
      store.run(outcome.status, outcome.contentType, outcome.body, claim.member, claim.key)
    },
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

/** The key a call holds, with the store it is kept in; `kept` once its outcome is stored with its writes. */
interface Held {
  store: KeyStore
  claim: Claim
  kept: boolean
}

const held = new WeakMap<FastifyRequest, Held>()

function keyOf(req: FastifyRequest): string {
  const value = req.headers[IDEMPOTENCY_HEADER.toLowerCase()]
  return ((Array.isArray(value) ? value[0] : value) ?? '').trim()
}

/** The form fields a route declares secret (passwords, codes): retyped, they are the same request. */
function secretFieldsOf(req: FastifyRequest): Set<string> {
  const properties = (req.routeOptions.config.contract?.form?.properties ?? {}) as Record<string, { writeOnly?: boolean }>
  return new Set(Object.keys(properties).filter((name) => properties[name].writeOnly === true))
}

/** The digest of one request: its route and its form's fields but the secrets, in a fixed order. */
export function requestDigest(route: string, body: unknown, secrets: ReadonlySet<string>): string {
  const fields =
    body !== null && typeof body === 'object'
      ? Object.entries(body as Record<string, unknown>)
          .filter(([name]) => !secrets.has(name))
          .map(([name, value]) => [name, typeof value === 'string' ? value : JSON.stringify(value ?? '')])
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      : []
  return createHash('sha256')
    .update(JSON.stringify([route, fields]))
    .digest('base64url')
}

function replay(reply: FastifyReply, row: KeyRow): FastifyReply {
  return reply
    .code(row.status ?? 200)
    .header('content-type', row.content_type || JSON_TYPE)
    .header(REPLAYED_HEADER, 'true')
    .send(row.body ?? '')
}

function bodyText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload
  if (Buffer.isBuffer(payload)) return payload.toString('utf8')
  return null
}

/** A success in the envelope (`error` "0"): what an idempotent route keeps only with its writes. */
function isSuccess(body: string): boolean {
  try {
    const parsed = JSON.parse(body) as { error?: unknown }
    return parsed.error === '0' || parsed.error === 0
  } catch {
    return false
  }
}

/**
 * Runs the writes of an idempotent route's call in one transaction that also stores `act`'s
 * reply as the outcome of the call's key: after a crash the key either has its outcome or the
 * call wrote nothing. A call without a key just runs `act` in a transaction.
 *
 *     await checkPayPassword(ctx, member, paypwd)
 *     return commitReply(ctx, req, () => { moveMoney(...); return ok({ msg: '转账成功' }) })
 */
export function commitReply<R>(ctx: { db: Db }, req: FastifyRequest, act: () => R): R {
  return ctx.db.transaction(() => {
    const reply = act()
    const holding = held.get(req)
    if (holding) {
      holding.store.keep(holding.claim, { status: 200, contentType: JSON_TYPE, body: JSON.stringify(reply) })
      holding.kept = true
    }
    return reply
  })()
}

/**
 * Route options of a money or order action: a call with the header `Idempotency-Key` acts once
 * per signed-in member and key; a repeat within 24 hours with the same form (secrets aside) gets
 * the first call's status and body (with `Idempotency-Replayed: true`), also when it arrives
 * while the first is still handled; the same key with another form is refused. A call without
 * the header, or without a session, is handled as before. The route commits its writes with
 * `commitReply`, which keeps its reply; refusals are kept when answered. A `repeatable` route
 * (acting again hands out the same payment order) keeps its reply when answering instead.
 *
 *     route(app, { path: '/api/user/transfer', ..., options: idempotent(ctx) }, async (req, member) => { ... })
 */
export function idempotent(ctx: { db: Db; clock: Clock }, kind: { repeatable?: boolean } = {}): RouteShorthandOptions {
  const store = storeOf(ctx.db, ctx.clock)
  const release = (req: FastifyRequest, outcome: Outcome | null) => {
    const holding = held.get(req)
    if (!holding) return
    held.delete(req)
    // An outcome stored with the writes stands; the reply may still be lost on the way.
    store.finish(holding.claim, holding.kept ? null : outcome)
  }

  return {
    config: { idempotent: kind.repeatable ? 'repeatable' : true },
    async preHandler(req, reply) {
      const key = keyOf(req)
      if (key === '') return
      if (!KEY_PATTERN.test(key)) return reply.send(fail(BAD_KEY_MSG))
      if (req.memberId === null) return
      const claim = { member: req.memberId, key }
      const route = req.routeOptions.url ?? req.url
      const request = requestDigest(route, req.body, secretFieldsOf(req))
      // A second round only when the call that held the key gave it up without an outcome.
      for (let round = 0; round < 2; round++) {
        const seen = store.claim(claim, route, request)
        if (seen === 'claimed') {
          held.set(req, { store, claim, kept: false })
          return
        }
        if (seen.route !== route) return reply.send(fail(KEY_OF_OTHER_ROUTE_MSG))
        if (seen.request !== request) return reply.send(fail(KEY_OF_OTHER_REQUEST_MSG))
        if (seen.status !== null) return replay(reply, seen)
        const running = store.running(claim)
        if (!running) return reply.send(fail(STILL_HANDLED_MSG))
        await running
      }
      return reply.send(fail(STILL_HANDLED_MSG))
    },
    async onSend(req, reply, payload) {
      const holding = held.get(req)
      if (!holding) return payload
      const body = bodyText(payload)
      const type = reply.getHeader('content-type')
      // A success of a route that writes is kept only with its writes (commitReply).
      const keep = body !== null && (kind.repeatable || !isSuccess(body))
      release(req, keep ? { status: reply.statusCode, contentType: typeof type === 'string' ? type : '', body } : null)
      return payload
    },
    // A call that ended without a reply to store gives its key up.
    async onResponse(req) {
      release(req, null)
    },
  }
}
