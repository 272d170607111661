/*
 * Reads the code from the page address, posts it to "/api/user/openid" and moves on a second after
 * the answer: to my page when accepted, to sign-in when refused. Without a code it opens sign-in
 * at once.
 */
import { AppScreen } from '../../service/screen'
import { PLATFORM_TIME } from '../../service/conf'
import { withMember } from '../../service/session'

/** Landing of WeChat's authorisation redirect: links the WeChat identity, then opens my page. */
export class WeChatLandingPage extends AppScreen {
  form = { code: '' }

  private timer: ReturnType<typeof setTimeout> | undefined

  onShow(): void {
    const { store, nav } = this.conf.platform
    store.set('addressinfo', '')
    const code = this.conf.pageParam('code')
    if (!code) {
      this.conf.nav.open('/pages/login/login')
      return
    }
    this.form.code = code
    this.conf.call(
      '/api/user/openid',
      { code },
      {
        loading: '登录中...',
        accepted: () => {
          this.conf.toast('登录成功', PLATFORM_TIME)
          // The relaunch waits for the member record, not just for the timer.
          this.later(() => withMember(this.conf, () => nav.relaunch('/pages/users/users')))
        },
        refused: () => {
          store.set('token_ls', '')
          this.conf.toast('登录失败', PLATFORM_TIME)
          this.later(() => this.conf.nav.open('/pages/login/login'))
        },
      },
    )
  }

  onUnload(): void {
    clearTimeout(this.timer)
  }

  private later(run: () => void): void {
    // onShow can run again within the second; clearing first leaves one pending move, the newest.
    clearTimeout(this.timer)
    this.timer = setTimeout(run, 1000)
  }
}
