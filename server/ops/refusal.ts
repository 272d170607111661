/** The machine codes of the console's refusals, beside their HTTP status. */
export type RefusalCode =
  | 'invalid'
  | 'signed_out'
  | 'totp_required'
  | 'forbidden'
  | 'csrf'
  | 'not_found'
  | 'conflict'
  | 'locked'
  | 'too_many'
  | 'password_change_required'
  | 'totp_enrolment_required'

/** Thrown anywhere below a console route to answer `status` with `{ message, code }`. */
export class OpsRefusal extends Error {
  override name = 'OpsRefusal'
  constructor(
    readonly status: number,
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message)
  }
}

export const NOT_FOUND_MSG = '记录不存在'
export const notFound = (message = NOT_FOUND_MSG) => new OpsRefusal(404, 'not_found', message)
export const conflict = (message: string) => new OpsRefusal(409, 'conflict', message)
export const invalid = (message: string) => new OpsRefusal(400, 'invalid', message)
