/** The JSON body of every API reply. `error` is text: "0" success, "1" refused, "2" not signed in. */
export interface Envelope {
  error: '0' | '1' | '2'
  msg: string
  [field: string]: unknown
}

/** A success envelope with the given extra fields (`data`, `list`, `pages`, …). */
export function ok(fields: Record<string, unknown> = {}): Envelope {
  return { error: '0', msg: '', ...fields }
}

/** A refusal with a message for the member. */
export function fail(msg: string): Envelope {
  return { error: '1', msg }
}

/** The answer to a member-only call without a valid session. */
export function needLogin(): Envelope {
  return { error: '2', msg: '未登录' }
}

/** Thrown by `requireMember` when the call carries no valid session. */
export class NotSignedIn extends Error {
  override name = 'NotSignedIn'
  constructor() {
    super('未登录')
  }
}
