import { describe, expect, it } from 'vitest'
import { growLargeShop } from '../../bench/largeShop'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { DEMO_LOGINNAME } from './seed/001_core'
import { ALL_PARTS, seedDatabase } from './seed/index'
import { createSession } from '../members/store'
import { openDatabase, preparedStatements, type Db } from './index'
import { TEST_API_KEY } from '../testing'

/** Tables that grow with the shop; a plan may search them by an index but never read them whole. */
const LARGE_TABLES = new Set([
  'goods',
  'goods_images',
  'skus',
  'members',
  'sessions',
  'accounts',
  'ledger',
  'goods_orders',
  'goods_order_items',
  'goods_title_grams',
  'goods_title_trigrams',
])

/** The table behind a name in a plan line: the name itself, or the table it stands for in the statement. */
function tableOf(sql: string, name: string): string {
  const alias = new RegExp(`\\b(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${name}\\b`, 'i').exec(sql)
  return alias ? alias[1] : name
}

/** The plan lines of a statement, its parameters given as NULL. */
function plan(db: Db, sql: string): string[] {
  const named = [...new Set(sql.match(/[@:$]\w+/g) ?? [])].map((p) => p.slice(1))
  const explain = db.prepare(`EXPLAIN QUERY PLAN ${sql}`)
  const params = Object.fromEntries(named.map((p) => [p, null]))
  for (let count = 0; count <= 40; count++) {
    const args: unknown[] = Array.from({ length: count }, () => null)
    try {
      const rows = (named.length ? explain.all(params) : explain.all(...args)) as { detail: string }[]
      return rows.map((r) => r.detail)
    } catch (err) {
      if (named.length || !/Too few parameter/.test(String(err))) throw err
    }
  }
  throw new Error(`no plan for ${sql}`)
}

/** A full-text table read through its index: the plan names the MATCH ("M") among its constraints. */
const FULL_TEXT_SEARCH = /VIRTUAL TABLE INDEX \d+:M/

function fullScans(db: Db, sql: string): string[] {
  return plan(db, sql).filter((line) => {
    const scan = /^SCAN (\w+)/.exec(line)
    return scan !== null && LARGE_TABLES.has(tableOf(sql, scan[1])) && !FULL_TEXT_SEARCH.test(line)
  })
}

describe('query plans at the size of a large shop', () => {
  it('reads no large table whole on any route', { timeout: 120_000 }, async () => {
    const config = loadConfig({ db: ':memory:', apiKey: TEST_API_KEY, logLevel: 'silent', uploadDir: '/nonexistent', dist: '/nonexistent' })
    const db = openDatabase(':memory:')
    await seedDatabase(db, config, ALL_PARTS)
    const demo = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(DEMO_LOGINNAME) as number
    // A tenth of the bench's large shop, enough for the planner to tell a search from a scan.
    growLargeShop(db, demo, { goods: 10_000, members: 10_000, ledger: 100_000, orders: 20_000 })
    const beforeRoutes = new Set(preparedStatements(db))
    const app = await buildApp(config, { db })
    const token = createSession(db, demo)
    const order = db.prepare('SELECT max(id) FROM goods_orders WHERE member_id = ?').pluck().get(demo) as number
    const goods = db.prepare('SELECT min(id) FROM goods WHERE status = 1').pluck().get() as number
    const post = (url: string, form: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url,
        headers: { to: token, 'access-control-allow-origin-by-api': TEST_API_KEY, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      })
    const lists: [string, Record<string, string>][] = [
      ...['0', '1', '2', '3'].map((sort): [string, Record<string, string>] => ['/api/pub/goods/list', { sort, type: '1', page: '3' }]),
      ['/api/pub/goods/list', { tid: '3', type: '0' }],
      ['/api/pub/goods/list', { status: '1' }],
      ['/api/pub/goods/list', { title: '酒' }],
      ['/api/pub/goods/list', { title: '商品 12', sort: '2' }],
      ...['0', '1', '2', '3'].map((sort): [string, Record<string, string>] => [
        '/api/pub/goods/list',
        { title: '大店商品', sort, page: '9' },
      ]),
      ['/api/pub/goods/show', { id: String(goods) }],
      ['/api/pub/skutype/list/recursion', { goodsid: String(goods) }],
      ['/api/pub/sku/show', { goodsid: String(goods), skutypes: '' }],
      ['/api/wallet/list', { tid: '0', page: '2' }],
      ['/api/wallet/list', {}],
      ['/api/ordersinfo/list', { page: '2' }],
      ['/api/ordersinfo/list', { state: '0' }],
      ['/api/ordersinfo/show', { id: String(order) }],
      ['/api/cart/list', {}],
    ]
    for (const [url, form] of lists) expect((await post(url, form)).statusCode).toBe(200)
    // Every other route once with an empty form: what it reads before it refuses.
    for (const { path } of app.contract) await post(path, {})
    const statements = preparedStatements(db).filter((sql) => !beforeRoutes.has(sql) && !/^\s*(PRAGMA|EXPLAIN)/i.test(sql))
    expect(statements.length).toBeGreaterThan(50)
    const scans = statements.map((sql) => ({ sql: sql.replace(/\s+/g, ' '), scans: fullScans(db, sql) })).filter((s) => s.scans.length)
    expect(scans).toEqual([])
    await app.close()
    db.close()
  })
})
