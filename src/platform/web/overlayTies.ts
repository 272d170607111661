import type { OverlayHandlers } from '../types'

/** The overlays open over the screen shown now, newest last. */
export interface OverlayTies {
  /** Ties an overlay; the function returned unties it and says whether it was still tied. */
  open(handlers: OverlayHandlers): () => boolean
  /** Closes the newest overlay as Back would; false when none is open. */
  closeNewest(): boolean
  /** The screen is being left: every overlay is abandoned. */
  leaveAll(): void
  /** How many are open. */
  count(): number
}

export function createOverlayTies(): OverlayTies {
  let open: OverlayHandlers[] = []
  return {
    open(handlers) {
      const tie = { ...handlers }
      open.push(tie)
      return () => {
        const tied = open.includes(tie)
        open = open.filter((other) => other !== tie)
        return tied
      }
    },
    closeNewest() {
      const newest = open.pop()
      newest?.onBack()
      return newest !== undefined
    },
    leaveAll() {
      const left = open
      open = []
      for (const tie of left) tie.onLeave?.()
    },
    count: () => open.length,
  }
}
