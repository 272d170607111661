import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../testing'
import { consoleClient, type ConsoleClient } from '../dataTesting'

let s: TestServer
let clerk: ConsoleClient

/** Enough of a PNG for the type check: its signature and a few bytes. */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('zenmora test picture')])

beforeAll(async () => {
  s = await testServer()
  clerk = await consoleClient(s, 'clerk')
})
afterAll(() => s.close())

async function upload(): Promise<string> {
  const r = await clerk.upload('/ops/api/pictures', PNG)
  expect(r.status, r.text).toBe(201)
  return String(r.json.url)
}

const firstCategory = () => s.db.prepare('SELECT id FROM goods_types WHERE bediv = 0 ORDER BY sort, id LIMIT 1').pluck().get() as number

describe('goods written in the console', () => {
  it('are what the member app lists and shows: two pictures, two specifications with their prices and stock', async () => {
    const pictures = [await upload(), await upload()]
    const categoryId = firstCategory()
    const created = await clerk.send('POST', '/ops/api/goods', {
      title: '控制台新品礼盒',
      categoryId,
      kind: 0,
      pictures,
      detail: '<p>新品</p>',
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
    expect(created.json).toMatchObject({ price: '88.00', stock: 7, pictures })

    const list = await s.post('/api/pub/goods/list', { type: 0, tid: categoryId, sort: 1, page: 1 })
    expect(list.json.list).toEqual(expect.arrayContaining([expect.objectContaining({ id, title: '控制台新品礼盒', price: '88.00' })]))
    const show = await s.post('/api/pub/goods/show', { id })
    const names = pictures.map((p) => p.replace('/ivwzs/', ''))
    expect(show.json.data).toMatchObject({ imgarr: names.join(','), img: names[0], info: '<p>新品</p>' })
    const groups = (await s.post('/api/pub/skutype/list/recursion', { goodsid: id })).json as unknown as {
      children: { name: string; val: string }[]
    }[]
    expect(groups[0].children.map((c) => c.name)).toEqual(['标准装', '礼盒装'])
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
    expect(again.json.data).toMatchObject({ price: '128.50', stock: 0 })

    const off = await clerk.send('PUT', `/ops/api/goods/${id}`, { ...(await clerk.get(`/ops/api/goods/${id}`)).json, onSale: false })
    expect(off.status, off.text).toBe(200)
    expect((await s.post('/api/pub/goods/show', { id })).json.error).toBe('1')
    const changes = s.db.prepare('SELECT action, before, after FROM change_log WHERE target = ? ORDER BY id').all(`goods:${id}`) as {
      action: string
      before: string
      after: string
    }[]
    expect(changes.map((c) => c.action)).toEqual(['goods.create', 'goods.update', 'goods.update'])
    expect(changes[1]).toMatchObject({ before: '控制台新品礼盒 ¥88.00 库存7 上架', after: '控制台新品礼盒(改) ¥79.00 库存9 上架' })
  })
})
