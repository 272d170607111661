import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import type { ApiReply } from '../../service/reply'
import type { usersInfo } from '../../service/types'
import { createLoadState, loadMember, type LoadState } from '../../service/loadState'
import type { SmsCodeCountdown } from '../../components/smsCodeCountdown'
import { CodePasswordForm } from '../../blocks/CodePasswordForm/codePasswordForm'

/** Title and `tid` by `AffirmStatus`; any other value shows no form. */
export const AFFIRM_STATUS: Record<string, { title: string; tid: string }> = {
  '1': { title: '设置支付密码', tid: '0' },
  '2': { title: '修改支付密码', tid: '' },
  '3': { title: '忘记支付密码', tid: '1' },
}
const OTHER = { title: '忘记支付密码', tid: '1' }

/** "138****8000": the first three and the characters 7 to 10 of the number. */
export function maskPhone(loginname: string): string {
  return `${loginname.slice(0, 3)}****${loginname.slice(7, 11)}`
}

/** Sets (1), changes (2) or resets by SMS code (3) the payment password. */
export class PayPasswordPage extends AppScreen {
  typezf = ''
  usertoken: usersInfo | '' = ''
  showloginname = ''
  from = { paypwd: '', paypwd2: '', tid: '1', code: '' }
  from_up = { oldpaypwd: '', newpaypwd: '', newpaypwd2: '' }
  readonly codeForm: CodePasswordForm

  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(context: AppContext) {
    super(context)
    this.codeForm = new CodePasswordForm(this.conf, undefined, { checkLength: false, recoverOnNoAnswer: true })
  }

  get yzms(): SmsCodeCountdown {
    return this.codeForm.yzms
  }

  onLoad(query: Query): void {
    this.typezf = query.AffirmStatus ?? ''
    const status = AFFIRM_STATUS[this.typezf] ?? OTHER
    this.conf.nav.setTitle(status.title)
    this.from.tid = status.tid
  }

  onShow(): void {
    this.loadRecord()
  }

  /** The member record's load, which brings the number the code goes to. */
  readonly record: LoadState = createLoadState(this.conf.platform)

  private loadRecord(): void {
    loadMember(
      this.record,
      () => this.loadRecord(),
      this.conf,
      (record) => {
        this.usertoken = record
        this.showloginname = maskPhone(this.phone)
      },
    )
  }

  onUnload(): void {
    this.record.stop()
    this.codeForm.stop()
    for (const timer of this.timers) clearTimeout(timer)
  }

  /** The member's own number, the one the code goes to. */
  get phone(): string {
    return this.usertoken === '' ? '' : String(this.usertoken.loginname ?? '')
  }

  sendCode(): void {
    this.yzms.tap(this.phone)
  }

  confirm(): void {
    const { paypwd, paypwd2, tid, code } = this.from
    // The code travels only in the reset form, and only once something was typed into it.
    const form = this.typezf === '3' && code !== '' ? { paypwd, paypwd2, tid, code } : { paypwd, paypwd2, tid }
    this.codeForm.submitLeaving('/api/user/setPwd', form, (reply) => this.changed(reply))
  }

  confirm_up(): void {
    this.codeForm.submitLeaving('/api/user/upPaypwd', { ...this.from_up }, (reply) => this.changed(reply))
  }

  private changed(reply: ApiReply): void {
    this.conf.toast(reply.msg)
    this.timers.push(setTimeout(() => this.conf.nav.back(), 2000))
  }
}
