import type { Platform } from '../types'
import { createWebDevice } from './device'
import { dropEarlyReplies, whenFresherReplies } from './earlyReplies'
import { createWebLifecycle } from './lifecycle'
import { createWebMedia } from './media'
import { createWebNetwork } from './net'
import { createPageStack, type PageStack } from './pageStack'
import type { SandboxServer } from './paySandbox'
import { createWebPayments } from './payments'
import { createWebStore } from './store'
import { createTapShield, watchTapTargets } from './tapShield'
import { createWebUi } from './ui'
import { createWebUpdates } from './updates'

export interface WebPlatformOptions {
  /** Address prefix of the app, e.g. "/m". */
  base: string
  entryPath: string
  isKnownScreen(path: string): boolean
  /** The server app payments settle with in a sandbox sheet; without one they fail at once. */
  paySandbox?: SandboxServer
  /** Service worker script of the PWA build; none in development. */
  serviceWorker?: string
}

/** The platform of the browser build, with the page stack its navigator runs on. */
export function createWebPlatform(options: WebPlatformOptions): { platform: Platform; stack: PageStack } {
  const shieldTaps = createTapShield()
  watchTapTargets(shieldTaps)
  const stack = createPageStack({
    base: options.base,
    entryPath: options.entryPath,
    isKnown: options.isKnownScreen,
    onChange: shieldTaps,
  })
  const platform: Platform = {
    ui: createWebUi(stack.nav.openOverlay, shieldTaps),
    nav: stack.nav,
    store: createWebStore(),
    net: createWebNetwork(),
    media: createWebMedia(),
    device: createWebDevice(),
    payments: createWebPayments({ sandbox: options.paySandbox, openOverlay: stack.nav.openOverlay }),
    updates: createWebUpdates(options.serviceWorker, `${options.base}/`),
    app: createWebLifecycle(),
    console: { log: (...parts) => console.log(...parts) },
  }
  // The entry screen was drawn from last visit's replies and fresher ones differ: it shows again
  // with them, updating what it shows in place (the member may have scrolled), unless the member
  // has moved on; its next show then asks the server. The show asks at once, so what it did not
  // ask again (the banners, asked once per screen) is not left for a later screen.
  whenFresherReplies(() => {
    const [shown, ...above] = stack.entries
    if (above.length > 0 || shown?.path !== options.entryPath) return false
    stack.showAgain()
    dropEarlyReplies()
    return true
  })
  return { platform, stack }
}
