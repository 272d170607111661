/*
 * Exercises the home screen against scripted server replies, from first load through paging,
 * repeated shows, lost answers and malformed bodies. openScreen leaves the screen loaded and shown
 * once, so a further onShow stands for coming back to it. Requests are answered asynchronously:
 * flush lets the answers land, and checks made before it see the state while they travel. Many
 * cases turn on the goods grid, because a show resets its paging while a later page may still be
 * on its way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen, testContext } from '../../service/testing'
import { HomePage } from './index'

/**
 * Rows with running ids: goods(2, 11) gives 11 and 12. The ids are numbers, whereas the screen
 * keeps them as text, so the comparisons convert them with String.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, img: `g${from + i}.png`, title: `商品${from + i}`, price: '9.90' }))

/**
 * A server with content for each list; page n of the goods starts at (n - 1) * 10 + 1, so page 2
 * holds ids 11 to 20. A test that scripts the same path again replaces the reply set here.
 */
function seeded(pages = 3) {
  return new FakePlatform()
    .reply('/api/pub/banner/bannerlist', {
      error: '0',
      list: [
        { img: 'b1.png', tourl: 'https://zenmora.test/a' },
        { img: 'b2.png', tourl: '' },
      ],
    })
    .reply('/api/pub/goods/list', (req) => ({ error: '0', list: goods(10, (Number(req.form.page) - 1) * 10 + 1), pages }))
    .reply('/api/pub/goodstype/list', {
      error: '0',
      list: Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, icon: `t${i}.png`, title: `类${i}` })),
    })
    .reply('/api/pub/byAffiche/findByAll', { error: '0', list: [{ title: '公告一' }, { title: '公告二' }] })
    .reply('/api/pub/appRenewal', { error: '0', data: '0' })
}

