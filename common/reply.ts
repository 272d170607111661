/**
 * Server replies are untrusted input: these readers turn whatever arrived into values a screen,
 * or the server reading its own first replies, can use without checking types itself.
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

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Text of a scalar: numbers and booleans as their text, anything else as "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  return ''
}

/** The rows of a list field, or undefined when the field is not a list. Non-record rows are dropped. */
export function rowsOf(value: unknown): Row[] | undefined {
  return Array.isArray(value) ? value.filter(isRow) : undefined
}

/** The record of a field, or undefined when it is not a record. */
export function rowOf(value: unknown): Row | undefined {
  return isRow(value) ? value : undefined
}
