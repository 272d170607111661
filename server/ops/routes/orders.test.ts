/*
 * Exercises the console's order routes end to end against a test server: shipping, cancelling,
 * refunds, lists and the CSV export. Orders are placed and paid through the member API with the
 * demo member's token, then handled through a clerk or an owner client, and the outcome is checked
 * in the reply, in the database and sometimes on the member's own screens. One server and database
 * serve the whole file, so orders and money movements pile up from test to test. Assertions
 * therefore compare with values read earlier in the same test, or pick rows by state, instead of
 * expecting a fresh database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents, moveMoney } from '../../wallet/store'
import { DEMO_PAYPWD } from '../../db/seed/004_shop'
import { testServer, type TestServer } from '../../testing'
import { csvCell } from '../csv'
import { shipAnyKind } from '../orderDesk'
import { consoleClient, type ConsoleClient } from '../dataTesting'

/**
 * Filled in by beforeAll and shared by the tests and helpers, so none of these can be read while
 * the describe blocks are being set up.
 */
let s: TestServer
let token: string
let adrid: number
let clerk: ConsoleClient
let owner: ConsoleClient

type Row = Record<string, unknown>

/**
 * Picks the SKU with the lowest id, so repeated calls for one item look at the same row. It
 * queries anew on each call, which lets a test compare the stock before and after an action.
 */
const sku = (goodsId: number) =>
  s.db.prepare('SELECT skutypes, stock FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId) as {
    skutypes: string
    stock: number
  }

/**
 * Leaves an unpaid order for the demo member, sent to the default address, and returns its order
 * number. It buys the SKU that sku() reads, so stock checks made with sku() see this order.
 * Failure is reported in the JSON error field, where '0' means success, so that field is asserted
 * here.
 */
async function place(goodsId: number, num: number): Promise<string> {
  const r = await s.post('/api/ordersinfo/insert', { goodsid: goodsId, num, adrid, skutypes: sku(goodsId).skutypes }, token)
  expect(r.json).toMatchObject({ error: '0' })
  return r.json.data as string
}

/**
 * Continues from place() by paying with the demo payment password. The payment is asserted, so
 * that a later refusal in a test cannot come from an order that was never paid.
 */
async function placePaid(goodsId: number, num: number): Promise<string> {
  const orderno = await place(goodsId, num)
  expect((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD, dealtype: 0 }, token)).json).toMatchObject({ error: '0' })
  return orderno
}

/** Every account of the member equals the sum of its ledger rows. */
function accountsMatchLedger(member: number): void {
  // An account with no ledger rows has a null sum, which coalesce turns into 0, so its balance
  // must then be 0 too. The account name goes along as the message, to show which one is off when
  // the check fails.
  const rows = s.db
    .prepare(
      `SELECT a.account, a.cents, coalesce((SELECT sum(delta_cents) FROM ledger l WHERE l.member_id = a.member_id AND l.account = a.account), 0) AS ledger
       FROM accounts a WHERE a.member_id = ?`,
    )
    .all(member) as { account: string; cents: number; ledger: number }[]
  for (const r of rows) expect(r.cents, r.account).toBe(r.ledger)
}

/**
 * The member's order screen looks an order up by its row id, while the console uses the order
 * number; this bridges the two.
 */
const memberOrderId = (orderno: string) => s.db.prepare('SELECT id FROM goods_orders WHERE orderno = ?').pluck().get(orderno) as number

// The server comes first, as the token, the address and both console clients are taken from it.
// The top-up is 10,000,000 cents, or 100,000.00, and goes through moveMoney so that it has a
// ledger row and accountsMatchLedger still holds.
beforeAll(async () => {
  s = await testServer()
  token = s.demoToken()
  adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId()) as number
  clerk = await consoleClient(s, 'clerk')
  owner = await consoleClient(s, 'owner')
  // Enough balance for every order the tests pay.
  moveMoney(s.db, s.demoId(), 'balance', 10_000_000, { title: '测试充值', ref: 'test' })
})
afterAll(() => s.close())

