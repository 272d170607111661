/*
 * Exercises the goods catalogue: categories, search, paging, and replies that come late or not at
 * all. `seeded` scripts three categories and a goods list answered by page number, and each case
 * reads the sent forms to see which page, category and title were asked for. Those three travel
 * together in one request, so the cases also check what a change of one leaves alone in the
 * others.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { CatalogPage } from './Goods'

/**
 * Ids run on from `from`: `goods(10, 11)` gives 11 to 20, which lets a second page follow the
 * first without repeats.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, img: 'g.svg', title: `g${from + i}`, doc: '', price: '9.90' }))

/**
 * A page number missing from `pages` is answered with an accepted empty list, which is how the end
 * of the goods looks to the page.
 */
function seeded(pages: Record<string, unknown[]> = { '1': goods(10) }) {
  return new FakePlatform()
    .reply('/api/pub/goodstype/list', {
      error: '0',
      list: [
        { id: 11, title: '白酒' },
        { id: 12, title: '红酒' },
        { id: 13, title: '茶叶' },
      ],
    })
    .reply('/api/pub/goods/list', (req) => ({ error: '0', list: pages[req.form.page] ?? [] }))
}

describe('catalogue', () => {
  it('opens on "全部" without parameters, and on the given category with them', async () => {
    const all = await openScreen(CatalogPage, {}, seeded())
    // -1 stands for "全部"; a category has its position from 0, so index 2 below is the third seeded
    // one, with id 13.
    expect(all.page.pindex).toBe(-1)
    expect(all.platform.sent('/api/pub/goods/list')[0].form).toEqual({ page: '1', tid: '', title: '', type: '1' })
    expect(all.platform.sent('/api/pub/goodstype/list')[0].form).toEqual({ size: '30' })
    expect(all.platform.loading).toEqual(['加载'])
    const typed = await openScreen(CatalogPage, { index: '2', tid: '13' }, seeded())
    expect(typed.page.pindex).toBe(2)
    expect(typed.platform.sent('/api/pub/goods/list')[0].form.tid).toBe('13')
  })

  it('a slow reply for a category the member left is dropped; a failed one says so, never "暂无数据"', async () => {
    const platform = seeded()
    const { page } = await openScreen(CatalogPage, {}, platform)
    const post = platform.net.post
    let releaseBaijiu: () => void = () => undefined
    platform.net.post = (request) => {
      const tid = new URLSearchParams(request.body).get('tid')
      // Only the request for category 11 is held back; the others pass to the fake's own `post`.
      if (tid === '11')
        return new Promise((resolve) => (releaseBaijiu = () => resolve({ status: 200, data: { error: '0', list: goods(2, 100) } })))
      return post(request)
    }
    page.tapType(0, { id: '11', title: '白酒' })
    // Replaced between the two taps, so category 12 gets ids 200 to 202, while the held reply
    // carries 100 and 101 and can be told apart.
    platform.reply('/api/pub/goods/list', { error: '0', list: goods(3, 200) })
    page.tapType(1, { id: '12', title: '红酒' })
    await flush()
    releaseBaijiu()
    await flush()
    expect([page.pindex, page.goodsList.map((g) => g.id)]).toEqual([1, ['200', '201', '202']])

    platform.noAnswer('/api/pub/goods/list')
    page.tapType(2, { id: '13', title: '茶叶' })
    await flush()
    expect([page.goodsFailed, page.goods.phase]).toEqual([true, 'failed'])
    platform.reply('/api/pub/goods/list', { error: '0', list: [] })
    // Coming back online is enough to ask again, with no tap. The empty answer then clears the
    // failure, so an empty list and a failed load stay distinct.
    platform.goOnline()
    await flush()
    expect([page.goodsFailed, page.goodsList]).toEqual([false, []])
    expect(platform.sent('/api/pub/goods/list').at(-1)?.form.tid).toBe('13')
  })

  it('pages on at the bottom only while pages come back', async () => {
    const { page, platform } = await openScreen(CatalogPage, {}, seeded({ '1': goods(10), '2': goods(10, 11) }))
    page.onReachBottom()
    await flush()
    expect(page.goodsList).toHaveLength(20)
    expect(page.page).toBe(3)
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // Page 3 comes back empty and is not counted, so the next bottom-reach asks for it again
    // instead of for page 4.
    expect(platform.sent('/api/pub/goods/list').map((r) => r.form.page)).toEqual(['1', '2', '3', '3'])
    expect(page.goodsList).toHaveLength(20)
  })

  it('an empty second page leaves list and page, and the next bottom asks page 2 again', async () => {
    const { page, platform } = await openScreen(CatalogPage, {}, seeded())
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/pub/goods/list').map((r) => r.form.page)).toEqual(['1', '2', '2'])
    expect(page.goodsList).toHaveLength(10)
  })

  it('category, "全部" and search restart at page 1 and replace the list', async () => {
    const { page, platform } = await openScreen(CatalogPage, {}, seeded({ '1': goods(3), '2': goods(3, 4) }))
    page.onReachBottom()
    await flush()
    page.tapType(1, page.goodstypeList[1])
    await flush()
    expect(platform.sent('/api/pub/goods/list').at(-1)?.form).toEqual({ page: '1', tid: '12', title: '', type: '1' })
    expect(page.goodsList).toHaveLength(3)
    page.title = '酒'
    page.search()
    // Read without a `flush()`, so the request must leave within the call itself. The search keeps
    // the category, and `tapAll` below clears the category but keeps the title.
    expect(platform.sent('/api/pub/goods/list').at(-1)?.form).toEqual({ page: '1', tid: '12', title: '酒', type: '1' })
    expect(page.pindex).toBe(1)
    page.tapAll()
    expect(platform.sent('/api/pub/goods/list').at(-1)?.form).toEqual({ page: '1', tid: '', title: '酒', type: '1' })
    expect(page.pindex).toBe(-1)
    page.tapGoods(page.goodsList[0])
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/Goods/GoodsDetail?id=1' })
  })
})
