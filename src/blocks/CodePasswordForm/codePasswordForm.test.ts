// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { text } from '../../service/reply'
import { testContext } from '../../service/testing'
import CodePasswordFormView from './CodePasswordForm.vue'
import { CodePasswordForm, type CodeFormRow, filled } from './codePasswordForm'

/**
 * Both the scripted replies and the counts of sent requests look requests up by this path, so they
 * have to use the same constant.
 */
const PATH = '/api/user/setPwd'

/**
 * Returns the form state together with the platform behind it, so a test can script replies before
 * acting and read the requests afterwards. The default platform is created anew at each call,
 * which keeps requests of one test out of another.
 */
function block(platform = new FakePlatform()) {
  return { codeForm: new CodePasswordForm(testContext(platform).conf), platform }
}

describe('CodePasswordForm', () => {
  // The field `c` is filled or empty independently of the expected result, because it is not among
  // the fields asked about. The first row is ready although its `c` is empty.
  it.each([
    [{ a: 'x', b: 'y', c: '' }, true],
    [{ a: 'x', b: '', c: 'z' }, false],
    [{ a: '', b: 'y', c: 'z' }, false],
  ])('fills a and b in %j: %s', (form, ready) => {
    // `filled` checks the named fields against the empty string and undefined. For `{ a: 'x', b:
    // '', c: 'z' }` it passes `a`, stops at `b` and answers false without looking at `c`.
    expect(filled(form, ['a', 'b'])).toBe(ready)
  })

  // Each eye has its own flag, so opening one password must not uncover the other.
  it('opens each eye on its own', () => {
    const { codeForm } = block()
    codeForm.toggleEye(2)
    // Undefined is what a row without an eye passes, and it has to answer false whatever the two
    // flags hold.
    expect([codeForm.shown(1), codeForm.shown(2), codeForm.shown(undefined)]).toEqual([false, true, false])
    codeForm.toggleEye(2)
    codeForm.toggleEye(1)
    // The second toggle of eye 2 has put it back to false, and the single toggle of eye 1 has made
    // it true.
    expect([codeForm.isPassword, codeForm.isPassword2]).toEqual([true, false])
  })

  it('sends a leaving submission once, stays taken after an acceptance and takes taps again after a refusal', async () => {
    const platform = new FakePlatform().reply(PATH, { error: '1', msg: '验证码错误' })
    const { codeForm } = block(platform)
    const accepted: string[] = []
    const submit = (): void =>
      void codeForm.submitLeaving(PATH, { paypwd: '1' }).then((got) => {
        if (got.kind === 'accepted') accepted.push(text(got.reply.msg))
      })
    submit()
    submit()
    await flush()
    expect(platform.sent(PATH)).toHaveLength(1)
    expect(codeForm.submitting.busy).toBe(false)
    platform.reply(PATH, { error: '0', msg: '设置成功' })
    submit()
    await flush()
    submit()
    await flush()
    expect(accepted).toEqual(['设置成功'])
    expect(platform.sent(PATH)).toHaveLength(2)
    expect(codeForm.submitting.busy).toBe(true)
  })
})

