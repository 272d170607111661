import type { OverlayHandlers } from '../types'

/** The overlays open over the screen shown now, newest last. */
export interface OverlayTies {
  open(handlers: OverlayHandlers): () => void
  /** Closes the newest overlay as Back would; false when none is open. */
  closeNewest(): boolean
  /** The screen is being left: every overlay is abandoned. */
  leaveAll(): void
}

export function createOverlayTies(): OverlayTies {
  let open: OverlayHandlers[] = []
  const release = (handlers: OverlayHandlers) => {
    open = open.filter((tie) => tie !== handlers)
  }
  return {
    open(handlers) {
      const tie = { ...handlers }
      open.push(tie)
      return () => release(tie)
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
  }
}
