// Loaded on first use so the widgets' code and styles stay out of the first screen.
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style/index.mjs'
import { closeDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index.mjs'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index.mjs'
import { createApp, h, nextTick } from 'vue'
import type { ModalOptions, ModalResult, PromptOptions, ToastOptions } from '../types'
import PromptDialog from './PromptDialog.vue'

export const PLATFORM_TOAST_MS = 1500

// Our own tick: the library's icon font is left out of the build.
const SUCCESS_ICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="m4 12.5 5 5L20 6.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  )

/**
 * The widgets draw a toast as a dialog without a name and name a dialog by an id that is its
 * title text; screen readers get a status line and a named dialog instead.
 */
function nameOverlays(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast[role="dialog"]')) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('tabindex')
    }
    for (const dialog of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      const title = dialog.querySelector('.van-dialog__header')?.textContent ?? ''
      const message = dialog.querySelector('.van-dialog__message')?.textContent ?? ''
      dialog.removeAttribute('aria-labelledby')
      dialog.setAttribute('aria-label', title || message)
    }
  })
}

// One toast is shown at a time, the loading indicator among them: closing the indicator must not
// take away a message that replaced it.
let loadingShown = false

export function toast({ title, icon = 'none', mask = false, duration = PLATFORM_TOAST_MS }: ToastOptions): void {
  const success = icon === 'success'
  loadingShown = false
  showToast({ message: title, type: success ? 'success' : 'text', icon: success ? SUCCESS_ICON : undefined, forbidClick: mask, duration })
  nameOverlays()
}

export function loading(title: string, mask = true): void {
  loadingShown = true
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
  nameOverlays()
}

export function hide(): void {
  loadingShown = false
  closeToast()
}

export function hideLoading(): void {
  if (loadingShown) hide()
}

/** An open dialog, with the way Back closes it as its cancel button would. */
export interface OpenDialog<T> {
  result: Promise<T>
  cancel(): void
}

export function modal(options: ModalOptions): OpenDialog<ModalResult> {
  let settle: (result: ModalResult) => void = () => undefined
  const result = new Promise<ModalResult>((resolve) => (settle = resolve))
  showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
  }).then(
    (action) => settle({ confirm: action === 'confirm' }),
    () => settle({ confirm: false }),
  )
  nameOverlays()
  return {
    result,
    cancel() {
      closeDialog()
      settle({ confirm: false })
    },
  }
}

export function prompt(options: PromptOptions): OpenDialog<string | null> {
  let done: (value: string | null) => void = () => undefined
  const result = new Promise<string | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({ render: () => h(PromptDialog, { ...options, onDone: (value: string | null) => done(value) }) })
    done = (value) => {
      done = () => undefined
      resolve(value)
      app.unmount()
      host.remove()
    }
    app.mount(host)
  })
  return { result, cancel: () => done(null) }
}

export function previewImages(urls: string[], current?: string): void {
  const start = current ? Math.max(0, urls.indexOf(current)) : 0
  showImagePreview({ images: urls, startPosition: start })
}
