import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { errorCode } from '../../service/reply'

/** Landing of WeChat's authorisation redirect: links the WeChat identity, then opens my page. */
export class WxCodePage {
  form = { code: '' }

  private readonly conf: Conf
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onShow(): void {
    const { store, nav, ui } = this.conf.platform
    store.set('addressinfo', '')
    const code = this.conf.getUrlParamCN('code')
    if (!code) {
      nav.push('/pages/login/login')
      return
    }
    this.form.code = code
    ui.showLoading('登录中...', true)
    this.conf.http('/api/user/openid', { code }, (reply) => {
      ui.hideLoading()
      if (errorCode(reply.data) === '1') {
        store.set('token_ls', '')
        ui.toast({ title: '登录失败', icon: 'none' })
        this.later(() => nav.push('/pages/login/login'))
        return
      }
      ui.toast({ title: '登录成功', icon: 'none' })
      this.later(() => this.conf.getToken(() => nav.relaunch('/pages/users/users')))
    })
  }

  onUnload(): void {
    clearTimeout(this.timer)
  }

  private later(run: () => void): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(run, 1000)
  }
}
