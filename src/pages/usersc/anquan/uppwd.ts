import { ReactiveState } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import type { Conf } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { text } from '../../../service/reply'
import { withMember } from '../../../service/session'
import { SmsCodeCountdown } from '../../../components/smsCodeCountdown'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'

/** Resets the payment password with an SMS code sent to the member's own number. */
export class UpPwdPage extends ReactiveState {
  ffm = { code: '', paypwd: '', paypwd2: '', loginname: '' }
  yzms: SmsCodeCountdown

  submitting: OneAtATime = createOneAtATime()

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    super()
    this.conf = conf
    this.yzms = new SmsCodeCountdown(conf, (reply) => conf.uaMsg(reply.msg))
  }

  onLoad(_query: Query): void {
    withMember(this.conf, (info) => (this.ffm.loginname = text(info.loginname)))
  }

  onUnload(): void {
    this.yzms.stop()
  }

  sendCode(): void {
    this.yzms.tap(this.ffm.loginname)
  }

  btn_ok(): void {
    if (this.ffm.paypwd !== '') this.ffm.paypwd2 = this.ffm.paypwd
    callOnce(
      this.submitting,
      this.conf,
      '/api/user/setPwd',
      { ...this.ffm },
      {
        leaves: true,
        accepted: (reply) => {
          this.conf.uaMsg(reply.msg)
          this.conf.toBack()
        },
      },
    )
  }
}
