import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { sessionMember } from '../members/store'
import { fail, NotSignedIn } from './envelope'
import { isApiPath } from './requestPath'
import { API_KEY_HEADER, TOKEN_HEADER } from '../../common/headers'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of this call (from header "To"), or null. */
    memberId: number | null
  }
}

export { isApiPath } from './requestPath'

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** The session token of the call: header "To", "" when absent. */
export function sessionToken(req: FastifyRequest): string {
  return header(req, TOKEN_HEADER.toLowerCase()).trim()
}

/**
 * Whether `given` is the API key, in time independent of where the two differ. A text of another
 * length is refused at once: the key's length is no secret (48 hex characters), and this check
 * runs on every call, where hashing both sides would cost more than the rest of a kept reply.
 */
function isApiKey(given: string, key: Buffer): boolean {
  if (Buffer.byteLength(given) !== key.length) return false
  return timingSafeEqual(Buffer.from(given), key)
}

// The hooks below run on every call: they take a callback, since a promise apiece costs more than their work.

/** Refuses every /api/* and /fileapi/* call (by its `pathname`) whose header "Access-Control-Allow-Origin-by-api" is not the key. */
export function installApiKeyCheck(app: FastifyInstance, apiKey: string): void {
  const key = Buffer.from(apiKey)
  app.addHook('onRequest', (req, reply, done) => {
    if (isApiPath(req.pathname) && !isApiKey(header(req, API_KEY_HEADER.toLowerCase()), key)) {
      reply.code(200).send(fail('无效的请求'))
      return
    }
    done()
  })
}

/** Resolves header "To" to `req.memberId` on every API call; a session lasts at most `maxMs` from sign-in. */
export function installSessions(app: FastifyInstance, db: Db, clock: Clock, maxMs: number): void {
  app.decorateRequest('memberId', null)
  app.addHook('onRequest', (req, _reply, done) => {
    req.memberId = isApiPath(req.pathname) ? sessionMember(db, sessionToken(req), clock.now(), maxMs) : null
    done()
  })
}

/**
 * The signed-in member of the call.
 * @throws NotSignedIn, which the error handler answers with `needLogin()`
 */
export function requireMember(req: FastifyRequest): number {
  if (req.memberId === null) throw new NotSignedIn()
  return req.memberId
}

export { text, int, page, pageCount } from './form'
