/*
 * Holds the calls prepared before the app starts against what the real screens do. Screens are
 * opened on a fake platform that records their requests, and each early request must equal one of
 * those in address, headers and body. The picture hints are compared in the same way with the
 * avatar my page ends up with, then checked to be empty for replies that are not accepted.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../platform/testing/fakePlatform'
import { GoodsDetailPage } from '../pages/Goods/GoodsDetail'
import { IndexPage } from '../pages/index/index'
import { MyWalletPage } from '../pages/MyWallet/MyWallet'
import { UsersPage } from '../pages/users/users'
import type { ScreenHandlers } from '../platform/screen'
import type { ScreenClassOf } from '../service/screen'
import { openScreen, TEST_API_KEY } from '../service/testing'
import { firstScreenPictures, firstScreenRequests } from './earlyCalls'

/**
 * The host is written again in the pattern that strips it from the addresses below, and the key
 * goes into the headers being compared.
 */
const settings = { baseUrl: 'http://api.test', apiKey: TEST_API_KEY }
type Screen = ScreenClassOf<ScreenHandlers>

/**
 * Each row gives the path, the screen class, its query and the expected calls in order, without
 * their /api/ or /api/pub/ prefix. The wallet asks for two dictionary keys, so that path appears
 * twice and the requests differ only in their body.
 */
const screens: [string, Screen, Record<string, string>, string[]][] = [
  ['/pages/index/index', IndexPage, {}, ['banner/bannerlist', 'goods/list', 'goodstype/list', 'byAffiche/findByAll']],
  ['/pages/Goods/GoodsDetail', GoodsDetailPage, { id: '7' }, ['goods/show', 'skutype/list/recursion']],
  ['/pages/users/users', UsersPage, {}, ['getByToken']],
  ['/pages/MyWallet/MyWallet', MyWalletPage, {}, ['dictionaries/kkey', 'dictionaries/kkey', 'wallet/list', 'getByToken']],
]

describe('the first calls sent before the app starts', () => {
  it.each(screens)('are requests %s sends on opening, to the byte, signed in', async (path, Screen, query, calls) => {
    const platform = new FakePlatform()
    platform.store.set('token', 'token-123')
    await openScreen(Screen, query, platform)
    const sent = platform.requests.map(({ url, headers, body }) => ({ url, headers, body }))
    const early = firstScreenRequests(settings, 'http://app.test', 'token-123', { path, query: new URLSearchParams(query) })
    // The list is compared in full and in order, so a call added, dropped or moved in the early
    // table fails here.
    expect(early.map((r) => r.url.replace(/^http:\/\/api\.test\/api\/(pub\/)?/, ''))).toEqual(calls)
    // Containment is enough, because a screen may send further requests on opening that are not
    // worth sending early. The timeout is left out of the comparison.
    for (const { url, headers, body } of early) expect(sent).toContainEqual({ url, headers, body })
  })

  it.each(screens)('are requests %s sends on opening, signed out', async (path, Screen, query) => {
    const platform = new FakePlatform()
    await openScreen(Screen, query, platform)
    const sent = platform.requests.map(({ url, headers, body }) => ({ url, headers, body }))
    // The token is read from the same store the screen was opened with, so both sides start from
    // the same missing session.
    const early = firstScreenRequests(settings, 'http://app.test', platform.store.get('token'), { path, query: new URLSearchParams(query) })
    for (const { url, headers, body } of early) expect(sent).toContainEqual({ url, headers, body })
  })

  it.each([
    ['goods detail without an id', '/pages/Goods/GoodsDetail', ''],
    ['a screen without first calls', '/pages/orders/orders', 'id=3'],
  ])('are none for %s', (_case, path, query) => {
    expect(firstScreenRequests(settings, 'http://app.test', 't', { path, query: new URLSearchParams(query) })).toEqual([])
  })

  // The home calls are not marked as a member's, so the first one is listed whatever token is
  // passed.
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
  // Pictures are looked up by the request's full address, so this request is built with the same
  // settings and origin as the later lookups.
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
    const { page } = await openScreen(UsersPage, {}, platform)
    const hinted = firstScreenPictures(settings, 'http://app.test', myPage, memberRecord, accepted({ img, nickname: 'A' }))
    // The expected address is taken from the opened page rather than written out, so the hint
    // follows any change in how the screen builds it.
    expect(hinted).toEqual([page.avatar])
  })

  // The refused, signed-out and bad-status rows all carry a picture, so only the kind of reply can
  // empty the result.
  it.each([
    ['no picture', accepted({ nickname: 'A' })],
    ['a refusal', { status: 200, data: { error: '1', msg: 'x', data: { img: 'a.png' } } }],
    ['a signed-out reply', { status: 200, data: { error: '2', data: { img: 'a.png' } } }],
    ['a bad status', { status: 500, data: { error: '0', data: { img: 'a.png' } } }],
    ['no answer', null],
  ])('are none for %s', (_case, reply) => {
    expect(firstScreenPictures(settings, 'http://app.test', myPage, memberRecord, reply)).toEqual([])
  })

  // The wallet requests the same member record but declares no pictures for it, so the screen's
  // path decides, not the address alone.
  it('are none for the same call on a screen that does not draw the picture first', () => {
    const wallet = { path: '/pages/MyWallet/MyWallet', query: new URLSearchParams() }
    const record = firstScreenRequests(settings, 'http://app.test', 'token-123', wallet).find((r) => r.url.endsWith('/getByToken'))!
    expect(firstScreenPictures(settings, 'http://app.test', wallet, record, accepted({ img: 'a.png' }))).toEqual([])
  })
})
