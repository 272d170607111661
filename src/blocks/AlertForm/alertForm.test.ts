// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, reactive } from 'vue'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { PLATFORM_KEY } from '../../service/injection'
import { createOpenAlert } from '../../service/overlays'
import AlertForm from './AlertForm.vue'

/**
 * Mounts the form over a control that the test keeps, so a case opens the dialog with Show() and
 * reads `visible` back. reactive() lets the view follow the control, and the teleport stub keeps
 * the dialog inside the wrapper, where find can reach it.
 */
function open(busy = false) {
  const platform = new FakePlatform()
  const control = reactive(createOpenAlert(platform))
  const submits: string[] = []
  const view = mount(
    () =>
      h(AlertForm, { control, title: '编辑姓名', busy, onSubmit: () => submits.push('submit') }, () => h('label', ['姓名：', h('input')])),
    { global: { provide: { [PLATFORM_KEY as symbol]: platform }, stubs: { teleport: true } } },
  )
  return { control, submits, view }
}

describe('AlertForm', () => {
  it('shows its title and fields while open, submits on 确定 and closes on 取消', async () => {
    const { control, submits, view } = open()
    control.Show()
    await flush()
    expect(view.find('[role="dialog"]').attributes('aria-label')).toBe('编辑姓名')
    expect(view.find('h2').text()).toBe('编辑姓名')
    expect(view.find('input').exists()).toBe(true)
    await view.find('form').trigger('submit')
    // Submitting does not close the dialog; it stays visible until the control is told otherwise,
    // here by 取消.
    expect([submits, control.visible]).toEqual([['submit'], true])
    const cancel = view.findAll('button').find((b) => b.text() === '取消')
    await cancel?.trigger('click')
    await flush()
    expect([submits, control.visible]).toEqual([['submit'], false])
    view.unmount()
  })

  it('holds 确定 while what it sent is on its way: a tap does not submit', async () => {
    const { control, view } = open(true)
    control.Show()
    await flush()
    const ok = view.findAll('button').find((b) => b.text() === '确定')
    expect(ok?.attributes('aria-busy')).toBe('true')
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
    // Preventing the click on a submit button is what keeps the browser from submitting the form.
    const event = new MouseEvent('click', { cancelable: true })
    ok?.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    view.unmount()
  })
})
