/*
 * Checks the public catalogue and home routes, and the seeded data behind them, by posting forms
 * to a test server and comparing replies with fixed values or with direct SQL. Most tests share
 * one server and its database, so one that adds rows must remove them again. The page count test
 * changes existing goods and therefore starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * Assigned only in `beforeAll`, after the `it.each` tables are built, so those tables can't read
 * it; test bodies and helpers called from them can.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * The columns the sort comparators need, read straight from the database.
 */
interface Row {
  id: number
  price_cents: number
  created_at: string
}

/**
 * The shape the tests expect of a goods list. The reply is cast to it unchecked, so only the
 * assertions prove a field is there.
 */
interface GoodsReply {
  error: string
  list: { id: number; img: string; title: string; price: string; imgs: string; tid: number }[]
  pages: number
}

const goods = async (form: Record<string, string | number>) => (await s.post('/api/pub/goods/list', form)).json as unknown as GoodsReply

describe('/api/pub/goods/list', () => {
  // Seeded ids 1 to 30 fill three pages of 10; joining the pages shows that none is skipped or
  // repeated. Page 4 is an empty list, not an error.
  it('pages the 30 seeded goods in id order, as the home screen asks', async () => {
    const form = { page: 1, size: 10, pages: 0, nomore: 'false', sort: 0, type: 0, status: 0 }
    const seen: number[] = []
    for (const page of [1, 2, 3]) {
      const r = await goods({ ...form, page })
      expect(r.pages).toBe(3)
      expect(r.list).toHaveLength(10)
      seen.push(...r.list.map((g) => g.id))
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    expect((await goods({ ...form, page: 4 })).list).toEqual([])
  })

  it('gives prices as text with two decimals and the pictures of each goods', async () => {
    const [first] = (await goods({ page: 1, size: 1 })).list
    expect(first).toMatchObject({ id: 1, price: '199.00', img: 'goods-01-1.svg' })
    expect(first.imgs.split(',')).toEqual(['goods-01-1.svg', 'goods-01-2.svg', 'goods-01-3.svg'])
  })

  // Each case gives the form, the rows on the page and the page count over 30 goods: size 1 makes
  // 30 pages, size 999 makes 1. Numbers out of range and junk are corrected rather than refused.
  it.each([
    ['size above 999 is cut to 999', { page: 1, size: 5000 }, 30, 1],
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

  it('answers up to 999 rows where the app asks size 999', async () => {
    const kind = s.db.prepare('SELECT id FROM goods_types WHERE bediv = 0 ORDER BY id LIMIT 1').pluck().get() as number
    const insert = s.db.prepare(
      "INSERT INTO goods (type_id, title, price_cents, created_at, kind) VALUES (?, '批量寄售商品', 100, '2024-01-01 00:00:00', 2)",
    )
    const before = (await goods({ page: 1, size: 999, type: 2 })).list.length
    s.db.transaction(() => {
      // Starting at the present count tops the kind up to exactly 1000 goods, one more than a page
      // may hold, hence 999 rows and 2 pages.
      for (let i = before; i < 1000; i++) insert.run(kind)
    })()
    const r = await goods({ page: 1, size: 999, type: 2 })
    expect(r.list).toHaveLength(999)
    expect(r.pages).toBe(2)
    // The shared database must return to its seeded state: with 1000 goods of kind 2 left in, the
    // kind test below would compare a list cut at 999 with a count of 1000.
    s.db.prepare("DELETE FROM goods WHERE title = '批量寄售商品'").run()
  })

  // Every filter must narrow: a filter that lists everything fails here.
  const kindOf = (id: number) => s.db.prepare('SELECT kind FROM goods WHERE id = ?').pluck().get(id)
  it.each([
    ['type 0 lists the home goods only', { type: 0 }, 0],
    ['type 1 lists the catalogue and points-mall goods only', { type: 1 }, 1],
    ['type 2 lists the consignment goods only', { type: 2 }, 2],
  ])('%s', async (_case, form, kind) => {
    // Size 999 puts the whole kind on one page, so its length can be compared with the SQL count.
    // The checks for more than none and fewer than all keep an empty or ignored filter from
    // passing.
    const r = await goods({ page: 1, size: 999, ...form })
    const all = s.db.prepare('SELECT count(*) FROM goods WHERE status = 1 AND kind = ?').pluck().get(kind) as number
    expect(r.list).toHaveLength(all)
    expect(all).toBeGreaterThan(0)
    expect(r.list.length).toBeLessThan(s.db.prepare('SELECT count(*) FROM goods').pluck().get() as number)
    for (const g of r.list) expect(kindOf(g.id), `goods ${g.id}`).toBe(kind)
  })

  // The form's `status` is not the column of that name: 1 selects on `recommend`, and 0 adds no
  // such condition. The expected ids come from SQL without a `status` condition, so it relies on
  // the seeded recommended goods being on sale.
  it('status 1 lists only the recommended goods of the kind, status 0 all of them', async () => {
    const recommended = (await goods({ page: 1, size: 999, type: 0, status: 1 })).list.map((g) => g.id)
    expect(recommended).toEqual(s.db.prepare('SELECT id FROM goods WHERE kind = 0 AND recommend = 1 ORDER BY id').pluck().all())
    expect(recommended.length).toBeGreaterThan(0)
    expect((await goods({ page: 1, size: 999, type: 0, status: 0 })).list.length).toBeGreaterThan(recommended.length)
  })

  // Ties need a fixed order for the lists to match exactly: equal times put the higher id first,
  // equal prices the lower id. Goods 4 and 7 at one price come as 4, 7 under both price sorts.
  it.each([
    ['1 newest first', '1', (a: Row, b: Row) => (a.created_at === b.created_at ? b.id - a.id : b.created_at.localeCompare(a.created_at))],
    ['2 cheapest first', '2', (a: Row, b: Row) => a.price_cents - b.price_cents || a.id - b.id],
    ['3 dearest first', '3', (a: Row, b: Row) => b.price_cents - a.price_cents || a.id - b.id],
  ])('sort %s', async (_case, sort, compare) => {
    const rows = s.db.prepare('SELECT id, price_cents, created_at FROM goods WHERE kind = 1').all() as Row[]
    const ids = (await goods({ page: 1, size: 999, type: 1, sort })).list.map((g) => g.id)
    expect(ids).toEqual(rows.sort(compare).map((r) => r.id))
    // The seed must not already lie in the wanted order, or a route that ignored `sort` would
    // pass.
    expect(ids).not.toEqual([...ids].sort((a, b) => a - b))
  })

  // Unlike a junk page or size, a choice outside the known values has no fallback: the call
  // succeeds with no rows and 0 pages.
  it.each([
    ['an unknown type', { type: 7 }],
    ['a junk type', { type: 'all' }],
    ['an unknown sort', { sort: 9 }],
    ['an unknown status', { status: 5 }],
  ])('%s lists nothing', async (_case, form) => {
    expect(await goods({ page: 1, ...form })).toMatchObject({ error: '0', list: [], pages: 0 })
  })

  // Without `type` the search stays within kind 0. As LIKE wildcards, a bare % or _ would match
  // every non-empty title; taken literally they match no seeded one.
  it('narrows by category and by title, taking % and _ literally', async () => {
    const byType = await goods({ page: 1, size: 50, tid: 1 })
    expect(byType.list.map((g) => g.id)).toEqual([1, 13, 25])
    expect(byType.pages).toBe(1)
    expect((await goods({ page: 1, title: '白酒' })).list.map((g) => g.id)).toEqual([1, 13, 25])
    expect((await goods({ page: 1, keyword: '葡萄酒' })).list.length).toBeGreaterThan(0)
    expect(await goods({ page: 1, title: '%' })).toMatchObject({ list: [], pages: 0 })
    expect(await goods({ page: 1, title: '_' })).toMatchObject({ list: [], pages: 0 })
  })
})

describe('home content', () => {
  it('lists banners of a place, 12 categories and the announcements', async () => {
    const banners = (await s.post('/api/pub/banner/bannerlist', { bediv: 0 })).json.list as Record<string, unknown>[]
    expect(banners.length).toBeGreaterThanOrEqual(3)
    // Comparing the sorted key names ignores their order but fails on any missing or additional
    // field.
    for (const b of banners) expect(Object.keys(b).sort()).toEqual(['id', 'img', 'tourl'])
    const types = await s.post('/api/pub/goodstype/list', { page: 1, size: 200 })
    expect(types.json.list).toHaveLength(12)
    expect((types.json.list as Record<string, unknown>[])[0]).toEqual({ id: 1, icon: 'type-01.svg', title: '白酒' })
    const notices = (await s.post('/api/pub/byAffiche/findByAll')).json.list as Record<string, unknown>[]
    expect(notices.length).toBeGreaterThanOrEqual(2)
    expect(Object.keys(notices[0]).sort()).toEqual(['content', 'createTime', 'createtime', 'id', 'img', 'tid', 'title'])
  })

  // Leaving `bediv` out means 0, the shop, but junk such as "x" must list nothing instead of
  // falling back to the shop. The shop and points titles may not overlap, so a mixed-up place
  // shows.
  it('lists the categories of the place `bediv` names', async () => {
    const titles = async (form: Record<string, string | number>) =>
      ((await s.post('/api/pub/goodstype/list', form)).json.list as { title: string }[]).map((t) => t.title)
    const shop = await titles({ size: 200 })
    const points = await titles({ bediv: 1 })
    expect(await titles({ bediv: 0 })).toEqual(shop)
    expect(points).toEqual(s.db.prepare('SELECT title FROM goods_types WHERE bediv = 1 ORDER BY sort, id').pluck().all())
    expect(points.length).toBeGreaterThan(0)
    expect(points.filter((t) => shop.includes(t))).toEqual([])
    expect(await titles({ bediv: 'x' })).toEqual([])
  })

  it('lists the announcements of the category `tid` names, all of them without one', async () => {
    const ids = async (form: Record<string, string>) =>
      (await s.post('/api/pub/byAffiche/findByAll', form)).json.list as { id: number; tid: string }[]
    const all = await ids({})
    // Category "0" is a real filter value. Code that took it for "no category" would return every
    // announcement and fail the less-than check.
    for (const tid of ['0', '1']) {
      const some = await ids({ tid })
      expect(some.length).toBeGreaterThan(0)
      expect(some.length).toBeLessThan(all.length)
      for (const a of some) expect(a.tid).toBe(tid)
    }
    expect(await ids({ tid: '9' })).toEqual([])
  })

  // The whole reply is compared, so an added field or a message would fail too. An empty version
  // gets the same answer as the older V0.9.0.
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
      // Multiplying the counts gives the number of combinations: "3*2" makes 6 SKUs. Goods without
      // options count as "1" and must have exactly one SKU.
      const expected = (g.shape ?? '1').split('*').reduce((a, n) => a * Number(n), 1)
      expect(g.skus, `goods ${g.id}`).toBe(expected)
      // Takes the first option of each group, in group order, because `skutypes` is the option ids
      // joined in that order: first options 11 and 14 are looked up as "11,14". Without groups the
      // key is empty text.
      const firstVals = s.db
        .prepare(
          `SELECT (SELECT id FROM sku_groups o WHERE o.parent_id = p.id ORDER BY o.sort, o.id LIMIT 1)
           FROM sku_groups p WHERE p.goods_id = ? AND p.parent_id IS NULL ORDER BY p.sort, p.id`,
        )
        .pluck()
        .all(g.id) as number[]
      const price = s.db.prepare('SELECT price_cents FROM skus WHERE goods_id = ? AND skutypes = ?').pluck().get(g.id, firstVals.join(','))
      expect(price, `goods ${g.id}`).toBe(g.price_cents)
    }
  })
})

