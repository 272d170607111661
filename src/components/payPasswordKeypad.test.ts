// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import PayPasswordKeypad from './PayPasswordKeypad.vue'
import { createPayPasswordKeypad } from './payPasswordKeypad'

type Step = number | 'del' | 'close' | 'open'

/**
 * Replays the steps on a keypad that is already open, so a case needs "open" only after a "close".
 */
function run(steps: Step[]) {
  const submit = vi.fn<(password: string) => void>()
  const keypad = createPayPasswordKeypad(submit)
  keypad.open()
  for (const step of steps) {
    if (step === 'del') keypad.del()
    else if (step === 'close') keypad.close()
    else if (step === 'open') keypad.open()
    else keypad.tap(step)
  }
  return { keypad, submit }
}

describe('PayPasswordKeypad', () => {
  it('does not open again while the payment of its last six digits is on its way', () => {
    let paying = false
    // Submitting sets the flag that `busy` reads, as a screen does whose payment starts with the
    // sixth digit.
    const keypad = createPayPasswordKeypad(
      () => (paying = true),
      () => paying,
    )
    keypad.open()
    for (const d of [1, 2, 3, 4, 5, 6]) keypad.tap(d)
    // The sixth tap has already closed the panel; this `open` must leave it closed because `busy`
    // now answers true.
    keypad.open()
    expect(keypad.visible).toBe(false)
    paying = false
    keypad.open()
    expect(keypad.visible).toBe(true)
  })

  // Columns: name, steps, submitted texts, digits left, panel visible. The password is joined as
  // text, so 0, 1, 2, 3, 4, 0 keeps its leading zero. In the seventh-digit case `close` has
  // emptied the row, so the 2 is kept although the panel is hidden.
  it.each<[string, Step[], string[], number[], boolean]>([
    ['six digits submit once, then close and forget', [0, 1, 2, 3, 4, 0], ['012340'], [], false],
    ['a seventh digit after the submit starts a new entry', [1, 1, 1, 1, 1, 1, 2], ['111111'], [2], false],
    ['del on an empty row does nothing', ['del', 5], [], [5], true],
    ['del after three digits leaves two', [1, 2, 3, 'del'], [], [1, 2], true],
    ['the close mark forgets the digits', [1, 2, 3, 4, 'close', 'open'], [], [], true],
  ])('%s', (_case, steps, submitted, left, visible) => {
    const { keypad, submit } = run(steps)
    expect(submit.mock.calls.map(([password]) => password)).toEqual(submitted)
    expect(keypad.digits).toEqual(left)
    expect(keypad.visible).toBe(visible)
  })

  it('hands the text over before the panel closes', () => {
    let seen: { visible: boolean; digits: number } | undefined
    const keypad = createPayPasswordKeypad(() => (seen = { visible: keypad.visible, digits: keypad.digits.length }))
    keypad.open()
    for (const d of [9, 9, 9, 9, 9, 9]) keypad.tap(d)
    // `submit` runs before `close`, so the callback still sees the open panel and six digits; the
    // other order would give false and 0.
    expect(seen).toEqual({ visible: true, digits: 6 })
  })

  it('redraws the masked cells when a screen holds it in reactive state', async () => {
    // The taps go through the reactive proxy: the keypad's methods write to `this`, and changes
    // made on the raw object would not redraw the cells.
    const screen = reactive({ keypad: createPayPasswordKeypad(() => undefined) })
    const view = mount(PayPasswordKeypad, { props: { keypad: screen.keypad } })
    screen.keypad.open()
    // A 0 is a falsy digit, yet it has to fill its cell like any other.
    screen.keypad.tap(0)
    screen.keypad.tap(7)
    // Vue batches its updates, so the cells are read only after the next tick.
    await nextTick()
    const cells = view.findAll('.zm-keypad__cell').map((cell) => cell.text())
    expect(cells).toEqual(['●', '●', '', '', '', ''])
    view.unmount()
  })
})
