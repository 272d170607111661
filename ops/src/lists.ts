import { ElMessage } from 'element-plus'
import { onScopeDispose, reactive } from 'vue'
import { get, type Outcome, type Page, type Query } from './api'
import { location, replaceQuery } from './router'

export type Filters = Record<string, string>

/**
 * A list the server pages, sorts and filters. The filters and the page live in the address, so a
 * link (from 概览, from a member) opens the list already filtered, and Back returns to it.
 */
export function usePagedList<T>(
  path: string | (() => string),
  defaults: Filters = {},
  options: { size?: number; keepInAddress?: boolean } = {},
) {
  const query = options.keepInAddress === false ? {} : location.query
  const filters = reactive<Filters>({ ...defaults })
  for (const key of Object.keys(defaults)) if (query[key] !== undefined) filters[key] = query[key]
  const state = reactive({
    items: [] as T[],
    total: 0,
    page: Number(query.page) || 1,
    size: options.size ?? 20,
    sort: query.sort ?? '',
    order: (query.order ?? '') as '' | 'asc' | 'desc',
    loading: false,
    refusal: '',
  })

  // A reply that comes after the screen is gone is dropped.
  let gone = false
  onScopeDispose(() => (gone = true))

  async function load(): Promise<void> {
    if (gone) return
    state.loading = true
    const current: Query = { ...filters, page: state.page, size: state.size, sort: state.sort, order: state.order }
    if (options.keepInAddress !== false)
      replaceQuery({ ...filters, page: state.page > 1 ? state.page : undefined, sort: state.sort, order: state.order })
    const outcome: Outcome<Page<T>> = await get<Page<T>>(typeof path === 'string' ? path : path(), current)
    if (gone) return
    state.loading = false
    if (outcome.kind === 'accepted') {
      state.items = outcome.data.items as typeof state.items
      state.total = outcome.data.total
      state.refusal = ''
    } else {
      state.refusal = outcome.message
      ElMessage.error(outcome.message)
    }
  }

  return {
    state,
    filters,
    load,
    /** New filters start again at page 1. */
    search(): Promise<void> {
      state.page = 1
      return load()
    },
    reset(): Promise<void> {
      Object.assign(filters, defaults)
      state.page = 1
      return load()
    },
    onPage(page: number): Promise<void> {
      state.page = page
      return load()
    },
    onSort({ prop, order }: { prop: string | null; order: string | null }): Promise<void> {
      state.sort = order && prop ? prop : ''
      state.order = order === 'ascending' ? 'asc' : order === 'descending' ? 'desc' : ''
      state.page = 1
      return load()
    },
    /** The sort the table shows, from the address. */
    get defaultSort() {
      return state.sort ? { prop: state.sort, order: state.order === 'asc' ? ('ascending' as const) : ('descending' as const) } : undefined
    },
  }
}
