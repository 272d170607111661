// Loaded on first use so the widgets' code and styles stay out of the first screen.
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
import 'vant/es/toast/style/index.mjs'
import { showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index.mjs'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index.mjs'
import { createApp, h } from 'vue'
import type { ModalOptions, ModalResult, PromptOptions, ToastOptions } from '../types'
import PromptDialog from './PromptDialog.vue'

export const PLATFORM_TOAST_MS = 1500

export function toast({ title, icon = 'none', mask = false, duration = PLATFORM_TOAST_MS }: ToastOptions): void {
  showToast({ message: title, type: icon === 'success' ? 'success' : 'text', forbidClick: mask, duration })
}

export function loading(title: string, mask = true): void {
  showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
}

export function hide(): void {
  closeToast()
}

export async function modal(options: ModalOptions): Promise<ModalResult> {
  const action = await showDialog({
    title: options.title,
    message: options.content,
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: options.confirmColor,
    cancelButtonColor: options.cancelColor,
  }).catch(() => 'cancel' as const)
  return { confirm: action === 'confirm' }
}

export function prompt(options: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp({
      render: () =>
        h(PromptDialog, {
          ...options,
          onDone: (value: string | null) => {
            resolve(value)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}

export function previewImages(urls: string[], current?: string): void {
  const start = current ? Math.max(0, urls.indexOf(current)) : 0
  showImagePreview({ images: urls, startPosition: start })
}
