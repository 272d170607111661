/*
 * Sends money and order calls with an idempotency key through a test server and compares replies,
 * balances and row counts to show that a repeat acts once. One server and database are set up
 * before the tests and shared by them, so money and orders pile up; checks therefore compare with
 * values read just before the call instead of fixed totals. The first group uses transfers and
 * exchanges to cover the key's rules: member, route, form, secrets, concurrency, leftovers and
 * expiry. The second runs one table of routes through the same repeat check, then holds that table
 * against the API document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, hashPassword, memberByLoginname } from '../members/store'
import { accountsOf, moveMoney } from '../wallet/store'
import { SECOND_LOGINNAME } from '../db/seed/005_wallet'
import { testServer, type Reply, type TestServer } from '../testing'
import { IDEMPOTENCY_HEADER } from '../../common/headers'
import { IDEMPOTENCY_KEPT_MS, KEY_OF_OTHER_REQUEST_MSG, KEY_OF_OTHER_ROUTE_MSG, REPLAYED_HEADER, STILL_HANDLED_MSG } from './idempotency'

const PAY = '246810'
/**
 * The clock reads this variable at each call, so a test moves the server's time by assigning to
 * it. The change stays for the tests that follow.
 */
let now = Date.UTC(2026, 0, 5, 8)
const clock = { now: () => now }

let s: TestServer
let demo: number
let second: number
let token: string
let otherToken: string
let nextKey = 0

/**
 * The counter keeps keys distinct within a run. The suffix is base 36 with its leading "0." cut
 * off, so the key holds nothing but letters, digits and hyphens, as the key pattern demands.
 */
const newKey = () => `k-${++nextKey}-${Math.random().toString(36).slice(2)}`
const keyed = (key: string) => ({ [IDEMPOTENCY_HEADER]: key })
const ledgerRows = () => s.db.prepare('SELECT count(*) FROM ledger').pluck().get() as number
/** Rows of every table of records and the sum of all accounts: what any action changes. */
function snapshot(): Record<string, number> {
  // The key table is left out because claiming a key writes a row there even when the call itself
  // must change nothing.
  const tables = s.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('idempotency_keys', 'sessions')",
    )
    .pluck()
    .all() as string[]
  // These are row counts, not contents: an update in place shows up only if it alters the sum of
  // cents. A transfer between two members leaves that sum alone and is noticed through its new
  // ledger rows.
  const counts = Object.fromEntries(tables.map((t) => [t, s.db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]))
  return { ...counts, cents: s.db.prepare('SELECT COALESCE(SUM(cents), 0) FROM accounts').pluck().get() as number }
}
/**
 * The cast hides that `get` gives undefined when no row matches; reading `.id` from that throws,
 * so missing demo data fails the case at once.
 */
const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T

/** Posts the same form twice with one key; the second call must be a replay of the first. */
async function twice(path: string, form: Record<string, string | number>, key = newKey()): Promise<[Reply, Reply]> {
  // The first call is awaited before the second is sent, so this exercises the stored outcome, not
  // the waiting for a call in progress.
  const first = await s.post(path, form, token, keyed(key))
  const again = await s.post(path, form, token, keyed(key))
  return [first, again]
}

/**
 * Tells whether the reply was marked as a repeat. It sends the form itself, so it counts as one
 * more call with that key: with an unused key it would act.
 */
async function replayedHeader(path: string, form: Record<string, string | number>, key: string): Promise<string | undefined> {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    headers: {
      to: token,
      'access-control-allow-origin-by-api': s.config.apiKey,
      'content-type': 'application/x-www-form-urlencoded',
      [IDEMPOTENCY_HEADER]: key,
    },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Node holds header names in lower case, hence the converted lookup.
  const value = res.headers[REPLAYED_HEADER.toLowerCase()]
  return typeof value === 'string' ? value : undefined
}

/**
 * "1.00" is 100 cents, which is why the balance checks below expect steps of 100.
 */
const transfer = { tid: '0', loginname: SECOND_LOGINNAME, money: '1.00', paypwd: PAY }

