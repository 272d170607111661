import { AppScreen } from '../../service/screen'
import { PLATFORM_TIME } from '../../service/conf'
import { readMember } from '../../service/session'

/** Landing of WeChat's authorisation redirect: links the WeChat identity, then opens my page. */
export class WeChatLandingPage extends AppScreen {
  form = { code: '' }

  private timer: ReturnType<typeof setTimeout> | undefined

  onShow(): void {
    this.conf.platform.store.set('addressinfo', '')
    const code = this.conf.pageParam('code')
    if (!code) {
      this.conf.nav.open('/pages/login/login')
      return
    }
    this.form.code = code
    void this.linkWeChat(code)
  }

  onUnload(): void {
    clearTimeout(this.timer)
  }

  private async linkWeChat(code: string): Promise<void> {
    const got = await this.conf.send('/api/user/openid', { code }, { loading: '登录中...', quiet: true })
    if (got.kind === 'accepted') {
      this.conf.toast('登录成功', PLATFORM_TIME)
      this.later(() => void this.openMyPage())
    } else if (got.kind === 'refused') {
      this.conf.platform.store.set('token_ls', '')
      this.conf.toast('登录失败', PLATFORM_TIME)
      this.later(() => this.conf.nav.open('/pages/login/login'))
    }
  }

  /** My page, once the linked identity has a member record. */
  private async openMyPage(): Promise<void> {
    if ((await readMember(this.conf)).kind === 'member') this.conf.nav.relaunch('/pages/users/users')
  }

  private later(run: () => void): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(run, 1000)
  }
}
