import type { HttpRequest, HttpResponse } from '../types'
import type { ReplyShelf } from './lastReplies'
import { createWebStore } from './store'

type Reply = Promise<HttpResponse | null>

/** The screen a page opens: its route path ("/" being the entry screen's) and its query. */
export interface OpenedScreen {
  path: string
  query: URLSearchParams
}

export interface EarlyCallsOptions {
  /** Address prefix of the app, e.g. "/m". */
  base: string
  entryPath: string
  /**
   * The first requests of the screen the page opens, for the token as the store holds it and the
   * page's origin; none for a screen that has no first calls.
   */
  requests(token: unknown, origin: string, screen: OpenedScreen): HttpRequest[]
  send(request: HttpRequest): Reply
  /** The last replies of the entry screen's calls: they answer at once while fresh ones are on their way. */
  shelf?: ReplyShelf
  /**
   * The addresses of the pictures the screen draws first from a fresh reply to one of its
   * requests: they are fetched as soon as the reply is in, not once the app has drawn it.
   */
  pictures?(origin: string, screen: OpenedScreen, request: HttpRequest, reply: HttpResponse | null): string[]
  /**
   * The id of the page's JSON block in which the server wrote the replies of the screen's public
   * first calls, by path and form: those are taken from it instead of being sent.
   */
  writtenReplies?: string
  /**
   * The id of the page's JSON block in which the server listed the screen's code (Link header
   * values): it is asked for once the calls are out, so that they are not queued behind it.
   */
  screenCode?: string
}

interface EarlyCall {
  request: HttpRequest
  key: string
  fresh: Reply
  last: Reply
}

interface EarlyState {
  /** Replies of requests the page sent before the app started, each handed over once. */
  replies: Map<string, Reply>
  /** The early calls have gone out (or were not needed). */
  sent?: boolean
  /** Requests the app sent itself before the early calls went out: those are not sent again. */
  asked: Set<string>
  /** Called when fresh replies differ from the last ones the app has taken already; true when it draws anew. */
  onFresher?: () => boolean
}

/** The early script is built apart from the app, so the two meet on the page's global object. */
function earlyState(): EarlyState {
  const page = window as unknown as { __zmEarly?: EarlyState }
  page.__zmEarly ??= { replies: new Map(), asked: new Set() }
  return page.__zmEarly
}

/** Requests remembered before the early calls go out: the first screen's few, and room to spare. */
const MAX_ASKED = 50

const keyOf = (request: HttpRequest) => `${request.url}\n${request.headers.To ?? ''}\n${request.body}`

/** The screen of an address of the app; null outside it. */
export function openedScreen(base: string, entryPath: string, location: { pathname: string; search: string }): OpenedScreen | null {
  const { pathname } = location
  if (pathname !== `${base}/` && !pathname.startsWith(`${base}/pages/`)) return null
  return { path: pathname === `${base}/` ? entryPath : pathname.slice(base.length), query: new URLSearchParams(location.search) }
}

/**
 * Sends the first calls of the screen the page opens as soon as the page runs, so their replies
 * travel while the app's code is on its way. A call the app has sent itself already (it started
 * first) is not sent again.
 */
export function sendEarlyCalls({ base, entryPath, requests, send, shelf, pictures, writtenReplies, screenCode }: EarlyCallsOptions): void {
  const state = earlyState()
  if (state.sent) return
  state.sent = true
  const asked = state.asked
  state.asked = new Set()
  const screen = openedScreen(base, entryPath, window.location)
  if (!screen) return
  const wanted = requests(createWebStore().get('token'), window.location.origin, screen).filter((r) => !asked.has(keyOf(r)))
  // Only the entry screen's public calls are kept between visits.
  if (screen.path !== entryPath) shelf = undefined
  const written = writtenReplies ? readWrittenReplies(writtenReplies) : {}
  const hinted = new Set<string>()
  const hint = (request: HttpRequest, reply: HttpResponse | null) => {
    for (const href of pictures?.(window.location.origin, screen, request, reply) ?? []) {
      if (!hinted.has(href)) hintPicture(href)
      hinted.add(href)
    }
  }
  const calls = wanted.map((request) => {
    const key = keyOf(request)
    const inPage = written[writtenKeyOf(request)]
    const fresh = inPage ? Promise.resolve({ status: 200, data: inPage }) : send(request)
    // A reply written into the page is as fresh as it gets: the screen takes it without waiting for the shelf.
    const last = shelf && !inPage ? shelf.read(request) : Promise.resolve(null)
    // The screen draws the last replies first: their pictures are asked for as soon as they are read.
    void last.then((kept) => kept && hint(request, kept))
    void fresh.then((reply) => hint(request, reply))
    state.replies.set(key, inPage ? fresh : last.then((kept) => kept ?? fresh))
    return { request, key, fresh, last }
  })
  if (screenCode) for (const link of readBlock(screenCode)) hintCode(link)
  if (shelf) void refreshLastReplies(state, shelf, calls)
}

