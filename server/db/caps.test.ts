/*
 * Checks that the caps on a member's rows cover the whole schema and hold in the database itself.
 * The first test compares `MEMBER_CAPS` with the tables that really exist, the second sends a
 * burst through the bank card route, and the third writes to the cart table directly, past any
 * route. The last two count rows of the same demo member on one shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { capMessageOf, MAX_BANK_CARDS, MAX_CART_LINES, MEMBER_CAPS } from './caps'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * The table name is put into the SQL text because SQLite binds values, not names; callers here
 * pass fixed names.
 */
const countOf = (table: string, member: number) =>
  s.db.prepare(`SELECT count(*) FROM ${table} WHERE member_id = ?`).pluck().get(member) as number

describe('member caps', () => {
  it('name what bounds every table that holds a member’s rows, and only tables that exist', () => {
    const tables = s.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    // A table counts as holding a member's rows when it has a `member_id` column, so a new table
    // of that kind fails this test until it is listed in `MEMBER_CAPS`.
    const members = tables.filter((t) => (s.db.pragma(`table_info(${t})`) as { name: string }[]).some((c) => c.name === 'member_id'))
    // Keeps the next check from passing on an empty list, should the search for tables stop
    // finding them.
    expect(members.length).toBeGreaterThan(15)
    expect(members.filter((t) => !(t in MEMBER_CAPS))).toEqual([])
    expect(Object.keys(MEMBER_CAPS).filter((t) => !tables.includes(t))).toEqual([])
  })

  it('hold against a burst: of 30 bank cards added at once, the cap is kept and the rest told why', async () => {
    const member = s.demoId()
    const before = countOf('bank_cards', member)
    // The calls are all started before the first reply is awaited, so they overlap at the server;
    // sent one by one they would not test a burst.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        s.post(
          '/api/byUserBank/add',
          { bank: '中国银行', name: '演示会员', openingbank: '北京分行', cardnumber: `62220202${String(i).padStart(8, '0')}` },
          s.demoToken(),
        ),
      ),
    )
    expect(countOf('bank_cards', member)).toBe(MAX_BANK_CARDS)
    const refused = replies.filter((r) => r.json.error === '1').map((r) => r.json.msg)
    // The room left is the cap less the cards held before. If the cap were 10 with 1 card held, 9
    // of the 30 would fit and 21 be refused.
    expect(refused).toHaveLength(30 - (MAX_BANK_CARDS - before))
    expect(new Set(refused)).toEqual(new Set([`最多添加${MAX_BANK_CARDS}张银行卡`]))
  })

  it('guard the table itself, whoever writes; a cart at its cap still counts up a line it has', () => {
    const member = s.demoId()
    const sku = s.db.prepare('SELECT goods_id, skutypes FROM skus ORDER BY id LIMIT 1').get() as { goods_id: number; skutypes: string }
    s.db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(member)
    const insert = s.db.prepare(
      `INSERT INTO cart_lines (member_id, goods_id, skutypes, num, created_at) VALUES (?, ?, ?, 1, '2026-01-01 00:00:00')
       ON CONFLICT (member_id, goods_id, skutypes) DO UPDATE SET num = num + 1`,
    )
    insert.run(member, sku.goods_id, sku.skutypes)
    // Starts at 1 because the line inserted above is the first, which brings the cart to exactly
    // `MAX_CART_LINES`.
    for (let i = 1; i < MAX_CART_LINES; i++) insert.run(member, sku.goods_id, `other-${i}`)
    let refusal: unknown
    // Keeps the raw database error, from which `capMessageOf` finds the message. If the insert
    // went through, `refusal` would stay undefined and the check below would fail.
    try {
      insert.run(member, sku.goods_id, 'one-more')
    } catch (err) {
      refusal = err
    }
    expect(capMessageOf(refusal)).toBe('购物车已满')
    // This line exists already, so the conflict clause raises its `num` and adds no row; the cap
    // must let it pass even when the cart is full.
    insert.run(member, sku.goods_id, sku.skutypes)
    expect(countOf('cart_lines', member)).toBe(MAX_CART_LINES)
    s.db.prepare('DELETE FROM cart_lines WHERE member_id = ?').run(member)
  })
})
