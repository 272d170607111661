import type { HttpRequest, HttpResponse } from '../types'

/** Where the last replies of the entry screen's first calls are kept between visits. */
export interface ReplyShelf {
  read(request: HttpRequest): Promise<HttpResponse | null>
  keep(request: HttpRequest, reply: HttpResponse): void
}

const PREFIX = 'zenmora-last-replies\n'
/** Where earlier builds kept them (Cache Storage): emptied once, so phones do not carry it on. */
const OLD_CACHE = 'zenmora-last-replies'

/** The page's local storage; none where the browser refuses it. */
function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

/**
 * The shelf in the page's local storage, under the call's address and form. Local storage is
 * read at once, while the page's script runs, so a repeat visit has the replies (and asks for
 * their pictures) before the app's code has run, not after the main thread is free again. The
 * token is no part of the key or the record: these calls are the public ones of the home screen.
 */
export function storageShelf(storage: Storage | undefined = pageStorage()): ReplyShelf | undefined {
  if (!storage) return undefined
  const keyOf = (request: HttpRequest) => `${PREFIX}${request.url}?${request.body}`
  let oldDropped = false
  return {
    read(request) {
      try {
        const kept = storage.getItem(keyOf(request))
        return Promise.resolve(kept === null ? null : { status: 200, data: JSON.parse(kept) as unknown })
      } catch {
        return Promise.resolve(null)
      }
    },
    keep(request, reply) {
      try {
        storage.setItem(keyOf(request), JSON.stringify(reply.data))
      } catch {
        // full or refused: the next visit asks the network only
      }
      if (!oldDropped && typeof caches !== 'undefined') void caches.delete(OLD_CACHE).catch(() => undefined)
      oldDropped = true
    },
  }
}
