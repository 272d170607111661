const THRESHOLD_PX = 50

/**
 * Calls `onBottom` once each time the page is scrolled to its end; it can fire
 * again after the content grows (a new page of rows) or the member scrolls away.
 * Content that shrinks under the member (a list starting again at its first page)
 * pulls the page up to its new end: that scroll is the browser's, not a reach.
 */
export function watchReachBottom(onBottom: () => void): () => void {
  let firedAtHeight = -1
  let lastHeight = document.documentElement.scrollHeight
  let lastY = window.scrollY
  const check = () => {
    const height = document.documentElement.scrollHeight
    // Pulled up by content that shrank: the page is shorter and the scroll went up, not down.
    const pulledUp = height < lastHeight && window.scrollY < lastY
    lastHeight = height
    lastY = window.scrollY
    const atBottom = window.innerHeight + window.scrollY >= height - THRESHOLD_PX
    if (!atBottom) {
      firedAtHeight = -1
    } else if (firedAtHeight !== height) {
      firedAtHeight = height
      if (!pulledUp) onBottom()
    }
  }
  window.addEventListener('scroll', check, { passive: true })
  return () => window.removeEventListener('scroll', check)
}
