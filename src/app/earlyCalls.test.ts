/*
 * Checks that the first calls declared for a route and the requests its screen really sends agree
 * in both directions. Each screen is opened on a fake platform, its requests are cut down to
 * address, headers and body, and these are compared with what earlyCalls.ts builds from the same
 * path, query and token. Further cases pin the early calls of a few screens by name, then the
 * picture addresses read from the member record, which must equal what the opened page draws.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../platform/testing/fakePlatform'
import { SHOT_ROUTES } from '../../bench/shotRoutes'
import { MyPage } from '../pages/users/users'
import type { ScreenHandlers } from '../platform/screen'
import type { ScreenClassOf } from '../service/screen'
import { openScreen, TEST_API_KEY } from '../service/testing'
import type { HttpRequest } from '../platform/types'
import { firstScreenPictures, firstScreenRequests, requestsOf } from './earlyCalls'
import { findRoute } from '../../common/routes'

const settings = { baseUrl: 'http://api.test', apiKey: TEST_API_KEY }
type Screen = ScreenClassOf<ScreenHandlers>
/**
 * Loaded eagerly because `routes` below reads the screen classes while the tests are still being
 * collected. The keys are file paths, so "/pages/users/users" is looked up as
 * "../pages/users/users.vue".
 */
const views = import.meta.glob<{ default: { screen?: Screen } }>('../pages/**/*.vue', { eager: true })

/** Every route with the query its callers open it with, as the bench and the screenshots do. */
const routes = SHOT_ROUTES.map((shot) => {
  const query = Object.fromEntries(new URLSearchParams(shot.query.replace('{origin}', 'http://app.test')))
  // The path comes first in the pair because it fills the %s of the test names. A route whose view
  // or screen class is absent gets `screen: undefined`, and the helpers below then report no
  // requests for it.
  return [shot.path, { ...shot, params: query, screen: views[`..${shot.path}.vue`]?.default.screen }] as const
})

/**
 * The timeout is left out, so two requests count as the same when address, headers and body agree.
 */
const pick = ({ url, headers, body }: Pick<HttpRequest, 'url' | 'headers' | 'body'>) => ({ url, headers, body })

/** The requests a screen sends on opening, before any reply comes: those a route's first calls must name. */
async function sentBeforeReplies(screen: Screen | undefined, params: Record<string, string>, token: string): Promise<HttpRequest[]> {
  const platform = new FakePlatform()
  // An empty token is not stored at all, so the screen opens as it does for a member who never
  // signed in.
  if (token) platform.store.set('token', token)
  // A position comes from a prompt the member answers, after the first calls.
  platform.location = null
  const sent: HttpRequest[] = []
  // The returned promise never settles, so whatever the screen would send after waiting for a
  // reply is never recorded.
  Object.assign(platform.net, { post: (request: HttpRequest) => (sent.push(request), new Promise(() => undefined)) })
  if (screen) await openScreen(screen, params, platform)
  return sent
}

/** Everything a screen sends on opening with the server answering, the member record included. */
async function sentOnOpening(screen: Screen | undefined, params: Record<string, string>, token: string) {
  const platform = new FakePlatform()
  if (token) platform.store.set('token', token)
  // With the member record answered, calls that the screen makes only after reading it are
  // recorded too.
  platform.reply('/api/getByToken', { error: '0', data: { id: 1, nickname: 'A', img: 'a.png' } })
  if (screen) await openScreen(screen, params, platform)
  return platform.requests.map(pick)
}

