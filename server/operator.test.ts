/*
 * Runs orders from placement to receipt against a test server, using the API for the member's
 * steps and `shipOrder` for the operator's. It covers goods, points and special orders, the
 * refusals around payment, and the command dispatcher `runOperator`. The tests share one database
 * and the demo member's accounts, so payments are checked as differences between balances read
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, createSession, hashPasswordSync } from './members/store'
import { accountCents, moveMoney, type Account } from './wallet/store'
import { DEMO_PAYPWD } from './db/seed/004_shop'
import { runOperator, shipOrder } from './operator'
import { outboxSender } from './sms/sender'
import { testServer, type TestServer } from './testing'

let s: TestServer
let token: string
let adrid: number

type Row = Record<string, unknown>

beforeAll(async () => {
  s = await testServer()
  token = s.demoToken()
  adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId()) as number
  // Funds each account the goods orders draw on, so that a payment is not refused for lack of
  // money.
  for (const account of ['balance', 'integral', 'xiaofei'] as const) moveMoney(s.db, s.demoId(), account, 500000, { title: 'test' })
})
afterAll(() => s.close())

/**
 * Ordering by id makes repeated calls pick the same goods, which lets separate steps refer to one
 * item.
 */
const goodsOfKind = (kind: number) =>
  s.db
    .prepare(
      "SELECT g.id, s.price_cents FROM goods g JOIN skus s ON s.goods_id = g.id AND s.skutypes = '' WHERE g.kind = ? ORDER BY g.id LIMIT 1",
    )
    .get(kind) as {
    id: number
    price_cents: number
  }

describe('every kind of goods order is placed, paid from its own account, shipped and received', () => {
  it.each([
    [0, 'balance', '0', '余额'],
    [1, 'integral', '1', '积分'],
    [2, 'xiaofei', '2', '权益'],
  ] as [number, Account, string, string][])('goods of kind %s pay from %s', async (kind, account, type) => {
    const g = goodsOfKind(kind)
    const preview = (await s.post('/api/ordersinfo/fillIn', { goodsid: g.id, num: 1, skutypes: '' }, token)).json.data as Row
    expect(preview.type).toBe(type)
    const orderno = (await s.post('/api/ordersinfo/insert', { goodsid: g.id, num: 1, skutypes: '', adrid }, token)).json.data as string
    const others = (['balance', 'integral', 'xiaofei'] as Account[]).filter((a) => a !== account)
    // Snapshots the two accounts that must stay untouched, to catch a payment drawn from the wrong
    // one.
    const before = Object.fromEntries(others.map((a) => [a, accountCents(s.db, s.demoId(), a)]))
    // Read after the order is placed, so the difference below measures the payment step alone.
    const paying = accountCents(s.db, s.demoId(), account)
    // The checkout sends `dealtype` 0 for balance orders only.
    const form = { orderno, paypwd: DEMO_PAYPWD, ...(type === '0' ? { dealtype: 0 } : {}) }
    expect((await s.post('/api/balance/orderPay', form, token)).json).toMatchObject({ error: '0', msg: '支付成功' })

    const row = s.db.prepare('SELECT id, goods_cents, freight_cents, kind FROM goods_orders WHERE orderno = ?').get(orderno) as Row
    // The charge must be goods plus freight: 1000 and 250 cents would take 1250 from the account.
    const cents = Number(row.goods_cents) + Number(row.freight_cents)
    expect(row.kind).toBe(kind)
    expect(paying - accountCents(s.db, s.demoId(), account)).toBe(cents)
    for (const a of others) expect(accountCents(s.db, s.demoId(), a), a).toBe(before[a])

    const listed = (await s.post('/api/ordersinfo/list', { page: 1, size: 10, pages: 0, nomore: 'false', state: '', type }, token)).json
      .param as Row[]
    expect(listed.map((o) => o.orderno)).toContain(orderno)
    // `every` also holds for an empty list; the check above, that the new order is listed, gives
    // this one its meaning.
    expect(listed.every((o) => o.type === type)).toBe(true)
    const shown = (await s.post('/api/ordersinfo/show', { id: Number(row.id) }, token)).json.data as Row
    // Orders paid with points show their total with two decimals, 1250 cents as "12.50"; the other
    // kinds show "0".
    expect(shown.integral).toBe(kind === 1 ? (cents / 100).toFixed(2) : '0')

    // Shipping has to come before `take`, and the return value tells which sort of order the
    // number matched.
    expect(shipOrder(s.db, orderno, 'SF9')).toBe('goods')
    expect((await s.post('/api/ordersinfo/take', { id: Number(row.id) }, token)).json.error).toBe('0')
    expect(s.db.prepare('SELECT state FROM goods_orders WHERE id = ?').pluck().get(row.id)).toBe(3)
  })

  it('refuses the balance deal type for an order paid with points, and goods of two kinds in one order', async () => {
    const points = goodsOfKind(1)
    const orderno = (await s.post('/api/ordersinfo/insert', { goodsid: points.id, num: 1, skutypes: '', adrid }, token)).json.data as string
    // Taken once the order exists, so the later comparison shows that the refused payment moved
    // nothing.
    const before = accountCents(s.db, s.demoId(), 'balance')
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD, dealtype: 0 }, token)).json).toEqual({
      error: '1',
      msg: '该订单不支持此支付方式',
    })
    expect(accountCents(s.db, s.demoId(), 'balance')).toBe(before)

    const cart = s.db.prepare(
      "INSERT INTO cart_lines (member_id, goods_id, skutypes, num, created_at) VALUES (?, ?, '', 1, '2024-01-01 00:00:00')",
    )
    // Puts one goods item paid from the balance and one paid with points in the cart, the mix the
    // checkout must reject.
    const ids = [goodsOfKind(0).id, points.id].map((id) => Number(cart.run(s.demoId(), id).lastInsertRowid))
    expect((await s.post('/api/ordersinfo/cartfillIn', { cartids: ids.join(',') }, token)).json).toEqual({
      error: '1',
      msg: '不同支付方式的商品请分开下单',
    })
  })
})

