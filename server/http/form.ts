/** Reading form fields that may be missing, repeated or of the wrong kind, without throwing. */

function field(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return undefined
  const value: unknown = (body as Record<string, unknown>)[name]
  return Array.isArray(value) ? value[0] : value
}

/** The field names of a declared form; any name for a body of unknown form. */
export type FieldOf<B> = unknown extends B ? string : Extract<keyof B, string>

/**
 * The body of a declared form that holds every field of `K`, for helpers that read those fields;
 * `never`, so the call does not compile, for a form that lacks one.
 */
export type FormWith<B, K extends string> = [K] extends [keyof B] ? B : never

/** The field as text; "" when missing. A repeated field gives its first value. */
export function text<B>(body: B, name: FieldOf<B>): string {
  const value = field(body, name)
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** The field as a whole number; `fallback` when missing, fractional, out of the safe range or junk. */
export function int<B>(body: B, name: FieldOf<B>, fallback: number): number {
  const raw = text(body, name).trim()
  if (!/^-?\d{1,15}$/.test(raw)) return fallback
  return Number(raw)
}

export interface Paging {
  page: number
  size: number
  /** Rows to skip for this page. */
  offset: number
}

const MAX_PAGE = 1_000_000
/** The screens that list everything at once ask 999 rows. */
export const MAX_PAGE_SIZE = 999

/**
 * The paging block of a list request: `page` at least 1 (default 1), `size` from 1 to
 * `MAX_PAGE_SIZE` (default `defaultSize`).
 */
export function page(body: unknown, defaultSize = 10): Paging {
  const p = Math.min(Math.max(int(body, 'page', 1), 1), MAX_PAGE)
  const size = Math.min(Math.max(int(body, 'size', defaultSize), 1), MAX_PAGE_SIZE)
  return { page: p, size, offset: (p - 1) * size }
}

/** Page count for `total` rows: ceil(total / size). */
export function pageCount(total: number, size: number): number {
  return Math.ceil(total / size)
}
