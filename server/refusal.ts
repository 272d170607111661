/** The refusal of calls that come faster than a member makes them. */
export const TOO_FREQUENT_MSG = '操作过于频繁,请稍后再试'

/**
 * Thrown anywhere below a route to refuse the call with the member's message; the error handler
 * turns it into the reply, so a transaction it leaves is rolled back.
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
