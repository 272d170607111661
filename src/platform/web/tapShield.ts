/**
 * How long taps are held off after what lies under the finger changed: longer than the gap between
 * the two taps of a double tap, shorter than a member takes to read and aim at what appeared.
 */
export const TAP_SHIELD_MS = 350

/** Starts (or extends) a short spell in which taps reach nothing. */
export type ShieldTaps = () => void

/**
 * A transparent layer over everything, put up for `ms` whenever an overlay opens or closes or the
 * screen changes: the second tap of a double tap lands on it instead of on the control that has
 * just appeared beneath the finger (a sheet's "确认", the screen under a closing dialog, a mask that
 * would cancel a payment). It takes no keys and is hidden from screen readers.
 */
export function createTapShield(ms = TAP_SHIELD_MS): ShieldTaps {
  let layer: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const lower = () => {
    layer?.remove()
    layer = undefined
  }
  return () => {
    if (!layer) {
      layer = document.createElement('div')
      layer.className = 'zm-tap-shield'
      layer.setAttribute('aria-hidden', 'true')
      layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none;'
      const swallow = (event: Event) => {
        event.preventDefault()
        event.stopPropagation()
      }
      for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup']) {
        layer.addEventListener(type, swallow, { passive: false })
      }
      document.body.appendChild(layer)
    }
    clearTimeout(timer)
    timer = setTimeout(lower, ms)
  }
}
