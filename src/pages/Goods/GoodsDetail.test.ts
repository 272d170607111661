/*
 * Drives the goods page against a scripted platform and checks what it sent, toasted and navigated
 * to. `seeded` builds a platform on which everything answers; a test then overrides a path with
 * another reply or with no answer, opens the page and flushes so that pending replies land before
 * the checks. The price stub echoes the `skutypes` it was asked for, so a price such as `p5,9`
 * proves which option was priced. Buying and adding to the cart depend on a stored token, the
 * goods record, the option groups and the price, and the cases take these away in turn.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen, testContext } from '../../service/testing'
import { composeSkutypes, GOODS_NOT_LOADED_MSG, GoodsDetailPage, type SpecGroup } from './GoodsDetail'

/**
 * Group C has no `children`, so it must add nothing to `skutypes`, not even a trailing comma: the
 * first values give "5,9".
 */
const groups: SpecGroup[] = [
  {
    name: 'A',
    children: [
      { val: '5', name: '' },
      { val: '6', name: '' },
    ],
  },
  {
    name: 'B',
    children: [
      { val: '9', name: '' },
      { val: '10', name: '' },
    ],
  },
  { name: 'C' },
]

/**
 * The record's price, 199.00, differs from the SKU price on purpose, so a test can tell which of
 * the two the page shows. The group list is answered bare, without the `error`/`data` envelope of
 * the other two paths.
 */
function seeded(specs: unknown = groups) {
  return new FakePlatform()
    .reply('/api/pub/goods/show', {
      error: '0',
      data: { title: '白酒', price: '199.00', doc: 'd', imgarr: 'a.svg,b.svg', info: '<p>x</p>' },
    })
    .reply('/api/pub/skutype/list/recursion', specs)
    .reply('/api/pub/sku/show', (req) => ({ error: '0', data: { price: `p${req.form.skutypes}` } }))
}

