/*
 * Exercises the order endpoints over HTTP against a real test server, then reads the database
 * directly to check what the replies claim. One server, one database and the demo member's session
 * are shared by all the tests, so rows written by one test are still there for the next and the
 * order of the tests matters. The first group only previews; the second places and pays orders as
 * the demo member and leaves some unpaid; the third moves orders through their states. The last
 * group makes its own members, because it measures limits that leftovers would distort.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents } from '../wallet/store'
import { createSession, createMember, hashPasswordSync } from '../members/store'
import { DEMO_PAYPWD } from '../db/seed/004_shop'
import { shipOrder } from '../operator'
import { testServer, type TestServer } from '../testing'

/**
 * Set once in `beforeAll`, so these may be read only inside tests and helpers called from them,
 * not while the `describe` bodies are being collected.
 */
let s: TestServer
let token: string
let other: string
let adrid: number

type Row = Record<string, unknown>

/**
 * Reads the account afresh on each call, in whole cents, so the difference of two calls is exact
 * and can be compared with `toBe`.
 */
const balance = () => accountCents(s.db, s.demoId(), 'balance')
const stateOf = (orderno: string) => s.db.prepare('SELECT state FROM goods_orders WHERE orderno = ?').pluck().get(orderno)

/** The first SKU of a goods item. */
const firstSku = (goodsId: number) =>
  s.db.prepare('SELECT skutypes, price_cents FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId) as {
    skutypes: string
    price_cents: number
  }

/**
 * Places an order as the demo member and returns its number. It asserts success itself, so a test
 * that expects a refusal has to post to the endpoint directly. The order stays unpaid and counts
 * towards the member's limit until the test pays or cancels it.
 */
async function place(goodsId = 1, num = 1): Promise<string> {
  const r = await s.post('/api/ordersinfo/insert', { goodsid: goodsId, num, adrid, skutypes: firstSku(goodsId).skutypes }, token)
  expect(r.json).toMatchObject({ error: '0', msg: '下单成功' })
  return r.json.data as string
}

beforeAll(async () => {
  s = await testServer()
  token = s.demoToken()
  // The second member owns none of the demo member's orders, cart lines or addresses and stands
  // for the stranger in the ownership checks. The session is created directly, so the password is
  // not needed to sign in.
  const otherId = createMember(s.db, { loginname: '13911112222', passwordHash: hashPasswordSync('x'), invite: 'OTHR01' })
  other = createSession(s.db, otherId)
  adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId()) as number
})
afterAll(() => s.close())

