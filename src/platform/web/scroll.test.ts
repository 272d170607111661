// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { restoreScroll, watchReachBottom } from './scroll'

/** A page of `height` px in an 800 px window, scrolled to `y` by the member or the app. */
function fakePage() {
  // The mocked getters read these two variables on every access, so a test changes the page simply
  // by reassigning them.
  let height = 3000
  let y = 0
  vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockImplementation(() => height)
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
  vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y)
  // Clamps to the largest offset, as a browser does, but sends no event: the test plays the scroll
  // that follows by calling `scrolled`.
  vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, to: number) => {
    y = Math.min(to, height - 800)
  }) as typeof window.scrollTo)
  const scrolled = () => window.dispatchEvent(new Event('scroll'))
  return {
    memberScrollsTo(to: number) {
      y = to
      scrolled()
    },
    setHeight(next: number) {
      height = next
      y = Math.min(y, height - 800)
    },
    scrolled,
  }
}

describe('watchReachBottom', () => {
  let reached: number
  let stop: () => void
  beforeEach(() => {
    reached = 0
  })
  afterEach(() => {
    // A watcher left on the shared window would clear the pending own-scroll flag before the next
    // test's watcher could read it.
    stop()
    vi.restoreAllMocks()
  })

  it('counts the member scrolling to the end, once per height', () => {
    const page = fakePage()
    stop = watchReachBottom(() => reached++)
    page.memberScrollsTo(1000)
    // The end starts at 3000 - 800 - 50 = 2150, so 2200 counts, while 2210 finds the same height
    // already recorded.
    page.memberScrollsTo(2200)
    page.memberScrollsTo(2210)
    expect(reached).toBe(1)
    page.setHeight(5000)
    page.memberScrollsTo(4200)
    expect(reached).toBe(2)
  })

  it('does not count a kept position put back at the end, nor the pull-up when the list restarts', () => {
    const page = fakePage()
    stop = watchReachBottom(() => reached++)
    restoreScroll(2200)
    page.scrolled()
    // Shrinking to 1600 pulls the position from 2200 to 800, so both height and offset drop.
    page.setHeight(1600)
    page.scrolled()
    expect(reached).toBe(0)
    // The member's own scrolls count again afterwards.
    page.memberScrollsTo(0)
    // The stop at 0 clears the recorded height; otherwise 1600 would still count as already
    // reached.
    page.memberScrollsTo(800)
    expect(reached).toBe(1)
  })

  it('waits for no scroll when putting back a position the page already has', () => {
    const page = fakePage()
    stop = watchReachBottom(() => reached++)
    restoreScroll(0)
    page.memberScrollsTo(2200)
    expect(reached).toBe(1)
  })
})
