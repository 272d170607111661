import type { FastifyInstance } from 'fastify'
import { fail } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The path the router reads: escapes decoded, "//" and dot segments resolved; no query. */
    pathname: string
  }
}

/** Calls under these prefixes carry the API key and may carry a session token. */
export function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/fileapi/')
}

/** The path of a request target, without its query. */
export function rawPathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** A target in absolute form ("http://host/api/login"), which the router reads by its path alone. */
const SCHEME_AND_HOST = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/

/**
 * `raw` as the router reads it (without the scheme and host of an absolute form, every escape
 * decoded once), with empty and "." segments dropped and ".." taking the segment before it away;
 * null when an escape is malformed.
 */
export function normalisedPath(raw: string): string | null {
  // Nearly every call: nothing to decode or resolve.
  if (!/%|\/\/|\/\.|^[^/]/.test(raw)) return raw
  let decoded: string
  try {
    decoded = decodeURIComponent(raw.replace(SCHEME_AND_HOST, ''))
  } catch {
    return null
  }
  const segments: string[] = []
  for (const segment of decoded.split('/').slice(1)) {
    if (segment === '..') segments.pop()
    else if (segment !== '.' && segment !== '') segments.push(segment)
  }
  const trailing = decoded.endsWith('/') && segments.length > 0 ? '/' : ''
  return `/${segments.join('/')}${trailing}`
}

/**
 * Gives every request its `pathname`, the one path the API key, session and other hooks read,
 * and refuses an API call whose path says it in any other way than plainly ("/%61pi/login",
 * "/api//login", "/x/../api/login", "http://host/api/login"): the app never writes one, and a check reading one spelling
 * while the router reads another is a check skipped. Runs before every other hook.
 */
export function installPathCheck(app: FastifyInstance): void {
  app.decorateRequest('pathname', '')
  // A callback, not a promise: this runs on every call.
  app.addHook('onRequest', (req, reply, done) => {
    const raw = rawPathOf(req.url)
    const path = normalisedPath(raw)
    req.pathname = path ?? raw
    if (path !== raw && (isApiPath(raw) || isApiPath(path ?? raw))) {
      reply.code(200).send(fail('无效的请求'))
      return
    }
    done()
  })
}
