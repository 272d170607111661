/**
 * Server replies are untrusted input: these readers turn whatever arrived
 * into values a screen can use without checking types itself.
 */

export type Row = Record<string, unknown>

/** The reply envelope as it arrives (any field may be missing or of the wrong type). */
export interface ApiReply {
  error?: unknown
  msg?: unknown
  data?: unknown
  data2?: unknown
  list?: unknown
  pages?: unknown
  param?: unknown
}

/** What `http` hands to a screen: the HTTP status and the body (JSON or plain text). */
export interface HttpReply {
  statusCode: number
  data: unknown
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The body as an envelope; a text body gives an envelope with every field absent. */
export function envelope(body: unknown): ApiReply {
  return isRow(body) ? body : {}
}

/** Text of a scalar: numbers and booleans as their text, anything else as "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return ''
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

/** The `error` code as text ("" when absent). */
export function errorCode(body: unknown): string {
  return text(envelope(body).error)
}

/** The common test: anything but "1" counts as success. */
export function notFailed(body: unknown): boolean {
  return errorCode(body) !== '1'
}

/**
 * The common test for an action that moves value: besides a refusal, a body that is not an
 * envelope at all (a proxy's error page, a cut-off reply) is no acceptance either.
 */
export function accepted(body: unknown): boolean {
  return isRow(body) && notFailed(body)
}

/** Only 0 counts, as number or text. */
export function isZero(body: unknown): boolean {
  const error = envelope(body).error
  return error === 0 || error === '0'
}

/** Only the exact text "0" counts. */
export function isTextZero(body: unknown): boolean {
  return envelope(body).error === '0'
}

export function msgOf(body: unknown): string {
  return text(envelope(body).msg)
}

/** The rows of a list field, or undefined when the field is not a list. Non-record rows are dropped. */
export function rowsOf(value: unknown): Row[] | undefined {
  return Array.isArray(value) ? value.filter(isRow) : undefined
}

/** The record of a field, or undefined when it is not a record. */
export function rowOf(value: unknown): Row | undefined {
  return isRow(value) ? value : undefined
}
