import { reactive, shallowReactive } from 'vue'
import { parseScreenUrl, type Query } from '../screen'
import type { Navigator } from '../types'
import { isSafeAddress } from './address'

export interface StackEntry {
  /** Unique per appearance; also kept in the history entry's state. */
  key: number
  path: string
  query: Query
  url: string
  /** Title set by the screen at run time. */
  title?: string
}

export interface PageStack {
  /** Bottom first; the last entry is the screen shown. */
  entries: StackEntry[]
  nav: Navigator
}

interface HistoryState {
  zmKey?: number
}

/**
 * The page stack bound to the History API under `base`: every screen on the
 * stack has one history entry, so the browser's back button is the app's back.
 */
export function createPageStack(options: {
  base: string
  entryPath: string
  isKnown(path: string): boolean
}): PageStack {
  const { base, entryPath, isKnown } = options
  const entries = shallowReactive<StackEntry[]>([])
  let nextKey = Date.now()

  const makeEntry = (url: string): StackEntry => {
    const { path, query } = parseScreenUrl(url)
    return reactive({ key: nextKey++, path, query, url }) as StackEntry
  }
  const address = (entry: StackEntry) => base + entry.url
  const state = (entry: StackEntry): HistoryState => ({ zmKey: entry.key })

  const known = (url: string) => isKnown(parseScreenUrl(url).path)

  const nav: Navigator = {
    push(url) {
      if (!known(url)) return
      const entry = makeEntry(url)
      history.pushState(state(entry), '', address(entry))
      entries.push(entry)
    },
    replace(url) {
      if (!known(url)) return
      const entry = makeEntry(url)
      history.replaceState(state(entry), '', address(entry))
      entries.splice(entries.length - 1, 1, entry)
    },
    relaunch(url) {
      if (!known(url)) return
      const entry = makeEntry(url)
      history.replaceState(state(entry), '', address(entry))
      entries.splice(0, entries.length, entry)
    },
    back(delta = 1) {
      const steps = Math.min(delta, entries.length - 1)
      if (steps > 0) history.go(-steps)
    },
    setTitle(title) {
      const top = entries[entries.length - 1]
      if (top) top.title = title
      // The title bar may stay empty; the document itself always keeps a name.
      document.title = title || 'Zenmora'
    },
    openLocation(url) {
      if (isSafeAddress(url)) window.location.href = url
    },
  }

  window.addEventListener('popstate', (event) => {
    const key = (event.state as HistoryState | null)?.zmKey
    const at = entries.findIndex((entry) => entry.key === key)
    if (at >= 0) {
      entries.splice(at + 1)
      return
    }
    // An entry from before a relaunch, or a forward step: open what the address names.
    const entry = makeEntry(currentScreenUrl(base, entryPath, isKnown))
    history.replaceState(state(entry), '', address(entry))
    entries.splice(0, entries.length, entry)
  })

  const first = makeEntry(currentScreenUrl(base, entryPath, isKnown))
  history.replaceState(state(first), '', address(first))
  entries.push(first)
  return { entries, nav }
}

/** The screen the browser's address names, or the entry screen when it names none. */
function currentScreenUrl(base: string, entryPath: string, isKnown: (path: string) => boolean): string {
  const { pathname, search } = window.location
  const path = pathname.startsWith(base) ? pathname.slice(base.length) : pathname
  return path && isKnown(path) ? path + search : entryPath
}
