import type { Query } from '../../platform/screen'
import type { AppContext } from '../../service/context'
import { msgOf } from '../../service/reply'
import { AccountFormState } from './accountForm'
import { takeSignInReply } from './signIn'

const FRESH = { name: '', loginname: '', code: '', loginpass: '', loginpass2: '', invite: '' }

/** Registration: number, SMS code, password twice and an optional invitation; then signs in. */
export class RegisterPage extends AccountFormState<typeof FRESH> {
  constructor(context: AppContext) {
    super(context, { ...FRESH }, (reply) => {
      void context.conf.platform.ui.modal({ title: '验证码', content: msgOf(reply), showCancel: false, confirmText: '确认' })
    })
  }

  onLoad(query: Query): void {
    if (query.invite) {
      this.form.invite = query.invite
      this.disabled = true
    }
  }

  async btnReg(): Promise<void> {
    if (!this.isRegister) return
    const form = { ...this.form }
    await this.codeForm.submitting.run(async () => {
      const registered = await this.conf.send('/api/reg', form)
      if (registered.kind !== 'accepted') return
      this.conf.toast(registered.reply.msg)
      const signedIn = await this.conf.send('/api/login', form)
      if (signedIn.kind === 'accepted') this.leaveTimer = takeSignInReply(this.conf, signedIn.reply)
      // Registered: the form is spent whatever the sign-in does, so the control stays taken.
      return 'leaves'
    })
  }
}
