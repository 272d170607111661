import { reactive, shallowReactive } from 'vue'
import { parseScreenUrl, type Query } from '../screen'
import type { Navigator } from '../types'
import { isSafeAddress } from './address'
import { createOverlayTies } from './overlayTies'

export interface StackEntry {
  /** Unique per appearance; also kept in the history entry's state. */
  key: number
  path: string
  query: Query
  url: string
  /** Screens beneath this one in the history, also those a reload took off the stack. */
  depth: number
  /** Title set by the screen at run time. */
  title?: string
}

export interface PageStack {
  /** Bottom first; the last entry is the screen shown. */
  entries: StackEntry[]
  nav: Navigator
  /** Relaunches at the entry screen: the way out of a screen with nothing beneath it. */
  home(): void
  /** Runs the shown screen's show handler again, where it stands (the runtime listens). */
  showAgain(): void
  onShowAgain(listener: () => void): () => void
}

/** The part of the browser's session history the stack runs on. */
export interface BrowserHistory {
  state(): unknown
  /** Path and query of the address shown. */
  address(): { pathname: string; search: string }
  push(state: HistoryState, url: string): void
  replace(state: HistoryState, url: string): void
  /** Moves through the history; the move is reported later through `onPop`. */
  go(delta: number): void
  onPop(listener: (state: unknown) => void): void
}

export interface HistoryState {
  zmKey: number
  zmDepth: number
}

function readState(value: unknown): Partial<HistoryState> {
  if (!value || typeof value !== 'object') return {}
  const { zmKey, zmDepth } = value as Record<string, unknown>
  return { zmKey: typeof zmKey === 'number' ? zmKey : undefined, zmDepth: typeof zmDepth === 'number' ? zmDepth : undefined }
}

export function windowHistory(): BrowserHistory {
  return {
    state: () => history.state as unknown,
    address: () => window.location,
    push: (state, url) => history.pushState(state, '', url),
    replace: (state, url) => history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    onPop: (listener) => window.addEventListener('popstate', (event) => listener(event.state)),
  }
}

/** A history move that never reports back (nothing there to move to) must not hold navigation up for good. */
const MOVE_TIMEOUT_MS = 1000

/**
 * The page stack bound to the History API under `base`: every screen on the stack has one
 * history entry, so the browser's back button is the app's back. A relaunch first walks the
 * history back to the stack's bottom entry and writes the new screen over it, so no screen of
 * the discarded stack is left behind it for Back to bring again.
 */
