// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '../types'
import type { HttpResponse } from '../types'
import { dropEarlyReplies, sendEarlyCalls, takeEarlyReply, whenFresherReplies } from './earlyReplies'
import type { ReplyShelf } from './lastReplies'
import { createWebNetwork } from './net'

/**
 * The early-reply table is keyed by address, `To` header and body, so varying only `token` or
 * `body` here makes a request that a stored reply does not match. The timeout and content type
 * take no part in the match.
 */
const request = (token: string, body = 'page=1'): HttpRequest => ({
  url: 'http://app.test/api/pub/goods/list',
  headers: { To: token, 'content-type': 'application/x-www-form-urlencoded' },
  body,
  timeout: 60000,
})
/**
 * Status 200 with an object for a body is what the shelf logic accepts as worth keeping; another
 * status or a null body would be neither kept nor compared.
 */
const reply = { status: 200, data: { error: '0', list: [{ id: 1 }] } }

/** A page of the app opened anew: no early state left from another test. */
function freshPage(path: string, token = '') {
  // The state hangs on `window`, so it outlives a single test. It is emptied in place, and `sent`
  // must go back to false or the next `sendEarlyCalls` returns at once without sending. A listener
  // set by `whenFresherReplies` is not reset here.
  const state = (window as unknown as { __zmEarly?: { sent?: boolean; asked: Set<string>; replies: Map<string, unknown> } }).__zmEarly
  if (state) {
    state.sent = false
    state.asked.clear()
    state.replies.clear()
  }
  // Address and token must be in place before `sendEarlyCalls` runs: it reads `window.location` to
  // choose the screen and the stored token to build the requests.
  window.history.replaceState(null, '', path)
  window.localStorage.setItem('token', JSON.stringify(token))
}

/** The entry screen and goods detail have first calls here; the screen and its query reach `requests`. */
function startAt(path: string, token = '') {
  freshPage(path, token)
  const send = vi.fn(() => Promise.resolve(reply))
  sendEarlyCalls({
    base: '/m',
    entryPath: '/pages/index/index',
    // "/m/" arrives here already turned into the entry path, so it and "/m/pages/index/index" take
    // the first branch. For "/m/pages/Goods/GoodsDetail?id=7" the body becomes "id=7", which lets
    // a test see that the query got through.
    requests: (stored, _origin, screen) =>
      screen.path === '/pages/index/index'
        ? [request(String(stored))]
        : screen.path === '/pages/Goods/GoodsDetail'
          ? [request(String(stored), `id=${screen.query.get('id')}`)]
          : [],
    send,
  })
  return send
}

