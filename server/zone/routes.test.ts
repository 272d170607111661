/*
 * Drives the special goods zone through its HTTP routes: listing, ordering, paying, shipping,
 * exchanging liquor for goods and consigning it. One server, one database and two members are set
 * up once and shared, so balances and orders left by a test are still there for the next. The
 * tests therefore top up the balance they need and compare against a value read just before the
 * step under test. Replies are checked together with the rows behind them, since a refusal must
 * also leave the database as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents, moveMoney } from '../wallet/store'
import { hashPassword, createMember, createSession, hashPasswordSync } from '../members/store'
import { DEFAULT_LIMITS } from '../config'
import { testServer, type TestServer } from '../testing'
import { sellConsignment, shipOrder } from '../operator'

let s: TestServer
let token: string
let other: { id: number; token: string }
let addressId: number

type Row = Record<string, unknown>
const PAYPWD = '135790'

/**
 * Sorted by sort and then id, so an index picks the same good in each test. The tests lean on
 * these positions: the first good of category 1 has to be an exchange good, and the second of
 * category 2 one that 200000 cents can pay for.
 */
const goodsOf = (tid: number) =>
  s.db
    .prepare('SELECT id, price_cents, freight_cents, liquor_ml, produce_ml FROM special_goods WHERE tid = ? ORDER BY sort, id')
    .all(tid) as {
    id: number
    price_cents: number
    freight_cents: number
    liquor_ml: number
    produce_ml: number
  }[]
/**
 * Reads the row afresh at each call, so it shows the state after the request just made.
 */
const order = (orderno: string) => s.db.prepare('SELECT * FROM special_orders WHERE orderno = ?').get(orderno) as Row
const orderById = (id: number) => s.db.prepare('SELECT * FROM special_orders WHERE id = ?').get(id) as Row
const balance = () => accountCents(s.db, s.demoId(), 'balance')

/**
 * Places an order that must succeed and returns its order number. Fields in `extra` come last and
 * so override the defaults, as `number: 2` does, or add to them, as `orderid` does. The default
 * for `who` is evaluated at the call, when beforeAll has already set the token.
 */
async function place(goodsid: number, extra: Record<string, string | number> = {}, who = token): Promise<string> {
  const r = await s.post('/api/byOrdersSpecial/osInsert', { goodsid, adrid: addressId, number: 1, remark: '', area: '', ...extra }, who)
  expect(r.json).toMatchObject({ error: '0' })
  return r.json.data as string
}

const payByBalance = (orderno: string, paypwd = PAYPWD, who = token) => s.post('/api/balance/specialorderPay', { orderno, paypwd }, who)

/** A paid grain order of the demo member with `liquor` millilitres free. */
function productionOrder(liquor: number, releasestate = 0): number {
  // The row is inserted directly, so no payment runs and the member totals stay as they are. The
  // same volume goes into yuanjiangchanliang and liquor_ml: nothing of it has been exchanged or
  // consigned yet. With zongyuanjiang fixed at 5000, a larger `liquor` would make the remainder in
  // the order record negative.
  const g = goodsOf(0)[0]
  const r = s.db
    .prepare(
      `INSERT INTO special_orders (orderno, member_id, goods_id, tid, state, goods_title, number, goods_cents,
         freight_cents, total_cents, zongyuanjiang, yuanjiangchanliang, liquor_ml, releasestate, pay_time, created_at)
       VALUES (?, ?, ?, 0, 1, '酒粮', 1, 0, 0, 0, 5000, ?, ?, ?, '2024-03-01 10:00:00', '2024-03-01 10:00:00')`,
    )
    .run(`T${Math.random().toString().slice(2, 14)}`, s.demoId(), g.id, liquor, liquor, releasestate)
  return Number(r.lastInsertRowid)
}