describe('home screen', () => {
  afterEach(() => vi.useRealTimers())

  it('loads banners once, and goods, categories, announcements, upgrade and member on every show', async () => {
    const { page, platform } = await openScreen(HomePage, {}, seeded())
    page.onShow()
    await flush()
    const paths = platform.requests.map((r) => r.path)
    // Banners are requested when the screen loads, the paths below on each show, so two shows give
    // one against two.
    expect(paths.filter((p) => p === '/api/pub/banner/bannerlist')).toHaveLength(1)
    for (const path of [
      '/api/pub/goods/list',
      '/api/pub/goodstype/list',
      '/api/pub/byAffiche/findByAll',
      '/api/pub/appRenewal',
      '/api/getByToken',
    ]) {
      expect(paths.filter((p) => p === path)).toHaveLength(2)
    }
    expect(platform.sent('/api/pub/banner/bannerlist')[0].form).toEqual({ bediv: '0' })
    expect(platform.sent('/api/pub/goodstype/list')[0].form).toEqual({ page: '1', size: '200' })
    expect(platform.sent('/api/pub/appRenewal')[0].form).toEqual({ version: 'V1.0.0' })
    // The paging block travels with the request as text. This is the first one, sent before an
    // answer came, so pages is still 0.
    expect(platform.sent('/api/pub/goods/list')[0].form).toEqual({
      page: '1',
      size: '10',
      pages: '0',
      nomore: 'false',
      sort: '0',
      type: '0',
      status: '0',
    })
    // Coming back starts the grid again at page 1.
    expect(page.jyArr.map((g) => g.id)).toEqual(goods(10).map((g) => String(g.id)))
    expect(page.bannerArr).toHaveLength(2)
  })

  it('pages by the page count: 3 pages load 2 and 3, then nothing; nomore with the last', async () => {
    const { page, platform } = await openScreen(HomePage, {}, seeded(3))
    expect(page.jyFm.nomore).toBe(false)
    page.onReachBottom()
    await flush()
    expect(page.jyFm.nomore).toBe(false)
    page.onReachBottom()
    await flush()
    // Page 3 of 3 is loaded by now, so this sends nothing.
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/pub/goods/list').map((r) => r.form.page)).toEqual(['1', '2', '3'])
    expect(page.jyArr).toHaveLength(30)
    expect(page.jyFm).toMatchObject({ page: 3, pages: 3, nomore: true })
  })

  it('a single page never sets nomore and loads nothing more', async () => {
    const { page, platform } = await openScreen(HomePage, {}, seeded(1))
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/pub/goods/list')).toHaveLength(1)
    // The page count stops the loading here, not the flag: nomore stays false although page 1 is
    // the last.
    expect(page.jyFm).toMatchObject({ page: 1, pages: 1, nomore: false })
  })

  it.each([
    ['goods and categories', (p: FakePlatform) => p, false],
    [
      'empty lists',
      (p: FakePlatform) =>
        p.reply('/api/pub/goods/list', { error: '0', list: [] }).reply('/api/pub/goodstype/list', { error: '0', list: [] }),
      true,
    ],
    ['no answer', (p: FakePlatform) => p.noAnswer('/api/pub/goods/list').noAnswer('/api/pub/goodstype/list'), true],
  ])('holds the places of grid and categories until they are answered: %s', async (_case, script, empty) => {
    // Built by hand rather than through openScreen, which would return after the answers and miss
    // the loading state.
    const page = new HomePage(testContext(script(seeded())))
    page.onLoad({})
    page.onShow()
    expect([page.jyLoading, page.typeLoading]).toEqual([true, true])
    await flush()
    // Loading ends on a missing answer too, so the placeholders do not stay up.
    expect([page.jyLoading, page.typeLoading]).toEqual([false, false])
    // Only then does an empty grid say " 暂无商品 ".
    expect(page.jyArr.length === 0).toBe(empty)
    page.onShow()
    // A later show raises the flag again, whether or not the grid has rows.
    expect(page.jyLoading).toBe(true)
  })

  it('a show again keeps the rows until the first page comes, then starts the grid again at page 1 with fresh prices', async () => {
    // The reply reads this at request time, so changing it gives the next first page a new price;
    // rows of later pages keep 9.90.
    let price = '199.00'
    const platform = seeded().reply('/api/pub/goods/list', (req) => ({
      error: '0',
      list: goods(10, (Number(req.form.page) - 1) * 10 + 1).map((g) => (req.form.page === '1' ? { ...g, price } : g)),
      pages: 3,
    }))
    const { page } = await openScreen(HomePage, {}, platform)
    page.onReachBottom()
    await flush()
    price = '699.00'
    page.onShow()
    // The rows stay while the first page travels: the grid keeps its height.
    expect(page.jyArr).toHaveLength(20)
    await flush()
    // Ten rows where there were twenty: the new first page replaces the whole grid instead of
    // joining it.
    expect(page.jyArr.map((g) => g.price)).toEqual(Array(10).fill('699.00'))
    expect(page.jyFm.page).toBe(1)
    // Paging goes on from the reset page, so this asks for page 2 and gives ids 1 to 20 without
    // gaps or repeats.
    page.onReachBottom()
    await flush()
    expect(page.jyArr.map((g) => g.id)).toEqual(goods(20).map((g) => String(g.id)))
  })

  it('a first page that did not come shows the failure, then loads when the network returns', async () => {
    const platform = seeded().noAnswer('/api/pub/goods/list')
    const { page } = await openScreen(HomePage, {}, platform)
    expect([page.jyFailed, page.jyLoading]).toEqual([true, false])
    platform.reply('/api/pub/goods/list', { error: '0', list: goods(2), pages: 1 })
    // The return of the network repeats the request by itself; no show or tap is involved.
    platform.goOnline()
    await flush()
    expect(page.jyFailed).toBe(false)
    expect(page.jyArr).toHaveLength(2)
  })

  it('drops a page that arrives after the grid was reset', async () => {
    const platform = seeded(3)
    let release: () => void = () => undefined
    const original = platform.net.post
    const { page } = await openScreen(HomePage, {}, platform)
    // Holds the request back until release runs. The swap lasts for one call, so it works only
    // while onReachBottom posts before it returns; otherwise release would still do nothing.
    platform.net.post = (request) =>
      new Promise((resolve) => {
        release = () => resolve(original(request))
      })
    page.onReachBottom()
    // Restored before the show, so that the new first page is answered while page 2 is still held.
    platform.net.post = original
    page.onShow()
    await flush()
    // Page 2 with ids 11 to 20 lands now, after the reset, and must not be appended.
    release()
    await flush()
    expect(page.jyArr.map((g) => g.id)).toEqual(goods(10).map((g) => String(g.id)))
    // The late page leaves the paging block where page 1 put it.
    expect(page.jyFm).toMatchObject({ page: 1, pages: 3, nomore: false })
  })

  // The grid has at most 9 cells and "更多" appears from 9 categories on, so with exactly 9 it shows
  // although none is left out.
  it.each([
    { count: 8, cells: 8, more: false },
    { count: 9, cells: 9, more: true },
    { count: 12, cells: 9, more: true },
  ])('$count categories: $cells cells, "更多" $more', async ({ count, cells, more }) => {
    const platform = seeded().reply('/api/pub/goodstype/list', {
      error: '0',
      list: Array.from({ length: count }, (_, i) => ({ id: i, icon: '', title: `c${i}` })),
    })
    const { page } = await openScreen(HomePage, {}, platform)
    expect(page.typeCells).toHaveLength(cells)
    expect(page.showMore).toBe(more)
  })

  it('shows one announcement on two slides', async () => {
    const platform = seeded().reply('/api/pub/byAffiche/findByAll', { error: '0', list: [{ title: '唯一公告' }] })
    const { page } = await openScreen(HomePage, {}, platform)
    expect(page.noticeSlides).toEqual(['唯一公告', '唯一公告'])
  })

  it('the upgrade notice follows the latest check and keeps its state on a refusal', async () => {
    // data comes as a number here and as text below; both forms are understood.
    const platform = seeded().reply('/api/pub/appRenewal', { error: '0', data: 1 })
    const { page } = await openScreen(HomePage, {}, platform)
    expect(page.pg.isShengji).toBe(true)
    // The refused reply carries "0", which would clear the notice if its data were read despite
    // the error.
    platform.reply('/api/pub/appRenewal', { error: '1', data: '0' })
    page.onShow()
    await flush()
    expect(page.pg.isShengji).toBe(true)
    platform.reply('/api/pub/appRenewal', { error: '0', data: '0' })
    page.onShow()
    await flush()
    expect(page.pg.isShengji).toBe(false)
  })

  it('a build that is served fresh asks no upgrade check and never shows the notice', async () => {
    const platform = seeded().reply('/api/pub/appRenewal', { error: '0', data: 1 })
    // Set before the screen opens, because the first show would already send the check.
    platform.updatesByDownload = false
    const { page } = await openScreen(HomePage, {}, platform)
    expect(platform.sent('/api/pub/appRenewal')).toEqual([])
    expect(page.pg.isShengji).toBe(false)
  })

  it('fills the session block from the member record', async () => {
    const platform = seeded().reply('/api/getByToken', { error: '0', data: { id: 3, nickname: 'n' } })
    const { page } = await openScreen(HomePage, {}, platform)
    expect(page.pg).toMatchObject({ isLogin: true, usersInfo: { id: 3, nickname: 'n' } })
  })

  it('controls go where they lead', async () => {
    const { page, platform } = await openScreen(HomePage, {}, seeded())
    page.tapSearch()
    // The third category, index 2, has id 100 + 2, and both numbers go into the route.
    page.tapType(2, page.typeData[2])
    page.tapMore()
    page.tapGoods(page.jyArr[0])
    page.tapNotice()
    page.tapNews()
    page.tapPointsMall()
    page.tapBanner(page.bannerArr[0])
    // This banner has an empty tourl and adds no entry to the navigation below.
    page.tapBanner(page.bannerArr[1])
    // Leaves through the platform's opener, so it is checked in opened and not in navigation.
    page.tapUpgrade()
    expect(platform.navigation).toEqual([
      { kind: 'push', url: '/pages/Goods/Goods' },
      { kind: 'push', url: '/pages/Goods/Goods?index=2&tid=102' },
      { kind: 'push', url: '/pages/Goods/Goods' },
      { kind: 'push', url: '/pages/Goods/GoodsDetail?id=1' },
      { kind: 'push', url: '/pages/nt/nt' },
      { kind: 'push', url: '/pages/IntegralDetails/discover' },
      { kind: 'push', url: '/pages/zJiuFang/index/jfindex' },
      { kind: 'location', url: 'https://zenmora.test/a' },
    ])
    expect(platform.opened).toEqual(['http://api.test/appdownload/'])
  })

  it('cuts goods titles at width 20 and resolves pictures', async () => {
    const { page } = await openScreen(HomePage, {}, seeded())
    expect(page.shortTitle('好'.repeat(25))).toBe(`${'好'.repeat(20)}...`)
    expect(page.imgUrl('g1.png')).toBe('http://api.test/ivwzs/g1.png')
  })

  describe('survives any reply', () => {
    const HOME_CALLS = [
      '/api/pub/banner/bannerlist',
      '/api/pub/goods/list',
      '/api/pub/goodstype/list',
      '/api/pub/byAffiche/findByAll',
      '/api/pub/appRenewal',
      '/api/getByToken',
    ]
    // Each body is given to all six calls, so handlers meet shapes meant for others as well as
    // broken ones.
    const hostile: { name: string; body: unknown; status?: number }[] = [
      { name: 'a text body', body: '<html>502 Bad Gateway</html>' },
      { name: 'list not a list', body: { error: '0', list: 'nope', pages: 'x' } },
      { name: 'list of junk rows', body: { error: '0', list: [null, 3, 'x', { id: { a: 1 }, title: 5, price: null }], pages: '2' } },
      { name: 'no data at all', body: {} },
      { name: 'null body', body: null },
      { name: 'numbers as text and text as numbers', body: { error: 0, list: [{ id: '1', price: 9.9, title: 123 }], pages: '1', data: 1 } },
      { name: 'status 500', body: { error: '1', msg: 'boom' }, status: 500 },
      { name: 'error 2', body: { error: 2 } },
    ]

    it.each(hostile)('$name', async ({ body, status }) => {
      const platform = new FakePlatform()
      for (const path of HOME_CALLS) {
        platform.reply(path, body, status)
      }
      // An exception in a reply handler would surface as an unhandled rejection and fail the run.
      const { page } = await openScreen(HomePage, {}, platform)
      // Paging is tried as well, because pages may be text such as "x" or absent.
      page.onReachBottom()
      await flush()
      expect(Array.isArray(page.jyArr)).toBe(true)
      // These derive from the stored rows, so a value of the wrong kind kept by a handler could
      // throw here.
      expect(() => [page.typeCells, page.noticeSlides, page.jyArr.map((g) => page.shortTitle(g.title))]).not.toThrow()
    })

    it('no answer at all leaves every part empty', async () => {
      const platform = new FakePlatform()
      for (const path of HOME_CALLS) {
        platform.noAnswer(path)
      }
      const { page } = await openScreen(HomePage, {}, platform)
      expect([page.bannerArr, page.jyArr, page.typeData, page.noticeArr]).toEqual([[], [], [], []])
      expect(page.pg.isLogin).toBe(false)
    })
  })
})
