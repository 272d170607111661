import type { UpdateManager } from '../types'

/** Resolves once the page has loaded, so installing the worker never competes with the first screen. */
function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * The update manager of the PWA build: a new service worker waiting to take
 * over is an update that is ready; applying it reloads into the new build.
 */
export function createWebUpdates(scriptUrl: string | undefined, scope: string): UpdateManager {
  // Without a worker (development build, insecure origin) there is never an update.
  if (!scriptUrl || !('serviceWorker' in navigator)) {
    return { check: (handlers) => handlers.onUpdate(false), applyUpdate: () => window.location.reload() }
  }
  const registering = afterLoad()
    .then(() => navigator.serviceWorker.register(scriptUrl, { scope }))
    .catch(() => undefined)
  let reloading = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) window.location.reload()
  })

  return {
    check(handlers) {
      void registering.then(async (registration) => {
        if (!registration) return handlers.onUpdate(false)
        // The first worker of a page that has none is an install, not an update.
        const hasController = () => navigator.serviceWorker.controller !== null
        const follow = (worker: ServiceWorker) => {
          handlers.onUpdate(true)
          const onState = () => {
            if (worker.state === 'installed' && hasController()) handlers.onReady()
            if (worker.state === 'redundant') handlers.onFailed()
            if (worker.state !== 'installing') worker.removeEventListener('statechange', onState)
          }
          worker.addEventListener('statechange', onState)
        }
        if (registration.waiting && hasController()) {
          handlers.onUpdate(true)
          return handlers.onReady()
        }
        // The browser checks by itself on navigation: a new worker may be installing already.
        if (registration.installing) return follow(registration.installing)
        const onFound = () => {
          if (registration.installing) follow(registration.installing)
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
