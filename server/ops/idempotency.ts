import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { IDEMPOTENCY_KEPT_MS, REPLAYED_HEADER } from '../http/idempotency'
import { OpsRefusal } from './refusal'

/** Every console write names one attempt with this header (1 to 100 letters, digits, "-" or "_"). */
export const OPS_IDEMPOTENCY_HEADER = 'idempotency-key'
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,100}$/

export const KEY_MISSING_MSG = '缺少请求标识'
export const KEY_REUSED_MSG = '该请求标识已用于其他操作'
export const KEY_RUNNING_MSG = '该操作正在处理,请稍后查看结果'

interface KeyRow {
  route: string
  body_hash: string
  status: number | null
  body: string | null
}

/** The statements of `ops_idempotency_keys`: one row per operator and key. */
function keyStore(db: Db) {
  const purge = db.prepare('DELETE FROM ops_idempotency_keys WHERE created_at <= ?')
  const claim = db.prepare(
    `INSERT INTO ops_idempotency_keys (operator_id, key, route, body_hash, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (operator_id, key) DO NOTHING`,
  )
  const read = db.prepare('SELECT route, body_hash, status, body FROM ops_idempotency_keys WHERE operator_id = ? AND key = ?')
  const finish = db.prepare('UPDATE ops_idempotency_keys SET status = ?, body = ? WHERE operator_id = ? AND key = ?')
  const forget = db.prepare('DELETE FROM ops_idempotency_keys WHERE operator_id = ? AND key = ? AND status IS NULL')
  return {
    /** Claims the key, or gives what an earlier call with it left. */
    claim(operator: number, key: string, route: string, bodyHash: string, now: number): 'claimed' | KeyRow {
      purge.run(now - IDEMPOTENCY_KEPT_MS)
      if (claim.run(operator, key, route, bodyHash, now).changes === 1) return 'claimed'
      return read.get(operator, key) as KeyRow
    },
    finish: (operator: number, key: string, status: number, body: string) => finish.run(status, body, operator, key),
    forget: (operator: number, key: string) => forget.run(operator, key),
  }
}

type Claim = { operator: number; key: string }

export const SECRET_SHOWN_MSG = '该操作已完成,一次性密码只显示一次'
const SECRET_REPLAY = { status: 409, body: JSON.stringify({ message: SECRET_SHOWN_MSG, code: 'conflict' }) }

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's success reply holds a secret, which is never kept for a repeat. */
    secretReply?: boolean
  }
}

const perDb = new WeakMap<Db, ReturnType<typeof idempotencyHooks>>()

/**
 * The hooks that make a console write happen once per operator and key: a repeat with the same
 * route and body within 24 hours gets the first outcome (marked `Idempotency-Replayed: true`);
 * the same key with another body or route is refused, and so is a write without a key. A
 * server error gives the key up, so the attempt may be made again.
 */
export function opsIdempotency(ctx: { db: Db; clock: Clock }) {
  let hooks = perDb.get(ctx.db)
  if (!hooks) perDb.set(ctx.db, (hooks = idempotencyHooks(ctx.db, ctx.clock)))
  return hooks
}

function idempotencyHooks(db: Db, clock: Clock) {
  const store = keyStore(db)
  const claims = new WeakMap<FastifyRequest, Claim>()

  const keyOf = (req: FastifyRequest) => {
    const value = req.headers[OPS_IDEMPOTENCY_HEADER]
    return ((Array.isArray(value) ? value[0] : value) ?? '').trim()
  }
  const release = (req: FastifyRequest, outcome: { status: number; body: string } | null) => {
    const claim = claims.get(req)
    if (!claim) return
    claims.delete(req)
    if (outcome && outcome.status < 500) store.finish(claim.operator, claim.key, outcome.status, outcome.body)
    else store.forget(claim.operator, claim.key)
  }

  return {
    async preHandler(req: FastifyRequest, reply: FastifyReply) {
      const operator = req.operator
      if (!operator) return
      const key = keyOf(req)
      if (!KEY_PATTERN.test(key)) throw new OpsRefusal(400, 'invalid', KEY_MISSING_MSG)
      const route = `${req.method} ${req.url}`
      const bodyHash = createHash('sha256')
        .update(JSON.stringify(req.body ?? null))
        .digest('hex')
      const seen = store.claim(operator.id, key, route, bodyHash, clock.now())
      if (seen === 'claimed') {
        claims.set(req, { operator: operator.id, key })
        return
      }
      if (seen.route !== route || seen.body_hash !== bodyHash) throw new OpsRefusal(409, 'conflict', KEY_REUSED_MSG)
      if (seen.status === null) throw new OpsRefusal(409, 'conflict', KEY_RUNNING_MSG)
      return reply
        .code(seen.status)
        .header('content-type', 'application/json; charset=utf-8')
        .header(REPLAYED_HEADER, 'true')
        .send(seen.body ?? '')
    },
    async onSend(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
      const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
      // A reply that holds a secret (a one-time password) is not kept: its repeat acts no more, and tells so.
      const secret = req.routeOptions.config.secretReply === true && reply.statusCode < 300
      release(req, body === null ? null : secret ? SECRET_REPLAY : { status: reply.statusCode, body })
      return payload
    },
    async onResponse(req: FastifyRequest) {
      release(req, null)
    },
  }
}
