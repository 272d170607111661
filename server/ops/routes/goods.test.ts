/*
 * Drives the console's goods, picture, points, zone and category routes on a running test server
 * and reads the results back through the member app's own endpoints. Writes go through a client
 * signed in as a clerk, while direct SQL finds existing rows, sets up states and supplies expected
 * counts. The server and its database are started once and shared, so what one test leaves behind
 * is there for the next. For that reason totals are compared with a count taken from the database
 * and not with fixed numbers.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hasGps, phonePhoto, smallPng } from '../../http/photoFixtures'
import { testServer, type TestServer } from '../../testing'
import { consoleClient, type ConsoleClient } from '../dataTesting'

/**
 * Filled in `beforeAll`, so these may be used inside tests and helpers but not while the
 * `describe` blocks are being collected.
 */
let s: TestServer
let clerk: ConsoleClient

let PNG: Buffer

// The client is built on the server, so the server has to be up first.
beforeAll(async () => {
  PNG = await smallPng()
  s = await testServer()
  clerk = await consoleClient(s, 'clerk')
})
afterAll(() => s.close())

/**
 * Passing `r.text` as the message makes a failed upload show the server's answer and not just a
 * wrong status.
 */
async function upload(): Promise<string> {
  const r = await clerk.upload('/ops/api/pictures', PNG)
  expect(r.status, r.text).toBe(201)
  return String(r.json.url)
}

/**
 * The first category of the shop in display order; `bediv = 0` leaves out those of the points
 * exchange.
 */
const firstCategory = () => s.db.prepare('SELECT id FROM goods_types WHERE bediv = 0 ORDER BY sort, id LIMIT 1').pluck().get() as number

describe('goods written in the console', () => {
  it('are what the member app lists and shows: two pictures, two specifications with their prices and stock', async () => {
    // The same bytes are uploaded twice and must get two different names, because the goods form
    // refuses a picture that is listed twice.
    const pictures = [await upload(), await upload()]
    const categoryId = firstCategory()
    // There is one group, so each option carries its own price and stock and the form needs no
    // `skus`. The detail mixes harmless markup with a click handler, a script, an error handler
    // and a script link, to see which of them survive.
    const created = await clerk.send('POST', '/ops/api/goods', {
      title: '控制台新品礼盒',
      categoryId,
      kind: 0,
      pictures,
      detail: '<p onclick="steal()">新品<script>steal()</script><img src="x.png" onerror="steal()"><a href="javascript:steal()">看</a></p>',
      specs: [
        {
          name: '规格',
          children: [
            { name: '标准装', price: '88.00', stock: 5 },
            { name: '礼盒装', price: '128.50', stock: 2 },
          ],
        },
      ],
      onSale: true,
    })
    expect(created.status, created.text).toBe(201)
    const id = created.json.id as number
    // The form sent no price or stock for the item itself. Both are derived from the options: the
    // price is that of 标准装, and the stock is 5 + 2 = 7.
    expect(created.json).toMatchObject({ price: '88.00', stock: 7, pictures })

    const list = await s.post('/api/pub/goods/list', { type: 0, tid: categoryId, sort: 1, page: 1 })
    expect(list.json.list).toEqual(expect.arrayContaining([expect.objectContaining({ id, title: '控制台新品礼盒', price: '88.00' })]))
    const show = await s.post('/api/pub/goods/show', { id })
    // The member app gets bare picture names, while the console deals in URLs with the `/ivwzs/`
    // prefix.
    const names = pictures.map((p) => p.replace('/ivwzs/', ''))
    // The detail is kept cleaned as the app cleans it: markup and pictures stay, scripts and handlers go.
    expect(show.json.data).toMatchObject({ imgarr: names.join(','), img: names[0], info: '<p>新品<img src="x.png"><a>看</a></p>' })
    const groups = (await s.post('/api/pub/skutype/list/recursion', { goodsid: id })).json as unknown as {
      children: { name: string; val: string }[]
    }[]
    expect(groups[0].children.map((c) => c.name)).toEqual(['标准装', '礼盒装'])
    // An option is addressed by its `val`, here that of the second one, 礼盒装. The values read
    // before the edit are used again after it.
    const gift = await s.post('/api/pub/sku/show', { goodsid: id, skutypes: groups[0].children[1].val })
    expect(gift.json.data).toMatchObject({ price: '128.50', stock: 2 })

    // Edited: the main picture swaps, a price and a stock change, the member's next read shows it.
    const edited = await clerk.send('PUT', `/ops/api/goods/${id}`, {
      title: '控制台新品礼盒(改)',
      categoryId,
      kind: 0,
      pictures: [pictures[1], pictures[0]],
      detail: '<p>改过</p>',
      specs: [
        {
          name: '规格',
          children: [
            { name: '标准装', price: '79.00', stock: 9 },
            { name: '礼盒装', price: '128.50', stock: 0 },
          ],
        },
      ],
      onSale: true,
    })
    expect(edited.status, edited.text).toBe(200)
    const shown = await s.post('/api/pub/goods/show', { id })
    expect(shown.json.data).toMatchObject({ title: '控制台新品礼盒(改)', img: names[1], imgarr: `${names[1]},${names[0]}`, price: '79.00' })
    // The option keeps its id, so a cart line of it stays valid.
    const again = await s.post('/api/pub/sku/show', { goodsid: id, skutypes: groups[0].children[1].val })
    // An option with stock 0 is still answered with its price, so sold out is not the same as
    // gone.
    expect(again.json.data).toMatchObject({ price: '128.50', stock: 0 })

    // A PUT replaces the whole item, so the body is the item as the console reads it with one
    // field changed. This also shows that the reply of the GET is accepted as a form.
    const off = await clerk.send('PUT', `/ops/api/goods/${id}`, { ...(await clerk.get(`/ops/api/goods/${id}`)).json, onSale: false })
    expect(off.status, off.text).toBe(200)
    // Goods taken off sale are refused to members, although the console could still read and write
    // them a moment ago.
    expect((await s.post('/api/pub/goods/show', { id })).json.error).toBe('1')
    // Each of the three writes leaves one entry under the item's target, in the order they were
    // made.
    const changes = s.db.prepare('SELECT action, before, after FROM change_log WHERE target = ? ORDER BY id').all(`goods:${id}`) as {
      action: string
      before: string
      after: string
    }[]
    expect(changes.map((c) => c.action)).toEqual(['goods.create', 'goods.update', 'goods.update'])
    // The stock in the notes is the sum over the options: 5 + 2 = 7 before the edit and 9 + 0 = 9
    // after it.
    expect(changes[1]).toMatchObject({ before: '控制台新品礼盒 ¥88.00 库存7 上架', after: '控制台新品礼盒(改) ¥79.00 库存9 上架' })
  })
})

