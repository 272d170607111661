/*
 * Runs the title search of `catalogStore` against a plain LIKE that reads the titles straight from
 * `goods`, and expects the same ids and counts from both. The tests share one server and database
 * through `s`, so goods added by one test are still there for the next. The second test therefore
 * uses a word of its own in its titles, enough of them to pass the cap on matches shown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { catalogStore, GOODS_ORDER, SEARCH_MATCHES_SHOWN, type GoodsOrder } from './store'

let s: TestServer

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/** What the title search matched when it read every title: LIKE over the whole table. */
function likeMatches(search: string): number[] {
  // Escaped so that wildcards typed by a member count as plain characters: "53%" becomes `%53\%%`,
  // not a pattern ending in two wildcards.
  const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return s.db
    .prepare("SELECT id FROM goods WHERE status = 1 AND kind = 0 AND title LIKE ? ESCAPE '\\' ORDER BY id")
    .pluck()
    .all(pattern) as number[]
}

function searched(search: string): { ids: number[]; total: number } {
  const { rows, total } = catalogStore(s.db).listGoods({ kind: 0, recommended: false, tid: 0, search, order: '0', size: 999, offset: 0 })
  return { ids: rows.map((r) => r.id), total }
}

/**
 * Lengths on both sides of the switch in `titleCandidates`, which counts code points: "😀酒" is
 * three UTF-16 units but two characters, so it takes the list of characters and pairs.
 */
const SEARCHES = [
  '酒',
  '茅台',
  '茅台酒',
  'moutai',
  'MOUTAI',
  'Mo',
  'm',
  '53%',
  '%',
  '_',
  'x_y',
  '"',
  '"引号"',
  ' 5',
  '酒 5',
  'é',
  'É',
  '😀',
  '😀酒',
  '不存在的',
]

describe('title search', () => {
  it('finds the same goods as a LIKE over every title, across writes to the titles', () => {
    const add = s.db.prepare("INSERT INTO goods (type_id, title, price_cents, created_at) VALUES (1, ?, 100, '2024-01-01 00:00:00')")
    const ids = ['Moutai 茅台酒 53%vol', 'moutai_x_y', '"引号"酒', 'M', 'Été 酒', '😀酒 5'].map((t) => Number(add.run(t).lastInsertRowid))
    const check = () => {
      for (const search of SEARCHES) {
        const want = likeMatches(search)
        expect({ search, ...searched(search) }).toEqual({ search, ids: want, total: want.length })
      }
    }
    check()
    // Without this, two empty lists would also agree.
    expect(searched('茅台酒').ids).toContain(ids[0])
    s.db.prepare("UPDATE goods SET title = '改名 白酒' WHERE id = ?").run(ids[0])
    s.db.prepare('DELETE FROM goods WHERE id = ?').run(ids[2])
    check()
    expect(searched('茅台').ids).not.toContain(ids[0])
    expect(searched('引号').ids).not.toContain(ids[2])
  })
})

describe('a search most titles match', () => {
  it('lists the first matches in the order asked for and counts no further than it shows', () => {
    const add = s.db.prepare('INSERT INTO goods (type_id, title, price_cents, created_at, kind, status) VALUES (1, ?, ?, ?, 0, ?)')
    s.db.transaction(() => {
      // Every tenth item is off sale, so of 1300 goods 1170 can match, still above the cap of
      // 1000.
      for (let i = 0; i < SEARCH_MATCHES_SHOWN + 300; i++) {
        const day = String(1 + (i % 28)).padStart(2, '0')
        add.run(`宽搜商品 ${i}`, 100 + ((i * 7919) % 9000), `2024-02-${day} 00:00:00`, i % 10 === 0 ? 0 : 1)
      }
    })()
    const store = catalogStore(s.db)
    for (const order of Object.keys(GOODS_ORDER) as GoodsOrder[]) {
      const everyMatch = s.db
        .prepare(`SELECT g.id FROM goods g WHERE g.status = 1 AND g.kind = 0 AND g.title LIKE '%宽搜%' ORDER BY ${GOODS_ORDER[order]}`)
        .pluck()
        .all() as number[]
      expect(everyMatch.length).toBeGreaterThan(SEARCH_MATCHES_SHOWN)
      // The last offset, 995, leaves room for five ids of the ten asked for.
      for (const offset of [0, 500, SEARCH_MATCHES_SHOWN - 5]) {
        const { rows, total } = store.listGoods({ kind: 0, recommended: false, tid: 0, search: '宽搜', order, size: 10, offset })
        expect({ order, offset, total, ids: rows.map((r) => r.id) }).toEqual({
          order,
          offset,
          total: SEARCH_MATCHES_SHOWN,
          ids: everyMatch.slice(offset, Math.min(offset + 10, SEARCH_MATCHES_SHOWN)),
        })
      }
      const beyond = store.listGoods({ kind: 0, recommended: false, tid: 0, search: '宽搜', order, size: 10, offset: SEARCH_MATCHES_SHOWN })
      expect(beyond).toEqual({ rows: [], total: SEARCH_MATCHES_SHOWN })
    }
    // A page past the end of a search of few matches still counts them ("宽搜商品 12", "… 120" to "… 129", …).
    const few = store.listGoods({ kind: 0, recommended: false, tid: 0, search: '宽搜商品 12', order: '0', size: 10, offset: 5000 })
    // Here the remaining size is min(10, 1000 - 5000) = -4000. SQLite takes a negative LIMIT as no
    // limit, so `searchGoods` must return before it lists.
    expect(few.rows).toEqual([])
    expect(few.total).toBeGreaterThan(0)
    expect(few.total).toBeLessThan(SEARCH_MATCHES_SHOWN)
  })
})
