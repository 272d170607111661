/*
 * Drives the points mall's HTTP endpoints through one test server and checks each reply against
 * rows read straight from its database. The first `beforeAll` opens the server and prepares two
 * members: the demo member, who has points and a payment password, and `other`, who starts with
 * neither address nor payment password. Nothing resets the database between tests, so stock,
 * orders, addresses and failed password attempts carry over. Several expectations therefore depend
 * on the tests running in the order written.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accountCents } from '../wallet/store'
import { hashPassword, createMember, createSession, hashPasswordSync } from '../members/store'
import { testServer, type TestServer } from '../testing'

let s: TestServer
let token: string
let other: { id: number; token: string }

type Row = Record<string, unknown>

/**
 * Only the demo member gets this password, stored as a hash in `beforeAll`. The test that expects
 * "请先设置支付密码" relies on `other` having none.
 */
const PAYPWD = '246810'

/**
 * Inserts the row directly, bypassing the address routes, and returns its id for use as `adrid`.
 * The fixed phone and region are what later tests expect to find copied into orders.
 */
function addAddress(memberId: number, isdefault: number, name = '张演示'): number {
  const r = s.db
    .prepare(
      `INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo, isdefault)
       VALUES (?, ?, '13800138000', '广东省-深圳市-南山区', '科技园路1号', ?)`,
    )
    .run(memberId, name, isdefault)
  return Number(r.lastInsertRowid)
}

const goods = (id: number) =>
  s.db.prepare('SELECT stock, price_cents FROM integral_goods WHERE id = ?').get(id) as {
    stock: number
    price_cents: number
  }
/**
 * The balance is in cents of a point, so goods priced "50.00" take 5000 from it.
 */
const points = () => accountCents(s.db, s.demoId(), 'integral')

beforeAll(async () => {
  s = await testServer()
  token = s.demoToken()
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAYPWD), s.demoId())
  const id = createMember(s.db, { loginname: '19912340001', passwordHash: hashPasswordSync('x'), invite: 'PTSX01' })
  other = { id, token: createSession(s.db, id) }
})
afterAll(() => s.close())

describe('points goods', () => {
  it('lists the offered goods with price as points text, and one by id', async () => {
    const list = (await s.post('/api/pub/byIntegralGoods/list', { page: 1, size: 10, tid: '' })).json
    const rows = list.list as Row[]
    // A page of 10 holds all six goods on offer, so this length is the whole list and not a
    // cut-off page.
    expect(rows).toHaveLength(6)
    expect(rows[0]).toMatchObject({ id: 1, title: '保温不锈钢焖烧杯', price: '50.00', img: 'jf-01-1.svg' })
    const one = (await s.post('/api/pub/byIntegralGoods/findById', { id: 1 })).json
    expect(one.data).toMatchObject({ id: 1, stock: 20, imgarr: 'jf-01-1.svg,jf-01-2.svg' })
    expect(String((one.data as Row).info)).toContain('src="ydf/jf-01-2.svg"')
  })

  it('lists the goods of the category `tid` names, and every one for an empty `tid`', async () => {
    const categories = s.db.prepare('SELECT id FROM goods_types WHERE bediv = 1 ORDER BY id').pluck().all() as number[]
    expect(categories.length).toBeGreaterThan(1)
    for (const tid of categories) {
      const rows = (await s.post('/api/pub/byIntegralGoods/list', { page: 1, size: 10, tid })).json.list as Row[]
      expect(rows.length).toBeGreaterThan(0)
      // Fewer than all six proves that the filter took effect; a route that ignored `tid` would
      // return six here.
      expect(rows.length).toBeLessThan(6)
      const own = s.db.prepare('SELECT id FROM integral_goods WHERE type_id = ? AND status = 1 ORDER BY sort, id').pluck().all(tid)
      expect(rows.map((r) => r.id)).toEqual(own)
    }
    // Only an empty `tid` means every category. The text "x" is not empty, so it is read as
    // category 0, which has no goods.
    expect((await s.post('/api/pub/byIntegralGoods/list', { tid: 'x' })).json.list).toEqual([])
  })

  it('serves the editor pictures under ydf/ and refuses unknown goods', async () => {
    const pic = await s.app.inject({ method: 'GET', url: '/ivwzs/ydf/jf-01-2.svg' })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    // The encoded slash keeps this a single path segment. The name arrives as `../x` and fails the
    // route's name pattern on its first character, before any picture is looked up.
    expect((await s.app.inject({ method: 'GET', url: '/ivwzs/ydf/..%2Fx' })).statusCode).toBe(404)
    expect((await s.post('/api/pub/byIntegralGoods/findById', { id: 999 })).json).toEqual({ error: '1', msg: '商品不存在' })
  })
})

