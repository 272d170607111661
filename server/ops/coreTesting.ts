/*
 * Gives tests a signed-in console operator without going through the sign-in form. `operatorOf`
 * writes the operator and session straight to the database, then makes one real request to obtain
 * the CSRF cookie and token. The returned `get` and `send` reuse those same credentials on every
 * call.
 */
import { randomUUID } from 'node:crypto'
import type { TestServer } from '../testing'
import { CSRF_COOKIE, SESSION_COOKIE } from './console'
import { addOperator, openOperatorSession, setOwnPassword } from './operatorStore'
import type { OpsRole } from './route'

/** A signed-in operator of a test server, as a browser holds them: both cookies and the CSRF token. */
export interface Operator {
  id: number
  name: string
  cookie: string
  csrf: string
  get(url: string): Promise<{ status: number; json: Record<string, unknown> }>
  send(
    method: string,
    url: string,
    body?: unknown,
    key?: string,
  ): Promise<{ status: number; json: Record<string, unknown>; headers: Record<string, unknown> }>
}

/**
 * Shared by all calls in this module, so generated names stay distinct: owner-1, then clerk-2.
 */
let made = 0

/** The cookies a reply sets, as name=value pairs for the next request. */
export function cookiesOf(setCookie: unknown): string[] {
  // Accepts undefined, one string or an array. "a=1; Path=/ops; HttpOnly" becomes "a=1".
  return ([] as unknown[]).concat(setCookie ?? []).map((line) => String(line).split(';')[0])
}

/** A session for the operator `id` (made when not given) with their CSRF token. */
export async function operatorOf(s: TestServer, role: OpsRole, at = Date.now(), id?: number): Promise<Operator> {
  // With `id` given, this name and `role` are not stored; the existing operator keeps its own.
  const name = `${role}-${++made}`
  const operatorId = id ?? addOperator(s.db, { name, role, passwordHash: 'no-password' }, at)
  // Clears the demand for a password change on a new operator; an existing one keeps its password
  // state.
  if (id === undefined) setOwnPassword(s.db, operatorId, 'no-password', 0)
  const session = `${SESSION_COOKIE}=${openOperatorSession(s.db, operatorId, at)}`
  // The CSRF cookie and the token in the body belong together, and writes need both.
  const first = await s.app.inject({ method: 'GET', url: '/ops/api/session', headers: { cookie: session } })
  const csrfCookie = cookiesOf(first.headers['set-cookie']).find((c) => c.startsWith(`${CSRF_COOKIE}=`))
  const cookie = [session, csrfCookie].filter(Boolean).join('; ')
  const csrf = String((first.json() as { csrfToken?: string }).csrfToken ?? '')
  return {
    id: operatorId,
    name,
    cookie,
    csrf,
    async get(url) {
      const r = await s.app.inject({ method: 'GET', url, headers: { cookie } })
      return { status: r.statusCode, json: r.json() as Record<string, unknown> }
    },
    // Each call gets a fresh key; pass the same `key` twice to test a repeated write.
    async send(method, url, body, key = randomUUID()) {
      // The JSON content type is sent only with a body, since Fastify refuses an empty body
      // declared as JSON.
      const r = await s.app.inject({
        method: method as 'POST',
        url,
        headers: {
          cookie,
          'x-csrf-token': csrf,
          'idempotency-key': key,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      })
      return { status: r.statusCode, json: r.body ? (r.json() as Record<string, unknown>) : {}, headers: r.headers }
    },
  }
}