describe('goods detail', () => {
  it('buying waits for the record, asking for it again when it got no answer, and then goes on', async () => {
    const platform = seeded().noAnswer('/api/pub/goods/show')
    platform.storage.set('token', 'T')
    const { page } = await openScreen(GoodsDetailPage, { id: '7' }, platform)
    // Opening runs both `onLoad` and `onShow`, and both want the record; the second caller joins
    // the queue of the first, so one request goes out.
    expect(platform.sent('/api/pub/goods/show')).toHaveLength(1)
    page.buy()
    page.addCart()
    await flush()
    // The two taps share one repeated request: `buy` starts it and `addCart` only queues behind
    // it. When it fails too, both waiting callbacks take their failure path, so nothing is opened
    // or inserted.
    expect(platform.sent('/api/pub/goods/show')).toHaveLength(2)
    expect(platform.navigation).toEqual([])
    expect(platform.sent('/api/cart/insert')).toEqual([])

    platform.reply('/api/pub/goods/show', { error: '0', data: { title: '白酒', price: '199.00' } })
    page.buy()
    await flush()
    expect([page.loaded, page.info.title]).toEqual([true, '白酒'])
    expect(platform.lastNav()?.url).toMatch(/^\/pages\/GoodsAbout\/GoodsDingGou\?goodsid=7/)
  })

  it.each([
    {
      what: 'the goods are off sale',
      // A refusal counts as an answer, so the phase is "loaded" and the server's words land in
      // `goneText`. The tap asks again, because `loaded` stayed false, and is refused again.
      script: (p: FakePlatform) => p.reply('/api/pub/goods/show', { error: '1', msg: '商品不存在或已下架' }),
      said: '商品不存在或已下架',
      gone: '商品不存在或已下架',
      phase: 'loaded',
    },
    {
      what: 'the option has no price',
      // The record itself is in, so `goneText` stays empty and the toast falls through to the
      // price refusal.
      script: (p: FakePlatform) => p.reply('/api/pub/sku/show', { error: '1', msg: '该规格已售罄' }),
      said: '该规格已售罄',
      gone: '',
      phase: 'loaded',
    },
    {
      what: 'the price reply holds no price',
      // An accepted reply without `price` leaves the option unpriced and brings no refusal text,
      // so the general message is the one left to say.
      script: (p: FakePlatform) => p.reply('/api/pub/sku/show', { error: '0', data: {} }),
      said: GOODS_NOT_LOADED_MSG,
      gone: '',
      phase: 'loaded',
    },
    {
      what: 'the goods record got no answer',
      // With no answer there are no server words to show: the phase is "failed" and the general
      // message is used.
      script: (p: FakePlatform) => p.noAnswer('/api/pub/goods/show'),
      said: GOODS_NOT_LOADED_MSG,
      gone: '',
      phase: 'failed',
    },
  ])('"立即购买" says why it does not go on when $what', async ({ script, said, gone, phase }) => {
    const platform = script(seeded())
    platform.storage.set('token', 'T')
    const { page } = await openScreen(GoodsDetailPage, { id: '7' }, platform)
    expect(page.goneText).toBe(gone)
    expect(page.goods.phase).toBe(phase)
    // Toasts from opening the page are emptied first, so the last title checked below has to come
    // from the tap.
    platform.toasts.length = 0
    page.buy()
    await flush()
    expect(platform.toastTitles().at(-1)).toBe(said)
    expect(platform.navigation).toEqual([])
  })

  it('a record that got no answer is asked again when the screen is shown again, and only then', async () => {
    const platform = seeded().noAnswer('/api/pub/goods/show')
    const { page } = await openScreen(GoodsDetailPage, { id: '7' }, platform)
    platform.reply('/api/pub/goods/show', { error: '0', data: { title: '白酒', price: '199.00' } })
    page.onShow()
    await flush()
    page.onShow()
    // Two requests: one from opening and one from the first extra show. The last `onShow` finds
    // `loaded` true and sends nothing.
    expect(platform.sent('/api/pub/goods/show')).toHaveLength(2)
    expect(page.info.title).toBe('白酒')
  })

  // The first row's groups carry no `cindex`, which counts as 0. In the last row `cindex` 1 picks
  // "6".
  it.each<[string, SpecGroup[], string]>([
    ['first value of every group with values', groups, '5,9'],
    ['no groups', [], ''],
    [
      'a later choice',
      [
        {
          name: 'A',
          children: [
            { val: '5', name: '' },
            { val: '6', name: '' },
          ],
          cindex: 1,
        },
      ],
      '6',
    ],
  ])('composes skutypes: %s', (_case, list, expected) => {
    expect(composeSkutypes(list)).toBe(expected)
  })

  it('loads record and groups, prices the first values and splits the pictures', async () => {
    const { page, platform } = await openScreen(GoodsDetailPage, { id: '7' }, seeded())
    expect(platform.sent('/api/pub/sku/show')[0].form).toEqual({ goodsid: '7', skutypes: '5,9' })
    expect(page.info.imgarr).toEqual(['a.svg', 'b.svg'])
    expect(page.info.price).toBe('p5,9')
    // `cindex` is set to 0 only on groups that have values, so the third group keeps it undefined.
    expect(page.recomList.map((g) => g.cindex)).toEqual([0, 0, undefined])
  })

  it.each([
    ['groups', seeded()],
    ['no answer', seeded().noAnswer('/api/pub/skutype/list/recursion')],
  ])('holds the place of the option groups until they are answered: %s', async (_case, platform) => {
    // The page is built by hand and not through `openScreen`, so `specLoading` can be read before
    // any reply has landed.
    const page = new GoodsDetailPage(testContext(platform))
    page.onLoad({ id: '7' })
    expect(page.specLoading).toBe(true)
    await flush()
    expect(page.specLoading).toBe(false)
  })

  it('keeps the SKU price when the goods record arrives after it', async () => {
    const platform = seeded()
    const original = platform.net.post
    // Filled in when the page sends the goods request; calling it lets the real reply through.
    // Other requests pass straight on, so the price arrives first.
    let releaseGoods: () => void = () => undefined
    platform.net.post = (request) =>
      request.url.endsWith('/api/pub/goods/show')
        ? new Promise((resolve) => (releaseGoods = () => resolve(original(request))))
        : original(request)
    const { page } = await openScreen(GoodsDetailPage, { id: '7' }, platform)
    // The price is written into the still empty record. The late record replaces `info` as a
    // whole, and would bring back 199.00 if the page did not keep the SKU price apart.
    expect(page.info).toMatchObject({ title: '', price: 'p5,9' })
    releaseGoods()
    await flush()
    expect(page.info.price).toBe('p5,9')
    expect(page.info.title).toBe('白酒')
  })

  it('an empty option list prices and buys with skutypes ""', async () => {
    const platform = seeded([])
    platform.storage.set('token', 't')
    const { page } = await openScreen(GoodsDetailPage, { id: '7' }, platform)
    // An empty array is still an answer: the groups count as in, and the goods are priced as
    // having no options.
    expect(platform.sent('/api/pub/sku/show')[0].form.skutypes).toBe('')
    await page.buy()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/GoodsAbout/GoodsDingGou?goodsid=7&num=1&skutypes=' })
  })

  it('choosing another value re-prices it', async () => {
    const { page, platform } = await openScreen(GoodsDetailPage, { id: '7' }, seeded())
    // Picks the second value of group B, turning "5,9" into "5,10". Choosing the value already
    // selected would return early without a request.
    page.choose(1, 1)
    await flush()
    expect(platform.sent('/api/pub/sku/show').map((r) => r.form.skutypes)).toEqual(['5,9', '5,10'])
    expect(page.info.price).toBe('p5,10')
  })

  it('counts down to 1 with a toast and buys only with a stored token', async () => {
    const { page, platform } = await openScreen(GoodsDetailPage, { id: '7' }, seeded())
    page.minus()
    expect(page.num).toBe(1)
    expect(platform.toastTitles()).toEqual(['至少有一个商品'])
    page.buy()
    page.addCart()
    // The token is checked before anything is asked or queued, so both toasts are there without a
    // flush.
    expect(platform.toastTitles()).toEqual(['至少有一个商品', '请先登录', '请先登录'])
    expect(platform.navigation).toEqual([])
    expect(platform.sent('/api/cart/insert')).toEqual([])
    platform.storage.set('token', 't')
    page.plus()
    page.plus()
    await page.buy()
    expect(platform.lastNav()?.url).toBe('/pages/GoodsAbout/GoodsDingGou?goodsid=7&num=3&skutypes=5,9')
    platform.reply('/api/cart/insert', { error: '0', msg: '加入购物车成功' })
    page.addCart()
    await flush()
    // The page passes the count as a number; the recorded form holds it as the string "3".
    expect(platform.sent('/api/cart/insert')[0].form).toEqual({ goodsid: '7', num: '3', skutypes: '5,9' })
    expect(platform.toastTitles().at(-1)).toBe('加入购物车成功')
  })

  it('survives junk replies', async () => {
    const platform = new FakePlatform()
      .reply('/api/pub/goods/show', 'oops')
      .reply('/api/pub/skutype/list/recursion', { error: '1', msg: 'x' })
      .reply('/api/pub/sku/show', { error: '1', msg: '请选择商品规格' })
    const { page } = await openScreen(GoodsDetailPage, { id: '<script>' }, platform)
    // An object in place of the group list is treated as not arrived, so `recomList` keeps its
    // empty start value.
    expect(page.recomList).toEqual([])
    expect(page.info.imgarr).toEqual([])
    expect(platform.sent('/api/pub/goods/show')[0].form.id).toBe('<script>')
  })

  it.each([
    ['the groups', '/api/pub/skutype/list/recursion'],
    ['the option price', '/api/pub/sku/show'],
  ])('when %s did not arrive, "立即购买" asks again and goes on once it is in', async (_what, path) => {
    const platform = seeded()
    platform.storage.set('token', 't')
    platform.noAnswer(path)
    // The first tap repeats the missing request and again gets no answer, so it ends without
    // navigation. Missing groups also mean a missing price: reloading them goes on to price the
    // option before the order opens.
    const { page } = await openScreen(GoodsDetailPage, { id: '7' }, platform)
    page.buy()
    await flush()
    expect(platform.navigation).toEqual([])
    platform.reply(
      path,
      path.endsWith('recursion')
        ? groups
        : (req: { form: Record<string, string> }) => ({ error: '0', data: { price: `p${req.form.skutypes}` } }),
    )
    page.buy()
    await flush()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/GoodsAbout/GoodsDingGou?goodsid=7&num=1&skutypes=5,9' })
    expect(page.info.price).toBe('p5,9')
  })

  it('"加入购物车" sends one request while one is open, and takes a tap again after the reply', async () => {
    const platform = seeded()
    platform.storage.set('token', 't')
    const { page } = await openScreen(GoodsDetailPage, { id: '7' }, platform)
    // Keeps the cart reply back, so the second tap falls while the first request is still open.
    const release = platform.hold('/api/cart/insert')
    page.addCart()
    page.addCart()
    await flush()
    expect(platform.sent('/api/cart/insert')).toHaveLength(1)
    expect(page.adding.busy).toBe(true)
    await release()
    // The `settled` callback of the request frees the button; without it a later tap would stay
    // blocked.
    expect(page.adding.busy).toBe(false)
    page.addCart()
    await flush()
    expect(platform.sent('/api/cart/insert')).toHaveLength(2)
  })
})
