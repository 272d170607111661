/*
 * Maps the address's hash to a screen and keeps the result in one reactive `location` object. A
 * hash change, by `go`, a link or the back button, runs `read`, which tries the patterns of ROUTES
 * and refreshes that object. `replaceQuery` takes another path: it edits the address silently and
 * updates the object itself.
 */
import { reactive } from 'vue'
import { ROUTES, type ScreenRoute } from './routes'

export { ROUTES, type ScreenRoute }

export interface Location {
  path: string
  params: Record<string, string>
  query: Record<string, string>
  route: ScreenRoute | null
}

/**
 * Segment counts must be equal: '/goods/:id' against '/goods/7' gives { id: '7' }, while
 * '/goods/7/x' gives null.
 */
function match(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/')
  const have = path.split('/')
  if (want.length !== have.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeURIComponent(have[i])
    else if (want[i] !== have[i]) return null
  }
  return params
}

function read(): Location {
  const hash = window.location.hash.replace(/^#/, '') || '/'
  const [path, search = ''] = hash.split('?')
  const query = Object.fromEntries(new URLSearchParams(search))
  // Literal paths win over patterns (/goods/new before /goods/:id).
  const ordered = [...ROUTES].sort((a, b) => Number(a.path.includes(':')) - Number(b.path.includes(':')))
  for (const route of ordered) {
    const params = match(route.path, path)
    if (params) return { path, params, query, route }
  }
  return { path, params: {}, query, route: null }
}

export const location = reactive<Location>(read())

// Assigns into the same object, since replacing it would leave importers watching a stale one.
window.addEventListener('hashchange', () => Object.assign(location, read()))

/** The address of a screen, for links. */
export function href(path: string, query: Record<string, string | number | undefined> = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value))
  const search = params.toString()
  return `#${path}${search ? `?${search}` : ''}`
}

export function go(path: string, query: Record<string, string | number | undefined> = {}): void {
  window.location.hash = href(path, query)
}

/** Rewrites the query of the shown screen without a new history entry (filters, page). */
export function replaceQuery(query: Record<string, string | number | undefined>): void {
  const url = `${window.location.pathname}${window.location.search}${href(location.path, query)}`
  window.history.replaceState(window.history.state, '', url)
  // replaceState fires no hashchange, so the query is set by hand, with the blanks dropped as
  // `href` drops them.
  location.query = Object.fromEntries(
    Object.entries(query)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => [k, String(v)]),
  )
}