describe('replies of the calls the page sent before the app started', () => {
  afterEach(() => {
    takeEarlyReply(request(''))
    takeEarlyReply(request('t1'))
    // Puts the real `fetch` back after the test that replaces it.
    vi.unstubAllGlobals()
  })

  // The two longer index addresses give 0 for different reasons: ".../index/more" counts as a
  // screen, but one without first calls, while "/m/assets/..." is outside the app's screens, so
  // `requests` is not even asked.
  it.each([
    ['/m/', 1],
    ['/m/pages/index/index', 1],
    ['/m/pages/users/users', 0],
    ['/m/pages/index/index/more', 0],
    ['/m/assets/pages/index/index', 0],
    ['/m/pages/Goods/GoodsDetail?id=7', 1],
  ])('are asked for only where the page opens a screen with first calls: %s', (path, calls) => {
    expect(startAt(path).mock.calls).toHaveLength(calls)
  })

  it('carry the query of the screen the page opens', async () => {
    startAt('/m/pages/Goods/GoodsDetail?id=7')
    await expect(takeEarlyReply(request('', 'id=7'))).resolves.toEqual(reply)
  })

  it('are not sent again when the app asked first', () => {
    freshPage('/m/')
    const send = vi.fn(() => Promise.resolve(reply))
    // This miss has a side effect the test depends on: before the early calls go out, a request
    // that finds no reply is remembered as sent by the app. `sendEarlyCalls` then filters out
    // "page=1" and sends only "page=2".
    expect(takeEarlyReply(request(''))).toBeUndefined()
    sendEarlyCalls({ base: '/m', entryPath: '/pages/index/index', requests: () => [request(''), request('', 'page=2')], send })
    expect(send.mock.calls).toEqual([[request('', 'page=2')]])
    // Once they went out, a miss is only a miss.
    expect(takeEarlyReply(request('', 'page=3'))).toBeUndefined()
  })

  it('answer the same request once, with the stored token, and nothing else', async () => {
    startAt('/m/', 't1')
    // Two misses come first, one by token and one by body, to show that a miss leaves the waiting
    // reply in place. The match then removes it, so the same request finds nothing the second
    // time.
    expect(takeEarlyReply(request(''))).toBeUndefined()
    expect(takeEarlyReply(request('t1', 'page=2'))).toBeUndefined()
    await expect(takeEarlyReply(request('t1'))).resolves.toEqual(reply)
    expect(takeEarlyReply(request('t1'))).toBeUndefined()
  })

  it('stand in for the network once, then the request goes out', async () => {
    // The network answers with an empty list and the early reply with one item, so the data shows
    // which of the two answered. The early calls go through their own `send`, which is why `fetch`
    // stays untouched until the second post.
    const fetch = vi.fn(() => Promise.resolve(new Response('{"error":"0","list":[]}')))
    vi.stubGlobal('fetch', fetch)
    startAt('/m/')
    const net = createWebNetwork()
    await expect(net.post(request(''))).resolves.toEqual(reply)
    expect(fetch).not.toHaveBeenCalled()
    await expect(net.post(request(''))).resolves.toEqual({ status: 200, data: { error: '0', list: [] } })
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

/** A shelf in memory holding what a previous visit kept. */
function memoryShelf(kept?: HttpResponse): ReplyShelf & { kept: HttpResponse[] } {
  // What `keep` receives is collected apart from the reply `read` gives, so keeping a fresh reply
  // does not change what this visit reads. Without a previous reply `read` resolves with null, as
  // on a first visit.
  const shelf = {
    kept: [] as HttpResponse[],
    read: () => Promise.resolve(kept ?? null),
    keep: (_request: HttpRequest, reply: HttpResponse) => void shelf.kept.push(reply),
  }
  return shelf
}

/**
 * A zero timer fires after the pending promise callbacks have run, which gives the background
 * refresh time to keep and compare replies before a test looks at the result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * Its id differs from the one in `reply`, so the comparison of the two bodies finds the screen was
 * drawn from outdated data.
 */
const last = { status: 200, data: { error: '0', list: [{ id: 'old' }] } }

describe('the last replies of the entry screen', () => {
  afterEach(() => {
    takeEarlyReply(request(''))
    // The listener survives `freshPage`, so one that declines to redraw takes its place; otherwise
    // a test's listener would run during the next visit.
    whenFresherReplies(() => false)
  })

  // Opens the page with the network reply still pending and returns the function that delivers it.
  // A test can thus take a reply before or after the fresh one arrives; a `fresh` of null stands
  // for a call that got no response.
  function visit(shelf: ReplyShelf, fresh: HttpResponse | null, path = '/m/') {
    freshPage(path)
    let arrive: (reply: HttpResponse | null) => void = () => undefined
    // The promise hands over its `resolve` while `sendEarlyCalls` is still running, so `arrive` is
    // the real one by the time `visit` returns.
    const send = () => new Promise<HttpResponse | null>((resolve) => (arrive = resolve))
    sendEarlyCalls({ base: '/m', entryPath: '/pages/index/index', requests: () => [request('')], send, shelf })
    return () => arrive(fresh)
  }

  it('answer at once on a repeat visit while the fresh reply travels, which is kept for the next', async () => {
    const shelf = memoryShelf(last)
    const arrive = visit(shelf, reply)
    await expect(takeEarlyReply(request(''))).resolves.toEqual(last)
    arrive()
    await settle()
    expect(shelf.kept).toEqual([reply])
  })

  it('are kept for the entry screen only', async () => {
    const shelf = memoryShelf(last)
    const arrive = visit(shelf, reply, '/m/pages/Goods/GoodsDetail?id=7')
    // Taken but not awaited: the shelf is ignored on this screen, so the promise stays pending
    // until `arrive()` and awaiting it first would hang the test.
    const taken = takeEarlyReply(request(''))
    arrive()
    await expect(taken).resolves.toEqual(reply)
    await settle()
    expect(shelf.kept).toEqual([])
  })

  it('a show again takes the fresh replies it asks for at once; the rest are dropped for later screens', async () => {
    whenFresherReplies(() => {
      // Taking must come before dropping. `takeEarlyReply` removes its entry at once and its
      // promise still resolves after the table is cleared; in the reverse order there would be
      // nothing left to take.
      void takeEarlyReply(request(''))?.then((got) => shown.push(got))
      dropEarlyReplies()
      return true
    })
    const shown: (HttpResponse | null)[] = []
    const arrive = visit(memoryShelf(last), reply)
    await takeEarlyReply(request(''))
    arrive()
    // The reply is handed over in a timer task of its own, so it shows up some time after
    // `arrive()`.
    await vi.waitFor(() => expect(shown).toEqual([reply]))
    expect(takeEarlyReply(request(''))).toBeUndefined()
  })

  it('are not offered to a later show when the screen is not drawn anew', async () => {
    // Returning false makes the refresh withdraw the fresh reply it had just offered, so the last
    // line finds nothing and a later request would go to the network.
    const fresher = vi.fn(() => false)
    whenFresherReplies(fresher)
    const arrive = visit(memoryShelf(last), reply)
    await takeEarlyReply(request(''))
    arrive()
    await settle()
    expect(fresher).toHaveBeenCalledTimes(1)
    expect(takeEarlyReply(request(''))).toBeUndefined()
  })

  // Columns after the name: kept reply, fresh reply, whether the screen took one first, whether
  // the listener runs, what a later request finds. The listener runs only when a taken kept reply
  // differs from a sound fresh one. In the third row nothing was taken, so the fresh reply quietly
  // replaces the kept one.
  it.each([
    ['a different fresh reply after the screen took the last one', last, reply, true, true, reply],
    ['the same fresh reply', reply, reply, true, false, undefined],
    ['a fresh reply before the screen took any', last, reply, false, false, reply],
    ['no fresh reply', last, null, true, false, undefined],
    ['a first visit', undefined, reply, true, false, undefined],
  ])('%s', async (_case, kept, fresh, takenFirst, redrawn, offered) => {
    const shelf = memoryShelf(kept)
    const fresher = vi.fn(() => true)
    whenFresherReplies(fresher)
    const arrive = visit(shelf, fresh)
    // Taking removes the entry immediately, which is how the refresh knows the screen has it. The
    // wait comes after `arrive()` because on a first visit this promise depends on the fresh
    // reply.
    const taken = takenFirst ? takeEarlyReply(request('')) : undefined
    arrive()
    await taken
    await settle()
    expect(fresher).toHaveBeenCalledTimes(redrawn ? 1 : 0)
    // What the screen gets when it asks (again): the fresh reply, or the network.
    const next = takeEarlyReply(request(''))
    expect(next && (await next)).toEqual(offered)
    expect(shelf.kept).toEqual(fresh ? [fresh] : [])
  })
})

describe('pictures named by the first replies', () => {
  afterEach(() => {
    takeEarlyReply(request('t1'))
    // `hints()` counts links in the shared document head, so leftovers would spoil the next test's
    // count.
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove())
  })

  it('are fetched as soon as the reply is in, before the app draws them', async () => {
    freshPage('/m/pages/users/users', 't1')
    let arrive: (reply: HttpResponse | null) => void = () => undefined
    const pictures = vi.fn((_origin: string, _screen: unknown, _request: HttpRequest, got: HttpResponse | null) =>
      got ? ['http://app.test/ivwzs/avatar-1.png'] : [],
    )
    sendEarlyCalls({
      base: '/m',
      entryPath: '/pages/index/index',
      requests: (stored) => [request(String(stored))],
      send: () => new Promise((resolve) => (arrive = resolve)),
      pictures,
    })
    const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href)
    // With no shelf there is no kept reply to read pictures from, so nothing is hinted until the
    // network answers.
    expect(hints()).toEqual([])
    arrive(reply)
    await settle()
    expect(hints()).toEqual(['http://app.test/ivwzs/avatar-1.png'])
    expect(pictures).toHaveBeenCalledWith(
      window.location.origin,
      expect.objectContaining({ path: '/pages/users/users' }),
      request('t1'),
      reply,
    )
  })
  it('of the last replies are fetched before the network answers, each address once', async () => {
    freshPage('/m/')
    let arrive: (reply: HttpResponse | null) => void = () => undefined
    const kept = { status: 200, data: { error: '0', list: [{ img: 'a.png' }] } }
    sendEarlyCalls({
      base: '/m',
      entryPath: '/pages/index/index',
      requests: () => [request('')],
      send: () => new Promise((resolve) => (arrive = resolve)),
      shelf: memoryShelf(kept),
      pictures: (_origin, _screen, _request, got) => (got ? ['http://app.test/ivwzs/a.png'] : []),
    })
    const hints = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href)
    // The shelf answers through a promise, so even a kept reply's pictures need a turn before
    // their link appears.
    await settle()
    expect(hints()).toEqual(['http://app.test/ivwzs/a.png'])
    arrive(reply)
    await settle()
    // The fresh reply names the same picture; addresses already hinted during this page start are
    // skipped, so there is still one link.
    expect(hints()).toEqual(['http://app.test/ivwzs/a.png'])
    takeEarlyReply(request(''))
  })
})

describe('replies the server wrote into the page', () => {
  const BLOCK = 'zm-test-replies'
  afterEach(() => {
    // The block is looked up by id, so one left behind would answer the next test's calls.
    document.getElementById(BLOCK)?.remove()
    takeEarlyReply(request(''))
    takeEarlyReply(request('', 'page=2'))
  })

  function openWith(block: string | null) {
    freshPage('/m/')
    if (block !== null) {
      const element = document.createElement('script')
      element.type = 'application/json'
      element.id = BLOCK
      element.textContent = block
      document.head.append(element)
    }
    const send = vi.fn(() => Promise.resolve(reply))
    sendEarlyCalls({
      base: '/m',
      entryPath: '/pages/index/index',
      // One call of this page's origin, one of the API's own origin (never written for this page).
      requests: () => [{ ...request(''), url: `${window.location.origin}/api/pub/goods/list` }, request('', 'page=2')],
      send,
      writtenReplies: BLOCK,
    })
    return send
  }

  it('answer the calls they hold, which are not sent; the others are', async () => {
    const written = { error: '0', list: [{ id: 'in page' }] }
    // Keys are path, line break, body. Both calls have an entry, yet only the one for the page's
    // own origin may use it. The block holds bare bodies; the status 200 expected below is added
    // when the reply is taken from it.
    const send = openWith(JSON.stringify({ '/api/pub/goods/list\npage=1': written, '/api/pub/goods/list\npage=2': written }))
    await expect(takeEarlyReply({ ...request(''), url: `${window.location.origin}/api/pub/goods/list` })).resolves.toEqual({
      status: 200,
      data: written,
    })
    expect(send).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith(request('', 'page=2'))
  })

  // A missing block and an unreadable one both count as an empty record, so the two calls go out
  // just as they do when the record lacks them.
  it.each([
    ['no block', null],
    ['a block that does not parse', '{"/api'],
    ['a block without that call', '{}'],
  ])('leave every call to the network with %s', (_case, block) => {
    expect(openWith(block)).toHaveBeenCalledTimes(2)
  })
})

describe("the screen's code listed in the page", () => {
  const BLOCK = 'zm-page-code-test'
  // What the early script adds to the head, kept here rather than fetched by the test's page.
  let added: Node[] = []
  afterEach(() => {
    // The spy on `document.head.append` must go before the next test, whose own JSON block is put
    // into the page through that same method.
    vi.restoreAllMocks()
    added = []
    document.getElementById(BLOCK)?.remove()
    takeEarlyReply(request(''))
  })

  function openWith(block: string | null) {
    freshPage('/m/pages/shopCar/shopCar', 'member')
    if (block !== null) {
      const element = document.createElement('script')
      element.type = 'application/json'
      element.id = BLOCK
      element.textContent = block
      document.head.append(element)
    }
    // Installed after the block is in the page, so `added` holds only what `sendEarlyCalls`
    // appends.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => void added.push(...(nodes as Node[])))
    const linksWhenSent: number[] = []
    const send = vi.fn(() => {
      // Notes how many links exist at the moment of sending; 0 proves the calls went out ahead of
      // the code.
      linksWhenSent.push(added.length)
      return Promise.resolve(reply)
    })
    sendEarlyCalls({ base: '/m', entryPath: '/pages/index/index', requests: () => [request('member')], send, screenCode: BLOCK })
    return { send, linksWhenSent }
  }

  it('is asked for after the calls, in its order, as the hints would have', () => {
    // Five entries give three links: the `javascript:` target is not a path starting with "/", and
    // 7 is not text. The entry with `onload` keeps its link but loses that parameter, since only
    // `rel`, `as` and `crossorigin` are copied.
    const { send, linksWhenSent } = openWith(
      JSON.stringify([
        '</m/assets/shared-1.css>; rel=preload; as=style; crossorigin',
        '</m/assets/shared-2.js>; rel=modulepreload',
        '<javascript:alert(1)>; rel=modulepreload',
        '</m/assets/shopCar-3.js>; rel=modulepreload; onload=x',
        7,
      ]),
    )
    expect(send).toHaveBeenCalledTimes(1)
    // The call went out before any of the code was asked for.
    expect(linksWhenSent).toEqual([0])
    const links = (added as HTMLLinkElement[]).map((link) => [
      link.getAttribute('href'),
      link.rel,
      link.getAttribute('as'),
      link.hasAttribute('crossorigin'),
      link.hasAttribute('onload'),
    ])
    expect(links).toEqual([
      ['/m/assets/shared-1.css', 'preload', 'style', true, false],
      ['/m/assets/shared-2.js', 'modulepreload', null, false, false],
      ['/m/assets/shopCar-3.js', 'modulepreload', null, false, false],
    ])
  })

  // The last case parses well but is a record, not a list, and is treated as an empty list.
  it.each([
    ['no block', null],
    ['a block that does not parse', '["</m'],
    ['a block of another shape', '{"a":1}'],
  ])('asks for nothing with %s, and the calls still go', (_case, block) => {
    const { send } = openWith(block)
    expect(send).toHaveBeenCalledTimes(1)
    expect(added).toHaveLength(0)
  })
})
