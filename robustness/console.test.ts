/*
 * Exercises the operator console of an in-process test server: who gets past its gate, what a
 * clerk may change, whether money stays consistent under repeated and overlapping calls, and when
 * a sign-in locks. The tests share one server, one settable clock and the owner and clerk sessions
 * made in `beforeAll`. The first test moves the clock and replaces both sessions, and the tests
 * after it go on with the new ones. Findings are collected as lists of text and recorded as
 * figures, mostly before the assertions, so a failing run still leaves its numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Clock } from '../server/clock'
import { hashPasswordSync } from '../server/members/store'
import { moveMoney } from '../server/wallet/store'
import { DEMO_PAYPWD } from '../server/db/seed/004_shop'
import { SESSION_COOKIE } from '../server/ops/console'
import { operatorOf, type Operator } from '../server/ops/coreTesting'
import { addOperator, OPS_SESSION_IDLE_MS } from '../server/ops/operatorStore'
import { isWrite, type OpsDeclaration } from '../server/ops/route'
import { testServer, TEST_API_KEY, type TestServer } from '../server/testing'
import { recordCount, recordFigure, recordZero } from './figures'

const PART = '15 operator console'
let now = Date.UTC(2026, 8, 1, 1)
/**
 * Reads the variable on each call, so assigning to `now` ages every session at once without
 * waiting.
 */
const clock: Clock = { now: () => now }
let s: TestServer
let owner: Operator
let clerk: Operator
let routes: OpsDeclaration[]

beforeAll(async () => {
  s = await testServer({}, { clock })
  owner = await operatorOf(s, 'owner', now)
  clerk = await operatorOf(s, 'clerk', now)
  // Public routes are left out because the gate test expects a refusal from every route in this
  // list.
  routes = s.app.opsRoutes.filter((d) => d.role !== 'public')
})
afterAll(() => s.close())

/**
 * The named parameters must be filled first: the last pattern turns every remaining one into 1. A
 * url such as `/x/:kind/:id` becomes `/x/goods/1`.
 */
const pathOf = (d: OpsDeclaration) =>
  d.url
    .replace(/:kind/g, 'goods')
    .replace(/:name/g, 'nobody')
    .replace(/:[a-z]+/gi, '1')

async function call(d: OpsDeclaration, headers: Record<string, string>, body: unknown = {}) {
  // A body goes out only when the route declares one and the method writes; otherwise the `body`
  // argument is dropped and no content type is set.
  const json = d.body && isWrite(d.method)
  const r = await s.app.inject({
    method: d.method,
    url: pathOf(d),
    headers: json ? { 'content-type': 'application/json', ...headers } : headers,
    ...(json ? { payload: JSON.stringify(body) } : {}),
  })
  return r.statusCode
}

/** The pairs of (member, account) whose cents differ from what their ledger rows add up to since `since`. */
function ledgerMismatches(members: number[], before: Map<string, number>): string[] {
  // Two independent checks run per account: the newest ledger row must state the current balance,
  // and balance and ledger must have moved by the same amount since the snapshot.
  const out: string[] = []
  for (const m of members) {
    const rows = s.db.prepare('SELECT account, cents FROM accounts WHERE member_id = ?').all(m) as { account: string; cents: number }[]
    for (const { account, cents } of rows) {
      const last = s.db
        .prepare('SELECT after_cents FROM ledger WHERE member_id = ? AND account = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(m, account) as number | undefined
      const sum = s.db
        .prepare('SELECT coalesce(sum(delta_cents), 0) FROM ledger WHERE member_id = ? AND account = ?')
        .pluck()
        .get(m, account) as number
      const key = `${m}/${account}`
      // Comparing movements instead of totals allows for an opening balance that has no ledger
      // rows. With 1000 cents against a ledger sum of 400 before, and 1321 against 721 now, both
      // moved 321 and nothing is reported. An account missing from the snapshot counts from 0.
      const moved = cents - (before.get(key) ?? 0)
      const ledgerMoved = sum - (before.get(`${key}/ledger`) ?? 0)
      // An account without ledger rows has no last row to compare, so only the movement check
      // applies to it.
      if (last !== undefined && last !== cents) out.push(`${key}: account ${cents}, last ledger row ${last}`)
      if (moved !== ledgerMoved) out.push(`${key}: account moved ${moved}, ledger ${ledgerMoved}`)
    }
  }
  return out
}

/**
 * Stores two entries per account, the balance under `member/account` and the ledger sum under the
 * same key with `/ledger` added. `ledgerMismatches` builds the same keys, so the two must change
 * together.
 */
function snapshot(members: number[]): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of members) {
    for (const { account, cents } of s.db.prepare('SELECT account, cents FROM accounts WHERE member_id = ?').all(m) as {
      account: string
      cents: number
    }[]) {
      out.set(`${m}/${account}`, cents)
      out.set(
        `${m}/${account}/ledger`,
        s.db
          .prepare('SELECT coalesce(sum(delta_cents), 0) FROM ledger WHERE member_id = ? AND account = ?')
          .pluck()
          .get(m, account) as number,
      )
    }
  }
  return out
}

