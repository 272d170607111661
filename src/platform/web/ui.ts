import { nextTick } from 'vue'
import type { Navigator, Ui } from '../types'
import type { ShieldTaps } from './tapShield'

type Overlays = typeof import('./vantOverlays')

let overlays: Promise<Overlays> | undefined
/** The widgets' code; a load that failed (no network yet) is tried again at the next use. */
function loadOverlays(): Promise<Overlays> {
  overlays ??= import('./vantOverlays').catch((error: unknown) => {
    overlays = undefined
    throw error
  })
  return overlays
}
function withOverlays(run: (module: Overlays) => void): void {
  loadOverlays().then(run, () => undefined)
}

/**
 * How long a loading indicator waits before it is drawn: one taken down sooner (the reply was in
 * already, written into the page or kept from the last visit) is never drawn, and a first screen
 * does not fetch the widgets' code and styles for it beside its own.
 */
export const LOADING_GRACE_MS = 50

/** Toasts and dialogs; the widgets load on their first use. A dialog is closed by Back like any overlay. */
export function createWebUi(openOverlay: Navigator['openOverlay'], shieldTaps: ShieldTaps): Ui {
  let waitingLoading: ReturnType<typeof setTimeout> | undefined
  /** A loading indicator not drawn yet is dropped: what replaces or closes it finds nothing to take down. */
  const dropWaiting = () => {
    clearTimeout(waitingLoading)
    waitingLoading = undefined
  }
  // Nothing was drawn while the widgets have never been asked for.
  const ifDrawn = (run: (module: Overlays) => void) => overlays && withOverlays(run)
  const tiedToBack = async <T>(dialog: { result: Promise<T>; cancel(): void }): Promise<T> => {
    const untie = openOverlay({ onBack: () => dialog.cancel() })
    const result = await dialog.result
    untie()
    return result
  }
  return {
    toast: (options) => {
      dropWaiting()
      withOverlays((o) => o.toast(options))
    },
    hideToast: () => {
      dropWaiting()
      ifDrawn((o) => o.hide())
    },
    modal: (options) => loadOverlays().then((o) => tiedToBack(o.modal(options))),
    prompt: (options) => loadOverlays().then((o) => tiedToBack(o.prompt(options))),
    showLoading: (title, mask) => {
      dropWaiting()
      waitingLoading = setTimeout(() => {
        waitingLoading = undefined
        withOverlays((o) => o.loading(title, mask))
      }, LOADING_GRACE_MS)
    },
    hideLoading: () => {
      dropWaiting()
      ifDrawn((o) => o.hideLoading())
    },
    nextTick: (callback) => void nextTick(callback),
    holdTaps: shieldTaps,
  }
}