/** The record or list in the page's JSON block `id`; none when there is none or it does not parse. */
function readBlock(id: string): unknown[] {
  const parsed = readJson(id)
  return Array.isArray(parsed) ? parsed : []
}

function readJson(id: string): unknown {
  try {
    return JSON.parse(document.getElementById(id)?.textContent ?? 'null') as unknown
  } catch {
    return null
  }
}

/** The hint of one Link header value (`</m/assets/a.css>; rel=preload; as=style; crossorigin`), as a link of the page. */
function hintCode(value: unknown): void {
  if (typeof value !== 'string') return
  const [target, ...params] = value.split(';').map((part) => part.trim())
  // Only the app's own files, by path.
  const href = /^<(\/[^/<>][^<>]*)>$/.exec(target)?.[1]
  if (!href) return
  const link = document.createElement('link')
  for (const param of params) {
    const [name, given = ''] = param.split('=')
    if (/^(rel|as|crossorigin)$/.test(name)) link.setAttribute(name, given)
  }
  link.href = href
  document.head.append(link)
}

/** Where a reply written into the page is found: the call's path and form, for this origin only. */
function writtenKeyOf(request: HttpRequest): string {
  const url = new URL(request.url, window.location.href)
  return url.origin === window.location.origin ? `${url.pathname}\n${request.body}` : ''
}

/** The replies the server wrote into the page's JSON block `id`; none when there is none or it does not parse. */
function readWrittenReplies(id: string): Record<string, unknown> {
  const parsed = readJson(id)
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
}

/** Asks for a picture the screen is about to draw, as a hint of the page would. */
function hintPicture(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.append(link)
}

/**
 * Once every fresh reply is in: keeps them for the next visit. A reply the app has not taken yet
 * is simply replaced by the fresh one; when the app drew the screen from a last reply that the
 * fresh one contradicts, all fresh replies are offered for one redraw of the screen.
 */
async function refreshLastReplies(state: EarlyState, shelf: ReplyShelf, calls: EarlyCall[]): Promise<void> {
  const settled = await Promise.all(calls.map(async (call) => ({ ...call, now: await call.fresh, kept: await call.last })))
  const taken = new Set(settled.filter(({ key }) => !state.replies.has(key)).map(({ key }) => key))
  let drawnStale = false
  for (const { request, key, now, kept } of settled) {
    if (!isSound(now)) continue
    shelf.keep(request, now)
    if (kept && taken.has(key) && JSON.stringify(kept.data) !== JSON.stringify(now.data)) drawnStale = true
  }
  for (const { key, now, kept } of settled) {
    if (drawnStale || !taken.has(key)) state.replies.set(key, Promise.resolve(isSound(now) ? now : (kept ?? now)))
  }
  // Without a redraw, a later show of the screen asks the server again.
  if (drawnStale && !state.onFresher?.()) for (const key of taken) state.replies.delete(key)
}

/** A reply worth keeping: it came, with a sound status and a record for a body. */
function isSound(reply: HttpResponse | null): reply is HttpResponse {
  return reply?.status === 200 && typeof reply.data === 'object' && reply.data !== null
}

/**
 * Runs `listener` when replies fresher than those the app drew its entry screen with have arrived;
 * it returns whether it draws the screen anew from them.
 */
export function whenFresherReplies(listener: () => boolean): void {
  earlyState().onFresher = listener
}

/** Drops the early replies no screen has taken, so that no later screen takes one that has aged. */
export function dropEarlyReplies(): void {
  earlyState().replies.clear()
}

/** The reply of the same request sent early, once; undefined when none was sent. */
export function takeEarlyReply(request: HttpRequest): Reply | undefined {
  const state = earlyState()
  const key = keyOf(request)
  const reply = state.replies.get(key)
  state.replies.delete(key)
  if (!reply && !state.sent && state.asked.size < MAX_ASKED) state.asked.add(key)
  return reply?.then(inNextTask)
}

/**
 * A reply that is in already (written into the page, kept from last visit) is handed over in a
 * task of its own: the app's start and the screen drawn from it are then two tasks, neither of
 * which holds the phone's main thread for as long as both would.
 */
function inNextTask<T>(value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0))
}