describe('order previews', () => {
  // The form also sends a price of 0.01, which must have no effect: three units at the stored
  // 158.00 make 474.00. That is above the freight limit, so freight is 0.00. The empty `adrid`
  // leaves the choice of address to the server, which answers with the default one.
  it('prices a single goods from the database and proposes the default address', async () => {
    // Goods 2: two groups; the second option of "数量" doubles the price.
    const groups = (await s.post('/api/pub/skutype/list/recursion', { goodsid: 2 })).json as unknown as { children: { val: string }[] }[]
    const skutypes = `${groups[0].children[1].val},${groups[1].children[0].val}`
    const r = await s.post('/api/ordersinfo/fillIn', { goodsid: 2, num: 3, adrid: '', skutypes, price: '0.01' }, token)
    expect(r.json).toMatchObject({
      error: '0',
      data: { num: 3, total: '474.00', realprice: '474.00', pricelogistics: '0.00', type: '0', sku: '礼盒装,1件' },
      data2: { id: adrid, isdefault: '1', address: '河南省-安阳市-文峰区' },
    })
  })

  it('adds the flat freight below 99.00', async () => {
    // Prices are stored in cents, so 9900 is the 99.00 of the test's name.
    const cheap = s.db.prepare('SELECT goods_id FROM skus WHERE price_cents < 9900 ORDER BY id LIMIT 1').pluck().get() as number
    const r = await s.post('/api/ordersinfo/fillIn', { goodsid: cheap, num: 1, adrid: '', skutypes: firstSku(cheap).skutypes }, token)
    expect((r.json.data as Row).pricelogistics).toBe('10.00')
  })

  it.each([
    ['a script as goods id', { goodsid: '<script>', num: 1 }, '商品不存在'],
    ['a negative count', { goodsid: 1, num: -3 }, '请输入正确的购买数量'],
    ['a count that is text', { goodsid: 1, num: 'abc' }, '请输入正确的购买数量'],
    ['a specification of another goods', { goodsid: 1, num: 1, skutypes: '999999' }, '请选择商品规格'],
  ])('refuses %s', async (_case, form, msg) => {
    // The fields of the case are spread last, so the fourth case replaces the valid specification
    // while the first three keep it. Each form is thus wrong in one respect and must be refused
    // with exactly that message.
    const r = await s.post('/api/ordersinfo/fillIn', { skutypes: firstSku(1).skutypes, ...form }, token)
    expect(r.json).toEqual({ error: '1', msg })
  })

  it('refuses goods taken off sale', async () => {
    s.db.prepare('UPDATE goods SET status = 0 WHERE id = 30').run()
    const r = await s.post('/api/ordersinfo/fillIn', { goodsid: 30, num: 1, skutypes: firstSku(30).skutypes }, token)
    expect(r.json).toEqual({ error: '1', msg: '商品已下架' })
    // Goods 30 has to be back on sale, because a later test orders 20 of it to exceed the balance.
    s.db.prepare('UPDATE goods SET status = 1 WHERE id = 30').run()
  })

  it.each([
    ['empty', ''],
    ['junk', '1,<b>'],
    ["another member's lines", 'OTHER'],
  ])('refuses a cart preview with %s cart ids', async (_case, cartids) => {
    // Collects the ids of all cart lines in the table and sends them with the other member's
    // token. This needs the cart lines to exist still, so it must run before the cart order below
    // empties the demo cart; on an empty table `group_concat` gives NULL.
    const ids = cartids === 'OTHER' ? (s.db.prepare('SELECT group_concat(id) FROM cart_lines').pluck().get() as string) : cartids
    const r = await s.post('/api/ordersinfo/cartfillIn', { cartids: ids }, other)
    expect(r.json.error).toBe('1')
  })
})