describe('goods with two specification groups', () => {
  // The options have names only, since with two groups the price and stock belong to a
  // combination. The combinations are left to the caller so that a test can send an incomplete
  // set.
  const body = (skus: { specs: string[]; price: string; stock: number }[]) => ({
    title: '双规格测试酒',
    categoryId: firstCategory(),
    kind: 1,
    pictures: [`/ivwzs/${s.db.prepare("SELECT name FROM pictures WHERE name LIKE 'goods-%' LIMIT 1").pluck().get() as string}`],
    detail: '',
    specs: [
      { name: '规格', children: [{ name: '500ml' }, { name: '1L' }] },
      { name: '包装', children: [{ name: '简装' }, { name: '礼盒' }] },
    ],
    skus,
    onSale: true,
  })
  // All 2 × 2 combinations, each naming one option per group in the order of the groups. The
  // stocks differ, so a mixed-up combination would show, and they add up to 10.
  const all = [
    { specs: ['500ml', '简装'], price: '50.00', stock: 1 },
    { specs: ['500ml', '礼盒'], price: '60.00', stock: 2 },
    { specs: ['1L', '简装'], price: '90.00', stock: 3 },
    { specs: ['1L', '礼盒'], price: '99.90', stock: 4 },
  ]

  it('take a price and stock for every combination, and the list price is the first', async () => {
    // The first three leave out the pair of 1L and 礼盒. The message has to name exactly that pair,
    // so that the clerk knows which row to fill in.
    const missing = await clerk.send('POST', '/ops/api/goods', body(all.slice(0, 3)))
    expect(missing.status).toBe(400)
    expect(missing.json.message).toBe('请填写规格“1L,礼盒”的价格和库存')
    const created = await clerk.send('POST', '/ops/api/goods', body(all))
    expect(created.status, created.text).toBe(201)
    expect(created.json).toMatchObject({ price: '50.00', stock: 10, kind: 1 })
    const id = created.json.id as number
    const groups = (await s.post('/api/pub/skutype/list/recursion', { goodsid: id })).json as unknown as { children: { val: string }[] }[]
    // The values of the chosen options are joined by a comma in group order; the second of each
    // group gives 1L with 礼盒.
    const sku = await s.post('/api/pub/sku/show', { goodsid: id, skutypes: `${groups[0].children[1].val},${groups[1].children[1].val}` })
    expect(sku.json.data).toMatchObject({ price: '99.90', stock: 4, sku: '1L,礼盒' })
    // The catalogue (kind 1) lists it, the home grid (kind 0) does not.
    const listed = async (type: number) =>
      ((await s.post('/api/pub/goods/list', { type, sort: 1 })).json.list as { id: number }[]).map((g) => g.id)
    expect(await listed(1)).toContain(id)
    expect(await listed(0)).not.toContain(id)
  })
})

