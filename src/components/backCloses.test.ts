// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { PLATFORM_KEY } from './injection'
import OpenAlert from './OpenAlert.vue'
import { createOpenAlert } from './overlays'
import PayPasswordKeypad from './PayPasswordKeypad.vue'
import { createPayPasswordKeypad } from './payPasswordKeypad'

describe('overlays and Back', () => {
  it('an open keypad is closed by Back, with its digits forgotten, before the screen is left', async () => {
    const platform = new FakePlatform()
    // The test calls the keypad through its reactive wrapper, so that `open` and `tap` reach the
    // mounted view.
    const keypad = reactive(createPayPasswordKeypad(() => undefined))
    const view = mount(PayPasswordKeypad, { props: { keypad }, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
    keypad.open()
    keypad.tap(1)
    // The overlay is registered with the platform only after the view has reacted to `open`, hence
    // the flush before counting.
    await flush()
    expect(platform.overlays).toHaveLength(1)
    platform.pressBack()
    await flush()
    expect([keypad.visible, keypad.pwdlist]).toEqual([false, []])
    // The first Back is used up by the keypad and leaves no navigation behind; the second one,
    // with nothing open, goes back a page.
    expect(platform.navigation).toEqual([])
    platform.pressBack()
    expect(platform.lastNav()).toEqual({ kind: 'back', url: '1' })
    view.unmount()
  })

  it('an overlay closed by itself no longer holds Back; leaving the screen closes an open one', async () => {
    const platform = new FakePlatform()
    const alert = reactive(createOpenAlert(platform))
    const view = mount(OpenAlert, { props: { control: alert, label: '提示' }, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
    alert.Show()
    await flush()
    alert.Close()
    await flush()
    // An entry left behind after `Close` would use up the next Back on an overlay that is no
    // longer showing.
    expect(platform.overlays).toEqual([])
    alert.Show()
    await flush()
    // Nobody calls `Close` this time: moving to another page has to close the alert by itself.
    platform.nav.push('/pages/pay/pay')
    await flush()
    expect(alert.visible).toBe(false)
    view.unmount()
  })
})
