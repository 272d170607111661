import type { UpdateManager } from '../types'

/**
 * The update manager of the PWA build: a new service worker waiting to take
 * over is an update that is ready; applying it reloads into the new build.
 */
export function createWebUpdates(scriptUrl: string | undefined, scope: string): UpdateManager {
  // Without a worker (development build, insecure origin) there is never an update.
  if (!scriptUrl || !('serviceWorker' in navigator)) {
    return { check: (handlers) => handlers.onUpdate(false), applyUpdate: () => window.location.reload() }
  }
  const registering = navigator.serviceWorker.register(scriptUrl, { scope }).catch(() => undefined)
  let reloading = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) window.location.reload()
  })

  return {
    check(handlers) {
      void registering.then(async (registration) => {
        if (!registration) return handlers.onUpdate(false)
        const hasController = () => navigator.serviceWorker.controller !== null
        if (registration.waiting && hasController()) {
          handlers.onUpdate(true)
          return handlers.onReady()
        }
        const onFound = () => {
          const worker = registration.installing
          if (!worker) return
          handlers.onUpdate(true)
          worker.addEventListener('statechange', () => {
            if (worker.state === 'installed' && hasController()) handlers.onReady()
            if (worker.state === 'redundant') handlers.onFailed()
          })
        }
        registration.addEventListener('updatefound', onFound, { once: true })
        try {
          await registration.update()
        } catch {
          // Offline: no news is no update.
        }
        if (!registration.installing && !registration.waiting) {
          registration.removeEventListener('updatefound', onFound)
          handlers.onUpdate(false)
        }
      })
    },
    applyUpdate() {
      void registering.then((registration) => {
        const waiting = registration?.waiting
        if (!waiting) return window.location.reload()
        reloading = true
        waiting.postMessage({ type: 'SKIP_WAITING' })
      })
    },
  }
}
