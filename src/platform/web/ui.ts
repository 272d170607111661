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

/** Toasts and dialogs; the widgets load on their first use. A dialog is closed by Back like any overlay. */
export function createWebUi(openOverlay: Navigator['openOverlay'], shieldTaps: ShieldTaps): Ui {
  const tiedToBack = async <T>(dialog: { result: Promise<T>; cancel(): void }): Promise<T> => {
    const untie = openOverlay({ onBack: () => dialog.cancel() })
    const result = await dialog.result
    untie()
    return result
  }
  return {
    toast: (options) => withOverlays((o) => o.toast(options)),
    hideToast: () => withOverlays((o) => o.hide()),
    modal: (options) => loadOverlays().then((o) => tiedToBack(o.modal(options))),
    prompt: (options) => loadOverlays().then((o) => tiedToBack(o.prompt(options))),
    showLoading: (title, mask) => withOverlays((o) => o.loading(title, mask)),
    hideLoading: () => withOverlays((o) => o.hideLoading()),
    nextTick: (callback) => void nextTick(callback),
    holdTaps: shieldTaps,
  }
}
