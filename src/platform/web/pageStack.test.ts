/*
 * Drives the page stack against an in-memory session history, then compares the two sides that
 * must agree: the screens on the stack, and the slots and position of the history. Tests that
 * navigate switch to fake timers first, because moves of the fake history and the stack's own move
 * time-out are both timers. A move therefore stays under way until settle() runs, which lets a
 * test make further calls in the middle of it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageStack, type BrowserHistory, type HistoryState } from './pageStack'

/** A session history: slots with their states; moves report back later, as browsers do. */
class FakeHistory implements BrowserHistory {
  slots: { state: unknown; url: string }[]
  /**
   * Index of the slot shown; Forward can still reach the slots above it.
   */
  at: number
  private listener: (state: unknown) => void = () => undefined

  /**
   * The slots in `below` lie beneath the one shown, bottom first, so a test can start as if after
   * a reload: with two of them, `at` starts at 2.
   */
  constructor(url: string, state: unknown = null, below: { state: unknown; url: string }[] = []) {
    this.slots = [...below, { state, url }]
    this.at = below.length
  }
  state = () => this.slots[this.at]!.state
  address = () => {
    // The address is relative and URL needs an origin to parse it; only path and query are read
    // back.
    const url = new URL(this.slots[this.at]!.url, 'http://app.test')
    return { pathname: url.pathname, search: url.search }
  }
  push(state: HistoryState, url: string) {
    // As in a browser, a push drops every slot ahead: at slot 0 of three, the upper two go and the
    // new one becomes slot 1.
    this.slots.splice(this.at + 1, Infinity, { state, url })
    this.at++
  }
  replace(state: HistoryState, url: string) {
    this.slots[this.at] = { state, url }
  }
  go(delta: number) {
    const to = this.at + delta
    // A move past either end is never reported, so a stack waiting for it would go on only after
    // its time-out.
    if (to < 0 || to >= this.slots.length) return
    // The target is fixed at the call but the position changes when the timer fires, so code right
    // after go() still sees the old slot.
    setTimeout(() => {
      this.at = to
      this.listener(this.state())
    })
  }
  onPop(listener: (state: unknown) => void) {
    this.listener = listener
  }
  /** The member's Back or Forward button. */
  press(delta: number) {
    this.go(delta)
  }
  urls() {
    return this.slots.map((slot) => slot.url)
  }
}

const SCREENS = ['/pages/index/index', '/pages/Goods/GoodsDetail', '/pages/pay/pay', '/pages/pay/result', '/pages/users/users']

/**
 * Builds a stack under the base /m. shown() gives the stack's urls without that base, while the
 * urls of the history carry it.
 */
function stackOn(history: FakeHistory) {
  const stack = createPageStack({ base: '/m', entryPath: '/pages/index/index', isKnown: (path) => SCREENS.includes(path), history })
  const shown = () => stack.entries.map((entry) => entry.url)
  return { stack, nav: stack.nav, shown }
}

/**
 * Also runs timers set by other timers, such as a step back that the stack starts when a move
 * lands.
 */
async function settle() {
  await vi.runAllTimersAsync()
}

