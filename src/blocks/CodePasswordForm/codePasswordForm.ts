import { ReactiveState } from '../../service/screen'
import type { Conf, Form } from '../../service/conf'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'
import type { ApiReply } from '../../service/reply'
import { SmsCodeCountdown, type SmsCodeOptions } from '../../components/smsCodeCountdown'

/** One input row of a code-and-password form. */
export interface CodeFormRow {
  /** The form field the row edits. */
  field: string
  /** `phone` and `code` open the phone pad (`code` with the send-code control); `password` is masked. */
  kind: 'phone' | 'code' | 'password' | 'text'
  placeholder: string
  /** A caption before the input. */
  label?: string
  maxlength?: number
  autocomplete?: string
  /** The eye (1 or 2) that shows this password in clear. */
  eye?: 1 | 2
  readonly?: boolean
  /** A password of digits: the phone offers its number pad. */
  numeric?: boolean
}

/** Whether every field named holds something: the state of a submit button drawn dim until then. */
export function filled<F extends object>(form: F, fields: readonly (keyof F)[]): boolean {
  return fields.every((field) => form[field] !== '' && form[field] !== undefined)
}

/**
 * The state of a form of number, SMS code and password rows, drawn with `CodePasswordForm.vue`:
 * the send-code control `yzms`, the eyes of the password rows (`isPassword`, `isPassword2`) and
 * the submit control, taken while a submission is on its way. The sign-in, registration,
 * recovery and payment password screens keep one as their `codeForm` field and their form
 * record beside it.
 */
export class CodePasswordForm extends ReactiveState {
  readonly yzms: SmsCodeCountdown
  isPassword = false
  isPassword2 = false
  submitting: OneAtATime = createOneAtATime()

  /**
   * @param onSent what an accepted code request shows (its `msg` as a toast unless given)
   * @param sms where the screen's send-code control differs from the sign-in screens' one
   */
  constructor(
    private readonly conf: Conf,
    onSent: (reply: ApiReply) => void = (reply) => conf.toast(reply.msg),
    sms: SmsCodeOptions = {},
  ) {
    super()
    this.yzms = new SmsCodeCountdown(conf, onSent, sms)
  }

  toggleEye(which: 1 | 2): void {
    if (which === 1) this.isPassword = !this.isPassword
    else this.isPassword2 = !this.isPassword2
  }

  /** Whether the password row of `eye` shows in clear. */
  shown(eye: 1 | 2 | undefined): boolean {
    return eye === 1 ? this.isPassword : eye === 2 ? this.isPassword2 : false
  }

  /**
   * Sends the form once: an acceptance takes the member off the screen, so the control stays
   * taken after it; any other outcome frees it.
   */
  submitLeaving(path: string, form: Form, accepted: (reply: ApiReply) => void): void {
    callOnce(this.submitting, this.conf, path, form, { leaves: true, accepted })
  }

  /** The screen's `onUnload`: a pending code request and the countdown are abandoned. */
  stop(): void {
    this.yzms.stop()
  }
}
