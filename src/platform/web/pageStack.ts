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
  /** On an entry an open overlay owns: how many overlays of the screen are open up to this one. */
  zmOverlay?: number
}

function readState(value: unknown): Partial<HistoryState> {
  if (!value || typeof value !== 'object') return {}
  const { zmKey, zmDepth, zmOverlay } = value as Record<string, unknown>
  const count = (field: unknown) => (typeof field === 'number' ? field : undefined)
  return { zmKey: count(zmKey), zmDepth: count(zmDepth), zmOverlay: count(zmOverlay) }
}

export function windowHistory(): BrowserHistory {
  // Each screen keeps and puts back its own scroll position when it is shown again; the browser's
  // own restoring on Back would move the page before the screen is drawn, and a second time.
  history.scrollRestoration = 'manual'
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
 * history entry, so the browser's back button is the app's back, and so has every overlay open
 * over the screen shown, so Back closes the newest overlay first even on a screen with nothing
 * beneath. A relaunch first walks the history back to the stack's bottom entry and writes the new
 * screen over it, so no screen of the discarded stack is left behind it for Back to bring again.
 * A screen that asks for the same navigation again while the first is still under way (a second
 * tap on a Back control while the history moves) gets it once.
 */
export function createPageStack(options: {
  base: string
  entryPath: string
  isKnown(path: string): boolean
  history?: BrowserHistory
  /** Called whenever what lies under the finger changes: an overlay opens or closes, the screen changes. */
  onChange?: () => void
}): PageStack {
  const { base, entryPath, isKnown } = options
  const browser = options.history ?? windowHistory()
  const changed = options.onChange ?? (() => undefined)
  const entries = shallowReactive<StackEntry[]>([])
  const overlays = createOverlayTies()
  /** History entries above the shown screen's own, one per open overlay. */
  let overlayEntries = 0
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
  /** Runs once the move under way has arrived. */
  const afterArrival: (() => void)[] = []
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
    for (const hook of afterArrival.splice(0)) hook()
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
    leaveOverlays()
    entries.splice(index + 1)
    changed()
  }

  /** The shown screen is left: its overlays are abandoned; says how many history entries they held. */
  const leaveOverlays = (): number => {
    overlays.leaveAll()
    const held = overlayEntries
    overlayEntries = 0
    return held
  }
  /** Leaves the shown screen's overlays, then runs `then` on the screen's own history entry. */
  const offOverlays = (then: () => void) => {
    const held = leaveOverlays()
    if (held > 0) move(-held, then)
    else then()
  }
  /** Gives every open overlay its history entry, or takes back those of overlays closed by themselves. */
  const matchOverlayEntries = () =>
    inTurn(() => {
      const open = overlays.count()
      const shown = top()
      while (overlayEntries < open) {
        overlayEntries++
        browser.push({ ...state(shown), zmOverlay: overlayEntries }, address(shown))
      }
      if (overlayEntries > open) {
        const extra = overlayEntries - open
        overlayEntries = open
        move(-extra, () => undefined)
      }
    })
  /** Navigations asked for and not yet done, with the screen shown when each was asked. */
  const underWay: { what: string; from: number }[] = []
  /** Runs a navigation in its turn, unless the screen shown asked for the same one and it is still under way. */
  const asked = (kind: string, url: string, run: () => void) => {
    const ask = { what: `${kind} ${url}`, from: top().key }
    if (underWay.some((other) => other.what === ask.what && other.from === ask.from)) return
    underWay.push(ask)
    const done = () => void underWay.splice(underWay.indexOf(ask), 1)
    inTurn(() => {
      run()
      if (arrival) afterArrival.push(done)
      else done()
    })
  }

  const nav: Navigator = {
    push: (url) =>
      asked('push', url, () => {
        if (!known(url)) return
        offOverlays(() => {
          const entry = makeEntry(url, top().depth + 1)
          browser.push(state(entry), address(entry))
          entries.push(entry)
          changed()
        })
      }),
    replace: (url) =>
      asked('replace', url, () => {
        if (!known(url)) return
        offOverlays(() => {
          const entry = makeEntry(url, top().depth)
          browser.replace(state(entry), address(entry))
          entries.splice(entries.length - 1, 1, entry)
          changed()
        })
      }),
    relaunch: (url) =>
      asked('relaunch', url, () => {
        if (!known(url)) return
        const held = leaveOverlays()
        const entry = makeEntry(url, 0)
        const below = top().depth + held
        const show = () => {
          showAlone(entry)
          changed()
        }
        if (below > 0) move(-below, show)
        else show()
      }),
    back: (delta = 1) =>
      asked('back', String(delta), () => {
        const steps = Math.min(delta, top().depth)
        if (steps <= 0) return
        const held = leaveOverlays()
        move(-(steps + held), arrivedBack)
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
    openOverlay: (handlers) => {
      const untie = overlays.open(handlers)
      changed()
      matchOverlayEntries()
      return () => {
        if (!untie()) return
        changed()
        matchOverlayEntries()
      }
    },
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
      leaveOverlays()
      showAlone(makeEntry(currentScreenUrl(), zmDepth))
      return changed()
    }
    // A screen of a stack that a relaunch discarded (reached by Forward): step back to the screen shown.
    const shown = top()
    if (zmDepth !== undefined && zmDepth > shown.depth) move(shown.depth - zmDepth, () => undefined)
    else browser.replace(state(shown), address(shown))
  }

  browser.onPop((landed) => {
    if (arrival) return settle(landed)
    const { zmKey, zmOverlay = 0 } = readState(landed)
    if (zmKey === top().key) {
      // Still on the shown screen: Back took the entries of its newest overlays, which close; the
      // screen stays. Forward onto the entry of an overlay closed already is stepped back from.
      const closing = overlayEntries - zmOverlay
      overlayEntries = zmOverlay
      for (let i = 0; i < closing; i++) overlays.closeNewest()
      matchOverlayEntries()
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

  // After a reload the history still holds the screens beneath; the entry knows how many. A reload
  // on an overlay's entry steps back to the screen's own: the overlay is gone.
  const reloaded = readState(browser.state())
  const first = makeEntry(currentScreenUrl(), reloaded.zmDepth ?? 0)
  if (reloaded.zmOverlay) {
    entries.push(first)
    move(-reloaded.zmOverlay, () => showAlone(first))
  } else showAlone(first)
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