describe('shipping', () => {
  it("puts the carrier and tracking number on the member's order and logistics screens", async () => {
    const orderno = await placePaid(1, 1)
    const shipped = await clerk.send('POST', `/ops/api/orders/goods/${orderno}/ship`, { carrier: '顺丰速运', trackingNo: 'SF1234567890' })
    expect(shipped.status, shipped.text).toBe(200)
    expect(shipped.json).toMatchObject({
      state: 'shipped',
      carrier: '顺丰速运',
      trackingNo: 'SF1234567890',
      can: { ship: false, refund: false },
    })
    // Checks the same shipment from the member's side, where the state is the number 2 instead of
    // the word "shipped".
    const shown = (await s.post('/api/ordersinfo/show', { id: memberOrderId(orderno) }, token)).json.data as Row
    expect(shown).toMatchObject({ state: 2, logisticsorderno: 'SF1234567890' })
    expect(String(shown.logisticsinfo)).toContain('顺丰速运')
    // Shipped once: a second shipment is refused.
    expect((await clerk.send('POST', `/ops/api/orders/goods/${orderno}/ship`, { carrier: '中通', trackingNo: 'ZT0001' })).status).toBe(409)

    // Takes the waiting points order with the lowest id. The refund test further down takes the
    // one with the highest id, so with two or more waiting they do not compete for the same row.
    const points = s.db.prepare('SELECT orderno FROM integral_orders WHERE state = 1 ORDER BY id LIMIT 1').pluck().get() as string
    expect(
      (await clerk.send('POST', `/ops/api/orders/points/${points}/ship`, { carrier: '京东物流', trackingNo: 'JD0099887766' })).status,
    ).toBe(200)
    const logistics = (await s.post('/api/pt/fhd/finddingdan', { orderno: points }, token)).json.data as Row
    expect(logistics).toMatchObject({ logisticsorderno: 'JD0099887766' })
    expect(String(logistics.logisticsinfo)).toContain('京东物流')
  })

  it('ships by number alone, whichever kind has it, for the command line', () => {
    // Calls the function directly, without a console client or a kind, and expects the kind it
    // found as the result.
    const special = s.db.prepare('SELECT orderno FROM special_orders WHERE state = 1 ORDER BY id LIMIT 1').pluck().get() as string
    expect(shipAnyKind(s.db, special, '中通快递', 'ZT12345678', '2027-01-01 10:00:00')).toBe('special')
    expect(s.db.prepare('SELECT state, carrier, logisticsorderno FROM special_orders WHERE orderno = ?').get(special)).toEqual({
      state: 2,
      carrier: '中通快递',
      logisticsorderno: 'ZT12345678',
    })
    // The order is now in state 2, so a second attempt gives null, just as an unknown number does.
    // A caller cannot tell the two cases apart from the result.
    expect(shipAnyKind(s.db, special, '中通快递', 'ZT12345678', '2027-01-01 10:00:00')).toBeNull()
    expect(shipAnyKind(s.db, 'NOSUCHORDER', '中通快递', 'ZT12345678', '2027-01-01 10:00:00')).toBeNull()
  })

  // A single space as carrier is not empty until the handler trims it, so it tests the pattern
  // check rather than the schema. Each case uses a paid order, so a 400 here must come from the
  // input and not from the order's state, which would give 409.
  it.each([
    ['no carrier', { carrier: ' ', trackingNo: 'SF1234' }],
    ['markup as carrier', { carrier: '<b>x</b>', trackingNo: 'SF1234' }],
    ['a tracking number with spaces', { carrier: '顺丰', trackingNo: 'SF 1234' }],
  ])('refuses %s', async (_, body) => {
    const orderno = await placePaid(1, 1)
    const r = await clerk.send('POST', `/ops/api/orders/goods/${orderno}/ship`, body)
    expect(r.status).toBe(400)
    expect(r.json.code).toBe('invalid')
  })
})

describe('cancelling', () => {
  it('cancels an unpaid order and gives its stock back; a paid order is refused', async () => {
    // Ordering two units takes two from stock at once, before any payment, and the cancel must
    // bring the figure back to this value.
    const before = sku(3).stock
    const orderno = await place(3, 2)
    expect(sku(3).stock).toBe(before - 2)
    const r = await clerk.send('POST', `/ops/api/orders/goods/${orderno}/cancel`)
    expect(r.status, r.text).toBe(200)
    expect(r.json.state).toBe('cancelled')
    expect(sku(3).stock).toBe(before)
    // The second cancel is refused, so it must not add stock again. The count at the end of the
    // test confirms that it left no second entry in the change log.
    expect((await clerk.send('POST', `/ops/api/orders/goods/${orderno}/cancel`)).status).toBe(409)
    const paid = await placePaid(3, 1)
    expect((await clerk.send('POST', `/ops/api/orders/goods/${paid}/cancel`)).status).toBe(409)
    expect(
      s.db.prepare("SELECT count(*) FROM change_log WHERE action = 'order.cancel' AND target = ?").pluck().get(`order:goods:${orderno}`),
    ).toBe(1)
  })
})