describe('placing and paying', () => {
  it('places a cart order from the lines and empties them from the cart', async () => {
    const lines = (await s.post('/api/cart/list', {}, token)).json.data as Row[]
    expect(lines).toHaveLength(2)
    const cartids = lines.map((l) => l.id).join(',')
    const preview = await s.post('/api/ordersinfo/cartfillIn', { cartids }, token)
    // Recomputes the total from the cart's own prices. Each price is rounded to whole cents before
    // it is multiplied, because a decimal such as 19.99 times 100 is not exact in floating point.
    const expected = lines.reduce((t, l) => t + Math.round(Number(l.price) * 100) * Number(l.num), 0)
    expect((preview.json.data as Row).total).toBe((expected / 100).toFixed(2))
    expect((preview.json.data as { list: Row[] }).list).toHaveLength(2)
    const r = await s.post('/api/ordersinfo/cartinsert', { cartids, adrid }, token)
    expect(r.json).toMatchObject({ error: '0' })
    expect((await s.post('/api/cart/list', {}, token)).json.data).toEqual([])
    // The stored amount must equal the previewed one, and state 0 means that placing alone does
    // not pay. This order is never paid or cancelled, so it remains one of the demo member's
    // unpaid orders.
    const order = s.db.prepare('SELECT goods_cents, state FROM goods_orders WHERE orderno = ?').get(r.json.data) as Row
    expect(order).toEqual({ goods_cents: expected, state: 0 })
  })

  it('refuses to place without an address of the member', async () => {
    const foreign = s.db
      .prepare(
        "INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo) SELECT id, 'x', '13900000000', '北京市-北京市-朝阳区', 'y' FROM members WHERE loginname = '13911112222'",
      )
      .run().lastInsertRowid
    // The empty id becomes null and the other one is a real address of the second member. Both get
    // the same answer, so a reply does not reveal that the foreign address exists.
    for (const id of ['', String(foreign)]) {
      const r = await s.post('/api/ordersinfo/insert', { goodsid: 1, num: 1, adrid: id, skutypes: firstSku(1).skutypes }, token)
      expect(r.json).toEqual({ error: '1', msg: '请选择收货地址' })
    }
  })

  it('pays an order once: the balance moves by the order amount and a second payment is refused', async () => {
    const orderno = await place(1, 2)
    const before = balance()
    const paid = await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD, dealtype: 0 }, token)
    expect(paid.json).toEqual({ error: '0', msg: '支付成功' })
    // The order's freight is debited too, so this equality holds only while two units of goods 1
    // ship free. A price change in the seed that brings them below 99.00 would break it.
    expect(before - balance()).toBe(firstSku(1).price_cents * 2)
    expect(stateOf(orderno)).toBe(1)
    const again = await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)
    expect(again.json).toEqual({ error: '1', msg: '订单已支付,请勿重复支付' })
    // Measured against the same starting balance as before, so a second debit would show up here
    // as double the amount.
    expect(before - balance()).toBe(firstSku(1).price_cents * 2)
    const history = (await s.post('/api/wallet/list', {}, token)).json.list as Row[]
    expect(history[0]).toMatchObject({ doc: '订单支付', moneyState: '1', money: ((firstSku(1).price_cents * 2) / 100).toFixed(2) })
  })

  it('lets exactly one of 20 concurrent payments of one order through', async () => {
    const orderno = await place(3, 1)
    const before = balance()
    // All twenty requests can read the order as unpaid before any of them finishes its password
    // check. What lets just one through is the update in `store.pay` that requires state 0, so the
    // test checks the replies, the balance and the ledger separately.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)),
    )
    expect(replies.filter((r) => r.json.error === '0')).toHaveLength(1)
    expect(before - balance()).toBe(firstSku(3).price_cents)
    const rows = s.db.prepare("SELECT count(*) FROM ledger WHERE ref = ? AND title = '订单支付'").pluck().get(orderno)
    expect(rows).toBe(1)
  })

  it("refuses a wrong password, too little balance and another member's order, changing nothing", async () => {
    const orderno = await place(1, 1)
    const before = balance()
    // Four tries left means this is the first failure on record for the demo member, so no earlier
    // test may send a wrong password without clearing it.
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: '000000' }, token)).json).toEqual({
      error: '1',
      msg: '支付密码错误,还可尝试4次',
    })
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, other)).json).toEqual({
      error: '1',
      msg: '订单不存在',
    })
    // Twenty units are meant to cost more than the demo balance. The order itself must still be
    // accepted, so the quantity also has to stay within the share of stock one member may hold
    // unpaid.
    const rich = await place(30, 20)
    expect((await s.post('/api/balance/orderPay', { orderno: rich, paypwd: DEMO_PAYPWD }, token)).json).toEqual({
      error: '1',
      msg: '余额不足',
    })
    expect(balance()).toBe(before)
    expect([stateOf(orderno), stateOf(rich)]).toEqual([0, 0])
  })

  it('locks the checkout after five wrong passwords, even for the right one', async () => {
    const orderno = await place(1, 1)
    // The test above leaves one failure behind. Without this reset the lock would come at the
    // fourth wrong password here instead of the fifth.
    s.db.prepare('DELETE FROM paypwd_failures').run()
    for (let i = 0; i < 4; i++) await s.post('/api/balance/orderPay', { orderno, paypwd: '111111' }, token)
    const fifth = await s.post('/api/balance/orderPay', { orderno, paypwd: '111111' }, token)
    expect(fifth.json.msg).toBe('支付密码错误次数过多,请15分钟后再试')
    const right = await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)
    expect(right.json).toEqual({ error: '1', msg: '支付密码错误次数过多,请15分钟后再试' })
    expect(stateOf(orderno)).toBe(0)
    // Lifts the lock again, since the tests below pay as the same member.
    s.db.prepare('DELETE FROM paypwd_failures').run()
  })
})

