const THRESHOLD_PX = 50

/**
 * Calls `onBottom` once each time the page is scrolled to its end; it can fire
 * again after the content grows (a new page of rows) or the member scrolls away.
 */
export function watchReachBottom(onBottom: () => void): () => void {
  let firedAtHeight = -1
  const check = () => {
    const height = document.documentElement.scrollHeight
    const atBottom = window.innerHeight + window.scrollY >= height - THRESHOLD_PX
    if (!atBottom) {
      firedAtHeight = -1
    } else if (firedAtHeight !== height) {
      firedAtHeight = height
      onBottom()
    }
  }
  window.addEventListener('scroll', check, { passive: true })
  return () => window.removeEventListener('scroll', check)
}