describe('CodePasswordForm.vue', () => {
  // The clock is replaced before each form is mounted, because the send-code test moves time by
  // hand.
  beforeEach(() => vi.useFakeTimers())
  // Without this the replaced clock would stay installed after the test that asked for it.
  afterEach(() => vi.useRealTimers())

  // One row of each kind. The order matters, since tests pick inputs by position, and just the
  // password row has an eye and a label, so a lookup by those classes finds that row.
  const rows: CodeFormRow[] = [
    { field: 'loginname', kind: 'phone', placeholder: '手机号', maxlength: 11 },
    { field: 'code', kind: 'code', placeholder: '请输入验证码', maxlength: 6 },
    { field: 'pass', kind: 'password', placeholder: '请输入密码', eye: 1, label: '密码' },
    { field: 'invite', kind: 'text', placeholder: '邀请码', readonly: true },
  ]

  // Mounts the view around a real form state and hands back all the parts. The form is reactive,
  // so text typed into an input can be read back from the same object.
  function view(props: { ready?: boolean; phone?: string } = {}, platform = new FakePlatform()) {
    const { codeForm } = block(platform)
    const form = reactive({ loginname: '', code: '', pass: '', invite: 'AB12CD' })
    // The caller's props are spread last and nothing is filled in for missing ones, so a test that
    // omits `ready` really mounts the view without it.
    const wrapper = mount(CodePasswordFormView, { props: { block: codeForm, form, rows, submitText: '注册', look: 'auth', ...props } })
    return { wrapper, form, codeForm, platform }
  }

  it('draws one row a field, with the phone pad for number and code, a mask with its eye, and a read-only row', async () => {
    const { wrapper, form } = view()
    const inputs = wrapper.findAll('input')
    // The password input starts masked because `isPassword` is false until eye 1 is toggled.
    expect(inputs.map((input) => [input.attributes('type'), input.attributes('placeholder')])).toEqual([
      ['tel', '手机号'],
      ['tel', '请输入验证码'],
      ['password', '请输入密码'],
      ['text', '邀请码'],
    ])
    // A boolean attribute is present with an empty string as its value, so the check is for being
    // defined, not for being truthy.
    expect(inputs[3].attributes('readonly')).toBeDefined()
    expect((inputs[3].element as HTMLInputElement).value).toBe('AB12CD')
    await inputs[0].setValue('13900001111')
    expect(form.loginname).toBe('13900001111')
    expect(wrapper.find('.zm-code-form__label').text()).toBe('密码')
    await wrapper.find('.zm-code-form__eye').trigger('click')
    // The click toggled eye 1, so `shown(1)` is now true and the same input turns from a password
    // type to plain text.
    expect(inputs[2].attributes('type')).toBe('text')
    expect(wrapper.find('.zm-code-form__eye').attributes('aria-label')).toBe('隐藏密码')
  })

  it('sends the code to the number it is given, and marks the control disabled while it counts', async () => {
    // The form's own `loginname` stays empty here, so the number in the request below can only
    // have come from the `phone` prop.
    const { wrapper, platform } = view({ phone: '13900001111' })
    const send = wrapper.find('.zm-sms-code')
    expect(send.attributes('aria-disabled')).toBe('false')
    await send.trigger('click')
    expect(send.attributes('aria-disabled')).toBe('true')
    // The async variant lets promise callbacks run while time moves, so the reply to the code
    // request is handled before the text is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.sent('/api/pub/sms/send').map((r) => r.form)).toEqual([{ phone: '13900001111' }])
    expect(send.text()).toBe('重新获取(60)')
  })

  it('draws the button dim and disabled to assistive technology until ready, and leaves it unmarked without a rule', async () => {
    const dim = view({ ready: false }).wrapper.find('.zm-code-form__submit')
    expect([dim.classes('zm-code-form__submit--dim'), dim.attributes('aria-disabled')]).toEqual([true, 'true'])
    const ready = view({ ready: true }).wrapper.find('.zm-code-form__submit')
    expect([ready.classes('zm-code-form__submit--dim'), ready.attributes('aria-disabled')]).toEqual([false, 'false'])
    // Vue turns an absent boolean prop into false unless its default says otherwise. The view has
    // to keep "no rule given" apart from "not ready", or this button would be marked as disabled.
    expect(view().wrapper.find('.zm-code-form__submit').attributes('aria-disabled')).toBeUndefined()
  })

  it('submits once per tap and swallows taps while a submission is on its way', async () => {
    const { wrapper, codeForm } = view()
    await wrapper.find('form').trigger('submit')
    expect(wrapper.emitted('submit')).toHaveLength(1)
    // The promise never settles, which holds the control busy for the rest of the test. It must
    // not be awaited.
    void codeForm.submitting.run(() => new Promise(() => undefined))
    // Vue redraws asynchronously, so the busy mark reaches the button only after this tick.
    await wrapper.vm.$nextTick()
    const button = wrapper.find('.zm-code-form__submit')
    expect(button.attributes('aria-busy')).toBe('true')
    // `dispatchEvent` returns false when a handler called `preventDefault`. The event has to be
    // cancelable, otherwise that call has no effect and the result would be true even for a
    // swallowed tap.
    expect(button.element.dispatchEvent(new MouseEvent('click', { cancelable: true }))).toBe(false)
  })
})
