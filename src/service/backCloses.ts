import { inject, onBeforeUnmount, watch } from 'vue'
import { PLATFORM_KEY } from './injection'
import { navigationOf } from './navigation'

/**
 * Ties a view's overlay to the system Back: while `isOpen()` holds, Back calls `close` instead
 * of leaving the screen, and leaving the screen closes it too.
 */
export function useBackCloses(isOpen: () => boolean, close: () => void): void {
  const platform = inject(PLATFORM_KEY, undefined)
  let untie: (() => void) | undefined
  const release = () => {
    untie?.()
    untie = undefined
  }
  watch(
    isOpen,
    (open) => {
      release()
      if (open && platform) untie = navigationOf(platform).openOverlay({ onBack: close, onLeave: close })
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