describe('the console goods list', () => {
  it('searches, filters and pages on the server', async () => {
    const total = s.db.prepare('SELECT count(*) FROM goods').pluck().get() as number
    // Price is a sort key under which goods may tie, so paging by it tests that the order stays
    // the same from one page to the next.
    const page1 = await clerk.get('/ops/api/goods?size=5&page=1&sort=price&order=asc')
    const page2 = await clerk.get('/ops/api/goods?size=5&page=2&sort=price&order=asc')
    expect(page1.json.total).toBe(total)
    const prices = [...(page1.json.items as { price: string }[]), ...(page2.json.items as { price: string }[])].map((g) => Number(g.price))
    // The prices are turned into numbers first, because as text "128.50" would sort before
    // "88.00". Equal prices may stand in either order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    // Ten different ids over two pages of five mean that no item was shown twice. The test data
    // must hold at least ten goods for this.
    expect(new Set([...(page1.json.items as { id: number }[]), ...(page2.json.items as { id: number }[])].map((g) => g.id)).size).toBe(10)

    const title = s.db.prepare('SELECT title FROM goods ORDER BY id LIMIT 1').pluck().get() as string
    // Titles may hold characters that cannot stand in a URL as they are, hence the encoding.
    const found = await clerk.get(`/ops/api/goods?q=${encodeURIComponent(title.slice(0, 3))}`)
    expect((found.json.items as { title: string }[]).every((g) => g.title.includes(title.slice(0, 3)))).toBe(true)
    expect(found.json.total).toBeGreaterThan(0)

    const off = s.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number
    // Both states are set directly in the database, so this test checks the filters without
    // relying on the goods form. The item is then off sale and low on stock at once and must turn
    // up under either filter.
    s.db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(off)
    s.db.prepare('UPDATE skus SET stock = 3 WHERE goods_id = ?').run(off)
    const offSale = await clerk.get('/ops/api/goods?onSale=false&size=100')
    expect((offSale.json.items as { id: number; onSale: boolean }[]).map((g) => g.id)).toContain(off)
    expect((offSale.json.items as { onSale: boolean }[]).every((g) => !g.onSale)).toBe(true)
    const low = await clerk.get('/ops/api/goods?lowStock=true&size=100')
    expect((low.json.items as { id: number }[]).map((g) => g.id)).toContain(off)
    // The 10 repeats the value of `LOW_STOCK`, so a change of that constant has to be carried over
    // here.
    expect((low.json.items as { stock: number }[]).every((g) => g.stock <= 10)).toBe(true)
    const kind2 = await clerk.get('/ops/api/goods?kind=2&size=100')
    expect(kind2.json.total).toBe(s.db.prepare('SELECT count(*) FROM goods WHERE kind = 2').pluck().get())
    // The sort key must be one of the listed columns; another word is turned away by the query's
    // schema.
    expect((await clerk.get('/ops/api/goods?sort=password')).status).toBe(400)
  })
})