beforeAll(async () => {
  s = await testServer({ demo: true }, { clock })
  demo = s.demoId()
  second = memberByLoginname(s.db, SECOND_LOGINNAME)!.id
  token = createSession(s.db, demo, now)
  otherToken = createSession(s.db, second, now)
  const hash = await hashPassword(PAY)
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id IN (?, ?)').run(hash, demo, second)
  // Each account gets 10,000,000 cents, far more than the small amounts spent below, so no case is
  // refused for lack of money.
  for (const member of [demo, second]) {
    moveMoney(s.db, member, 'balance', 10_000_000, { title: '测试调整' })
    moveMoney(s.db, member, 'integral', 10_000_000, { title: '测试调整' })
  }
  // The withdrawal case looks up a bank card of this member, so one has to exist beforehand.
  await s.post(
    '/api/byUserBank/add',
    { bank: '中国银行', name: '演示会员', openingbank: '北京分行', cardnumber: '6222020200112233446' },
    token,
  )
})
afterAll(() => s.close())

describe('a money call with an idempotency key', () => {
  it('answers a repeat with the first reply and moves the money once', async () => {
    const before = accountsOf(s.db, demo).balance
    const rows = ledgerRows()
    const [first, again] = await twice('/api/user/transfer', transfer)
    expect(first.json).toMatchObject({ error: '0', msg: '转账成功' })
    expect(again.text).toBe(first.text)
    expect(accountsOf(s.db, demo).balance).toBe(before - 100)
    // One transfer writes two ledger rows; a second would have made it four.
    expect(ledgerRows()).toBe(rows + 2)
  })

  it('acts every time without the header, as a server that ignores it would', async () => {
    const before = accountsOf(s.db, demo).balance
    await s.post('/api/user/transfer', transfer, token)
    await s.post('/api/user/transfer', transfer, token)
    expect(accountsOf(s.db, demo).balance).toBe(before - 200)
  })

  it("keeps each member's keys apart: another member's call with the same key acts", async () => {
    const key = newKey()
    const demoBefore = accountsOf(s.db, demo).balance
    const otherBefore = accountsOf(s.db, second).balance
    // Keys are unique per member and key together, so the second member's insert meets no conflict
    // and the call is handled as new.
    await s.post('/api/user/exchange', { fromtid: '0', totid: '1', number: '1', paypwd: PAY }, token, keyed(key))
    const theirs = await s.post('/api/user/exchange', { fromtid: '0', totid: '1', number: '1', paypwd: PAY }, otherToken, keyed(key))
    expect(theirs.json).toMatchObject({ error: '0', msg: '兑换成功' })
    expect(accountsOf(s.db, demo).balance).toBe(demoBefore - 100)
    expect(accountsOf(s.db, second).balance).toBe(otherBefore - 100)
  })

  it('acts once for repeats that arrive while the first is still handled', async () => {
    const before = accountsOf(s.db, demo).balance
    const key = newKey()
    // The payment-password check is asynchronous, so all five are in flight together.
    const replies = await Promise.all(Array.from({ length: 5 }, () => s.post('/api/user/transfer', transfer, token, keyed(key))))
    // A set of one element means all five texts are equal. Had a waiting call been told that the
    // action is still being handled, there would be two.
    expect(new Set(replies.map((r) => r.text))).toEqual(new Set([replies[0].text]))
    expect(replies[0].json).toMatchObject({ error: '0' })
    expect(accountsOf(s.db, demo).balance).toBe(before - 100)
  })

  it('repeats a refusal too, and refuses the key on another route', async () => {
    const key = newKey()
    const [first, again] = await twice('/api/user/transfer', { ...transfer, paypwd: '000000' }, key)
    expect(String(first.json.msg)).toContain('支付密码错误')
    expect(again.text).toBe(first.text)
    // The form differs here as well, but the route is compared before the digest, so the message
    // about the other route is the one returned.
    const elsewhere = await s.post('/api/user/exchange', { fromtid: '0', totid: '1', number: '1', paypwd: PAY }, token, keyed(key))
    expect(elsewhere.json).toMatchObject({ error: '1', msg: KEY_OF_OTHER_ROUTE_MSG })
  })

  it('refuses a key that is not plain text, and leaves a call without a session to the route', async () => {
    // Trimming removes only outer blanks, so the inner space stays and fails the key pattern.
    const bad = await s.post('/api/user/transfer', transfer, token, keyed('a b'))
    expect(bad.json).toMatchObject({ error: '1' })
    const signedOut = await s.post('/api/user/transfer', transfer, '', keyed(newKey()))
    expect(signedOut.json).toMatchObject({ error: '2' })
  })

  it.each([
    ['another amount', { money: '100.00' }],
    ['another member', { loginname: '13800138000' }],
    ['another account', { tid: '1' }],
    ['a field more', { remark: 'x' }],
  ])('refuses the key with %s, not as a repeat, and moves nothing', async (_case, change) => {
    const key = newKey()
    await s.post('/api/user/transfer', transfer, token, keyed(key))
    const before = snapshot()
    const other = await s.post('/api/user/transfer', { ...transfer, ...change }, token, keyed(key))
    expect(other.json).toEqual({ error: '1', msg: KEY_OF_OTHER_REQUEST_MSG })
    // This sends the changed form a second time, before the last snapshot, so that snapshot covers
    // both refused calls.
    expect(await replayedHeader('/api/user/transfer', { ...transfer, ...change }, key)).toBeUndefined()
    expect(snapshot()).toEqual(before)
  })

  it('takes a retyped payment password for the same request: a repeat, not a second transfer', async () => {
    const key = newKey()
    const before = accountsOf(s.db, demo).balance
    const [first] = await twice('/api/user/transfer', transfer, key)
    // The password is wrong on purpose: it is not part of the digest, and the stored reply is sent
    // before the route could check it.
    const retyped = await s.post('/api/user/transfer', { ...transfer, paypwd: '999999' }, token, keyed(key))
    expect(retyped.text).toBe(first.text)
    expect(accountsOf(s.db, demo).balance).toBe(before - 100)
  })

  it('frees a key an earlier run left without an outcome: it acts, once', async () => {
    const key = newKey()
    // What a run killed before it wrote leaves behind: the claim alone.
    s.db
      .prepare('INSERT INTO idempotency_keys (member_id, key, route, request, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(demo, key, '/api/user/exchange', 'another form', now)
    const before = accountsOf(s.db, demo).balance
    // The leftover row has no status and no call in this process holds it, so the claim overwrites
    // its route and form. Otherwise the differing route would be refused.
    const [first, again] = await twice('/api/user/transfer', transfer, key)
    expect(first.json).toMatchObject({ error: '0', msg: '转账成功' })
    expect(first.text).not.toContain(STILL_HANDLED_MSG)
    expect(again.text).toBe(first.text)
    expect(accountsOf(s.db, demo).balance).toBe(before - 100)
  })

  it('forgets an outcome after 24 hours, so the same key acts again', async () => {
    const key = newKey()
    const before = accountsOf(s.db, demo).balance
    await s.post('/api/user/transfer', transfer, token, keyed(key))
    // Old rows are deleted when the next key is claimed, not by a timer, so the call below is what
    // removes them. The session is created anew at the moved time.
    now += IDEMPOTENCY_KEPT_MS + 1
    token = createSession(s.db, demo, now)
    await s.post('/api/user/transfer', transfer, token, keyed(key))
    expect(accountsOf(s.db, demo).balance).toBe(before - 200)
    const kept = s.db
      .prepare('SELECT count(*) FROM idempotency_keys WHERE created_at <= ?')
      .pluck()
      .get(now - IDEMPOTENCY_KEPT_MS)
    expect(kept).toBe(0)
  })
})

describe('every money and order route', () => {
  const address = () => one<{ id: number }>('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', demo).id
  const sku = () => one<{ goods_id: number; skutypes: string }>('SELECT goods_id, skutypes FROM skus WHERE stock >= 20 LIMIT 1')
  const placed = async (path: string, form: Record<string, string | number>) => String((await s.post(path, form, token)).json.data)
  const goodsOrder = () => placed('/api/ordersinfo/insert', { goodsid: sku().goods_id, num: 1, skutypes: sku().skutypes, adrid: address() })
  const specialGoods = () => one<{ id: number }>('SELECT id FROM special_goods WHERE tid <> 1 AND status = 1 LIMIT 1').id
  const specialOrder = () => placed('/api/byOrdersSpecial/osInsert', { goodsid: specialGoods(), number: 1, adrid: address() })
  const consignable = () =>
    one<{ id: number }>(
      `SELECT id FROM special_orders o WHERE member_id = ? AND tid = 0 AND state >= 1 AND releasestate = 0 AND liquor_ml > 0
         AND NOT EXISTS (SELECT 1 FROM special_sales WHERE order_id = o.id) LIMIT 1`,
      demo,
    ).id

  // The table is built while tests are collected, before `beforeAll` has set the server. Each form
  // is therefore a function, run inside its own test.
  const CASES: [string, () => Promise<Record<string, string | number>>][] = [
    ['/api/ordersinfo/insert', async () => ({ goodsid: sku().goods_id, num: 1, skutypes: sku().skutypes, adrid: address() })],
    [
      '/api/ordersinfo/cartinsert',
      async () => {
        await s.post('/api/cart/insert', { goodsid: sku().goods_id, num: 1, skutypes: sku().skutypes }, token)
        const cart = (await s.post('/api/cart/list', {}, token)).json.data as { id: number }[]
        return { cartids: String(cart[0].id), adrid: address() }
      },
    ],
    ['/api/balance/orderPay', async () => ({ orderno: await goodsOrder(), paypwd: PAY, dealtype: 0 })],
    ['/api/byOrdersSpecial/osInsert', async () => ({ goodsid: specialGoods(), number: 1, adrid: address() })],
    ['/api/balance/specialorderPay', async () => ({ orderno: await specialOrder(), paypwd: PAY })],
    ['/api/wechat/specialorderPay', async () => ({ orderno: await specialOrder(), tid: 1 })],
    ['/api/alipay/specialorderPay', async () => ({ orderno: await specialOrder() })],
    ['/api/byGoodsSpecial/sale', async () => ({ orderid: consignable() })],
    [
      '/api/byIntegralOrders/add',
      async () => ({
        goodsid: one<{ id: number }>('SELECT id FROM integral_goods WHERE stock >= 5 LIMIT 1').id,
        number: 1,
        adrid: address(),
        paypwd: PAY,
      }),
    ],
    ['/api/user/transfer', async () => transfer],
    [
      '/api/byWalletWithdraw/add',
      async () => ({
        tid: '0',
        bankid: one<{ id: number }>('SELECT id FROM bank_cards WHERE member_id = ?', demo).id,
        money: '100',
        withdrawpwd: PAY,
      }),
    ],
    ['/api/user/exchange', async () => ({ fromtid: '0', totid: '1', number: '1', paypwd: PAY })],
    ['/api/titlePurchase/add', async () => ({ tid: '1', lockduration: '1', amount: '1.00' })],
    ['/api/wechat/recharge/balance', async () => ({ money: '1.00' })],
    ['/api/alipay/recharge/balance', async () => ({ money: '1.00' })],
  ]

  it.each(CASES)('%s answers a repeat with the first reply, marked as repeated, and acts once', async (path, formOf) => {
    // Building the form may place an order or fill the cart, so it must come before the first
    // snapshot; otherwise those rows would pass for the route's own work.
    const form = await formOf()
    const key = newKey()
    const before = snapshot()
    const first = await s.post(path, form, token, keyed(key))
    const acted = snapshot()
    const again = await s.post(path, form, token, keyed(key))
    expect(first.status).toBe(200)
    // Refusals also arrive with status 200, so the status alone would not show that the call
    // succeeded.
    expect(first.text).not.toContain('"error":"1"')
    // Without this, a route that changed nothing would pass the final comparison trivially.
    expect(acted).not.toEqual(before)
    expect(again.text).toBe(first.text)
    expect(await replayedHeader(path, form, key)).toBe('true')
    expect(snapshot()).toEqual(acted)
  })

  it('marks those routes, and only those, in the API document', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/docs/json' })).json() as {
      paths: Record<string, { post?: { parameters?: { in: string; name: string }[] } }>
    }
    const keyed = Object.entries(doc.paths)
      .filter(([, p]) => p.post?.parameters?.some((x) => x.in === 'header' && x.name === IDEMPOTENCY_HEADER.toLowerCase()))
      .map(([path]) => path)
    // Both lists are sorted because only membership matters. A route that gains the header in the
    // document without a case in the table fails here, and so does a case whose route lacks it.
    expect(keyed.sort()).toEqual(CASES.map(([path]) => path).sort())
  })
})
