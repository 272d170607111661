// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTapShield, watchTapTargets } from './tapShield'

// Runs even when an assertion throws, so the fake clock of one test never leaks into the next.
afterEach(() => vi.useRealTimers())

describe('tap shield', () => {
  it('takes the taps of a short spell, each change extending it, then lets them through again', () => {
    vi.useFakeTimers()
    const tapped = vi.fn()
    const button = document.createElement('button')
    button.addEventListener('click', tapped)
    document.body.appendChild(button)
    const shield = createTapShield(350)

    shield()
    const layer = document.querySelector<HTMLElement>('.zm-tap-shield')!
    expect(layer.getAttribute('aria-hidden')).toBe('true')
    const reached = vi.fn()
    // The layer stops propagation at itself, so a bubbling click must not get as far as this
    // listener on the document.
    document.addEventListener('click', reached)
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    layer.dispatchEvent(tap)
    document.removeEventListener('click', reached)
    expect([reached.mock.calls.length, tap.defaultPrevented]).toEqual([0, true])
    vi.advanceTimersByTime(300)
    // Restarts the 350 ms at 300, so the layer now falls at 650: it is still up at 600, as a
    // single element, and gone at 660.
    shield()
    vi.advanceTimersByTime(300)
    expect(document.querySelectorAll('.zm-tap-shield')).toHaveLength(1)
    vi.advanceTimersByTime(60)
    expect(document.querySelector('.zm-tap-shield')).toBeNull()
    button.click()
    expect(tapped).toHaveBeenCalledTimes(1)
    button.remove()
  })
})

describe('what lies under the finger after a tap', () => {
  /** A screen with `opener` at the tap point, and what a hit test there finds as it changes. */
  function screen() {
    document.body.innerHTML = '<section><button class="opener"><span>去认证</span></button></section>'
    const opener = document.querySelector('.opener')!
    let under: Element | null = opener.firstElementChild
    const shield = vi.fn()
    // The hit test reads `under` on each call, so `put` can change what lies at the tap point
    // after the watch has started.
    const stop = watchTapTargets(shield, 400, document, () => under)
    const tap = (target: Element, detail = 1) =>
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 40, detail }))
    return { opener, shield, stop, tap, put: (element: Element | null) => (under = element) }
  }

  // Returns a function so that the element is made after `screen` has reset the body and the tap
  // has been sent.
  const made = (tag: string, role?: string) => () => {
    const element = document.body.appendChild(document.createElement(tag))
    if (role) element.setAttribute('role', role)
    return element
  }

  it.each([
    ['a form field appears where the tapped control was', made('input'), 1],
    ['a dialog button appears over it', made('div', 'button'), 1],
    ['the same control stays (a stepper, a key)', () => document.querySelector('.opener span'), 0],
    ['plain text appears', made('p'), 0],
  ])('when %s, taps are held off %i times', async (_name, next, held) => {
    const { opener, shield, stop, tap, put } = screen()
    tap(opener.firstElementChild!)
    put(next())
    // A change of the page is what makes the watch look under the finger.
    document.body.appendChild(document.createElement('i'))
    // Mutation callbacks run as microtasks; this lets them finish before the count is checked.
    await Promise.resolve()
    expect(shield).toHaveBeenCalledTimes(held)
    // Takes the click listener off the document, which the tests share.
    stop()
  })

  it('watches only for the double-tap gap after a pointer tap', async () => {
    vi.useFakeTimers()
    const { opener, shield, stop, tap, put } = screen()
    // A `detail` of 0 marks a keyboard click, which starts no watch, so the input put there goes
    // unnoticed.
    tap(opener, 0)
    put(document.body.appendChild(document.createElement('input')))
    await Promise.resolve()
    tap(opener)
    // One step past the 400 ms watch: the input is still under the finger, so only the ended watch
    // keeps the next change from raising the shield.
    vi.advanceTimersByTime(401)
    document.body.appendChild(document.createElement('input'))
    await Promise.resolve()
    expect(shield).not.toHaveBeenCalled()
    stop()
  })
})