beforeAll(async () => {
  // These scenarios leave many orders unpaid; the cap on unpaid orders has tests of its own.
  s = await testServer({ limits: { ...DEFAULT_LIMITS, unpaidOrders: 1000 } })
  token = s.demoToken()
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAYPWD), s.demoId())
  // The address belongs to the demo member alone; the second member gets none, which the refusal
  // of a foreign address depends on.
  addressId = Number(
    s.db
      .prepare(
        `INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo, isdefault)
         VALUES (?, '张演示', '13800138000', '广东省-深圳市-南山区', '科技园路1号', 1)`,
      )
      .run(s.demoId()).lastInsertRowid,
  )
  const id = createMember(s.db, { loginname: '13700137000', passwordHash: hashPasswordSync('x'), invite: 'ZONE01' })
  other = { id, token: createSession(s.db, id) }
  // Both members share one payment password, so when the second one is refused on the first one's
  // order, the password cannot be the reason.
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAYPWD), id)
})
afterAll(() => s.close())

describe('special goods', () => {
  it('lists the goods bought with money of one category, the exchange goods only for a production order', async () => {
    const ids = async (form: Record<string, string | number>) =>
      ((await s.post('/api/pub/byGoodsSpecial/findByAll', { page: 1, size: 999, ...form })).json.list as Row[]).map((g) => g.id)
    // The condition is spliced into the SQL text, which works here because it comes from literals
    // within this test.
    const inDb = (sql: string, tid: number) =>
      s.db.prepare(`SELECT id FROM special_goods WHERE tid = ? AND ${sql} ORDER BY sort, id`).pluck().all(tid)
    for (const tid of [0, 1, 2]) {
      // No orderid is sent, which is what selects the goods bought with money.
      const bought = await ids({ tid })
      expect(bought.length, `category ${tid}`).toBeGreaterThan(0)
      expect(bought).toEqual(inDb('liquor_ml = 0', tid))
    }
    // As the agent zone and the exchange goods list ask: the same category, no goods in common.
    const exchange = await ids({ tid: 1, pages: 0, nomore: 'false', orderid: 7 })
    expect(exchange).toEqual(inDb('liquor_ml > 0', 1))
    expect(exchange.length).toBeGreaterThan(0)
    expect(exchange.filter((id) => inDb('liquor_ml = 0', 1).includes(id))).toEqual([])
    const priced = (await s.post('/api/pub/byGoodsSpecial/findByAll', { tid: 1, orderid: 7 })).json.list as Row[]
    // A number in millilitres, as this is an exchange good; the grain good below answers with a
    // text in yuan.
    expect(priced[0].price).toBe(500)
    const detail = await s.post('/api/pub/byGoodsSpecial/findById', { id: goodsOf(0)[0].id })
    expect(detail.json.data).toMatchObject({ price: '980.00', originalprice: '1280.00' })
    expect((await s.post('/api/pub/byGoodsSpecial/findById', { id: 99999 })).json).toEqual({ error: '1', msg: '商品不存在' })
  })

  it('previews with prices from the database and the default address', async () => {
    const g = goodsOf(2)[0]
    const r = await s.post('/api/byOrdersSpecial/osFillIn', { goodsid: g.id, number: 1 }, token)
    // The freight is listed beside the total here, not added to it: 5880.00 for the good and 20.00
    // for its delivery.
    expect(r.json.data).toMatchObject({ price: '5880.00', total: '5880.00', pricelogistics: '20.00', num: 1, remark: ['合伙人订购'] })
    expect(r.json.data2).toMatchObject({ id: addressId, name: '张演示' })
    const x = await s.post('/api/byOrdersSpecial/osFillIn', { goodsid: goodsOf(1)[0].id, number: 3 }, token)
    // Three pieces at 500 ml need 1500 ml of liquor, and the only money due is the freight of
    // 10.00.
    expect(x.json.data).toMatchObject({ price: 1500, goodsprice: 500, total: '10.00', pricelogistics: '10.00' })
    // Without a token the answer is error '2', distinct from the '1' of a refused request.
    expect((await s.post('/api/byOrdersSpecial/osFillIn', { goodsid: g.id, number: 1 })).json.error).toBe('2')
  })

  it('refuses an order without an address of the member or an exchange good bought outright', async () => {
    const g = goodsOf(2)[0]
    const theirs = await s.post('/api/byOrdersSpecial/osInsert', { goodsid: g.id, adrid: addressId, number: 1 }, other.token)
    expect(theirs.json).toEqual({ error: '1', msg: '请选择收货地址' })
    // The address is valid this time, so the missing orderid is what gets the exchange good
    // refused.
    const outright = await s.post('/api/byOrdersSpecial/osInsert', { goodsid: goodsOf(1)[0].id, adrid: addressId, number: 1 }, token)
    expect(outright.json).toEqual({ error: '1', msg: '请从产酒订单提货兑换' })
  })

  // Covers empty, non-numeric, fractional, zero, negative, too large and trailing-letter counts.
  // Good and address are valid throughout, which leaves the count as the one cause of the refusal,
  // and both the preview and the order itself have to give it.
  it.each(['', 'abc', '1.5', '0', '-2', '1000', '2x'])('refuses the count %j instead of reading it as 1', async (number) => {
    const g = goodsOf(2)[0]
    for (const path of ['/api/byOrdersSpecial/osFillIn', '/api/byOrdersSpecial/osInsert']) {
      const r = await s.post(path, { goodsid: g.id, adrid: addressId, number }, token)
      expect(r.json, path).toEqual({ error: '1', msg: '购买数量不正确' })
    }
  })
})