describe('refunds', () => {
  it('refund a paid, unshipped order to the balance once: one ledger row, the stock back, the same key replayed', async () => {
    const member = s.demoId()
    // The stock is read before the order is placed, but the balance after it is paid. A full
    // refund must therefore return the stock to this very number and raise the balance by the
    // amount paid.
    const stock = sku(4).stock
    const orderno = await placePaid(4, 1)
    const balance = accountCents(s.db, member, 'balance')
    // The refund covers the goods and the freight, so the expected amount is the sum of both.
    const paidCents = s.db.prepare('SELECT goods_cents + freight_cents FROM goods_orders WHERE orderno = ?').pluck().get(orderno) as number

    // A clerk may ship and cancel but not refund, so the refusal is 403 even though the order
    // itself qualifies.
    expect((await clerk.send('POST', `/ops/api/orders/goods/${orderno}/refund`)).status).toBe(403)
    const key = 'refund-once-1'
    // The same key is sent twice: the first request does the refund and the second gets the stored
    // answer, marked by the replayed header. The request after them does not reuse the key, so it
    // runs afresh, meets an order already refunded and gets 409.
    const first = await owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`, undefined, key)
    expect(first.status, first.text).toBe(200)
    const replay = await owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`, undefined, key)
    expect(replay.status).toBe(200)
    expect(replay.headers['idempotency-replayed']).toBe('true')
    expect((await owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`)).status).toBe(409)

    expect(accountCents(s.db, member, 'balance')).toBe(balance + paidCents)
    // Filtering on the refund title leaves the payment out. An array of exactly one amount shows
    // that neither the replay nor the refused request paid again.
    const rows = s.db.prepare("SELECT delta_cents FROM ledger WHERE ref = ? AND title = '订单退款'").pluck().all(orderno)
    expect(rows).toEqual([paidCents])
    expect(sku(4).stock).toBe(stock)
    expect(first.json).toMatchObject({ state: 'cancelled', refunded: true, stateText: '已退款' })
    // The ledger in the reply runs oldest first, with the payment ahead of the refund.
    expect((first.json.ledger as Row[]).map((r) => r.title)).toEqual(['订单支付', '订单退款'])
    accountsMatchLedger(member)
  })

  it('is refused for an unpaid and for a shipped order, moving nothing', async () => {
    const unpaid = await place(5, 1)
    const shipped = await placePaid(5, 1)
    await clerk.send('POST', `/ops/api/orders/goods/${shipped}/ship`, { carrier: '顺丰', trackingNo: 'SF99990000' })
    // Counted after both orders are set up, because paying for one of them writes to the ledger
    // itself. From here on the count must stay the same.
    const ledger = s.db.prepare('SELECT count(*) FROM ledger').pluck().get()
    for (const orderno of [unpaid, shipped]) {
      const r = await owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`)
      expect(r.status).toBe(409)
      expect(r.json.code).toBe('conflict')
    }
    expect(s.db.prepare('SELECT count(*) FROM ledger').pluck().get()).toBe(ledger)
  })

  it('gives a points order its points back, and an exchange order its liquor; a grain order is refused', async () => {
    const member = s.demoId()
    // The price is in points, held in hundredths like the other accounts, and goes back to the
    // integral account rather than the balance.
    const points = s.db.prepare('SELECT orderno, real_price_cents FROM integral_orders WHERE state = 1 ORDER BY id DESC LIMIT 1').get() as {
      orderno: string
      real_price_cents: number
    }
    const before = accountCents(s.db, member, 'integral')
    expect((await owner.send('POST', `/ops/api/orders/points/${points.orderno}/refund`)).status).toBe(200)
    expect(accountCents(s.db, member, 'integral')).toBe(before + points.real_price_cents)

    const balance = accountCents(s.db, member, 'balance')
    // This order has a known price of 100000 cents, so 1,000.00 returns to the balance.
    expect((await owner.send('POST', '/ops/api/orders/special/ZS20240301000006/refund')).status).toBe(200)
    expect(accountCents(s.db, member, 'balance')).toBe(balance + 100000)

    // An exchange order awaiting shipment: its 500 ml go back to the production order it took them from.
    s.db.prepare("UPDATE special_orders SET state = 1 WHERE orderno = 'ZS20240301000010'").run()
    // A function rather than a value, so the production order is read again after the refund: it
    // must hold 500 ml more than before.
    const liquor = () => s.db.prepare('SELECT liquor_ml FROM special_orders WHERE id = 2').pluck().get() as number
    const ml = liquor()
    expect((await owner.send('POST', '/ops/api/orders/special/ZS20240301000010/refund')).status).toBe(200)
    expect(liquor()).toBe(ml + 500)
    // The exchange order also returns 1000 cents. With the earlier refund the balance is up by
    // 101000 cents, or 1,010.00, in total.
    expect(accountCents(s.db, member, 'balance')).toBe(balance + 100000 + 1000)

    // A special order with tid 0 is waiting for shipment like the others, yet cannot be refunded.
    // The detail's can.refund flag and the refund route must agree on that.
    const grain = s.db.prepare('SELECT orderno FROM special_orders WHERE state = 1 AND tid = 0 LIMIT 1').pluck().get() as string
    const detail = await owner.get(`/ops/api/orders/special/${grain}`)
    expect((detail.json.can as Row).refund).toBe(false)
    expect((await owner.send('POST', `/ops/api/orders/special/${grain}/refund`)).status).toBe(409)
    accountsMatchLedger(member)
  })
})

