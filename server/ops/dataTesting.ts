import { randomUUID } from 'node:crypto'
import type { TestServer } from '../testing'
import { addOperator, openOperatorSession, setOwnPassword } from './operatorStore'
import type { OpsRole } from './route'

export interface ConsoleReply {
  status: number
  body: unknown
  /** The parsed body as a record (throws in the test when it is not JSON). */
  json: Record<string, unknown>
  text: string
  headers: Record<string, unknown>
}

export interface ConsoleClient {
  name: string
  get(url: string): Promise<ConsoleReply>
  /** A write with its CSRF token and an idempotency key (a new one unless given). */
  send(method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, key?: string): Promise<ConsoleReply>
  /** A multipart upload of one file in the field `file`. */
  upload(url: string, file: Buffer, filename?: string): Promise<ConsoleReply>
}

let made = 0

/** A signed-in operator of `role` on the test server, with the session cookie and the CSRF token a browser would hold. */
export async function consoleClient(s: TestServer, role: OpsRole): Promise<ConsoleClient> {
  const name = `${role}${++made}`
  const now = Date.now()
  const id = addOperator(s.db, { name, role, passwordHash: 'not-a-password-hash' }, now)
  // Its own password: no change is asked for at sign-in.
  setOwnPassword(s.db, id, 'not-a-password-hash', 0)
  const session = openOperatorSession(s.db, id, now)
  const cookies: Record<string, string> = { zm_ops: session }
  const cookieHeader = () =>
    Object.entries(cookies)
      .map(([k, v]) => `${k}=${v}`)
      .join('; ')
  const keep = (setCookie: unknown) => {
    for (const line of ([] as unknown[]).concat(setCookie ?? [])) {
      const m = /^([^=;]+)=([^;]*)/.exec(String(line))
      if (m) cookies[m[1]] = m[2]
    }
  }
  const reply = (r: { statusCode: number; body: string; headers: Record<string, unknown> }): ConsoleReply => {
    let body: unknown = null
    try {
      body = JSON.parse(r.body)
    } catch {
      body = null
    }
    return {
      status: r.statusCode,
      body,
      get json() {
        if (body === null || typeof body !== 'object') throw new Error(`not JSON: ${r.body.slice(0, 200)}`)
        return body as Record<string, unknown>
      },
      text: r.body,
      headers: r.headers,
    }
  }
  const get = async (url: string) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { cookie: cookieHeader() } })
    keep(r.headers['set-cookie'])
    return reply(r)
  }
  const signedIn = await get('/ops/api/session')
  if (signedIn.status !== 200) throw new Error(`no console session: ${signedIn.status} ${signedIn.text}`)
  const csrf = String(signedIn.json.csrfToken)
  return {
    name,
    get,
    async send(method, url, body, key = randomUUID()) {
      const r = await s.app.inject({
        method,
        url,
        headers: {
          cookie: cookieHeader(),
          'x-csrf-token': csrf,
          'idempotency-key': key,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      })
      return reply(r)
    },
    async upload(url, file, filename = 'picture.png') {
      const boundary = `----zm${randomUUID()}`
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const r = await s.app.inject({
        method: 'POST',
        url,
        headers: {
          cookie: cookieHeader(),
          'x-csrf-token': csrf,
          'idempotency-key': randomUUID(),
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      })
      return reply(r)
    },
  }
}