describe('points and special goods', () => {
  it('written in the console are offered in the points mall and in the zone', async () => {
    const picture = `/ivwzs/${s.db.prepare("SELECT name FROM pictures WHERE name LIKE 'goods-%' LIMIT 1").pluck().get() as string}`
    // The sort of -1 is meant to bring the new item to the front, which lets the check look at the
    // first entry of the mall. The zone item below does the same.
    const points = await clerk.send('POST', '/ops/api/points-goods', {
      title: '积分新品杯',
      price: '12.00',
      stock: 5,
      pictures: [picture],
      detail: '',
      onSale: true,
      sort: -1,
    })
    expect(points.status, points.text).toBe(201)
    const mall = (await s.post('/api/pub/byIntegralGoods/list', {})).json.list as { id: number }[]
    expect(mall[0]).toMatchObject({ id: points.json.id })

    const special = await clerk.send('POST', '/ops/api/zone-goods', {
      tid: 2,
      title: '合伙人专享礼盒',
      picture,
      detail: '',
      price: '300.00',
      onSale: true,
      sort: -1,
    })
    expect(special.status, special.text).toBe(201)
    const zone = (await s.post('/api/pub/byGoodsSpecial/findByAll', { tid: 2 })).json.list as { id: number }[]
    expect(zone[0]).toMatchObject({ id: special.json.id })
    // Sends the created item back with just `onSale` changed, as the full form is expected. The
    // item must then be missing from what members see in that zone.
    const hidden = await clerk.send('PUT', `/ops/api/zone-goods/${String(special.json.id)}`, { ...special.json, onSale: false })
    expect(hidden.status, hidden.text).toBe(200)
    expect(((await s.post('/api/pub/byGoodsSpecial/findByAll', { tid: 2 })).json.list as { id: number }[]).map((g) => g.id)).not.toContain(
      special.json.id,
    )
  })

  it('keeps a phone photo without its place, as a member upload is kept', async () => {
    const photo = await phonePhoto()
    // Without this check the test would also pass for a photo that never had a position.
    expect(await hasGps(photo)).toBe(true)
    const r = await clerk.upload('/ops/api/pictures', photo, 'IMG_0001.jpg')
    expect(r.status, r.text).toBe(201)
    // Reads the stored file itself, since the reply holds nothing but the URL.
    const kept = readFileSync(join(s.config.uploadDir, String(r.json.url).replace('/ivwzs/', '')))
    expect(await hasGps(kept)).toBe(false)
  })

  it('refuses a picture that is not a picture, as a member upload does', async () => {
    // An SVG is an image to a browser but is text that can carry a script. It is refused with the
    // list of accepted formats.
    const r = await clerk.upload(
      '/ops/api/pictures',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
    )
    expect(r.status).toBe(400)
    expect(r.json.message).toBe('只能上传png、jpg、gif、webp格式的图片')
  })
})

describe('categories', () => {
  it('are listed by the app in their order with their icon, and removed only when empty', async () => {
    const icon = `/ivwzs/${s.db.prepare("SELECT name FROM pictures WHERE name LIKE 'type-%' LIMIT 1").pluck().get() as string}`
    // The sort of -5 puts the new category ahead of the others, so it is expected first in the
    // app's list.
    const added = await clerk.send('POST', '/ops/api/categories', { title: '新分类', icon, sort: -5, place: 0 })
    expect(added.status, added.text).toBe(201)
    const types = (await s.post('/api/pub/goodstype/list', { bediv: 0 })).json.list as { id: number; title: string; icon: string }[]
    expect(types[0]).toMatchObject({ id: added.json.id, title: '新分类', icon: icon.replace('/ivwzs/', '') })

    // Two ways of being in use are tried: a category with shop goods and one with points goods.
    // Both must be refused with a conflict, and the one just added, which holds nothing, must go.
    const used = s.db.prepare('SELECT type_id FROM goods LIMIT 1').pluck().get() as number
    expect((await clerk.send('DELETE', `/ops/api/categories/${used}`)).status).toBe(409)
    const pointsCategory = s.db.prepare('SELECT type_id FROM integral_goods WHERE type_id IS NOT NULL LIMIT 1').pluck().get() as number
    expect((await clerk.send('DELETE', `/ops/api/categories/${pointsCategory}`)).status).toBe(409)
    expect((await clerk.send('DELETE', `/ops/api/categories/${String(added.json.id)}`)).status).toBe(200)
    const after = (await s.post('/api/pub/goodstype/list', { bediv: 0 })).json.list as { id: number }[]
    expect(after.map((t) => t.id)).not.toContain(added.json.id)
  })
})
