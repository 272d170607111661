// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTapShield } from './tapShield'

// Runs even after a failed assertion, so fake timers cannot leak into another test.
afterEach(() => vi.useRealTimers())

describe('tap shield', () => {
  it('takes the taps of a short spell, each change extending it, then lets them through again', () => {
    // Must come before `shield()`, whose timeout has to land on the fake clock.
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
    // Listening on the document shows whether a click bubbles out of the layer.
    document.addEventListener('click', reached)
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    layer.dispatchEvent(tap)
    document.removeEventListener('click', reached)
    expect([reached.mock.calls.length, tap.defaultPrevented]).toEqual([0, true])
    vi.advanceTimersByTime(300)
    // At 300 ms this replaces the timeout due at 350 with one due at 650: the layer is still up at
    // 600 and gone at 660.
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
