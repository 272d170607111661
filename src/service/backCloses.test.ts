// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import AmountPad from '../components/AmountPad.vue'
import { PLATFORM_KEY } from './injection'
import { navigationOf } from './navigation'
import OpenAlert from '../components/OpenAlert.vue'
import { createOpenAlert } from './overlays'
import PayPasswordKeypad from '../components/PayPasswordKeypad.vue'
import { createPayPasswordKeypad } from '../components/payPasswordKeypad'

// Each platform-aware view gets the FakePlatform under PLATFORM_KEY, the key `useBackCloses`
// injects by. `platform.overlays` tells whether an overlay holds Back. That tie is made by a Vue
// watcher, so a flush must follow each change before Back is tried.
describe('overlays and Back', () => {
  it('an open keypad is closed by Back, with its digits forgotten, before the screen is left', async () => {
    const platform = new FakePlatform()
    const keypad = reactive(createPayPasswordKeypad(() => undefined))
    const view = mount(PayPasswordKeypad, { props: { keypad }, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
    keypad.open()
    keypad.tap(1)
    await flush()
    expect(platform.overlays).toHaveLength(1)
    // The first Back is used up by the keypad: it hides, the tapped 1 is gone and no navigation is
    // recorded. Only the second Back reaches the screen.
    platform.pressBack()
    await flush()
    expect([keypad.visible, keypad.digits]).toEqual([false, []])
    expect(platform.navigation).toEqual([])
    platform.pressBack()
    expect(platform.lastNav()).toEqual({ kind: 'back', url: '1' })
    view.unmount()
  })

  it('an overlay closed by itself no longer holds Back; leaving the screen closes an open one', async () => {
    const platform = new FakePlatform()
    const alert = reactive(createOpenAlert(platform))
    // Mounted through a render function so that `show` follows `alert.visible`; a plain props
    // object would stay at its first value.
    const view = mount(() => h(OpenAlert, { show: alert.visible, label: '提示', onClose: () => alert.Close() }), {
      global: { provide: { [PLATFORM_KEY as symbol]: platform } },
    })
    alert.Show()
    await flush()
    alert.Close()
    await flush()
    expect(platform.overlays).toEqual([])
    alert.Show()
    await flush()
    // Leaves by opening another screen instead of pressing Back, so this covers the overlay's
    // `onLeave` path and not `onBack`.
    navigationOf(platform).open('/pages/pay/pay')
    await flush()
    expect(alert.visible).toBe(false)
    view.unmount()
  })

  it.each([
    ['closes', true, 1],
    ['stays', false, 0],
  ])('a tap on the mask %s the overlay when the screen asks for it', async (_case, closeOnMask, closes) => {
    const onClose = vi.fn()
    // The teleport stub keeps the mask inside the wrapper, where `view.find` can reach it.
    const view = mount(OpenAlert, { props: { show: true, label: '提示', closeOnMask, onClose }, global: { stubs: { teleport: true } } })
    await view.find('.zm-alert__mask').trigger('click')
    expect(onClose).toHaveBeenCalledTimes(closes)
    view.unmount()
  })

  it('an amount pad shown over its screen is closed by Back before the screen is left', async () => {
    const platform = new FakePlatform()
    const onClose = vi.fn()
    const view = mount(AmountPad, {
      props: { okColour: 'red', okLabel: '充值', onClose },
      global: { provide: { [PLATFORM_KEY as symbol]: platform } },
    })
    await flush()
    // `onClose` is only a spy here, so the pad stays mounted after Back; unmounting it must then
    // leave nothing holding Back.
    platform.pressBack()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(platform.navigation).toEqual([])
    view.unmount()
    expect(platform.overlays).toEqual([])
  })

  it('an overlay the member cannot close leaves Back to the screen', async () => {
    const platform = new FakePlatform()
    // No `onClose` is passed, so although the alert is shown it must not register for Back.
    const view = mount(OpenAlert, { props: { show: true, label: '提示' }, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
    await flush()
    expect(platform.overlays).toEqual([])
    view.unmount()
  })
})
