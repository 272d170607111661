import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../platform/testing/fakePlatform'
import { IndexPage } from '../pages/index/index'
import { openScreen, TEST_API_KEY } from '../service/testing'
import { entryScreenRequests } from './earlyCalls'

describe('the entry screen calls sent before the app starts', () => {
  it.each([
    ['signed out', ''],
    ['signed in', 'token-123'],
  ])('are requests the home screen sends on opening, to the byte (%s)', async (_case, token) => {
    const platform = new FakePlatform()
    if (token) platform.store.set('token', token)
    await openScreen(IndexPage, {}, platform)
    const sent = platform.requests.map(({ url, headers, body }) => ({ url, headers, body }))

    const early = entryScreenRequests({ baseUrl: 'http://api.test', apiKey: TEST_API_KEY }, 'http://app.test', platform.store.get('token'))
    expect(early.map((r) => r.url)).toEqual([
      'http://api.test/api/pub/banner/bannerlist',
      'http://api.test/api/pub/goods/list',
      'http://api.test/api/pub/goodstype/list',
      'http://api.test/api/pub/byAffiche/findByAll',
    ])
    for (const { url, headers, body } of early) expect(sent).toContainEqual({ url, headers, body })
  })

  it('go to the page origin when the build names no server', () => {
    const [first] = entryScreenRequests({ baseUrl: '', apiKey: TEST_API_KEY }, 'http://app.test', '')
    expect(first.url).toBe('http://app.test/api/pub/banner/bannerlist')
  })
})
