import { nextTick } from 'vue'
import type { Navigator, Ui } from '../types'

type Overlays = typeof import('./vantOverlays')

let overlays: Promise<Overlays> | undefined
function withOverlays(run: (module: Overlays) => void): void {
  overlays ??= import('./vantOverlays')
  void overlays.then(run)
}

/** Toasts and dialogs; the widgets load on their first use. A dialog is closed by Back like any overlay. */
export function createWebUi(openOverlay: Navigator['openOverlay']): Ui {
  const load = () => (overlays ??= import('./vantOverlays'))
  const tiedToBack = async <T>(dialog: { result: Promise<T>; cancel(): void }): Promise<T> => {
    const untie = openOverlay({ onBack: () => dialog.cancel() })
    const result = await dialog.result
    untie()
    return result
  }
  return {
    toast: (options) => withOverlays((o) => o.toast(options)),
    hideToast: () => withOverlays((o) => o.hide()),
    modal: (options) => load().then((o) => tiedToBack(o.modal(options))),
    prompt: (options) => load().then((o) => tiedToBack(o.prompt(options))),
    showLoading: (title, mask) => withOverlays((o) => o.loading(title, mask)),
    hideLoading: () => withOverlays((o) => o.hideLoading()),
    nextTick: (callback) => void nextTick(callback),
  }
}
