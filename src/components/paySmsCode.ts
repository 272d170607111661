import type { Conf } from '../service/conf'

export interface PaySmsCodeOptions {
  /** Refuse a number shorter than 11 characters before sending. */
  checkLength: boolean
  /** When no envelope comes (no answer, an error page): toast "网络异常" and take taps again. */
  recoverOnNoAnswer: boolean
}

/**
 * The send-code control of the payment password screens (`yzms`): one second after a tap it sends
 * the code to the member's own number and counts 60 seconds down.
 */
export class PaySmsCode {
  yzmTitle = '获取验证码'
  yzmBtnTrue = true
  yzmTimer: ReturnType<typeof setInterval> | undefined = undefined
  private sendTimer: ReturnType<typeof setTimeout> | undefined = undefined

  constructor(
    private readonly conf: Conf,
    private readonly options: PaySmsCodeOptions,
  ) {}

  tap(phone: string): void {
    if (!this.yzmBtnTrue) return
    if (this.options.checkLength && phone.length < 11) {
      this.conf.platform.ui.toast({ title: '请输入正确11位手机号', icon: 'none', mask: true })
      return
    }
    this.yzmBtnTrue = false
    this.yzmTitle = '发送中...'
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined
      this.conf.call(
        '/api/pub/sms/send',
        { phone },
        {
          accepted: (reply) => this.conf.uaMsg(reply.msg),
          refused: () => {
            this.stop()
            this.yzmTitle = '点击获取'
            this.yzmBtnTrue = true
            this.conf.platform.ui.toast({ title: '发送失败', icon: 'none' })
          },
          failed: () => {
            if (!this.options.recoverOnNoAnswer) return
            this.stop()
            this.conf.uaMsg('网络异常')
            this.yzmBtnTrue = true
            this.yzmTitle = '获取验证码'
          },
        },
      )
      // The count starts with the request, not with its reply.
      this.countDown()
    }, 1000)
  }

  stop(): void {
    if (this.sendTimer !== undefined) clearTimeout(this.sendTimer)
    if (this.yzmTimer !== undefined) clearInterval(this.yzmTimer)
    this.sendTimer = undefined
    this.yzmTimer = undefined
  }

  private countDown(): void {
    let counter = 60
    this.yzmTitle = `重新获取(${counter})`
    this.yzmTimer = setInterval(() => {
      if (counter <= 0) {
        this.stop()
        this.yzmBtnTrue = true
        this.yzmTitle = '获取验证码'
        return
      }
      this.yzmTitle = `重新获取(${counter})`
      counter--
    }, 1000)
  }
}