describe('balance payment of a special order', () => {
  it('takes the amount once, with the hashed payment password, and never twice', async () => {
    const g = goodsOf(2)[1]
    moveMoney(s.db, s.demoId(), 'balance', 200000, { title: 'test' })
    const no = await place(g.id, { area: '广东省-深圳市-南山区' })
    expect(order(no)).toMatchObject({ state: 0, total_cents: g.price_cents + g.freight_cents, area: '广东省-深圳市-南山区' })
    const before = balance()
    // A wrong password uses up one attempt and leaves four; the balance check that follows shows
    // that no money moved.
    expect((await payByBalance(no, '000000')).json).toEqual({ error: '1', msg: '支付密码错误,还可尝试4次' })
    expect(balance()).toBe(before)

    // Three payments of one order are sent together. Exactly one may succeed and the other two
    // must find the order no longer unpaid, so the balance falls by price plus freight once, not
    // three times.
    const results = await Promise.all([payByBalance(no), payByBalance(no), payByBalance(no)])
    expect(results.filter((r) => r.json.error === '0')).toHaveLength(1)
    expect(results.filter((r) => r.json.msg === '订单已支付或已取消')).toHaveLength(2)
    expect(balance()).toBe(before - g.price_cents - g.freight_cents)
    expect(order(no)).toMatchObject({ state: 1, pay_way: 'balance' })
  })

  it('leaves the order unpaid when the balance is short, and another member cannot pay it', async () => {
    const g = goodsOf(2)[0]
    const no = await place(g.id)
    const owned = await payByBalance(no, PAYPWD, other.token)
    // The second member is told that the order does not exist, not that it belongs to someone
    // else.
    expect(owned.json).toEqual({ error: '1', msg: '订单不存在' })
    const cents = balance()
    // Empties the account so that any price is too high. The same amount is put back at the end,
    // because later tests share this balance.
    if (cents > 0) moveMoney(s.db, s.demoId(), 'balance', -cents, { title: 'test' })
    expect((await payByBalance(no)).json).toEqual({ error: '1', msg: '余额不足' })
    expect(order(no).state).toBe(0)
    moveMoney(s.db, s.demoId(), 'balance', cents, { title: 'test' })
  })

  it('starts the production of a grain order and adds it to the member totals', async () => {
    const g = goodsOf(0)[0]
    moveMoney(s.db, s.demoId(), 'balance', g.price_cents, { title: 'test' })
    const totals = () => s.db.prepare('SELECT zongyuanjiang, shengyuyuanjiang FROM members WHERE id = ?').get(s.demoId()) as Row
    const before = totals()
    const no = await place(g.id)
    expect((await payByBalance(no)).json.error).toBe('0')
    expect(order(no)).toMatchObject({ state: 1, zongyuanjiang: g.produce_ml })
    // Nothing of the new production has been used yet, so both totals rise by the same produce_ml.
    expect(totals()).toEqual({
      zongyuanjiang: Number(before.zongyuanjiang) + g.produce_ml,
      shengyuyuanjiang: Number(before.shengyuyuanjiang) + g.produce_ml,
    })
    // The member record sent to the app has to show the total just read from the table.
    const record = (await s.post('/api/getByToken', {}, token)).json.data as Row
    expect(record.zongyuanjiang).toBe(totals().zongyuanjiang)
  })
})

