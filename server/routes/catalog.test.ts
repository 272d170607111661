/*
 * Checks the public catalogue and home endpoints against the seeded database of a test server
 * shared by the whole file. The goods cases cover paging, out-of-range input and searches; the
 * home cases pin the exact fields sent to the app. The last case skips HTTP and reads the
 * database, to prove that the seeded specifications and SKUs agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

interface GoodsReply {
  error: string
  list: { id: number; img: string; title: string; price: string; imgs: string; tid: number }[]
  pages: number
}

/**
 * The cast only gives the reply a type for the compiler; the expectations in the cases do the real
 * checking.
 */
const goods = async (form: Record<string, string | number>) =>
  (await s.post('/api/pub/goods/list', form)).json as unknown as GoodsReply

describe('/api/pub/goods/list', () => {
  it('pages the 30 seeded goods in id order, as the home screen asks', async () => {
    const form = { page: 1, size: 10, pages: 0, nomore: 'false', sort: 0, type: 0, status: 0 }
    const seen: number[] = []
    for (const page of [1, 2, 3]) {
      const r = await goods({ ...form, page })
      expect(r.pages).toBe(3)
      expect(r.list).toHaveLength(10)
      // The ids of the three pages are joined in the order received, so a goods item repeated,
      // skipped or misplaced at a page border breaks the comparison with 1 to 30.
      seen.push(...r.list.map((g) => g.id))
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    // One page past the end is an empty list, not an error, which lets a scrolling screen ask once
    // too often.
    expect((await goods({ ...form, page: 4 })).list).toEqual([])
  })

  it('gives prices as text with two decimals and the pictures of each goods', async () => {
    const [first] = (await goods({ page: 1, size: 1 })).list
    expect(first).toMatchObject({ id: 1, price: '199.00', img: 'goods-01-1.svg' })
    // The first picture of the list is also the goods item's own `img`, and their order matters.
    expect(first.imgs.split(',')).toEqual(['goods-01-1.svg', 'goods-01-2.svg', 'goods-01-3.svg'])
  })

  // Each row holds the name, the form sent, the rows expected and the pages expected. All of them
  // count the same 30 goods: size 10 makes 3 pages, size 1 makes 30, and size 200 fits everything
  // on one.
  it.each([
    ['size above 200 is cut to 200', { page: 1, size: 1000 }, 30, 1],
    ['size 0 becomes 1', { page: 1, size: 0 }, 1, 30],
    ['negative size becomes 1', { page: 1, size: -3 }, 1, 30],
    ['junk page is page 1', { page: 'abc', size: 10 }, 10, 3],
    ['negative page is page 1', { page: -2, size: 10 }, 10, 3],
    ['fractional page is page 1', { page: '1.5', size: 10 }, 10, 3],
    ['an oversized page number is page 1', { page: '99999999999999999999', size: 10 }, 10, 3],
    ['a page past the end gives no rows', { page: 4, size: 10 }, 0, 3],
    ['junk size is the default 10', { page: 1, size: '1e3' }, 10, 3],
  ])('%s', async (_case, form, rows, pages) => {
    const r = await goods(form)
    expect(r.error).toBe('0')
    expect(r.list).toHaveLength(rows)
    expect(r.pages).toBe(pages)
  })

  it('narrows by category and by title, taking % and _ literally', async () => {
    const byType = await goods({ page: 1, size: 50, tid: 1 })
    // The seed deals the goods over 12 categories in turn, so category 1 holds ids 12 apart: 1, 13
    // and 25.
    expect(byType.list.map((g) => g.id)).toEqual([1, 13, 25])
    expect(byType.pages).toBe(1)
    expect((await goods({ page: 1, title: '白酒' })).list.map((g) => g.id)).toEqual([1, 13, 25])
    expect((await goods({ page: 1, keyword: '葡萄酒' })).list.length).toBeGreaterThan(0)
    // Left unescaped in a LIKE pattern, % would match every title and _ every title with at least
    // one character; taken literally, neither occurs in the seeded titles.
    expect(await goods({ page: 1, title: '%' })).toMatchObject({ list: [], pages: 0 })
    expect(await goods({ page: 1, title: '_' })).toMatchObject({ list: [], pages: 0 })
  })
})

describe('home content', () => {
  it('lists banners of a place, 12 categories and the announcements', async () => {
    const banners = (await s.post('/api/pub/banner/bannerlist', { bediv: 0 })).json.list as Record<string, unknown>[]
    expect(banners.length).toBeGreaterThanOrEqual(3)
    // Comparing the whole key list makes an added column fail as well as a missing one; sorting
    // takes the key order out of the comparison.
    for (const b of banners) expect(Object.keys(b).sort()).toEqual(['id', 'img', 'tourl'])
    const types = await s.post('/api/pub/goodstype/list', { page: 1, size: 200 })
    expect(types.json.list).toHaveLength(12)
    expect((types.json.list as Record<string, unknown>[])[0]).toEqual({ id: 1, icon: 'type-01.svg', title: '白酒' })
    const notices = (await s.post('/api/pub/byAffiche/findByAll')).json.list as Record<string, unknown>[]
    expect(notices.length).toBeGreaterThanOrEqual(2)
    // The creation time has to be there under both spellings, `createTime` and `createtime`.
    expect(Object.keys(notices[0]).sort()).toEqual(['content', 'createTime', 'createtime', 'id', 'img', 'title'])
  })

  // The configured version answers "0"; an older one and an empty one both answer "1".
  it.each([
    ['V1.0.0', '0'],
    ['V0.9.0', '1'],
    ['', '1'],
  ])('appRenewal for version "%s" answers data "%s"', async (version, data) => {
    expect((await s.post('/api/pub/appRenewal', { version })).json).toEqual({ error: '0', msg: '', data })
  })
})

describe('seeded specifications', () => {
  it('have a SKU for every option combination, the first one at the list price', () => {
    // `shape` joins the number of options in each group: a group of 3 and a group of 2 give "3*2".
    // It is null for goods without groups.
    const rows = s.db
      .prepare(
        `SELECT g.id, g.price_cents,
           (SELECT count(*) FROM skus WHERE goods_id = g.id) AS skus,
           (SELECT group_concat(n, '*') FROM (SELECT count(*) AS n FROM sku_groups o JOIN sku_groups p
              ON o.parent_id = p.id WHERE p.goods_id = g.id GROUP BY p.id ORDER BY p.sort)) AS shape
         FROM goods g`,
      )
      .all() as { id: number; price_cents: number; skus: number; shape: string | null }[]
    for (const g of rows) {
      // The product of the group sizes is the number of combinations: "3*2" gives 1 * 3 * 2 = 6
      // SKUs. A null shape counts as "1", so goods without groups need exactly one SKU.
      const expected = (g.shape ?? '1').split('*').reduce((a, n) => a * Number(n), 1)
      expect(g.skus, `goods ${g.id}`).toBe(expected)
      // Picks the first option of each top-level group, in group order. The ids joined with commas
      // form the SKU's key, so options 4 and 9 look up "4,9"; a different group order would miss
      // the row.
      const firstVals = s.db
        .prepare(
          `SELECT (SELECT id FROM sku_groups o WHERE o.parent_id = p.id ORDER BY o.sort, o.id LIMIT 1)
           FROM sku_groups p WHERE p.goods_id = ? AND p.parent_id IS NULL ORDER BY p.sort, p.id`,
        )
        .pluck()
        .all(g.id) as number[]
      const price = s.db
        .prepare('SELECT price_cents FROM skus WHERE goods_id = ? AND skutypes = ?')
        .pluck()
        .get(g.id, firstVals.join(','))
      expect(price, `goods ${g.id}`).toBe(g.price_cents)
    }
  })
})
