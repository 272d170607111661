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

/** The longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 400

/** What counts as a control under the finger: what a tap acts on or puts the caret in. */
export const CONTROL_SELECTOR =
  'button, a[href], input, select, textarea, label, summary, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [role=menuitem], [contenteditable=true]'

/** The control an element belongs to, or null for a plain element. */
export function controlOf(element: Element | null): Element | null {
  return element?.closest(CONTROL_SELECTOR) ?? null
}

/**
 * After each tap, watches for `ms` what lies under the finger: when a control other than the
 * tapped one appears there (a form opened by the tap, a dialog's button), taps are held off, so
 * the second tap of a double tap does not land on it. A control that stays in place (a stepper,
 * a key of the keypad) takes every tap.
 * @param at the element at a point of the viewport (the document's own hit test unless given)
 * @returns stops the watch
 */
export function watchTapTargets(
  shieldTaps: ShieldTaps,
  ms = DOUBLE_TAP_MS,
  doc: Document = document,
  at: (x: number, y: number) => Element | null = (x, y) => doc.elementFromPoint(x, y),
): () => void {
  let observer: MutationObserver | undefined
  let until: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    observer?.disconnect()
    observer = undefined
    clearTimeout(until)
  }
  const onTap = (event: MouseEvent) => {
    // A click of the keyboard has no point; one on the shield is a tap it already took.
    const target = event.target instanceof Element ? event.target : null
    if (event.detail === 0 || target?.classList.contains('zm-tap-shield')) return
    stop()
    const { clientX: x, clientY: y } = event
    const tapped = controlOf(target)
    observer = new MutationObserver(() => {
      const under = at(x, y)
      // The shield itself is no control; a new control under the finger puts it up.
      if (under?.classList.contains('zm-tap-shield')) return
      const now = controlOf(under)
      if (now && now !== tapped && !tapped?.contains(now)) {
        shieldTaps()
        stop()
      }
    })
    observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] })
    until = setTimeout(stop, ms)
  }
  doc.addEventListener('click', onTap, true)
  return () => {
    stop()
    doc.removeEventListener('click', onTap, true)
  }
}