describe('sandbox payment of a special order', () => {
  it('pays through the WeChat sandbox once; a later balance payment is refused', async () => {
    const g = goodsOf(2)[1]
    const no = await place(g.id)
    const r = await s.post('/api/wechat/specialorderPay', { orderno: no, tid: 1 }, token)
    expect(r.json).toMatchObject({ error: '0', package: 'Sign=WXPay' })
    // Asking for the payment does not settle it: the order stays at state 0 until the notification
    // arrives.
    expect(order(no).state).toBe(0)
    // The notification is built from the id and signature of the payment reply, so it refers to
    // this very payment.
    const notify = { id: String(r.json.prepayid), sign: String(r.json.sign) }
    expect((await s.post('/api/pub/sandbox/notify', notify)).json).toMatchObject({ error: '0', data: 'settled' })
    expect(order(no)).toMatchObject({ state: 1, pay_way: 'wxpay' })
    // A repeated notification is answered with 'already' instead of an error, and the order
    // remains paid.
    expect((await s.post('/api/pub/sandbox/notify', notify)).json).toMatchObject({ data: 'already' })
    expect((await payByBalance(no)).json).toEqual({ error: '1', msg: '订单已支付或已取消' })
    expect((await s.post('/api/wechat/specialorderPay', { orderno: no, tid: 1 }, token)).json.error).toBe('1')
  })

  // The form decides the shape of the WeChat reply: with `tid` it carries 'Sign=WXPay' as its
  // package, as in the test above, and without it the MD5 fields with a prepay_id. Alipay's reply
  // is read as text because it is not wrapped in JSON.
  it('gives Alipay the bare order text and WeChat in-browser fields without tid', async () => {
    const no = await place(goodsOf(2)[1].id)
    const ali = await s.post('/api/alipay/specialorderPay', { orderno: no }, token)
    expect(ali.text).toMatch(/out_trade_no=ali/)
    const wx = await s.post('/api/wechat/specialorderPay', { orderno: no }, token)
    expect(wx.json).toMatchObject({ error: '0', signType: 'MD5' })
    expect(wx.json.package).toMatch(/^prepay_id=/)
  })
})

