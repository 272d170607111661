import type { Form } from './conf'

/** The request header that names one submission of a money or order action. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Fields that are not figures of the submission: a retyped password is the same attempt. */
const SECRET_FIELD = /pwd|pass/i

/**
 * The idempotency keys of a screen's money and order actions, to be kept in a field of the
 * screen and handed to `conf.call` as `submission`. A send gets the key of the open attempt of
 * its path while its figures are the ones that attempt sent, so a retry after a lost reply is
 * answered with the first outcome instead of acting again; once the server has answered, or the
 * figures changed, the next send is a new attempt with a new key.
 */
export interface Submission {
  /** The key to send `form` to `path` with. */
  keyFor(path: string, form: Form): string
  /** The server answered the attempt on `path` (accepted or refused): the next send is a new one. */
  answered(path: string): void
}

/** The figures of a form: its fields but the secrets, in a fixed order. */
function figuresOf(form: Form): string {
  const fields = Object.entries(form)
    .filter(([name]) => !SECRET_FIELD.test(name))
    .map(([name, value]) => [name, value === null || value === undefined ? '' : String(value)])
  return JSON.stringify(fields.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

/** 32 random hexadecimal digits. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createSubmission(): Submission {
  const open = new Map<string, { figures: string; key: string }>()
  return {
    keyFor(path, form) {
      const figures = figuresOf(form)
      const attempt = open.get(path)
      if (attempt && attempt.figures === figures) return attempt.key
      const key = newIdempotencyKey()
      open.set(path, { figures, key })
      return key
    },
    answered(path) {
      open.delete(path)
    },
  }
}
