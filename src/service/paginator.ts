import type { Platform } from '../platform/types'
import type { LoadMiss } from './conf'
import { createLoadState, type LoadState } from './loadState'

/** One page as a screen read it from its reply. */
export interface PageOf<T> {
  rows: T[]
  /** No page comes after this one. */
  last: boolean
}

/**
 * Asks the server for `page`: the page read from an accepted reply, or why none came (not signed
 * in; `failed` for a refusal, no answer, or a page the screen does not count).
 */
export type PageAsker<T> = (page: number) => Promise<PageOf<T> | LoadMiss>

/** A paged list: its rows, and where its paging stands. */
export interface Paginator<T> {
  rows: T[]
  /** The page asked for next. */
  page: number
  /** The last page has arrived. */
  nomore: boolean
  /** A page is on its way. */
  loading: boolean
  /** Where the list's last ask stands; `failed` when it got no page. */
  load: LoadState
  /** Starts again at page 1; the rows stay until page 1 arrives, and answers to older asks are dropped. */
  reload(): void
  /** Empties the rows and starts again at page 1, as for a new filter. */
  restart(): void
  /** At a bottom-reach: the next page, unless one is on its way or the last has arrived. */
  more(): void
  /** Page 1 again when the list holds nothing, as when its first page found no network. */
  loadIfEmpty(): void
  /** Asks again for the page whose ask failed (the retry control). */
  retry(): void
}

interface PaginatorState<T> extends Paginator<T> {
  fetch(): Promise<void>
}

/**
 * List paging for a screen. A page that is refused or gets no answer is not counted: the list is
 * failed, and the retry control, the next bottom-reach (or reload) asks for it again; with a
 * platform it is asked again by itself when the network returns. The operations work on `this`,
 * so that called through a screen's reactive copy their changes reach the view.
 */
export function createPaginator<T>(ask: PageAsker<T>, platform?: Platform): Paginator<T> {
  const list: PaginatorState<T> = {
    rows: [],
    page: 1,
    nomore: false,
    loading: false,
    load: createLoadState(platform),
    reload() {
      this.page = 1
      this.nomore = false
      void this.fetch()
    },
    restart() {
      this.rows = []
      this.reload()
    },
    more() {
      if (this.loading || this.nomore) return
      void this.fetch()
    },
    loadIfEmpty() {
      if ((this.rows.length === 0 || this.load.phase === 'failed') && !this.loading) this.reload()
    },
    retry() {
      if (this.loading) return
      if (this.page === 1) this.reload()
      else this.more()
    },
    async fetch() {
      const { page } = this
      const ticket = this.load.begin(() => this.retry())
      this.loading = true
      const got = await ask(page)
      if (typeof got === 'string') {
        // An answer to an older ask leaves the newer one loading.
        if (ticket.miss(got)) this.loading = false
        return
      }
      if (!ticket.accept()) return
      this.loading = false
      this.rows = page === 1 ? got.rows : [...this.rows, ...got.rows]
      this.nomore = got.last || got.rows.length === 0
      this.page = page + 1
    },
  }
  return list
}

/**
 * The text a list shows in place of rows: `loading` until its first page has come, `empty` once
 * an accepted page 1 held no rows, and nothing when the list failed (the failure line says so)
 * or no member is signed in (the sign-in offer says so).
 */
export function emptyListText(list: Paginator<unknown>, empty: string, loading = '加载中'): string {
  if (list.rows.length > 0) return ''
  const { phase } = list.load
  if (phase === 'failed' || phase === 'signedOut') return ''
  return phase === 'loaded' ? empty : loading
}

/** Whether a list shows the failure line in place of rows (its rows, when it has some, stay). */
export function listFailed(list: Paginator<unknown>): boolean {
  return list.rows.length === 0 && list.load.phase === 'failed'
}
