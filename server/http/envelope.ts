/** The JSON body of every API reply. `error` is text: "0" success, "1" refused, "2" not signed in. */
export interface Envelope {
  error: '0' | '1' | '2'
  msg: string
  [field: string]: unknown
}

/** The refusal of calls that come faster than a member makes them. */
export const TOO_FREQUENT_MSG = '操作过于频繁,请稍后再试'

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

/**
 * Thrown anywhere below a route to refuse the call with `fail(msg)`; the error handler turns it
 * into the envelope, so a transaction it leaves is rolled back.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(msg: string) {
    super(msg)
  }
}

/**
 * A refusal whose cause the operator needs: `detail` goes to the request's log line, never to the
 * member. It must hold no secret.
 */
export class LoggedRefusal extends Refusal {
  constructor(
    msg: string,
    readonly detail: Record<string, string>,
  ) {
    super(msg)
  }
}

/** Thrown by `requireMember` when the call carries no valid session. */
export class NotSignedIn extends Error {
  override name = 'NotSignedIn'
  constructor() {
    super('未登录')
  }
}
