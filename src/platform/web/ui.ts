import { nextTick } from 'vue'
import type { Ui } from '../types'

type Overlays = typeof import('./vantOverlays')

let overlays: Promise<Overlays> | undefined
function withOverlays(run: (module: Overlays) => void): void {
  overlays ??= import('./vantOverlays')
  void overlays.then(run)
}

/** Toasts and dialogs; the widgets load on their first use. */
export function createWebUi(): Ui {
  return {
    toast: (options) => withOverlays((o) => o.toast(options)),
    hideToast: () => withOverlays((o) => o.hide()),
    modal: (options) => (overlays ??= import('./vantOverlays')).then((o) => o.modal(options)),
    prompt: (options) => (overlays ??= import('./vantOverlays')).then((o) => o.prompt(options)),
    showLoading: (title, mask) => withOverlays((o) => o.loading(title, mask)),
    hideLoading: () => withOverlays((o) => o.hide()),
    nextTick: (callback) => void nextTick(callback),
  }
}
