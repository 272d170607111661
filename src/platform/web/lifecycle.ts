import type { AppLifecycle } from '../types'

/** Foreground and background of the page; the first show is the launch. */
export function createWebLifecycle(): AppLifecycle {
  return {
    onShow(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') handler()
      })
      queueMicrotask(handler)
    },
    onHide(handler) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler()
      })
    },
    onOnline(handler) {
      window.addEventListener('online', handler)
      return () => window.removeEventListener('online', handler)
    },
    // A web page has no native tab bar to hide.
    hideNativeTabBar: () => Promise.resolve(true),
  }
}