describe('/api/byIntegralOrders/preview', () => {
  it('needs a member', async () => {
    expect((await s.post('/api/byIntegralOrders/preview', { goodsid: 1, number: 1 })).json.error).toBe('2')
  })

  it('totals the points and proposes the default address, or none', async () => {
    // Must come before the inserts below, while `other` still has no address: the exact match then
    // shows that `address` is absent. Two items at 30.00 make the total of 60.00.
    const bare = (await s.post('/api/byIntegralOrders/preview', { goodsid: 3, number: 2 }, other.token)).json
    expect(bare.data).toEqual({ img: 'jf-03-1.svg', title: '精选坚果礼盒', number: 2, total: '60.00' })
    addAddress(other.id, 0, '甲')
    // The default sits between two ordinary addresses, so picking simply the first or the last row
    // would fail the test.
    const def = addAddress(other.id, 1, '乙')
    addAddress(other.id, 0, '丙')
    const r = (await s.post('/api/byIntegralOrders/preview', { goodsid: 3, number: 2 }, other.token)).json
    expect((r.data as Row).address).toMatchObject({ id: def, name: '乙', address: '广东省-深圳市-南山区' })
  })
})

describe('/api/byIntegralOrders/add', () => {
  let adrid: number
  beforeAll(() => {
    adrid = addAddress(s.demoId(), 1)
  })
  beforeEach(() => {
    // Every test here starts with 20 in stock, whatever the one before it sold. The 18 left after
    // an exchange of 2 and the refusal of 21 both count on this.
    s.db.prepare('UPDATE integral_goods SET stock = 20 WHERE id = 1').run()
  })

  it('takes the points and the stock and records the order with the address', async () => {
    const before = points()
    const r = (await s.post('/api/byIntegralOrders/add', { goodsid: 1, adrid, paypwd: PAYPWD, number: 2 }, token)).json
    expect(r).toMatchObject({ error: '0', msg: '兑换成功' })
    expect(points()).toBe(before - 2 * 5000)
    expect(goods(1).stock).toBe(18)
    const order = s.db.prepare('SELECT * FROM integral_orders WHERE orderno = ?').get(r.data) as Row
    expect(order).toMatchObject({ state: 1, num: 2, real_price_cents: 10000, adr_name: '张演示', adr_city_info: '科技园路1号' })
    // The ledger entry carries the order number as its `ref`, which ties the payment to the order.
    // Taking points is a negative delta: 2 × 5000 gives -10000.
    const ledger = s.db.prepare('SELECT code, delta_cents FROM ledger WHERE ref = ?').get(r.data)
    expect(ledger).toEqual({ code: 1, delta_cents: -10000 })
  })

  // The order of the first two rows matters. Failed attempts add up for the member, so the first
  // wrong password leaves 4 tries and the second leaves 3; swapping or inserting a password case
  // changes these messages.
  it.each([
    ['a wrong payment password', { paypwd: '000000' }, '支付密码错误,还可尝试4次'],
    ['a password that is not six digits', { paypwd: '24681' }, '支付密码错误,还可尝试3次'],
    ['a count of 0', { number: 0 }, '兑换数量不正确'],
    ['a count beyond the stock', { number: 21 }, '库存不足'],
    ['goods out of stock', { goodsid: 6 }, '库存不足'],
    ['more than the member has', { goodsid: 2, number: 5 }, '购物积分不足'],
    ['no address', { adrid: 0 }, '请先完善收货地址'],
    ['unknown goods', { goodsid: 99 }, '商品不存在'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    // Goods 2 is included for the "购物积分不足" case. There the stock is taken before the points turn
    // out to be too few, so an unchanged `stock2` shows that the whole exchange was rolled back.
    const before = { points: points(), stock1: goods(1).stock, stock2: goods(2).stock }
    const orders = s.db.prepare('SELECT count(*) FROM integral_orders').pluck().get()
    // The form is built inside the test because the table above is evaluated before `beforeAll`
    // has set `adrid`. `change` is spread last so that it overrides the valid defaults.
    const form = { goodsid: 1, adrid, paypwd: PAYPWD, number: 1, ...change }
    expect((await s.post('/api/byIntegralOrders/add', form, token)).json).toEqual({ error: '1', msg })
    expect({ points: points(), stock1: goods(1).stock, stock2: goods(2).stock }).toEqual(before)
    expect(s.db.prepare('SELECT count(*) FROM integral_orders').pluck().get()).toBe(orders)
  })

  it("refuses another member's address", async () => {
    // An address of another member gets the same answer as no address at all, so the reply does
    // not reveal that the id exists.
    const foreign = addAddress(other.id, 0)
    const r = await s.post('/api/byIntegralOrders/add', { goodsid: 1, adrid: foreign, paypwd: PAYPWD, number: 1 }, token)
    expect(r.json).toEqual({ error: '1', msg: '请先完善收货地址' })
  })

  it('asks a member without payment password to set one', async () => {
    const adr = addAddress(other.id, 1)
    const r = await s.post('/api/byIntegralOrders/add', { goodsid: 1, adrid: adr, paypwd: PAYPWD, number: 1 }, other.token)
    expect(r.json).toEqual({ error: '1', msg: '请先设置支付密码' })
  })

  it('sells the last item once when two exchanges race for it', async () => {
    s.db.prepare('UPDATE integral_goods SET stock = 1 WHERE id = 1').run()
    const form = { goodsid: 1, adrid, paypwd: PAYPWD, number: 1 }
    // Which request wins is not fixed, so the error codes are sorted before comparing. With one
    // item left, exactly one of the three may succeed and the stock must end at 0, not below.
    const replies = await Promise.all([1, 2, 3].map(() => s.post('/api/byIntegralOrders/add', form, token)))
    expect(replies.map((r) => r.json.error).sort()).toEqual(['0', '1', '1'])
    expect(goods(1).stock).toBe(0)
  })
})

describe('exchange orders', () => {
  // The default for `t` is evaluated at each call, by which time `beforeAll` has filled `token`.
  const list = async (state: string | number, t = token) =>
    ((await s.post('/api/byIntegralOrders/list', { page: 1, size: 10, state }, t)).json.list as Row[]) ?? []
  // Queries afresh on each call, so the result follows state changes: an order confirmed by one
  // test is no longer in `seeded(2)` for the next. The number prefix keeps out the `JF-UNPAID` row
  // inserted below.
  const seeded = (state: number) =>
    s.db.prepare("SELECT id FROM integral_orders WHERE state = ? AND orderno LIKE 'JF202404%' ORDER BY id").pluck().all(state) as number[]

  it('lists the member’s orders newest first, filtered by state, with the order fields', async () => {
    const shipped = await list(2)
    expect(shipped.map((o) => o.state)).toEqual([2, 2])
    expect(shipped[0]).toMatchObject({
      tid: 2,
      goodsTitle: '家用多功能料理机',
      price: '120.00',
      num: 1,
      realPrice: '120.00',
      logisticsorderno: 'SF1234567890',
    })
    const all = await list('')
    // A lower bound, because the exchange tests above have already added orders for this member.
    expect(all.length).toBeGreaterThanOrEqual(7)
    // The demo holds no order awaiting payment, which no screen could pay.
    expect(new Set(all.map((o) => o.state))).toEqual(new Set([1, 2, 3]))
    expect(await list('', other.token)).toEqual([])
  })

  it('cancels only an unpaid order, returning its stock, and never shows it again', async () => {
    // Written by SQL because an exchange stores its order in state 1, already paid. State 0 is
    // needed to reach the cancel path.
    const unpaid = Number(
      s.db
        .prepare(
          `INSERT INTO integral_orders (orderno, member_id, goods_id, goods_title, goods_img, price_cents, num, real_price_cents,
             state, adr_name, adr_phone, adr_city, adr_city_info, created_at)
           SELECT 'JF-UNPAID', ?, id, title, img, price_cents, 1, price_cents, 0, '张演示', '13800138000', '广东省', '1号', '2024-04-29 10:00:00'
           FROM integral_goods WHERE id = 3`,
        )
        .run(s.demoId()).lastInsertRowid,
    )
    // Read after the insert, which took nothing from the stock, so the cancellation must raise it
    // by the order's one item.
    const stock = goods(3).stock
    expect((await s.post('/api/orders/cancel', { id: seeded(1)[0] }, token)).json).toEqual({ error: '1', msg: '该订单不能取消' })
    expect((await s.post('/api/orders/cancel', { id: unpaid }, other.token)).json).toEqual({ error: '1', msg: '订单不存在' })
    expect((await s.post('/api/orders/cancel', { id: unpaid }, token)).json.error).toBe('0')
    expect(goods(3).stock).toBe(stock + 1)
    expect((await list('')).map((o) => o.id)).not.toContain(unpaid)
    // The cancelled order is hidden from the list but still found by id. It is no longer in state
    // 0, so a second cancel is refused and the stock is not given back twice. Only the delete that
    // follows makes the order unknown.
    expect((await s.post('/api/orders/cancel', { id: unpaid }, token)).json.msg).toBe('该订单不能取消')
    expect((await s.post('/api/orders/del', { id: unpaid }, token)).json.error).toBe('0')
    expect((await s.post('/api/byIntegralOrders/findById', { id: unpaid }, token)).json.msg).toBe('订单不存在')
  })

  it('confirms receipt of a shipped order only', async () => {
    const [shipped] = seeded(2)
    const [waiting] = seeded(1)
    expect((await s.post('/api/byIntegralOrders/take', { id: waiting }, token)).json.msg).toBe('该订单不能确认收货')
    expect((await s.post('/api/byIntegralOrders/take', { id: shipped }, other.token)).json.msg).toBe('订单不存在')
    expect((await s.post('/api/byIntegralOrders/take', { id: shipped }, token)).json.error).toBe('0')
    const after = (await s.post('/api/byIntegralOrders/findById', { id: shipped }, token)).json.data as Row
    expect(after.state).toBe(3)
    // The second path shares its handler with the first. The order is now in state 3, so
    // confirming it again is refused.
    expect((await s.post('/api/orders/take', { id: shipped }, token)).json.msg).toBe('该订单不能确认收货')
  })

  it('shows an order with its address and logistics to its member only', async () => {
    // The test before this one moves a shipped order to completed, so a completed order serves
    // when no shipped one is left.
    const [id] = seeded(2).length ? seeded(2) : seeded(3)
    const r = (await s.post('/api/byIntegralOrders/findById', { id }, token)).json.data as Row
    expect(r).toMatchObject({ adrName: '张演示', adrPhone: '13800138000', adrCity: '广东省-深圳市-南山区' })
    expect(String(r.logisticsinfo)).toContain('已揽收')
    const fhd = (await s.post('/api/pt/fhd/finddingdan', { orderno: String(r.orderno) }, token)).json.data as Row
    expect(fhd).toEqual({ orderno: r.orderno, logisticsorderno: r.logisticsorderno, logisticsinfo: r.logisticsinfo })
    // Without `orderno` the lookup falls back to `id`, so this covers the ownership check on that
    // second way in.
    expect((await s.post('/api/pt/fhd/finddingdan', { id }, other.token)).json.msg).toBe('订单不存在')
    expect((await s.post('/api/byIntegralOrders/findById', { id }, other.token)).json.msg).toBe('订单不存在')
  })

  it('refuses to delete an order still under way', async () => {
    expect((await s.post('/api/orders/del', { id: seeded(1)[0] }, token)).json.msg).toBe('该订单不能删除')
  })
})