describe('order states', () => {
  it('cancels only unpaid orders and takes only shipped ones', async () => {
    const no = await place(goodsOf(2)[1].id)
    const id = Number(order(no).id)
    // An order goes from 0 unpaid through 1 paid and 2 shipped to 3 received. Taking it at state 0
    // skips two steps and is refused.
    expect((await s.post('/api/byOrdersSpecial/take', { id }, token)).json.error).toBe('1')
    expect((await s.post('/api/byOrdersSpecial/cancel', { id }, other.token)).json).toEqual({ error: '1', msg: '订单不存在' })
    expect((await s.post('/api/byOrdersSpecial/cancel', { id }, token)).json).toEqual({ error: '0', msg: '取消成功' })
    expect((await s.post('/api/byOrdersSpecial/cancel', { id }, token)).json.error).toBe('1')
    // A cancelled order can be neither cancelled again nor paid.
    expect((await payByBalance(no)).json.error).toBe('1')

    moveMoney(s.db, s.demoId(), 'balance', 200000, { title: 'test' })
    const paid = await place(goodsOf(2)[1].id)
    await payByBalance(paid)
    const paidId = Number(order(paid).id)
    expect((await s.post('/api/byOrdersSpecial/cancel', { id: paidId }, token)).json.error).toBe('1')
    expect(shipOrder(s.db, paid, 'SF1')).toBe('special')
    // Shipping works once per order: the first call names the kind of order it found, and the
    // second finds nothing left to ship.
    expect(shipOrder(s.db, paid, 'SF1')).toBeNull()
    expect((await s.post('/api/byOrdersSpecial/take', { id: paidId }, token)).json).toEqual({ error: '0', msg: '确认收货成功' })
    expect(orderById(paidId).state).toBe(3)
  })

  it('lists by state and category, grain orders only once paid, pages counted', async () => {
    const all = await s.post('/api/byOrdersSpecial/findByAll', { page: 1, size: 10, state: '' }, token)
    expect(all.json.pages).toBeGreaterThan(1)
    // The order shipped in the test above has already moved on to state 3, so the shipped orders
    // found here come from the data the test server starts with.
    const shipped = (await s.post('/api/byOrdersSpecial/findByAll', { page: 1, size: 50, state: 2 }, token)).json.list as Row[]
    expect(shipped.length).toBeGreaterThan(0)
    expect(shipped.every((o) => o.state === 2)).toBe(true)
    const grain = (await s.post('/api/byOrdersSpecial/findByAll', { page: 1, size: 50, tid: 0 }, token)).json.list as Row[]
    expect(grain.every((o) => o.tid === 0 && Number(o.state) >= 1)).toBe(true)
    expect(grain[0]).toHaveProperty('shengyuyuanjiang')
    expect(grain[0].uname).toBe('13800138000')
    // The second member has placed no order successfully, so any entry here would belong to
    // someone else.
    const theirs = (await s.post('/api/byOrdersSpecial/findByAll', { page: 1, size: 50 }, other.token)).json.list as Row[]
    expect(theirs).toEqual([])
  })

  it("keeps an agent's bought order out of the exchange orders of category 1", async () => {
    // Category 1 holds both kinds of goods, and its first one is an exchange good. The condition
    // on liquor_ml picks one that is bought with money, as agents do.
    const agentGoods = s.db
      .prepare('SELECT id FROM special_goods WHERE tid = 1 AND liquor_ml = 0 ORDER BY sort, id LIMIT 1')
      .pluck()
      .get() as number
    const orderno = await place(agentGoods)
    const numbers = async (form: Record<string, string | number>) =>
      ((await s.post('/api/byOrdersSpecial/findByAll', { page: 1, size: 999, ...form }, token)).json.list as Row[]).map((o) => o.orderno)
    // Without `tid` the list holds the orders bought with money; with `tid` 1 it holds the
    // exchange orders.
    const subscription = await numbers({ state: '' })
    expect(subscription).toContain(orderno)
    const exchange = await numbers({ state: '', tid: 1 })
    expect(exchange).not.toContain(orderno)
    expect(exchange.length).toBeGreaterThan(0)
    // An exchange order is recognised by its source order, not by its category, and the newest
    // comes first.
    expect(exchange).toEqual(
      s.db
        .prepare('SELECT orderno FROM special_orders WHERE member_id = ? AND source_order_id IS NOT NULL ORDER BY id DESC')
        .pluck()
        .all(s.demoId()),
    )
    // The subscription orders hold no exchange order, which would read as an agent's order of ￥0.00.
    expect(subscription.filter((no) => exchange.includes(no))).toEqual([])
  })
})

describe('exchange for goods', () => {
  it('never takes more liquor than the production order holds, also under concurrency', async () => {
    const g = goodsOf(1)[0]
    // At 500 ml a piece the source holds 1500 ml. Four pieces would need 2000 ml and are refused
    // when the order is placed.
    const source = productionOrder(g.liquor_ml * 3)
    moveMoney(s.db, s.demoId(), 'balance', 100000, { title: 'test' })
    const beyond = await s.post('/api/byOrdersSpecial/osInsert', { goodsid: g.id, adrid: addressId, number: 4, orderid: source }, token)
    expect(beyond.json).toEqual({ error: '1', msg: '本单可用酒量不足' })
    const theirs = await s.post(
      '/api/byOrdersSpecial/osInsert',
      { goodsid: g.id, adrid: addressId, number: 1, orderid: source },
      other.token,
    )
    expect(theirs.json.error).toBe('1')

    // Each order needs 1000 ml, and both can be placed because placing reserves nothing; the
    // liquor is taken at payment.
    const a = await place(g.id, { number: 2, orderid: source })
    const b = await place(g.id, { number: 2, orderid: source })
    expect(order(a)).toMatchObject({ tid: 1, total_cents: g.freight_cents, need_liquor_ml: g.liquor_ml * 2 })
    const before = balance()
    const results = await Promise.all([payByBalance(a), payByBalance(b)])
    // Either payment may win, so the messages are sorted before they are compared. The winner
    // leaves 500 ml, too little for the other, and the freight is charged once.
    expect(results.map((r) => r.json.msg).sort()).toEqual(['支付成功', '本单可用酒量不足'])
    expect(orderById(source).liquor_ml).toBe(g.liquor_ml)
    expect(balance()).toBe(before - g.freight_cents)
  })

  it('issues no WeChat or Alipay payment for an exchange order whose liquor is gone', async () => {
    const g = goodsOf(1)[0]
    // Holds enough for one piece, yet two orders are placed against it.
    const source = productionOrder(g.liquor_ml)
    const first = await place(g.id, { orderid: source })
    const second = await place(g.id, { orderid: source })
    // The liquor is still there, so a payment can be issued for the second order. Once the first
    // order is paid, the same request must be refused, or the member would pay for goods that can
    // no longer be covered.
    expect((await s.post('/api/wechat/specialorderPay', { orderno: second, tid: 1 }, token)).json.error).toBe('0')
    moveMoney(s.db, s.demoId(), 'balance', 100000, { title: 'test' })
    expect((await payByBalance(first)).json.msg).toBe('支付成功')
    const refusal = { error: '1', msg: '本单可用酒量不足' }
    expect((await s.post('/api/wechat/specialorderPay', { orderno: second, tid: 1 }, token)).json).toEqual(refusal)
    expect((await s.post('/api/wechat/specialorderPay', { orderno: second }, token)).json).toEqual(refusal)
    expect((await s.post('/api/alipay/specialorderPay', { orderno: second }, token)).json).toEqual(refusal)
    expect(order(second).state).toBe(0)
  })
})