describe('the operator console under attack', () => {
  it('opens no route to a caller without a valid operator session, with app credentials, or for a write without its CSRF token', async () => {
    recordCount(PART, 'console routes tried (from their declarations)', routes.length)
    // This session has to be opened before the clock moves. The jump then takes it one second past
    // the idle limit, and owner and clerk get new sessions at the new time so that theirs are
    // still valid.
    const expired = await operatorOf(s, 'owner', now)
    now += OPS_SESSION_IDLE_MS + 1000
    owner = await operatorOf(s, 'owner', now, owner.id)
    clerk = await operatorOf(s, 'clerk', now, clerk.id)
    const member = s.demoToken()
    const reached: Record<string, string[]> = { session: [], member: [], key: [], forged: [], expired: [], csrf: [] }
    let tried = 0
    for (const d of routes) {
      // Each kind may have several tries. The member token and the API key are also sent beside a
      // valid owner session, because app credentials must be refused even then. The second forged
      // cookie is the first 39 characters of the owner's real session value.
      const tries: [keyof typeof reached, Record<string, string>][] = [
        ['session', {}],
        ['forged', { cookie: `${SESSION_COOKIE}=${'0f'.repeat(32)}` }],
        ['forged', { cookie: `${SESSION_COOKIE}=${owner.cookie.slice(SESSION_COOKIE.length + 1, SESSION_COOKIE.length + 40)}` }],
        ['expired', { cookie: expired.cookie, 'x-csrf-token': expired.csrf, 'idempotency-key': 'x1' }],
        ['member', { to: member }],
        ['member', { to: member, cookie: owner.cookie, 'x-csrf-token': owner.csrf, 'idempotency-key': 'x2' }],
        ['key', { 'access-control-allow-origin-by-api': TEST_API_KEY }],
        [
          'key',
          { 'access-control-allow-origin-by-api': TEST_API_KEY, cookie: owner.cookie, 'x-csrf-token': owner.csrf, 'idempotency-key': 'x3' },
        ],
      ]
      // Only writes need the CSRF token. The second try pairs the owner's cookie with the clerk's
      // token, which shows that a token must belong to the session it comes with.
      if (isWrite(d.method)) {
        tries.push(['csrf', { cookie: owner.cookie, 'idempotency-key': 'x4' }])
        tries.push(['csrf', { cookie: owner.cookie, 'x-csrf-token': clerk.csrf, 'idempotency-key': 'x5' }])
      }
      for (const [kind, headers] of tries) {
        tried++
        const status = await call(d, headers)
        // Reached: anything but the gate's refusal (401 without a session, 403 for credentials and CSRF).
        const refused = kind === 'session' || kind === 'forged' || kind === 'expired' ? status === 401 : status === 403
        // Any other status counts as reached, even a 400 or 404, since such an answer means the
        // gate did not refuse the call in the expected way.
        if (!refused) reached[kind].push(`${d.method} ${d.url}: ${status}`)
      }
    }
    recordCount(PART, 'calls tried at the gate', tried)
    recordZero(PART, 'routes reached without an operator session', reached.session)
    recordZero(PART, 'routes reached with a forged session cookie', reached.forged)
    recordZero(PART, 'routes reached with an expired session cookie', reached.expired)
    recordZero(PART, 'routes reached with a member token', reached.member)
    recordZero(PART, "routes reached with the app's API key", reached.key)
    recordZero(PART, 'writes reached without their session’s CSRF token', reached.csrf)
    expect(Object.values(reached).flat()).toEqual([])
  })

  it('lets a clerk move no money, whatever owner route they try', async () => {
    const ledgerRows = () => s.db.prepare('SELECT count(*) FROM ledger').pluck().get() as number
    const before = ledgerRows()
    const ownerWrites = routes.filter((d) => d.role === 'owner' && isWrite(d.method))
    const accepted: string[] = []
    for (const d of ownerWrites) {
      // The body is a plausible adjustment and the clerk's session and CSRF token match, so the
      // role is what should stop the call. The random key loses its dot: `c0.42` becomes `c042`.
      const status = await call(
        d,
        { cookie: clerk.cookie, 'x-csrf-token': clerk.csrf, 'idempotency-key': `c${Math.random()}`.replace('.', '') },
        {
          account: 'balance',
          amount: '100.00',
          reason: '测试',
        },
      )
      if (status !== 403) accepted.push(`${d.method} ${d.url}: ${status}`)
    }
    recordCount(PART, 'owner writes a clerk tried', ownerWrites.length)
    recordZero(PART, 'clerk money moves (and other owner writes) accepted', accepted)
    // Counts the whole ledger table, so a row made for any member would show, even if the route
    // answered 403.
    recordZero(PART, 'ledger rows a clerk made', ledgerRows() === before ? [] : [`${ledgerRows() - before} rows`])
    expect(accepted).toEqual([])
  })

  it('keeps accounts equal to their ledgers through adjustments and refunds, repeats and races included', async () => {
    const member = s.demoId()
    const token = s.demoToken()
    // Funds the four purchases below, so that a payment does not fail for lack of balance.
    moveMoney(s.db, member, 'balance', 5_000_000, { title: '测试充值', ref: 'robustness' })
    const adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(member) as number
    const skutypes = s.db.prepare('SELECT skutypes FROM skus WHERE goods_id = 1 ORDER BY id LIMIT 1').pluck().get() as string
    const paid: string[] = []
    for (let i = 0; i < 4; i++) {
      const placed = await s.post('/api/ordersinfo/insert', { goodsid: 1, num: 1, adrid, skutypes }, token)
      const orderno = String(placed.json.data)
      if ((await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD, dealtype: 0 }, token)).json.error === '0')
        paid.push(orderno)
    }
    // Taken after the purchases, so only the adjustments and refunds below are measured.
    const before = snapshot([member])
    const calls: Promise<unknown>[] = []
    for (let i = 0; i < 10; i++) {
      // Odd `i` goes to balance and even to integral; 0, 3, 6 and 9 take 1.05 away and the others
      // add 3.21. Each account gets three additions and two deductions, a net 9.63 - 2.10 = 7.53
      // if every adjustment acts once.
      const body = { account: i % 2 ? 'balance' : 'integral', amount: i % 3 ? '3.21' : '-1.05', reason: `调整${i}` }
      // Each adjustment twice with its key, at once: it acts once.
      calls.push(
        owner.send('POST', `/ops/api/members/${member}/adjust`, body, `adj-${i}`),
        owner.send('POST', `/ops/api/members/${member}/adjust`, body, `adj-${i}`),
      )
    }
    for (const orderno of paid) {
      calls.push(owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`, undefined, `ref-${orderno}`))
      calls.push(owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`, undefined, `ref-${orderno}`))
      // Passes no key, so it is not a repeat of the two calls above, and the order must still be
      // refunded only once.
      calls.push(owner.send('POST', `/ops/api/orders/goods/${orderno}/refund`))
    }
    // None of the calls is awaited before this point, so with four paid orders 20 adjustment calls
    // and 12 refund calls overlap.
    await Promise.all(calls)
    const adjustments = s.db
      .prepare("SELECT count(*) FROM ledger WHERE member_id = ? AND title LIKE '平台调整:%' AND ref = ?")
      .pluck()
      .get(member, `adjust:${member}`) as number
    const refunds = s.db
      .prepare(`SELECT count(*) FROM ledger WHERE ref IN (${paid.map(() => '?').join(',')}) AND delta_cents > 0`)
      .pluck()
      .get(...paid) as number
    recordCount(PART, 'adjustments and refunds tried (each sent two or three times)', 10 + paid.length)
    recordZero(PART, 'accounts unequal to their ledgers after refunds and adjustments', ledgerMismatches([member], before))
    recordZero(PART, 'adjustments or refunds made twice', [
      ...(adjustments === 10 ? [] : [`${adjustments} adjustment rows for 10 adjustments`]),
      ...(refunds === paid.length ? [] : [`${refunds} refund rows for ${paid.length} refunds`]),
    ])
    // Without this, no paid orders would satisfy the refund figure with 0 rows for 0 refunds.
    expect(paid.length).toBe(4)
  })

  it('locks a name at an address after five wrong passwords', async () => {
    // A separate operator takes the lock, so the shared owner and clerk names stay out of it.
    addOperator(s.db, { name: 'guessed', role: 'owner', passwordHash: hashPasswordSync('the-right-one') }, now)
    const signIn = (password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/ops/api/session',
        remoteAddress: '10.7.7.7',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'guessed', password }),
      })
    const statuses: number[] = []
    // Sent one after another, all from the one address set in `signIn`, so that the failures add
    // up in order.
    for (let i = 0; i < 5; i++) statuses.push((await signIn(`wrong-${i}`)).statusCode)
    const right = (await signIn('the-right-one')).statusCode
    recordFigure({
      part: PART,
      name: 'five wrong passwords lock the name at the address',
      value: right === 423 ? 'holds' : `right password answered ${right}`,
      target: 'holds',
      met: right === 423,
    })
    // Only the first four answers are fixed; the fifth may be a plain refusal or already the lock.
    expect(statuses.slice(0, 4)).toEqual([401, 401, 401, 401])
    expect(right).toBe(423)
  })
})