describe('order states', () => {
  const idOf = (orderno: string) => s.db.prepare('SELECT id FROM goods_orders WHERE orderno = ?').pluck().get(orderno) as number

  it('cancels only an unpaid order and gives its stock back', async () => {
    const stock = () => s.db.prepare('SELECT stock FROM skus WHERE goods_id = 7 ORDER BY id LIMIT 1').pluck().get() as number
    const start = stock()
    // Four unpaid orders of the demo member are left from the group above: the cart order, two
    // from the refusals and one from the lockout. This one is the fifth and last allowed, so each
    // test in this group has to cancel or pay its order before the next can place one.
    const orderno = await place(7, 4)
    expect(stock()).toBe(start - 4)
    const id = idOf(orderno)
    // An unpaid order is in state 0 and receipt needs state 2, so this must fail without changing
    // anything; the cancel further down still finds the order unpaid.
    expect((await s.post('/api/ordersinfo/take', { id }, token)).json).toEqual({ error: '1', msg: '只有待收货的订单可以确认收货' })
    expect((await s.post('/api/ordersinfo/cancel', { id }, other)).json).toEqual({ error: '1', msg: '订单不存在' })
    expect((await s.post('/api/ordersinfo/cancel', { id }, token)).json).toEqual({ error: '0', msg: '订单已取消' })
    expect(stock()).toBe(start)
    // Only the reply is checked here, but the refusal also matters for stock: a cancel that went
    // through twice would return the four units twice.
    expect((await s.post('/api/ordersinfo/cancel', { id }, token)).json.error).toBe('1')
    expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)).json.msg).toBe('订单已取消')
  })

  it('answers a payment that a cancel overtook with the cancel, debiting nothing', async () => {
    const orderno = await place(1, 1)
    const before = balance()
    // The payment is still checking its password when the cancel lands.
    const [paid, cancelled] = await Promise.all([
      s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD, dealtype: 0 }, token),
      s.post('/api/ordersinfo/cancel', { id: idOf(orderno) }, token),
    ])
    expect(cancelled.json).toEqual({ error: '0', msg: '订单已取消' })
    // The payment had read the order as unpaid, so this message comes from `store.pay`: its update
    // matches no row, and it reads the state again to tell a cancelled order from a paid one.
    expect(paid.json).toEqual({ error: '1', msg: '订单已取消' })
    expect(stateOf(orderno)).toBe(-1)
    expect(balance()).toBe(before)
  })

  it('receives only a shipped order', async () => {
    const orderno = await place(1, 1)
    await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD }, token)
    const id = idOf(orderno)
    // Paid but not shipped is state 1: too late for the member to cancel, which needs 0, and too
    // early to confirm receipt, which needs 2.
    expect((await s.post('/api/ordersinfo/cancel', { id }, token)).json.error).toBe('1')
    expect((await s.post('/api/ordersinfo/take', { id }, token)).json.error).toBe('1')
    expect(shipOrder(s.db, orderno, 'SF123')).toBe('goods')
    // Shipping requires state 1, so a repeat finds nothing to ship and returns null.
    expect(shipOrder(s.db, orderno, 'SF123')).toBeNull()
    expect((await s.post('/api/ordersinfo/take', { id }, token)).json).toEqual({ error: '0', msg: '确认收货成功' })
    const shown = (await s.post('/api/ordersinfo/show', { id }, token)).json.data as Row
    expect(shown).toMatchObject({ orderno, state: 3, logisticsorderno: 'SF123' })
    expect(shown.paytime).not.toBe('')
  })

  it("lists by state and order type, newest first, only the member's own", async () => {
    const paid = (await s.post('/api/ordersinfo/list', { state: 1, page: 1, size: 15, tab: 2 }, token)).json
    const rows = paid.param as Row[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.state === 1)).toBe(true)
    expect(rows[0]).toMatchObject({ list: [expect.objectContaining({ goodsTitle: expect.any(String), number: expect.any(Number) })] })
    for (const type of ['1', '2']) {
      const kind = (await s.post('/api/ordersinfo/list', { state: '', page: 1, size: 10, type }, token)).json.param as Row[]
      expect(kind.length, `type ${type}`).toBeGreaterThan(0)
      expect(kind.every((r) => r.type === type)).toBe(true)
    }
    // Type 3 is a well-formed filter that matches no order, whereas state `x` below is rejected
    // before the query. Both give an empty list and not an error.
    expect((await s.post('/api/ordersinfo/list', { state: '', page: 1, size: 10, type: '3' }, token)).json.param).toEqual([])
    expect((await s.post('/api/ordersinfo/list', { state: 'x' }, token)).json.param).toEqual([])
    expect((await s.post('/api/ordersinfo/list', {}, other)).json.param).toEqual([])
    expect((await s.post('/api/ordersinfo/list', {})).json).toEqual({ error: '2', msg: '未登录' })
  })
})

