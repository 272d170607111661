import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { takeSignInReply } from './signIn'

/** Sign-in with mobile number and password, once the agreements are accepted. */
export class LoginPage {
  fform = { loginname: '', loginpass: '', code: '', invite: '' }
  isYt = false

  private readonly conf: Conf
  private relaunchTimer: ReturnType<typeof setTimeout> | undefined

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(query: Query): void {
    if (query.invite) this.fform.invite = query.invite
    this.conf.platform.nav.setTitle('Zenmora')
  }

  onUnload(): void {
    clearTimeout(this.relaunchTimer)
  }

  toggleYt(): void {
    this.isYt = !this.isYt
  }

  tapUserAgreement(): void {
    this.conf.toPath('/pages/abts/abts?eTitId=yonghuxieyi')
  }

  tapPrivacy(): void {
    this.conf.toPath('/pages/abts/abts?eTitId=yinsixieyi')
  }

  tapReg(): void {
    this.conf.toPath('/pages/login/reg')
  }

  tapForgot(): void {
    this.conf.toPath('/pages/login/resetpass')
  }

  btnOk(): void {
    if (!this.isYt) {
      this.conf.uaMsg('请阅读并同意平台软件协议')
      return
    }
    this.conf.call(
      '/api/login',
      { ...this.fform },
      {
        accepted: (reply) => {
          this.relaunchTimer = takeSignInReply(this.conf, reply)
        },
      },
    )
  }
}