describe('points and special orders complete too', () => {
  it('ships a points exchange order by its number, and the member receives it', async () => {
    const goods = s.db.prepare('SELECT id FROM integral_goods WHERE stock > 0 ORDER BY id LIMIT 1').pluck().get() as number
    const added = (await s.post('/api/byIntegralOrders/add', { goodsid: goods, adrid, paypwd: DEMO_PAYPWD, number: 1 }, token)).json
    expect(added.error).toBe('0')
    const orderno = String(added.data)
    const id = s.db.prepare('SELECT id FROM integral_orders WHERE orderno = ?').pluck().get(orderno) as number
    // Receiving before shipment is refused; the same call succeeds once `shipOrder` has run.
    expect((await s.post('/api/byIntegralOrders/take', { id }, token)).json.error).toBe('1')
    expect(shipOrder(s.db, orderno, 'YT7')).toBe('points')
    expect(((await s.post('/api/byIntegralOrders/findById', { id }, token)).json.data as Row).logisticsorderno).toBe('YT7')
    expect((await s.post('/api/byIntegralOrders/take', { id }, token)).json.error).toBe('0')
  })

  it('pays an unpaid special order at the goods checkout, then ships and receives it', async () => {
    const goods = s.db.prepare('SELECT id FROM special_goods WHERE tid = 2 ORDER BY price_cents LIMIT 1').pluck().get() as number
    const orderno = (await s.post('/api/byOrdersSpecial/osInsert', { goodsid: goods, adrid, number: 1, remark: '', area: '' }, token)).json
      .data as string
    // Queries again on each call, so every check sees the order's current state and not a copy
    // from the start.
    const order = () => s.db.prepare('SELECT id, state, total_cents FROM special_orders WHERE orderno = ?').get(orderno) as Row
    // Read before the attempt with the wrong password, so the later difference proves that the
    // failed and the successful payment together took the total once.
    const before = accountCents(s.db, s.demoId(), 'balance')
    // As "去支付" of the subscription-order list sends it: no deal type.
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: '000000' }, token)).json.error).toBe('1')
    expect(order().state).toBe(0)
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)).json).toEqual({ error: '0', msg: '支付成功' })
    expect(before - accountCents(s.db, s.demoId(), 'balance')).toBe(order().total_cents)
    // Paying again must fail on the order's state, although the password is right.
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)).json).toEqual({
      error: '1',
      msg: '订单已支付或已取消',
    })
    // The same `shipOrder` call handles all three sorts of order; here the number resolves to a
    // special one.
    expect(shipOrder(s.db, orderno, 'JD1')).toBe('special')
    expect((await s.post('/api/byOrdersSpecial/take', { id: Number(order().id) }, token)).json.error).toBe('0')
    expect(order().state).toBe(3)
  })

  it("refuses another member's special order and an unknown number as 订单不存在", async () => {
    const id = createMember(s.db, { loginname: '13922223333', passwordHash: hashPasswordSync('x'), invite: 'OPER01' })
    // With a valid payment password and ample balance, the second member can be refused only
    // because of the order itself.
    s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(hashPasswordSync(DEMO_PAYPWD), id)
    moveMoney(s.db, id, 'balance', 10000000, { title: 'test' })
    // Needs an unpaid special order of the demo member in the seeded data, since the one from the
    // test above has already been received.
    const theirs = s.db
      .prepare('SELECT orderno FROM special_orders WHERE member_id = ? AND state = 0 LIMIT 1')
      .pluck()
      .get(s.demoId()) as string
    // A foreign, an unknown and an empty number must give the same answer, so the reply does not
    // reveal that another member's order exists.
    for (const orderno of [theirs, 'ZS00000000000000', '']) {
      expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, createSession(s.db, id))).json).toEqual({
        error: '1',
        msg: '订单不存在',
      })
    }
    // The refusal must also leave the owner's order unpaid.
    expect(s.db.prepare('SELECT state FROM special_orders WHERE orderno = ?').pluck().get(theirs)).toBe(0)
  })
})

describe('the operator entry', () => {
  it('runs each action by its name and answers anything else with the usage of all of them', async () => {
    // Collects what the operator prints; `pop` then reads the latest line, so earlier unread
    // output does not disturb a check.
    const lines: string[] = []
    const out = (line: string) => lines.push(line)
    // Puts a code in the outbox directly, giving the `sms` action something to find for this phone
    // and nothing for the next one.
    await outboxSender(s.db).sendCode('13700001111', '654321')
    expect(await runOperator(s.db, ['sms', '13700001111'], out)).toBe(0)
    expect(lines.pop()).toContain('654321')
    expect(await runOperator(s.db, ['sms', '13700002222'], out)).toBe(1)
    expect(await runOperator(s.db, ['ship', 'NO-SUCH-ORDER'], out)).toBe(1)
    expect(lines.pop()).toBe('no paid order NO-SUCH-ORDER')
    // Unusable argument lists, the empty one included, return 2 and print the usage, while a
    // well-formed command that finds nothing returns 1.
    for (const args of [['launch'], [], ['withdrawal', '1', 'maybe'], ['sell', 'x']]) {
      expect(await runOperator(s.db, args, out)).toBe(2)
      expect(lines.pop()).toMatch(/^usage: operator\.ts ship <orderno>.* | sms <phone> .*remove-demo$/)
    }
  })
})
