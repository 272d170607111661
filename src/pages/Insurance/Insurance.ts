/*
 * Checks a quote form, posts it through a one-at-a-time guard and, once accepted, goes home after
 * a one-second timer that unloading cancels.
 */
import { AppScreen } from '../../service/screen'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'

/** A car insurance quote request: name, mobile number and city. */
export class InsurancePage extends AppScreen {
  form = { name: '', phone: '', city: '', chepai: '', shifoushangpai: 0 }
  submitting: OneAtATime = createOneAtATime()

  private timer: ReturnType<typeof setTimeout> | undefined

  onUnload(): void {
    clearTimeout(this.timer)
  }

  input(field: 'name' | 'phone' | 'city', value: string): void {
    this.form[field] = value
  }

  submit(): void {
    // The first empty field in this order names the toast; the content is not checked, so a phone
    // of '123' is sent.
    const missing = !this.form.name ? '请输入姓名' : !this.form.phone ? '请输入手机号' : !this.form.city ? '请输入投保城市' : ''
    if (missing) {
      this.conf.toast(missing)
      return
    }
    callOnce(
      this.submitting,
      this.conf,
      '/api/byInsuranceSubmit/add',
      { ...this.form },
      {
        leaves: true,
        accepted: (reply) => {
          this.conf.toast(reply.msg)
          // Dropping an earlier timer first leaves at most one pending return home.
          clearTimeout(this.timer)
          this.timer = setTimeout(() => this.conf.nav.home(), 1000)
        },
      },
    )
  }
}