describe('order lists', () => {
  it('filter by state, order number, member phone and day, and page newest first', async () => {
    // The order a is placed before b, so with one row per page, newest first, b fills page 1 and a
    // page 2. The total still counts the unpaid orders beyond the page.
    const a = await place(6, 1)
    const b = await place(6, 1)
    const page1 = await clerk.get('/ops/api/orders?kind=goods&state=unpaid&size=1&page=1')
    const page2 = await clerk.get('/ops/api/orders?kind=goods&state=unpaid&size=1&page=2')
    expect((page1.json.items as Row[]).map((o) => o.orderno)).toEqual([b])
    expect((page2.json.items as Row[]).map((o) => o.orderno)).toEqual([a])
    expect(page1.json.total).toBe(s.db.prepare('SELECT count(*) FROM goods_orders WHERE state = 0').pluck().get())

    const byNo = await clerk.get(`/ops/api/orders?kind=goods&orderno=${a}`)
    expect(byNo.json.items).toEqual([expect.objectContaining({ orderno: a, memberPhone: '13800138000', state: 'unpaid' })])
    expect((await clerk.get('/ops/api/orders?kind=goods&phone=13900000000')).json.total).toBe(0)
    // The day is taken from the order's own createdAt, so the test needs no assumption about the
    // server's date. Using it as both from and to shows that the range includes both ends.
    const today = String(byNo.json.items && (byNo.json.items as Row[])[0].createdAt).slice(0, 10)
    const onDay = await clerk.get(`/ops/api/orders?kind=goods&from=${today}&to=${today}&size=100`)
    expect((onDay.json.items as Row[]).map((o) => o.orderno)).toEqual(expect.arrayContaining([a, b]))
    expect((await clerk.get('/ops/api/orders?kind=goods&from=2020-01-01&to=2020-01-02')).json.total).toBe(0)
    // Reversed days are refused with 400, while a range that merely holds no orders, as on the
    // line before, gives a total of 0.
    expect((await clerk.get('/ops/api/orders?kind=goods&from=2020-01-02&to=2020-01-01')).status).toBe(400)
    const done = (await clerk.get('/ops/api/orders?kind=points&state=done&size=100')).json
    expect(done.total).toBe(s.db.prepare('SELECT count(*) FROM integral_orders WHERE state = 3').pluck().get())
    expect((done.items as Row[]).every((o) => o.state === 'done' && o.kind === 'points')).toBe(true)
    expect((await clerk.get('/ops/api/orders?kind=nothing')).status).toBe(400)
  })

  it('export the filtered list as CSV with formula cells made text', async () => {
    const orderno = await place(7, 1)
    // A receiver whose name a spreadsheet would run as a formula.
    s.db.prepare('UPDATE goods_orders SET name = \'=HYPERLINK("http://x")\' WHERE orderno = ?').run(orderno)
    const r = await clerk.get(`/ops/api/orders.csv?kind=goods&orderno=${orderno}`)
    expect(r.status).toBe(200)
    expect(String(r.headers['content-type'])).toMatch(/^text\/csv/)
    // Drops the byte order mark and the final line break before splitting on CRLF. Two lines then
    // mean the header and the single matching order.
    const lines = r.text
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[0].split(',')[0]).toBe('订单号')
    expect(lines[1]).toContain(`${orderno},商城订单,待付款,13800138000`)
    // The cell gets a leading apostrophe so that a spreadsheet reads it as text. As it also
    // contains quotes, those are doubled and the whole cell is wrapped in quotes.
    expect(lines[1]).toContain('"\'=HYPERLINK(""http://x"")"')
  })
})

describe('CSV cells', () => {
  // The first five values begin with a character that can start a formula and gain an apostrophe.
  // The next three hold a comma, a quote or a line break and are quoted instead. Plain text passes
  // unchanged and null becomes an empty cell.
  it.each([
    ['=1+1', "'=1+1"],
    ['+86 138', "'+86 138"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['plain 12.50', 'plain 12.50'],
    [null, ''],
  ])('%j becomes %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