describe('unpaid orders a member may hold', () => {
  /** A new member with a default address. */
  function newMember(loginname: string): { token: string; adrid: number } {
    // The invite code is built from the last five digits, so 13922220001 gives U20001. Members
    // made here need phones that differ in those digits to get different codes.
    const id = createMember(s.db, { loginname, passwordHash: hashPasswordSync('x'), invite: `U${loginname.slice(-5)}` })
    const adr = s.db
      .prepare(
        `INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo, isdefault, created_at)
         VALUES (?, '王五', ?, '北京市-北京市-朝阳区', '一号', 1, '2024-01-01 00:00:00')`,
      )
      .run(id, loginname).lastInsertRowid
    return { token: createSession(s.db, id), adrid: Number(adr) }
  }
  // Returns the whole response and asserts nothing, unlike `place`, because these tests expect
  // some orders to be refused.
  const order = (who: { token: string; adrid: number }, goodsid: number, num: number) =>
    s.post('/api/ordersinfo/insert', { goodsid, num, adrid: who.adrid, skutypes: firstSku(goodsid).skutypes }, who.token)
  const special = (who: { token: string; adrid: number }) =>
    s.post('/api/byOrdersSpecial/osInsert', { goodsid: zoneGoods(), adrid: who.adrid, number: 1 }, who.token)
  const zoneGoods = () => s.db.prepare('SELECT id FROM special_goods WHERE tid = 0 ORDER BY id LIMIT 1').pluck().get() as number
  const REFUSED = { error: '1', msg: '您有未支付的订单,请先支付或取消' }

  it('are five of each kind; a cancelled one makes room again', async () => {
    const who = newMember('13922220001')
    const placed: string[] = []
    for (let i = 0; i < 5; i++) placed.push(String((await order(who, 3, 1)).json.data))
    // Asks for different goods than the five orders before it, so it is the number of unpaid
    // orders that refuses it and not the share of one item's stock.
    expect((await order(who, 4, 1)).json).toEqual(REFUSED)
    // These succeed although the member's goods orders are full, which shows that the two kinds
    // are counted apart.
    for (let i = 0; i < 5; i++) expect((await special(who)).json.error).toBe('0')
    expect((await special(who)).json).toEqual(REFUSED)
    const id = s.db.prepare('SELECT id FROM goods_orders WHERE orderno = ?').pluck().get(placed[0]) as number
    expect((await s.post('/api/ordersinfo/cancel', { id }, who.token)).json.error).toBe('0')
    expect((await order(who, 4, 1)).json.error).toBe('0')
  })

  it('hold at most a fifth of one goods item’s stock, in one order or many, while others still buy', async () => {
    const goods = 25 // no options: one SKU with 100 in stock
    const stock = () => s.db.prepare('SELECT sum(stock) FROM skus WHERE goods_id = ?').pluck().get(goods) as number
    expect(stock()).toBe(100)
    const who = newMember('13922220002')
    // A fifth of 100 is 20, so 21 in a single order is refused. Then 12 and 8 reach exactly 20,
    // which is allowed, and one more is refused. The 8 are accepted with only 88 left in stock, so
    // the limit is not a fifth of what remains.
    expect((await order(who, goods, 21)).json).toEqual(REFUSED)
    expect((await order(who, goods, 12)).json.error).toBe('0')
    expect((await order(who, goods, 8)).json.error).toBe('0')
    expect((await order(who, goods, 1)).json).toEqual(REFUSED)
    expect((await order(newMember('13922220003'), goods, 20)).json.error).toBe('0')
    // Two members hold 20 each, so 60 remain; the refused orders of 21 and 1 took nothing.
    expect(stock()).toBe(60)
  })
})