describe('page counts of the goods lists', () => {
  it('follow every added, changed and removed goods item', async () => {
    // A separate server keeps the updates below, one of which takes a seeded item off sale, away
    // from the other tests.
    const t = await testServer()
    // With one goods item per page, the page count equals the total, so a total wrong by one shows
    // at once.
    const pagesOf = async (form: Record<string, string>) =>
      ((await t.post('/api/pub/goods/list', { size: 1, ...form })).json as unknown as GoodsReply).pages
    const counted = (where: string) => t.db.prepare(`SELECT count(*) FROM goods WHERE status = 1 AND ${where}`).pluck().get() as number
    // Each form is paired with the SQL condition that should select the same goods.
    const forms: [Record<string, string>, string][] = [
      [{ type: '0' }, 'kind = 0'],
      [{ type: '1', tid: '3' }, 'kind = 1 AND type_id = 3'],
      [{ type: '0', status: '1' }, 'kind = 0 AND recommend = 1'],
      [{ type: '2' }, 'kind = 2'],
    ]
    const check = async () => {
      for (const [form, where] of forms) expect(await pagesOf(form)).toBe(counted(where))
    }
    await check()
    // The new item is of kind 1, category 3 and recommended, so only the second form's count
    // rises.
    const id = Number(
      t.db
        .prepare(
          "INSERT INTO goods (type_id, title, price_cents, created_at, kind, recommend) VALUES (3, '新品', 100, '2024-01-01 00:00:00', 1, 1)",
        )
        .run().lastInsertRowid,
    )
    await check()
    // Changing the kind moves the item between lists: the second form loses it, while the first
    // and third gain it.
    t.db.prepare('UPDATE goods SET kind = 0 WHERE id = ?').run(id)
    await check()
    // Taking the lowest-numbered kind 0 item off sale must lower that kind's count, though its row
    // stays.
    t.db.prepare('UPDATE goods SET status = 0 WHERE id = (SELECT min(id) FROM goods WHERE kind = 0 AND status = 1)').run()
    await check()
    t.db.prepare('DELETE FROM goods_images WHERE goods_id = ?').run(id)
    t.db.prepare('DELETE FROM goods WHERE id = ?').run(id)
    await check()
    // `afterAll` closes only the shared server, so this one is closed here.
    await t.close()
  })
})
