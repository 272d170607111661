/**
 * Server replies are untrusted input: these readers turn whatever arrived
 * into values a screen can use without checking types itself (the simplest, which the server
 * reads its own first replies with too, are in common/reply.ts).
 */
import { isRow, text, type ApiReply } from '../../common/reply'

export { isRow, rowOf, rowsOf, text, type ApiReply, type Row } from '../../common/reply'

/** What `http` hands to a screen: the HTTP status and the body (JSON or plain text). */
export interface HttpReply {
  statusCode: number
  data: unknown
}

/** The body as an envelope; a text body gives an envelope with every field absent. */
export function envelope(body: unknown): ApiReply {
  return isRow(body) ? body : {}
}

/** A number from a number or numeric text; `fallback` for anything else. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** `value == n` as a loose comparison would say: numbers and numeric text (the empty text is 0). */
export function looseIs(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  if (typeof value === 'string' || typeof value === 'boolean') return Number(value) === n
  return false
}

/** The `error` code as text ("" when absent). */
export function errorCode(body: unknown): string {
  return text(envelope(body).error)
}

/**
 * What a reply means, read once for every call: the only place where `error` is tested.
 * - accepted: a JSON envelope with status 200 whose `error` is 0 (the number or the text "0");
 * - refused: `error` "1", with the server's `msg`;
 * - signedOut: `error` 2, for which the service client offers sign-in;
 * - noEnvelope: no answer, a status other than 200, a body that is no envelope (a proxy's HTML
 *   page, a cut-off body, a JSON list or scalar), or an envelope without a known code (`error`
 *   absent, null or anything else): a reply that does not say it succeeded never reads as success.
 */
export type Reading<T = ApiReply> =
  { kind: 'accepted'; reply: T } | { kind: 'refused'; msg: string } | { kind: 'signedOut' } | { kind: 'noEnvelope' }

/** Reads a reply (null: no answer came) into one of the four kinds. */
export function readReply(reply: HttpReply | null): Reading {
  if (!reply) return { kind: 'noEnvelope' }
  const body = reply.data
  const code = isRow(body) ? text(body.error) : ''
  if (code === '2') return { kind: 'signedOut' }
  if (reply.statusCode !== 200 || !isRow(body)) return { kind: 'noEnvelope' }
  if (code === '1') return { kind: 'refused', msg: text(body.msg) }
  if (code === '0') return { kind: 'accepted', reply: body }
  return { kind: 'noEnvelope' }
}

/**
 * Reads the reply of a call whose server answers plain text by design (a signed payment order):
 * a non-empty text body with status 200 is accepted, an envelope is read as any other reply.
 * A markup page (a gateway's error page) is never an order text.
 */
export function readTextReply(reply: HttpReply | null): Reading<string> {
  const body = reply?.data
  if (reply?.statusCode === 200 && typeof body === 'string' && body.trim() !== '' && !body.trimStart().startsWith('<')) {
    return { kind: 'accepted', reply: body }
  }
  const reading = readReply(reply)
  return reading.kind === 'accepted' ? { kind: 'noEnvelope' } : reading
}

export function msgOf(body: unknown): string {
  return text(envelope(body).msg)
}
