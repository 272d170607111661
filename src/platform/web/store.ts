import type { Store } from '../types'

/** Key-value store on localStorage; values are kept as JSON so records survive restarts. */
export function createWebStore(storage: Storage = window.localStorage): Store {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, JSON.stringify(value ?? ''))
      } catch {
        // Storage full or disabled (private mode): the value is simply not kept.
      }
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      storage.clear()
    },
  }
}
