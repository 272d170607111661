/*
 * Drives the zone mall's state against a fake platform, with no view mounted. Each case opens the
 * mall as a screen would, `load` for the banners and then `show` for the member and the goods, and
 * flushes before it looks at the requests sent and the state left behind. Between them the cases
 * cover a known member, no member, goods that fail to arrive, and a list long enough to be drawn
 * in slices.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { testContext } from '../../service/testing'
import { ZoneMall, type MallKind } from './zoneMall'

const KIND: MallKind = { bediv: '2', type: '2', priceLabel: '权益: ', tabBarShow: 3 }

function opened(platform: FakePlatform) {
  const mall = new ZoneMall(testContext(platform).conf, KIND)
  mall.load()
  mall.show()
  return mall
}

/**
 * Builds a new platform for each case, so requests and changed replies don't carry over. A case
 * alters one answer by calling `reply` or `noAnswer` again for the same path.
 */
const signedIn = () =>
  new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { id: 1 } })
    .reply('/api/pub/banner/bannerlist', { error: '0', list: [{ img: 'b.svg', tourl: 'https://zenmora.test/b' }] })
    .reply('/api/pub/goods/list', { error: '0', list: [{ id: 7, img: 'g.svg', title: '酒', doc: '一句', price: '9' }] })

describe('zone mall', () => {
  it('asks for the goods of its kind once the member is known, on every show', async () => {
    const platform = signedIn()
    const mall = opened(platform)
    await flush()
    mall.show()
    await flush()
    expect(platform.sent('/api/pub/banner/bannerlist').map((r) => r.form)).toEqual([{ bediv: '2' }])
    // Two shows give two goods requests, while the banners, asked for in `load`, went out once.
    // The numeric id 7 comes back as the text "7" because `goodsOf` passes each field through
    // `text`.
    expect(platform.sent('/api/pub/goods/list').map((r) => r.form)).toEqual(Array(2).fill({ page: '1', size: '999', type: '2' }))
    expect(mall.goods).toEqual([{ id: '7', img: 'g.svg', title: '酒', doc: '一句', price: '9' }])
    expect(mall.goodsUrl(mall.goods[0])).toBe('http://api.test/ivwzs/g.svg')
    mall.tapGoods(mall.goods[0])
    mall.tapBanner(mall.banners[0])
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/Goods/GoodsDetail?id=7' })
    expect(platform.opened).toEqual(['https://zenmora.test/b'])
  })

  it('without a member says "请先登录", asks for no goods and leads to sign-in', async () => {
    const platform = signedIn().reply('/api/getByToken', { error: '1' })
    const mall = opened(platform)
    await flush()
    // The phase is "loaded" although no goods were asked for: `show` accepts its ticket when there
    // is no member. Were it left at "loading", `recordPending` would stay true and the mall would
    // keep waiting.
    expect([mall.isLogin, mall.pgMsg, mall.goodsLoad.phase]).toEqual([false, '请先登录', 'loaded'])
    expect(platform.sent('/api/pub/goods/list')).toEqual([])
    mall.tapLogin()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/login/login' })
  })

  it('goods that did not come leave the load failed, and the retry asks for them again', async () => {
    const platform = signedIn().noAnswer('/api/pub/goods/list')
    const mall = opened(platform)
    await flush()
    expect([mall.goodsLoad.phase, mall.goods]).toEqual(['failed', []])
    platform.reply('/api/pub/goods/list', { error: '0', list: [{ id: 1 }] })
    // The retry has to send a new goods request, since the answer changed above only reaches the
    // mall through one.
    mall.goodsLoad.retryIfFailed()
    await flush()
    expect([mall.goodsLoad.phase, mall.goods.map((g) => g.id)]).toEqual(['loaded', ['1']])
  })

  it('draws a long list a slice a task, the first screenful with the reply, and starts again for a newer list', async () => {
    const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, img: 'g.svg', title: 't', price: '1' }))
    const platform = signedIn().reply('/api/pub/goods/list', { error: '0', list: rows(999) })
    const mall = opened(platform)
    await flush()
    const first = mall.goods.length
    expect(first).toBeGreaterThan(0)
    // The first slice holds 8 goods and later ones 12; the loose bound leaves room for a few
    // slices drawn during the flush.
    expect(first).toBeLessThan(50)
    const seen = new Set<number>()
    // Each pass yields one timer task so the mall's own `setTimeout` can add a slice. From 8
    // goods, 83 further slices reach 999, the last holding 7.
    while (mall.goods.length < 999) {
      seen.add(mall.goods.length)
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    // Each task adds a slice: many steps on the way, none of them the whole list at once.
    expect(seen.size).toBeGreaterThan(10)
    expect(mall.goods.map((g) => g.id)).toEqual(rows(999).map((r) => String(r.id)))
    platform.reply('/api/pub/goods/list', { error: '0', list: rows(100, 5000) })
    mall.show()
    await flush()
    // The newer list replaces the drawn slices instead of adding to them, so the count falls from
    // 999 back to the first screenful.
    expect(mall.goods.length).toBe(first)
    expect(mall.goods[0].id).toBe('5000')
  })
})
