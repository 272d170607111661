const THRESHOLD_PX = 50

/** Set while the scroll the app itself made (a screen's position put back) has not been seen yet. */
let ownScrollPending = false

/**
 * Puts the page at `y` for a screen shown again. The scroll that follows is the app's, not the
 * member's: it does not count as reaching the end, even when the kept position is at the end.
 */
export function restoreScroll(y: number): void {
  const before = window.scrollY
  window.scrollTo(0, y)
  // No scroll event follows when the page did not move; nothing is then waited for.
  if (window.scrollY !== before) ownScrollPending = true
}

/**
 * Calls `onBottom` once each time the page is scrolled to its end; it can fire
 * again after the content grows (a new page of rows) or the member scrolls away.
 * Content that shrinks under the member (a list starting again at its first page)
 * pulls the page up to its new end: that scroll is the browser's, not a reach. Nor is the
 * position put back by `restoreScroll`.
 */
export function watchReachBottom(onBottom: () => void): () => void {
  let firedAtHeight = -1
  let lastHeight = document.documentElement.scrollHeight
  let lastY = window.scrollY
  const check = () => {
    const height = document.documentElement.scrollHeight
    // Pulled up by content that shrank: the page is shorter and the scroll went up, not down.
    const pulledUp = height < lastHeight && window.scrollY < lastY
    const restored = ownScrollPending
    ownScrollPending = false
    lastHeight = height
    lastY = window.scrollY
    const atBottom = window.innerHeight + window.scrollY >= height - THRESHOLD_PX
    if (!atBottom) {
      firedAtHeight = -1
    } else if (firedAtHeight !== height) {
      firedAtHeight = height
      if (!pulledUp && !restored) onBottom()
    }
  }
  window.addEventListener('scroll', check, { passive: true })
  return () => window.removeEventListener('scroll', check)
}