describe('the first calls of every route', () => {
  it.each(routes)('of %s name every call the screen sends before a reply comes', async (path, route) => {
    const token = route.member ? 'token-123' : ''
    // Built with `requestsOf` from the whole declared list. `firstScreenRequests` would drop the
    // calls marked `byApp`, which this direction has to cover as well.
    const declared = requestsOf(settings, 'http://app.test', token, findRoute(path)?.first?.(new URLSearchParams(route.params)) ?? [])
    const sent = await sentBeforeReplies(route.screen, route.params, token)
    for (const request of sent) expect(declared.map(pick)).toContainEqual(pick(request))
  })

  it.each(routes)('of %s are sent early only as the screen sends them, signed in or not', async (path, route) => {
    for (const token of ['token-123', '']) {
      const sent = await sentOnOpening(route.screen, route.params, token)
      const early = firstScreenRequests(settings, 'http://app.test', token, { path, query: new URLSearchParams(route.params) })
      // One direction only: the screen may send more than is sent early. For a route without a
      // screen class `sent` is empty, so a single early request already fails here.
      for (const request of early) expect(sent).toContainEqual(pick(request))
    }
  })

  it('draw home, goods detail, my page and the wallet from early replies', () => {
    const early = (path: string, query = '') =>
      firstScreenRequests(settings, 'http://app.test', 'token-123', { path, query: new URLSearchParams(query) }).map((r) =>
        r.url.replace(/^http:\/\/api\.test\/api\/(pub\/)?/, ''),
      )
    expect(early('/pages/index/index')).toEqual(['banner/bannerlist', 'goods/list', 'goodstype/list', 'byAffiche/findByAll'])
    expect(early('/pages/Goods/GoodsDetail', 'id=7')).toEqual(['goods/show', 'skutype/list/recursion'])
    expect(early('/pages/users/users')).toEqual(['getByToken'])
    expect(early('/pages/MyWallet/MyWallet')).toEqual(['dictionaries/kkey', 'dictionaries/kkey', 'wallet/list', 'getByToken'])
  })

  it.each([
    ['goods detail without an id', '/pages/Goods/GoodsDetail', ''],
    ['a screen without first calls', '/pages/pay/result', 'id=3'],
    ['an address of no route', '/pages/none/none', ''],
  ])('are none for %s', (_case, path, query) => {
    // The token is not empty, so these lists cannot be empty merely because calls of a member were
    // left out.
    expect(firstScreenRequests(settings, 'http://app.test', 't', { path, query: new URLSearchParams(query) })).toEqual([])
  })

  it('leave the member calls and the calls made only for a member out without a session', () => {
    const zone = { path: '/pages/zJiuFang/index/jfindex', query: new URLSearchParams() }
    expect(firstScreenRequests(settings, 'http://app.test', '', zone).map((r) => r.url)).toEqual([
      'http://api.test/api/pub/banner/bannerlist',
    ])
  })

  it('go to the page origin when the build names no server', () => {
    const [first] = firstScreenRequests({ baseUrl: '', apiKey: TEST_API_KEY }, 'http://app.test', '', {
      path: '/pages/index/index',
      query: new URLSearchParams(),
    })
    expect(first.url).toBe('http://app.test/api/pub/banner/bannerlist')
  })
})

describe('the pictures hinted from the first replies', () => {
  const myPage = { path: '/pages/users/users', query: new URLSearchParams() }
  // `firstScreenPictures` finds the call by comparing address and body, so the request has to be
  // one that `firstScreenRequests` built. My page has a single early call, the member record,
  // hence the first element.
  const [memberRecord] = firstScreenRequests(settings, 'http://app.test', 'token-123', myPage)
  const accepted = (data: unknown) => ({ status: 200, data: { error: '0', data } })

  it.each([
    ['a stored name', 'avatar-1.png'],
    ['the first of a list', 'avatar-1.png,avatar-2.png'],
    ['a full address', 'https://cdn.test/a.png'],
  ])('are the member picture my page draws, for %s', async (_case, img) => {
    const platform = new FakePlatform()
    platform.store.set('token', 'token-123')
    platform.reply('/api/getByToken', { error: '0', data: { img, nickname: 'A' } })
    const { page } = await openScreen(MyPage, {}, platform)
    const hinted = firstScreenPictures(settings, 'http://app.test', myPage, memberRecord, accepted({ img, nickname: 'A' }))
    // The expected address is taken from the opened page instead of being written out, so the hint
    // and the drawn picture cannot drift apart. A list of two names still gives one address.
    expect(hinted).toEqual([page.avatar])
  })

  it.each([
    ['no picture', accepted({ nickname: 'A' })],
    ['a refusal', { status: 200, data: { error: '1', msg: 'x', data: { img: 'a.png' } } }],
    ['a signed-out reply', { status: 200, data: { error: '2', data: { img: 'a.png' } } }],
    ['a bad status', { status: 500, data: { error: '0', data: { img: 'a.png' } } }],
    ['no answer', null],
  ])('are none for %s', (_case, reply) => {
    // Apart from the first and last case, the replies do carry a picture name, so the empty result
    // comes from the refused reply and not from a missing picture.
    expect(firstScreenPictures(settings, 'http://app.test', myPage, memberRecord, reply)).toEqual([])
  })

  it('are none for the same call on a screen that does not draw the picture first', () => {
    const wallet = { path: '/pages/MyWallet/MyWallet', query: new URLSearchParams() }
    const record = firstScreenRequests(settings, 'http://app.test', 'token-123', wallet).find((r) => r.url.endsWith('/getByToken'))!
    // The address is the same as on my page, but the call is looked up among the wallet's own
    // first calls, where it names no pictures.
    expect(firstScreenPictures(settings, 'http://app.test', wallet, record, accepted({ img: 'a.png' }))).toEqual([])
  })
})
