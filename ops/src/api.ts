/** What became of one call to the console's API. */
export type Outcome<T> =
  | { kind: 'accepted'; data: T }
  | { kind: 'refused'; status: number; code: string; message: string }
  | { kind: 'signed-out'; message: string }
  | { kind: 'no-reply'; message: string }

export interface Page<T> {
  items: T[]
  total: number
  page: number
  size: number
}

export type Query = Record<string, string | number | boolean | undefined | null>

const BASE = '/ops/api'
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
const RETRIES = 2
const TIMEOUT_MS = 20000
const NO_REPLY = '网络不通，请稍后再试'

type Listener = (outcome: Outcome<unknown>, status: number) => void

let csrfToken = ''
const listeners: Listener[] = []

/** The CSRF token of the signed-in session; writes carry it. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** Hears every outcome (the session state follows 401 and 428 from any call). */
export function onOutcome(listener: Listener): void {
  listeners.push(listener)
}

/** A random UUID; crypto.randomUUID is missing on plain http to a LAN address. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `${path}${path.includes('?') ? '&' : '?'}${text}` : path
}

export function apiUrl(path: string, query?: Query): string {
  return withQuery(`${BASE}${path}`, query)
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function readOutcome<T>(response: Response): Promise<Outcome<T>> {
  const type = response.headers.get('content-type') ?? ''
  const body: unknown = type.includes('json') ? await response.json().catch(() => null) : null
  if (response.ok) return { kind: 'accepted', data: body as T }
  const refusal = (body ?? {}) as { message?: unknown; code?: unknown }
  const message = typeof refusal.message === 'string' && refusal.message ? refusal.message : `操作未完成（${response.status}）`
  const code = typeof refusal.code === 'string' ? refusal.code : ''
  if (response.status === 401 && code !== 'totp_required' && code !== 'invalid_credentials' && !isSignIn(response)) {
    return { kind: 'signed-out', message }
  }
  return { kind: 'refused', status: response.status, code, message }
}

// A wrong password on the sign-in itself is a refusal to show, not a lost session.
const isSignIn = (response: Response) => new URL(response.url, 'http://x').pathname === `${BASE}/session`

// A gateway that lost the server answers 502–504: the write may or may not have happened.
const lostReply = (status: number) => status === 502 || status === 503 || status === 504

/**
 * One call to the console's API. A write carries the session's CSRF token and one idempotency key
 * for this attempt; when its reply is lost it is sent again with the same key, so it happens once.
 */
export async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<Outcome<T>> {
  const write = WRITES.has(method)
  const headers: Record<string, string> = { accept: 'application/json' }
  if (write) {
    headers['x-csrf-token'] = csrfToken
    headers['idempotency-key'] = newIdempotencyKey()
  }
  let payload: BodyInit | undefined
  if (body instanceof FormData) payload = body
  else if (body !== undefined) {
    headers['content-type'] = 'application/json'
    payload = JSON.stringify(body)
  }
  const url = apiUrl(path, query)
  let outcome: Outcome<T> = { kind: 'no-reply', message: NO_REPLY }
  let status = 0
  for (let attempt = 0; attempt <= RETRIES; attempt++) {
    if (attempt > 0) await wait(400 * attempt)
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      status = response.status
      if (lostReply(response.status)) continue
      outcome = await readOutcome<T>(response)
      break
    } catch {
      // No reply: the same attempt goes again under the same key.
      outcome = { kind: 'no-reply', message: NO_REPLY }
    }
  }
  for (const listener of listeners) listener(outcome as Outcome<unknown>, status)
  return outcome
}

export const get = <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query)
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body ?? {})
export const put = <T>(path: string, body: unknown) => call<T>('PUT', path, body)
export const del = <T>(path: string) => call<T>('DELETE', path)

/** The text to show for an outcome that was not accepted. */
export function refusalText(outcome: Outcome<unknown>): string {
  return outcome.kind === 'accepted' ? '' : outcome.message
}