describe('consignment', () => {
  it('previews and sells an order once, not when releasestate is 1', async () => {
    const id = productionOrder(2000)
    const preview = await s.post('/api/byGoodsSpecial/salePreview', { orderid: id }, token)
    // The income follows from the volume: 2000 ml for 240.00 is 120.00 a litre.
    expect(preview.json.data).toEqual({ title: '纯粮原浆酒', volume: 2000, income: '240.00', img: 'special-1-sale.svg' })
    expect((await s.post('/api/byGoodsSpecial/salePreview', { orderid: id }, other.token)).json.error).toBe('1')

    // Three sales of one order are sent together and one may win. It takes all the liquor and sets
    // releasestate to 1, which also blocks the attempt after it.
    const results = await Promise.all([1, 2, 3].map(() => s.post('/api/byGoodsSpecial/sale', { orderid: id }, token)))
    expect(results.filter((r) => r.json.error === '0')).toHaveLength(1)
    expect(orderById(id)).toMatchObject({ liquor_ml: 0, releasestate: 1 })
    expect((await s.post('/api/byGoodsSpecial/sale', { orderid: id }, token)).json.error).toBe('1')

    // This order still has 1000 ml, so its releasestate alone is the reason for the refusal.
    const released = productionOrder(1000, 1)
    expect((await s.post('/api/byGoodsSpecial/sale', { orderid: released }, token)).json).toEqual({ error: '1', msg: '该订单不可寄售' })

    const sales = (await s.post('/api/byGoodsSpecial/mySale', { page: 1, size: 10 }, token)).json.list as Row[]
    expect(sales[0]).toMatchObject({ volume: 2000, stock: 1, title: '纯粮原浆酒' })
    const before = balance()
    // The first call sells the consignment and credits 24000 cents, the 240.00 of the preview. The
    // second returns false, and the balance shows that it credits nothing.
    expect(sellConsignment(s.db, Number(sales[0].id))).toBe(true)
    expect(sellConsignment(s.db, Number(sales[0].id))).toBe(false)
    expect(balance()).toBe(before + 24000)
  })
})

describe('regional partner lookup', () => {
  // Each answer has error '0', even where there is no partner or no region was chosen; the outcome
  // is in the message alone. A province without city and district still counts as a region,
  // whereas '--' has all three parts empty.
  it.each([
    ['广东省-深圳市-南山区', '区域合伙人：陈合伙人 138****0001'],
    ['广东省-深圳市-福田区', '区域合伙人：林合伙人 138****0002'],
    ['北京市-北京市-朝阳区', '区域合伙人：王合伙人 138****0003'],
    ['河北省--', '该区域暂无合伙人'],
    ['--', '请选择区域'],
  ])('%s answers %s', async (area, msg) => {
    expect((await s.post('/api/user/findArea', { area }, token)).json).toEqual({ error: '0', msg })
  })
})