describe('page stack', () => {
  it('after a relaunch, neither Back nor Forward reaches a screen of the discarded stack', async () => {
    vi.useFakeTimers()
    const history = new FakeHistory('/m/pages/index/index')
    const { nav, shown } = stackOn(history)
    nav.push('/pages/Goods/GoodsDetail?id=3')
    nav.push('/pages/pay/pay?orderNum=A1')
    nav.push('/pages/pay/result')
    // Three screens lie beneath, so the history goes back by 3 and the new screen is written over
    // slot 0.
    nav.relaunch('/pages/index/index')
    await settle()
    expect(shown()).toEqual(['/pages/index/index'])
    expect(history.at).toBe(0)
    expect(history.slots[0]!.url).toBe('/m/pages/index/index')

    // The old slots ahead are still in the browser: Forward must not bring them back.
    history.press(+2)
    // Forward lands on a discarded screen of depth 2. Its key is not on the stack and the shown
    // screen has depth 0, so the stack moves back by 2.
    await settle()
    expect(shown()).toEqual(['/pages/index/index'])
    expect(history.at).toBe(0)
    vi.useRealTimers()
  })

  it('calls made while the history moves run after it, in order', async () => {
    vi.useFakeTimers()
    const history = new FakeHistory('/m/pages/index/index')
    const { nav, shown } = stackOn(history)
    nav.push('/pages/pay/pay')
    nav.relaunch('/pages/users/users')
    // The relaunch is still moving back by 1, so this push waits. It then runs on the relaunched
    // screen and writes over slot 1, where the pay screen was.
    nav.push('/pages/Goods/GoodsDetail?id=1')
    await settle()
    expect(shown()).toEqual(['/pages/users/users', '/pages/Goods/GoodsDetail?id=1'])
    expect(history.urls()).toEqual(['/m/pages/users/users', '/m/pages/Goods/GoodsDetail?id=1'])
    vi.useRealTimers()
  })

  it.each([
    ['with a screen beneath', ['/pages/index/index', '/pages/pay/pay']],
    ['on the first screen, opened by its address', ['/pages/pay/pay']],
  ])('system Back closes the newest open overlay first and keeps the screen, %s', async (_case, screens) => {
    vi.useFakeTimers()
    const history = new FakeHistory(`/m${screens[0]}`)
    const { nav, shown } = stackOn(history)
    if (screens.length > 1) nav.push(screens[1]!)
    const closed: string[] = []
    nav.openOverlay({ onBack: () => closed.push('keypad') })
    // Each overlay has pushed a slot with the screen's own address, so two slots now lie above the
    // screen's.
    nav.openOverlay({ onBack: () => closed.push('dialog') })

    history.press(-1)
    await settle()
    expect(closed).toEqual(['dialog'])
    history.press(-1)
    await settle()
    expect(closed).toEqual(['dialog', 'keypad'])
    expect(shown()).toEqual(screens)
    // Only the slots up to the current one count: those of the closed overlays are still ahead,
    // within reach of Forward.
    expect(history.urls().slice(0, history.at + 1)).toEqual(screens.map((s) => `/m${s}`))

    history.press(-1)
    await settle()
    // With two screens this Back leaves the upper one. With one screen the history is already at
    // slot 0, so nothing moves and the screen stays.
    expect(shown()).toEqual(screens.slice(0, -1).length ? screens.slice(0, -1) : screens)
    vi.useRealTimers()
  })

  it('an overlay closed by itself gives its history entry back, so the next Back leaves the screen', async () => {
    vi.useFakeTimers()
    const history = new FakeHistory('/m/pages/index/index')
    const { nav, shown } = stackOn(history)
    nav.push('/pages/pay/pay')
    const backs: string[] = []
    // The last pair of parentheses closes each overlay as soon as it is opened. The first close
    // starts a move back, and the later opens and closes wait for it; by then no overlay is open,
    // so they push nothing.
    for (let i = 0; i < 3; i++) nav.openOverlay({ onBack: () => backs.push('back') })()
    await settle()
    expect(history.at).toBe(1)
    history.press(-1)
    await settle()
    expect(backs).toEqual([])
    expect(shown()).toEqual(['/pages/index/index'])
    vi.useRealTimers()
  })

  it('leaving a screen abandons its overlays and their history entries', async () => {
    vi.useFakeTimers()
    const history = new FakeHistory('/m/pages/index/index')
    const { nav, shown } = stackOn(history)
    const left: string[] = []
    nav.openOverlay({ onBack: () => left.push('back'), onLeave: () => left.push('alert left') })
    // The overlay holds slot 1, so the stack first moves back by 1 and then pushes the pay screen
    // over that slot.
    nav.push('/pages/pay/pay')
    await settle()
    expect(left).toEqual(['alert left'])
    expect(history.urls()).toEqual(['/m/pages/index/index', '/m/pages/pay/pay'])
    history.press(-1)
    await settle()
    expect(shown()).toEqual(['/pages/index/index'])
    // Leaving has already dropped the overlay, so this Back calls neither of its handlers.
    expect(left).toEqual(['alert left'])
    vi.useRealTimers()
  })

  it('Forward onto the entry of an overlay closed by Back steps back to the screen', async () => {
    vi.useFakeTimers()
    const history = new FakeHistory('/m/pages/pay/pay')
    const { nav, shown } = stackOn(history)
    const backs: string[] = []
    nav.openOverlay({ onBack: () => backs.push('back') })
    history.press(-1)
    await settle()
    history.press(+1)
    await settle()
    // The entry reached by Forward counts one overlay while none is open, so the stack gives that
    // entry back without calling onBack again.
    expect([backs, history.at, shown()]).toEqual([['back'], 0, ['/pages/pay/pay']])
    vi.useRealTimers()
  })

  it('a reload on the entry of an open overlay shows the screen on its own entry', async () => {
    vi.useFakeTimers()
    const below = [{ state: { zmKey: 1, zmDepth: 0 }, url: '/m/pages/pay/pay' }]
    // The slot shown belongs to the first overlay of the screen in slot 0, so the stack must move
    // back by 1 before it writes its own state.
    const history = new FakeHistory('/m/pages/pay/pay', { zmKey: 1, zmDepth: 0, zmOverlay: 1 }, below)
    const { shown } = stackOn(history)
    await settle()
    expect([history.at, shown()]).toEqual([0, ['/pages/pay/pay']])
    vi.useRealTimers()
  })

  it('a second Back asked while the first still moves goes back once; the screen it lands on may go back again', async () => {
    vi.useFakeTimers()
    const history = new FakeHistory('/m/pages/index/index')
    const { nav, shown } = stackOn(history)
    nav.push('/pages/Goods/GoodsDetail?id=1')
    nav.push('/pages/pay/pay')
    nav.push('/pages/pay/result')
    nav.back()
    // Same request from the same screen while the first is under way: it is dropped, not queued,
    // so the depth goes from 3 to 2 and not to 1.
    nav.back()
    await settle()
    expect(shown()).toEqual(['/pages/index/index', '/pages/Goods/GoodsDetail?id=1', '/pages/pay/pay'])
    nav.back()
    await settle()
    expect(shown()).toEqual(['/pages/index/index', '/pages/Goods/GoodsDetail?id=1'])
    vi.useRealTimers()
  })

  it('a reload keeps the count of screens beneath, and Back opens the one beneath by its address', async () => {
    vi.useFakeTimers()
    const below = [
      { state: { zmKey: 1, zmDepth: 0 }, url: '/m/pages/index/index' },
      { state: { zmKey: 2, zmDepth: 1 }, url: '/m/pages/Goods/GoodsDetail?id=7' },
    ]
    const history = new FakeHistory('/m/pages/pay/pay?orderNum=B', { zmKey: 3, zmDepth: 2 }, below)
    const { stack, nav, shown } = stackOn(history)
    // Only the reloaded screen is on the stack; its depth of 2 comes from the history state.
    expect(stack.entries[0]).toMatchObject({ url: '/pages/pay/pay?orderNum=B', depth: 2 })
    nav.back()
    await settle()
    // The entry landed on has a key the stack does not know and a depth of 1, below 2, so its
    // screen is made anew from the address.
    expect(shown()).toEqual(['/pages/Goods/GoodsDetail?id=7'])
    expect(stack.entries[0]!.depth).toBe(1)

    // A relaunch from there walks back to the bottom entry too.
    stack.home()
    await settle()
    // Only slot 0 is rewritten, here with the same address; the slots ahead keep theirs.
    expect(history.urls()).toEqual(['/m/pages/index/index', '/m/pages/Goods/GoodsDetail?id=7', '/m/pages/pay/pay?orderNum=B'])
    expect(history.at).toBe(0)
    expect(shown()).toEqual(['/pages/index/index'])
    vi.useRealTimers()
  })

  it('an address opened directly has nothing beneath, and Back from there does nothing inside the app', async () => {
    vi.useFakeTimers()
    const history = new FakeHistory('/m/pages/pay/result')
    const { stack, nav, shown } = stackOn(history)
    expect(stack.entries[0]!.depth).toBe(0)
    // The depth is 0, so the number of steps is capped to 0 and the history is not moved.
    nav.back()
    await settle()
    expect(shown()).toEqual(['/pages/pay/result'])
    vi.useRealTimers()
  })

  it.each([
    ['an unknown path', '/m/pages/nowhere', '/pages/index/index'],
    ['a path outside the base', '/other', '/pages/index/index'],
    ['a known path with its query', '/m/pages/Goods/GoodsDetail?id=2', '/pages/Goods/GoodsDetail?id=2'],
  ])('the first screen of %s', (_, url, first) => {
    // The base is cut off before the path is looked up; a path that is not known gives the entry
    // screen, without its query.
    expect(stackOn(new FakeHistory(url)).shown()).toEqual([first])
  })
})
