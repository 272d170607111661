import type { HttpRequest, HttpResponse } from '../types'
import { createWebStore } from './store'

type Reply = Promise<HttpResponse | null>

export interface EarlyCallsOptions {
  /** Address prefix of the app, e.g. "/m". */
  base: string
  entryPath: string
  /** The entry screen's first requests, for the token as the store holds it and the page's origin. */
  requests(token: unknown, origin: string): HttpRequest[]
  send(request: HttpRequest): Reply
}

/**
 * Replies of requests the page sent before the app started, each handed over once. The early
 * script is built apart from the app, so the two meet on the page's global object.
 */
function earlyReplies(): Map<string, Reply> {
  const page = window as unknown as { __zmEarlyReplies?: Map<string, Reply> }
  page.__zmEarlyReplies ??= new Map()
  return page.__zmEarlyReplies
}

const keyOf = (request: HttpRequest) => `${request.url}\n${request.headers.To ?? ''}\n${request.body}`

/**
 * Sends the entry screen's first calls as soon as the page runs, when the page is the entry
 * screen's, so their replies travel while the app's code is on its way.
 */
export function sendEarlyCalls({ base, entryPath, requests, send }: EarlyCallsOptions): void {
  const path = window.location.pathname
  if (path !== `${base}/` && path !== base + entryPath) return
  const early = earlyReplies()
  for (const request of requests(createWebStore().get('token'), window.location.origin)) early.set(keyOf(request), send(request))
}

/** The reply of the same request sent early, once; undefined when none was sent. */
export function takeEarlyReply(request: HttpRequest): Reply | undefined {
  const early = earlyReplies()
  const key = keyOf(request)
  const reply = early.get(key)
  early.delete(key)
  return reply
}
