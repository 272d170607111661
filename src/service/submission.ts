import type { Store } from '../platform/types'
import type { Form } from '../../common/form'

export { IDEMPOTENCY_HEADER } from '../../common/headers'

/** Where the phone keeps the attempts that are still waiting for an answer. */
export const SUBMISSIONS_STORE_KEY = 'submissions'

/** How long an unanswered attempt keeps its key: as long as the server keeps an outcome for it. */
export const SUBMISSION_KEPT_MS = 24 * 60 * 60 * 1000

/**
 * What the member is told when a money or order action got no answer: it may have acted, and
 * sending it again is safe, since the retry carries the same key.
 */
export const LOST_REPLY_MSG = '网络异常，结果暂未确认，再次提交不会重复办理'

/** Fields that are secrets: never kept on the phone, and matched only while the app runs. */
const SECRET_FIELD = /pwd|pass/i

/** An attempt still waiting for its answer, as the phone keeps it. */
interface KeptAttempt {
  /** The server path the attempt was sent to. */
  route: string
  /** Its form without the secrets, in a fixed order. */
  figures: string
  key: string
  /** When it was first sent (ms since the epoch). */
  at: number
}

/**
 * The idempotency keys of the app's money and order actions. A send gets the key of the open
 * attempt of its path while its figures are the ones that attempt sent, so a retry after a lost
 * reply is answered with the first outcome instead of acting again, also from the screen opened
 * again or after a reload; once the server has answered, or the figures changed, the next send is
 * a new attempt with a new key.
 */
export interface Submissions {
  /** The key to send `form` to `route` with; the attempt is kept on the phone until answered. */
  keyFor(route: string, form: Form): string
  /** The server answered the attempt of `key` (accepted or refused): the next send is a new one. */
  answered(key: string): void
}

const asText = (value: Form[string]) => (value === null || value === undefined ? '' : String(value))
const byName = ([a]: [string, string], [b]: [string, string]) => (a < b ? -1 : a > b ? 1 : 0)

/** The figures of a form: its fields but the secrets, in a fixed order. */
function figuresOf(form: Form): string {
  const fields = Object.entries(form).filter(([name]) => !SECRET_FIELD.test(name))
  return JSON.stringify(fields.map(([name, value]): [string, string] => [name, asText(value)]).sort(byName))
}

/** The secrets of a form, to compare in memory only. */
function secretsOf(form: Form): string {
  const fields = Object.entries(form).filter(([name]) => SECRET_FIELD.test(name))
  return JSON.stringify(fields.map(([name, value]): [string, string] => [name, asText(value)]).sort(byName))
}

/** 32 random hexadecimal digits. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function isKeptAttempt(value: unknown): value is KeptAttempt {
  if (typeof value !== 'object' || value === null) return false
  const row = value as Record<string, unknown>
  return typeof row.route === 'string' && typeof row.figures === 'string' && typeof row.key === 'string' && typeof row.at === 'number'
}

/**
 * The app's keys, kept in `store` under `SUBMISSIONS_STORE_KEY` with their route and figures for
 * `SUBMISSION_KEPT_MS`. A password typed with an attempt stays in memory only: a different one
 * while the app runs is a new attempt (the server takes a key with one form only; of two
 * different passwords at most one can have acted), and after a reload the figures alone decide.
 */
export function createSubmissions(store: Store, now: () => number = Date.now): Submissions {
  const secrets = new Map<string, string>()
  const read = (): KeptAttempt[] => {
    const kept = store.get(SUBMISSIONS_STORE_KEY)
    const fresh = now() - SUBMISSION_KEPT_MS
    return Array.isArray(kept) ? kept.filter(isKeptAttempt).filter((a) => a.at > fresh) : []
  }
  const write = (attempts: KeptAttempt[]) => {
    if (attempts.length === 0) store.remove(SUBMISSIONS_STORE_KEY)
    else store.set(SUBMISSIONS_STORE_KEY, attempts)
  }
  return {
    keyFor(route, form) {
      const figures = figuresOf(form)
      const secret = secretsOf(form)
      const attempts = read()
      const open = attempts.find((a) => a.route === route)
      if (open && open.figures === figures && (secrets.get(open.key) ?? secret) === secret) {
        secrets.set(open.key, secret)
        write(attempts)
        return open.key
      }
      const key = newIdempotencyKey()
      secrets.set(key, secret)
      write([...attempts.filter((a) => a.route !== route), { route, figures, key, at: now() }])
      return key
    },
    answered(key) {
      secrets.delete(key)
      const attempts = read()
      if (attempts.some((a) => a.key === key)) write(attempts.filter((a) => a.key !== key))
    },
  }
}
