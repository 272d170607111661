import type { HttpRequest, HttpResponse } from '../types'

/** Where the last replies of the entry screen's first calls are kept between visits. */
export interface ReplyShelf {
  read(request: HttpRequest): Promise<HttpResponse | null>
  keep(request: HttpRequest, reply: HttpResponse): void
}

const CACHE = 'zenmora-last-replies'

/**
 * The shelf in the page's Cache Storage, under the call's address and form. The token is no part
 * of the key or the record: these calls are the public ones of the home screen.
 */
export function cacheShelf(): ReplyShelf | undefined {
  if (typeof caches === 'undefined') return undefined
  const keyOf = (request: HttpRequest) => `${request.url}?${request.body}`
  return {
    async read(request) {
      try {
        const hit = await (await caches.open(CACHE)).match(keyOf(request))
        return hit ? { status: 200, data: (await hit.json()) as unknown } : null
      } catch {
        return null
      }
    },
    keep(request, reply) {
      const body = JSON.stringify(reply.data)
      void caches
        .open(CACHE)
        .then((cache) => cache.put(keyOf(request), new Response(body, { headers: { 'content-type': 'application/json' } })))
        .catch(() => undefined)
    },
  }
}
