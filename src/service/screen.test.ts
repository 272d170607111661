/*
 * Builds small screens and checks that writes made by callbacks created during construction reach
 * the view. `openScreen` constructs a screen and runs `onShow`, then `watchShown` records later
 * changes to one field, so each expected list holds only what happened after opening. This works
 * because the `ReactiveState` constructor returns the reactive object, which becomes `this` once
 * `super()` returns; the last two tests check that result and the error `createScreen` throws
 * without it.
 */
import { describe, expect, it } from 'vitest'
import { isReactive } from 'vue'
import { flush } from '../platform/testing/fakePlatform'
import { createPaginator, type PageOf, type Paginator } from './paginator'
import type { ScreenHandlers } from '../platform/screen'
import { createScreen, ReactiveState, type ScreenClassOf } from './screen'
import { openScreen, testContext, watchShown } from './testing'

/** Hands `screen` a callback that writes one of its shown fields, as a list helper does with its paging block. */
function countOnTap(screen: { taps: number }): () => void {
  return () => (screen.taps += 1)
}

/** A list screen whose page asker, made in the constructor, writes what the screen shows. */
class PagedScreen extends ReactiveState {
  shownPage = 0
  readonly list: Paginator<number>

  constructor() {
    super()
    // The arrow captures `this` after `super()`, so `askPage` writes `shownPage` on the reactive
    // object and the watcher hears it.
    this.list = createPaginator<number>((page) => this.askPage(page))
  }

  onShow(): void {
    this.list.loadIfEmpty()
  }

  onReachBottom(): void {
    this.list.more()
  }

  private askPage(page: number): Promise<PageOf<number>> {
    this.shownPage = page
    // Pages 1 and 2 report more to come, which lets `onReachBottom` go on to page 3.
    return Promise.resolve({ rows: [page], last: page >= 3 })
  }
}

/** A screen whose taps come from a field initialiser's closure and from a helper handed `this`. */
class TappedScreen extends ReactiveState {
  taps = 0
  readonly tapByField = (): void => {
    this.taps += 1
  }
  readonly tapByHelper: () => void

  constructor() {
    super()
    this.tapByHelper = countOnTap(this)
  }

  onShow(): void {
    // Writes 0 over the initial 0 before the watcher starts, so one tap yields exactly [1].
    this.taps = 0
  }
}

describe('a screen as the member sees it', () => {
  it('redraws what the page asker made in its constructor writes', async () => {
    const { page } = await openScreen(PagedScreen)
    expect(page.shownPage).toBe(1)
    const shown = watchShown(() => page.shownPage)
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(shown.seen).toEqual([2, 3])
    shown.stop()
  })

  it.each([
    ['a field initialiser', (page: TappedScreen) => page.tapByField()],
    ['a helper handed the screen in its constructor', (page: TappedScreen) => page.tapByHelper()],
  ])('redraws what a callback made by %s writes', async (_way, tap) => {
    const { page } = await openScreen(TappedScreen)
    const shown = watchShown(() => page.taps)
    tap(page)
    expect(shown.seen).toEqual([1])
    shown.stop()
  })

  it('is the reactive object itself when created', () => {
    expect(isReactive(createScreen(PagedScreen, testContext()))).toBe(true)
  })

  it('refuses a screen class not built on ReactiveState, whose view would not redraw', () => {
    // The type checker would reject this class for lacking `reactiveRoot`, hence the cast below,
    // which leaves the run-time `isReactive` check to refuse it.
    class PlainScreen {
      taps = 0
    }
    expect(() => createScreen(PlainScreen as unknown as ScreenClassOf<ScreenHandlers>, testContext())).toThrow(
      /PlainScreen is not built on ReactiveState/,
    )
  })
})