export function createPageStack(options: {
  base: string
  entryPath: string
  isKnown(path: string): boolean
  history?: BrowserHistory
}): PageStack {
  const { base, entryPath, isKnown } = options
  const browser = options.history ?? windowHistory()
  const entries = shallowReactive<StackEntry[]>([])
  const overlays = createOverlayTies()
  let nextKey = Date.now()

  const makeEntry = (url: string, depth: number): StackEntry => {
    const { path, query } = parseScreenUrl(url)
    return reactive({ key: nextKey++, path, query, url, depth }) as StackEntry
  }
  const address = (entry: StackEntry) => base + entry.url
  const state = (entry: StackEntry): HistoryState => ({ zmKey: entry.key, zmDepth: entry.depth })
  const top = () => entries[entries.length - 1]!
  const known = (url: string) => isKnown(parseScreenUrl(url).path)

  // While the history moves, the next report belongs to that move and later calls wait for it.
  let arrival: ((state: unknown) => void) | undefined
  let arrivalTimer: ReturnType<typeof setTimeout> | undefined
  const waiting: (() => void)[] = []
  const move = (delta: number, arrived: (state: unknown) => void) => {
    arrival = arrived
    arrivalTimer = setTimeout(() => settle(undefined), MOVE_TIMEOUT_MS)
    browser.go(delta)
  }
  const settle = (landed: unknown) => {
    const arrived = arrival
    arrival = undefined
    clearTimeout(arrivalTimer)
    arrived?.(landed)
    while (!arrival && waiting.length > 0) waiting.shift()!()
  }
  const inTurn = (run: () => void) => {
    if (arrival) waiting.push(run)
    else run()
  }

  const showAlone = (entry: StackEntry) => {
    browser.replace(state(entry), address(entry))
    entries.splice(0, entries.length, entry)
  }
  const cutTo = (index: number) => {
    overlays.leaveAll()
    entries.splice(index + 1)
  }

  const nav: Navigator = {
    push: (url) =>
      inTurn(() => {
        if (!known(url)) return
        overlays.leaveAll()
        const entry = makeEntry(url, top().depth + 1)
        browser.push(state(entry), address(entry))
        entries.push(entry)
      }),
    replace: (url) =>
      inTurn(() => {
        if (!known(url)) return
        overlays.leaveAll()
        const entry = makeEntry(url, top().depth)
        browser.replace(state(entry), address(entry))
        entries.splice(entries.length - 1, 1, entry)
      }),
    relaunch: (url) =>
      inTurn(() => {
        if (!known(url)) return
        overlays.leaveAll()
        const entry = makeEntry(url, 0)
        const below = top().depth
        if (below > 0) move(-below, () => showAlone(entry))
        else showAlone(entry)
      }),
    back: (delta = 1) =>
      inTurn(() => {
        const steps = Math.min(delta, top().depth)
        if (steps <= 0) return
        overlays.leaveAll()
        move(-steps, arrivedBack)
      }),
    setTitle(title) {
      const shown = entries[entries.length - 1]
      if (shown) shown.title = title
      // The title bar may stay empty; the document itself always keeps a name.
      document.title = title || 'Zenmora'
    },
    openLocation(url) {
      if (isSafeAddress(url)) window.location.href = url
    },
    openOverlay: (handlers) => overlays.open(handlers),
  }

  /** The history arrived at an earlier entry: show its screen. */
  function arrivedBack(landed: unknown) {
    const { zmKey, zmDepth } = readState(landed)
    const at = entries.findIndex((entry) => entry.key === zmKey)
    if (at === entries.length - 1) return
    if (at >= 0) return cutTo(at)
    const bottom = entries[0]!
    if (zmDepth !== undefined && zmDepth < bottom.depth) {
      // A screen that a reload took off the stack: open what its address names.
      overlays.leaveAll()
      return showAlone(makeEntry(currentScreenUrl(), zmDepth))
    }
    // A screen of a stack that a relaunch discarded (reached by Forward): step back to the screen shown.
    const shown = top()
    if (zmDepth !== undefined && zmDepth > shown.depth) move(shown.depth - zmDepth, () => undefined)
    else browser.replace(state(shown), address(shown))
  }

  browser.onPop((landed) => {
    if (arrival) return settle(landed)
    const { zmKey } = readState(landed)
    const at = entries.findIndex((entry) => entry.key === zmKey)
    const shownAt = entries.length - 1
    if (at >= 0 && at < shownAt && overlays.closeNewest()) {
      // The member's Back closed an overlay; the screen under it stays, and so does its history entry.
      move(shownAt - at, () => undefined)
      return
    }
    inTurn(() => arrivedBack(landed))
  })

  /** The screen the browser's address names, or the entry screen when it names none. */
  function currentScreenUrl(): string {
    const { pathname, search } = browser.address()
    const path = pathname.startsWith(base) ? pathname.slice(base.length) : pathname
    return path && isKnown(path) ? path + search : entryPath
  }

  // After a reload the history still holds the screens beneath; the entry knows how many.
  showAlone(makeEntry(currentScreenUrl(), readState(browser.state()).zmDepth ?? 0))
  const showAgainListeners = new Set<() => void>()
  return {
    entries,
    nav,
    home: () => nav.relaunch(entryPath),
    showAgain: () => showAgainListeners.forEach((listener) => listener()),
    onShowAgain(listener) {
      showAgainListeners.add(listener)
      return () => void showAgainListeners.delete(listener)
    },
  }
}
