import { watch } from 'vue'
import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createWebLifecycle } from './lifecycle'
import { createWebMedia } from './media'
import { createWebNetwork } from './net'
import { createPageStack, type PageStack } from './pageStack'
import { createWebPayments } from './payments'
import { createWebStore } from './store'
import { createWebUi } from './ui'
import { createWebUpdates } from './updates'

export interface WebPlatformOptions {
  /** Address prefix of the app, e.g. "/m". */
  base: string
  entryPath: string
  isKnownScreen(path: string): boolean
  paySandbox: boolean
  /** Service worker script of the PWA build; none in development. */
  serviceWorker?: string
}

/** The platform of the browser build, with the page stack its navigator runs on. */
export function createWebPlatform(options: WebPlatformOptions): { platform: Platform; stack: PageStack } {
  const stack = createPageStack({ base: options.base, entryPath: options.entryPath, isKnown: options.isKnownScreen })
  const platform: Platform = {
    ui: createWebUi(stack.nav.openOverlay),
    nav: stack.nav,
    store: createWebStore(),
    net: createWebNetwork(),
    media: createWebMedia(),
    device: createWebDevice(),
    payments: createWebPayments({ sandbox: options.paySandbox, onScreenLeft: (listener) => onTopLeft(stack, listener) }),
    updates: createWebUpdates(options.serviceWorker, `${options.base}/`),
    app: createWebLifecycle(),
    console: { log: (...parts) => console.log(...parts) },
  }
  return { platform, stack }
}

/** Calls `listener` once when the screen on top of the stack now is no longer the one on top. */
function onTopLeft(stack: PageStack, listener: () => void): () => void {
  const top = () => stack.entries[stack.entries.length - 1]?.key
  const stop = watch(top, () => {
    stop()
    listener()
  }, { flush: 'sync' })
  return stop
}
