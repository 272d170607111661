/*
 * Tests the conformance checks in two directions: they must pass on the seeded server, and they
 * must fail with an exact line when a fault is planted. One server with one database is started
 * for all cases. Faults come from small proxy servers that forward each request to it and change
 * chosen replies, so everything not tampered with stays genuine. Some cases call checkServer
 * directly, others go through runCommand to see the printed report and the exit code. Writes made
 * by one case stay visible to the next, so figures are compared with a reading taken beforehand.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { httpTransport, parseArguments, referenceContract, runCommand } from '../conformance'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from '../db/seed/001_core'
import { DEMO_PAYPWD } from '../db/seed/004_shop'
import { DEFAULT_RATE_LIMITS } from '../config'
import { testServer, type TestServer } from '../testing'
import { checkServer, report, type CheckLine, type CheckOptions } from './conformance'
import type { Declaration } from './contract'
import { CLIENT_VERSION } from '../../common/headers'

/** Declared routes that act rather than read: the checks call them only with a bad token, or as the undoable writes. */
const ACTIONS = new Set([
  '/api/pub/sms/send',
  '/api/reg',
  '/api/logout',
  '/api/pub/forgetPwd',
  '/api/user/openid',
  '/api/shipaddress/updateaddress',
  '/api/shipaddress/defaultbtn',
  '/api/byUserBank/add',
  '/api/byUserBank/del',
  '/api/byWalletWithdraw/add',
  '/api/cart/updateNumber',
  '/api/ordersinfo/cartinsert',
  '/api/ordersinfo/take',
  '/api/balance/orderPay',
  '/api/messages/insert',
  '/api/byInsuranceSubmit/add',
  '/api/user/getRedPacket',
  '/api/byIntegralOrders/add',
  '/api/byIntegralOrders/take',
  '/api/orders/take',
  '/api/orders/cancel',
  '/api/orders/del',
  '/api/pt/fhd/finddingdan',
  '/api/uploginpass',
  '/api/user/upImg',
  '/api/user/upNickName',
  '/api/user/upSex',
  '/api/user/attest/submit',
  '/api/user/setPwd',
  '/api/user/upPaypwd',
  '/api/user/exchange',
  '/api/user/transfer',
  '/api/wechat/recharge/balance',
  '/api/alipay/recharge/balance',
  '/api/pub/sandbox/notify',
  '/api/byOrdersSpecial/osInsert',
  '/api/user/findArea',
  '/api/balance/specialorderPay',
  '/api/wechat/specialorderPay',
  '/api/alipay/specialorderPay',
  '/api/byOrdersSpecial/cancel',
  '/api/byOrdersSpecial/take',
  '/api/byGoodsSpecial/salePreview',
  '/api/byGoodsSpecial/sale',
  '/api/titlePurchase/add',
  '/fileapi/fileupload',
])

/**
 * Shared by all cases and filled in beforeAll, so code that runs while cases are being declared
 * must not read them; helpers and faults do so only when called.
 */
let s: TestServer
let server = ''
let contract: Declaration[]

beforeAll(async () => {
  // Every case signs in and calls the complaint route with a bad token: more than an hour's
  // share of an address, which the checks of a limit would then meet instead of the contract.
  s = await testServer({ demo: true, rateLimits: { ...DEFAULT_RATE_LIMITS, login: null, complaint: null } })
  // Port 0 lets the system pick a free port, and listen returns the resulting address.
  server = await s.app.listen({ port: 0, host: '127.0.0.1' })
  contract = await referenceContract()
})
afterAll(() => s.close())

const options = (extra: Partial<CheckOptions> = {}): CheckOptions => ({
  server,
  apiKey: s.config.apiKey,
  version: CLIENT_VERSION,
  ...extra,
})
const member = { phone: DEMO_LOGINNAME, password: DEMO_PASSWORD }
/**
 * Joins call and detail with the same dash the report uses, so one pattern can check both.
 */
const failures = (lines: CheckLine[]) => lines.filter((l) => l.outcome === 'fail').map((l) => `${l.call} — ${l.detail}`)
/**
 * Takes the path out of a line's call, dropping the form and any label: “POST /api/cart/list with
 * a bad token” gives /api/cart/list. For a picture line it gives the full URL, which matches no
 * declared route.
 */
const pathOf = (call: string) => /^(?:POST|GET) (\S+)/.exec(call)?.[1] ?? ''

describe('the conformance checks against this server', () => {
  it('pass on the seeded demo, reads, bad tokens and undoable writes, and call every read route', async () => {
    // Each query has one placeholder, bound to the demo member's id; pluck returns the bare number
    // instead of a row.
    const count = (sql: string) => s.db.prepare(sql).pluck().get(s.demoId()) as number
    const before = {
      cart: count('SELECT count(*) FROM cart_lines WHERE member_id = ?'),
      addresses: count('SELECT count(*) FROM ship_addresses WHERE member_id = ?'),
      unpaid: count('SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = 0'),
    }
    // No payment password is given, so the placed order is cancelled rather than paid and the
    // unpaid count can return to its start.
    const lines = await checkServer(contract, httpTransport(server), options({ member, writes: true }))
    expect(failures(lines)).toEqual([])
    // A check is skipped when an earlier one gave it no id, so an empty list here also shows that
    // the demo data feeds every check.
    expect(lines.filter((l) => l.outcome === 'skip')).toEqual([])
    const summary = report(lines).split('\n').at(-1)
    expect(summary).toBe(`${lines.length} passed, 0 failed, 0 skipped`)

    // Every member route was called with a bad token; every route that only reads was checked.
    const badToken = new Set(lines.filter((l) => l.call.endsWith('with a bad token')).map((l) => pathOf(l.call)))
    // Comparing the leftover paths with an empty list, rather than counting them, makes a failure
    // print the routes that were missed.
    expect(contract.filter((d) => d.member && !badToken.has(d.path)).map((d) => d.path)).toEqual([])
    const called = new Set(lines.filter((l) => !l.call.endsWith('with a bad token')).map((l) => pathOf(l.call)))
    // A newly declared route fails here until the checks call it or it is listed in ACTIONS. The
    // cart's updateNumber has to be listed because it is called only when the cart already held
    // the same line; otherwise the new line is deleted.
    expect(contract.filter((d) => !called.has(d.path) && !ACTIONS.has(d.path)).map((d) => d.path)).toEqual([])
    expect(lines.some((l) => l.call.startsWith('GET ') && l.call.includes('/ivwzs/'))).toBe(true)

    // The writes were undone.
    expect({
      cart: count('SELECT count(*) FROM cart_lines WHERE member_id = ?'),
      addresses: count('SELECT count(*) FROM ship_addresses WHERE member_id = ?'),
      unpaid: count('SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = 0'),
    }).toEqual(before)
    // Cancelling keeps the order's row with state -1. Exactly one such row shows that the repeated
    // key placed no second order. Later cases cancel more orders in the same database, so this
    // count relies on running before them.
    expect(count("SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = -1 AND created_at >= date('now')")).toBe(1)
  })

  it('without a member call the public routes and the bad tokens only', async () => {
    const lines = await checkServer(contract, httpTransport(server), options())
    expect(failures(lines)).toEqual([])
    expect(lines.some((l) => l.call.startsWith('POST /api/login'))).toBe(false)
    // Picture lines find no declaration, so the optional access gives undefined and they count as
    // not being member routes.
    expect(
      lines.filter((l) => !l.call.endsWith('with a bad token')).every((l) => !contract.find((d) => d.path === pathOf(l.call))?.member),
    ).toBe(true)
  })
})

/**
 * What a planted answer gets to decide with: the request's path, its parsed form and a way to
 * fetch the genuine reply.
 */
interface Asked {
  path: string
  form: URLSearchParams
  /** Asks this server the same, with the given headers changed; gives its body. */
  forward: (headers?: Record<string, string | undefined>) => Promise<string>
}

/** A server that answers through `answer`, which may ask this one; its pictures are this one's. */
async function fixtureServer(answer: (asked: Asked) => Promise<string> | string, pictures = true): Promise<FastifyInstance> {
  const fixture = Fastify()
  await fixture.register(formbody)
  fixture.post('/*', async (req, reply) => {
    // The form plugin has already parsed the body into an object; turning it back into
    // URLSearchParams gives lookup by name and the text to send on.
    const form = new URLSearchParams(req.body as Record<string, string>)
    const forward = async (headers: Record<string, string | undefined> = {}) => {
      // Inject hands the request to the real app without a network connection. The client's
      // headers go along, except that identity encoding is asked for, so the body comes back as
      // text that can be edited. A header overridden with undefined is filtered out, which is how
      // a fault drops the Idempotency-Key.
      const res = await s.app.inject({
        method: 'POST',
        url: req.url,
        headers: Object.fromEntries(
          Object.entries({ ...req.headers, 'accept-encoding': 'identity', ...headers }).filter(([, v]) => v !== undefined),
        ) as Record<string, string>,
        payload: form.toString(),
      })
      return res.body
    }
    // Sent as JSON whatever the body holds, so a planted HTML page is caught when it is parsed.
    // The await accepts plain and promised answers alike.
    return reply.type('application/json; charset=utf-8').send(await answer({ path: req.url, form, forward }))
  })
  // Pictures are passed on as raw bytes with their own status and type, because the checks look at
  // both.
  fixture.get('/ivwzs/*', async (req, reply) => {
    if (!pictures) return reply.code(404).send('not found')
    const res = await s.app.inject({ method: 'GET', url: req.url })
    return reply
      .code(res.statusCode)
      .type(String(res.headers['content-type'] ?? ''))
      .send(res.rawPayload)
  })
  await fixture.listen({ port: 0, host: '127.0.0.1' })
  return fixture
}

/** A server that answers as this one, but with the given replies changed and no pictures. */
async function brokenServer(tamper: (path: string, form: URLSearchParams, body: string) => string): Promise<FastifyInstance> {
  // The genuine call is made before tampering, so even a reply that is replaced entirely has
  // already acted on the real server.
  return fixtureServer(async ({ path, form, forward }) => tamper(path, form, await forward()), false)
}

/**
 * The server must be listening: the port is known only then, and address() gives null once it is
 * closed.
 */
const addressOf = (fixture: FastifyInstance) => `http://127.0.0.1:${(fixture.server.address() as { port: number }).port}`

/** Runs the checks against a fixture server and closes it. */
async function checkFixture(fixture: FastifyInstance, extra: Partial<CheckOptions> = {}): Promise<CheckLine[]> {
  try {
    const address = addressOf(fixture)
    // The fixture's address replaces the shared one in the options as well, since picture URLs are
    // built from there and would otherwise bypass the fixture.
    return await checkServer(contract, httpTransport(address), options({ server: address, ...extra }))
  } finally {
    await fixture.close()
  }
}

/**
 * The change works on the parsed reply in place and its return value is ignored, so a callback may
 * be a bare delete or assignment.
 */
const edit = (body: string, change: (reply: Record<string, unknown>) => void) => {
  const reply = JSON.parse(body) as Record<string, unknown>
  change(reply)
  return JSON.stringify(reply)
}

describe('the conformance checks against a server that breaks the contract', () => {
  it('fail on each fault with a line that names it', async () => {
    const fixture = await brokenServer((path, form, body) => {
      // Must stand before the general goods list branch, which would otherwise take this request
      // too. The second-page check compares row ids, so the planted id 1 has to occur on page 1
      // for the repeat to be noticed.
      if (path === '/api/pub/goods/list' && form.get('page') === '2' && form.get('size') === '2')
        return edit(body, (r) => (r.list = [{ id: 1, tid: 1, img: 'a.svg', imgs: 'a.svg', title: 'x', doc: '', price: '1.00' }]))
      // Also hits the opening headers check, which still passes because it looks only at the error
      // code. The schema check fails before an id is kept, so the checks that need a goods id are
      // skipped.
      if (path === '/api/pub/goods/list') return edit(body, (r) => delete (r.list as Record<string, unknown>[])[0].title)
      // The id may be text or a number, so the failure names both choices instead of a single
      // expected type.
      if (path === '/api/pub/news/pagelist') return edit(body, (r) => ((r.list as Record<string, unknown>[])[0].id = true))
      if (path === '/api/pub/prize/list') return '<html>busy</html>'
      if (path === '/api/pub/banner/bannerlist') return JSON.stringify({ error: '1' })
      // No member is signed in here, so the only call to this route is the one with a bad token,
      // where 1 is the wrong code.
      if (path === '/api/cart/list') return JSON.stringify({ error: '1', msg: '未登录' })
      return body
    })
    try {
      const address = `http://127.0.0.1:${(fixture.server.address() as { port: number }).port}`
      const lines = await checkServer(contract, httpTransport(address), options({ server: address }))
      const failed = failures(lines)
      // Each pattern needs at least one matching failure; further failures are allowed. The
      // message given to expect prints every failure, so a changed wording can be found at once.
      for (const expected of [
        /^POST \/api\/pub\/goods\/list page=1&size=2.* — missing field list\[0\]\.title$/,
        /^POST \/api\/pub\/news\/pagelist .* — wrong type at list\[0\]\.id: expected text or a number, got boolean true$/,
        /^POST \/api\/pub\/prize\/list — envelope not JSON: "<html>busy<\/html>"$/,
        /^POST \/api\/pub\/banner\/bannerlist bediv=0 — a refusal without msg \(error 1\)$/,
        /^POST \/api\/cart\/list with a bad token — not-signed-in not answered with 2: error 1$/,
        /^POST \/api\/pub\/goods\/list page=2.*\(second page\) — page 2 repeats the rows of page 1$/,
        /^GET http:\/\/127\.0\.0\.1:\d+\/ivwzs\/\S+ — picture not reachable: HTTP 404$/,
      ])
        expect(failed.filter((line) => expected.test(line)).length, `${expected}\n${failed.join('\n')}`).toBeGreaterThan(0)
      expect(report(lines)).toMatch(/\n\d+ passed, [1-9]\d* failed, \d+ skipped$/)
    } finally {
      await fixture.close()
    }
  })

  it('fail every call of a server that refuses the app’s API key', async () => {
    // The server does answer, with a refusal, so this is a failed first line and not a
    // ServerUnreachable error. Only that first line is asserted.
    const lines = await checkServer(contract, httpTransport(server), options({ apiKey: 'f'.repeat(48) }))
    expect(lines[0]).toMatchObject({ outcome: 'fail', detail: 'headers not accepted: error 1 无效的请求' })
  })
})

/**
 * Gives the body to send instead, or null to let the request through unchanged. A fault that calls
 * forward itself returns that result, so the request is not sent on twice.
 */
type Fault = (asked: Asked) => Promise<string | null> | string | null

/** Answers as this server except where `fault` gives a body. */
const faulty = (fault: Fault) => fixtureServer(async (asked) => (await fault(asked)) ?? asked.forward())

describe('the conformance command against the servers a member’s screen would break on', () => {
  // Each case holds its title, the fault, the options that make the checks reach it, and the
  // report line it must cause.
  const cases: [string, Fault, Partial<CheckOptions>, RegExp][] = [
    [
      'an order preview without its amounts, payment type and address',
      async ({ path, forward }) =>
        path === '/api/ordersinfo/fillIn'
          ? edit(await forward(), (r) => {
              const data = r.data as Record<string, unknown>
              // Several fields go at once, and the report names just one; the pattern accepts
              // either amount, so it does not depend on which is listed first.
              for (const name of ['total', 'realprice', 'pricelogistics', 'type']) delete data[name]
              // A missing data2 alone gets past the schema: in the next case the preview passes
              // and the separate check of the default address fails.
              delete r.data2
            })
          : null,
      { member },
      /^FAIL {2}POST \/api\/ordersinfo\/fillIn goodsid=\d+&num=1&skutypes=\S* — missing field data\.(total|realprice)$/m,
    ],
    [
      'an order preview without the address of a member who has a default one',
      async ({ path, forward }) => (path === '/api/ordersinfo/fillIn' ? edit(await forward(), (r) => delete r.data2) : null),
      { member },
      /^FAIL {2}the order preview proposes the default address — missing field data2: “POST \/api\/shipaddress\/findbyall page=1&size=10” lists a default address, the preview proposes none$/m,
    ],
    [
      'a wrong password answered with 2',
      ({ path, form }) =>
        path === '/api/login' && form.get('loginpass') !== DEMO_PASSWORD ? JSON.stringify({ error: '2', msg: '请先登录' }) : null,
      { member },
      /^FAIL {2}POST \/api\/login loginname=13800138000 with a wrong password — a wrong password not answered with 1: error text "2"$/m,
    ],
    [
      'a balance payment that ignores Idempotency-Key',
      ({ path, forward }) => (path === '/api/balance/orderPay' ? forward({ 'idempotency-key': undefined }) : null),
      { member, writes: true, paypwd: DEMO_PAYPWD },
      /^FAIL {2}POST \/api\/balance\/orderPay orderno=\S+&paypwd=\*{6} \(the same Idempotency-Key again\) — the repeat did not answer the first outcome: error text "1" text "订单已支付,请勿重复支付", first error text "0" text "支付成功"$/m,
    ],
    [
      'a cart insert that accepts and adds nothing',
      ({ path }) => (path === '/api/cart/insert' ? JSON.stringify({ error: '0', msg: '添加成功' }) : null),
      { member, writes: true },
      /^FAIL {2}the added cart line is in the cart list — the cart insert was accepted but the cart list shows no new line and no larger count$/m,
    ],
  ]

  it.each(cases)('fail %s, exit 1', async (_case, fault, extra, line) => {
    const fixture = await faulty(fault)
    try {
      // The options are turned into real arguments, so the parsing of the command line is
      // exercised along with the checks.
      const args = ['--server', addressOf(fixture), ...(extra.member ? ['--member', `${DEMO_LOGINNAME}:${DEMO_PASSWORD}`] : [])]
      if (extra.writes) args.push('--writes')
      if (extra.paypwd) args.push('--paypwd', extra.paypwd)
      const { out, code } = await runCommand(args, { ZM_APP_API_KEY: s.config.apiKey })
      // The patterns use the m flag and both anchors, so each must match one whole line: the mark,
      // two spaces, the call and its detail.
      expect(out).toMatch(line)
      expect(code).toBe(1)
      // The payment password never reaches the report.
      expect(out).not.toContain(DEMO_PAYPWD)
    } finally {
      await fixture.close()
    }
  })

  it('a replayed order placement that places a second order fails and both orders are cancelled', async () => {
    const unpaid = () => s.db.prepare('SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = 0').pluck().get(s.demoId())
    const before = unpaid()
    // Without the header the server sees two unrelated orders, which is what a server ignoring the
    // key would do.
    const fixture = await faulty(({ path, forward }) =>
      path === '/api/ordersinfo/insert' ? forward({ 'idempotency-key': undefined }) : null,
    )
    const lines = await checkFixture(fixture, { member, writes: true })
    // Exactly one failure is expected: the repeated insert is itself a valid reply, and both
    // cancellations must succeed, so only the comparison of the two order numbers fails.
    expect(failures(lines)).toEqual([
      expect.stringMatching(
        /^the repeated Idempotency-Key placed no second order — the repeat placed another order \(\S+\), expected the first outcome \S+$/,
      ),
    ])
    // The checks remember the second order's number and cancel it with the first, so none stays
    // unpaid.
    expect(unpaid()).toBe(before)
  })

  it('with the payment password pay the placed order once under a repeated key', async () => {
    const balance = () =>
      s.db.prepare("SELECT cents FROM accounts WHERE member_id = ? AND account = 'balance'").pluck().get(s.demoId()) as number
    // Marks where the ledger stands, with 0 for an empty one. An earlier case has already paid an
    // order in this database, so only rows with a higher id belong to this payment.
    const lastLedger = s.db.prepare('SELECT coalesce(max(id), 0) FROM ledger').pluck().get() as number
    const before = balance()
    const lines = await checkServer(contract, httpTransport(server), options({ member, writes: true, paypwd: DEMO_PAYPWD }))
    expect(failures(lines)).toEqual([])
    // Leaves out the bad-token call to the same route, so what remains is the payment and its
    // repeat.
    const paying = lines.filter((l) => l.call.startsWith('POST /api/balance/orderPay') && !l.call.endsWith('with a bad token'))
    expect(paying.map((l) => l.outcome)).toEqual(['pass', 'pass'])
    const moved = s.db
      .prepare("SELECT delta_cents FROM ledger WHERE id > ? AND member_id = ? AND account = 'balance'")
      .pluck()
      .all(lastLedger, s.demoId()) as number[]
    // The repeat must leave no ledger row of its own. The one row is negative and explains the
    // whole change: from 10000 cents, a movement of -1500 must leave 8500.
    expect(moved).toHaveLength(1)
    expect(moved[0]).toBeLessThan(0)
    expect(balance()).toBe(before + moved[0])
  })
})

describe('the conformance command passes what the screens do without', () => {
  // Builds a fault for a single route: its genuine reply is fetched and changed, and every other
  // path gets null and passes through.
  const without =
    (path: string, change: (reply: Record<string, unknown>) => void): Fault =>
    async (asked) =>
      asked.path === path ? edit(await asked.forward(), change) : null
  // Returns the reply's own array, not a copy, so deleting a field from a row changes what edit
  // writes out.
  const rows = (reply: Record<string, unknown>, field: string) => reply[field] as Record<string, unknown>[]
  it.each<[string, Fault]>([
    [
      'goods rows without tid and imgs',
      without('/api/pub/goods/list', (r) => rows(r, 'list').forEach((row) => (delete row.tid, delete row.imgs))),
    ],
    [
      'a specification group without children',
      async (asked) =>
        asked.path === '/api/pub/skutype/list/recursion'
          ? JSON.stringify([...(JSON.parse(await asked.forward()) as unknown[]), { id: 99, name: '包装' }])
          : null,
    ],
    ['a price reply with only data.price', without('/api/pub/sku/show', (r) => (r.data = { price: (r.data as { price: unknown }).price }))],
    ['goods without imgarr', without('/api/pub/goods/show', (r) => delete (r.data as Record<string, unknown>).imgarr)],
    ['team figures absent', without('/api/user/teamList', (r) => delete r.param)],
  ])('%s', async (_case, variant) => {
    // Records that the variant really changed a reply. Without it, a path the checks never call
    // would pass while testing nothing.
    let planted = false
    const fixture = await faulty(async (asked) => {
      const body = await variant(asked)
      if (body !== null) planted = true
      return body
    })
    const lines = await checkFixture(fixture, { member })
    expect(planted).toBe(true)
    expect(failures(lines)).toEqual([])
  })
})

describe('the conformance report', () => {
  it('names the check a skip depends on, and nothing skips for a reason that did not happen', async () => {
    // Must equal the recorded call letter for letter, including the order of the form fields,
    // because skip reasons quote it.
    const goodsList = 'POST /api/pub/goods/list page=1&size=2&type=0&sort=0&status=0'
    // Refuses just the first page of size 2. The headers check asks for size 1 and still passes,
    // so the run goes on to the checks that need a goods id.
    const fixture = await faulty(({ path, form }) =>
      path === '/api/pub/goods/list' && form.get('size') === '2' && form.get('page') === '1'
        ? JSON.stringify({ error: '1', msg: '维护中' })
        : null,
    )
    const lines = await checkFixture(fixture, { member, writes: true })
    const skipped = lines.filter((l) => l.outcome === 'skip')
    expect(skipped.map((l) => l.call)).toEqual(
      expect.arrayContaining(['POST /api/pub/goods/show', 'POST /api/ordersinfo/fillIn', 'cart and order writes']),
    )
    // Holds for every skipped line, not just the three named above: each must blame the goods
    // list, and that check must really have failed.
    for (const line of skipped) {
      expect(line.detail).toBe(`needs a goods id from “${goodsList}”, which failed`)
      expect(lines.find((l) => l.call === goodsList)?.outcome).toBe('fail')
    }
  })

  it('says absent for a value that did not come and [0] for the rows of a bare list', async () => {
    const fixture = await faulty(({ path, form }) => {
      // The child row lacks val. Its position /0/children/0 is reported as [0].children[0], with
      // the missing name added at the end.
      if (path === '/api/pub/skutype/list/recursion') return JSON.stringify([{ name: '颜色', children: [{ name: '红' }] }])
      // The refusal carries no error field at all, which the report must call absent instead of
      // printing undefined.
      if (path === '/api/login' && form.get('loginpass') !== DEMO_PASSWORD) return JSON.stringify({ msg: '密码错误' })
      return null
    })
    const failed = failures(await checkFixture(fixture, { member }))
    expect(failed).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^POST \/api\/pub\/skutype\/list\/recursion goodsid=\d+ — missing field \[0\]\.children\[0\]\.val$/),
        'POST /api/login loginname=13800138000 with a wrong password — a wrong password not answered with 1: error absent',
      ]),
    )
    expect(failed.join('\n')).not.toMatch(/undefined/)
  })

  it('one line and exit 2 when the server cannot be reached', async () => {
    // Listening and then closing yields an address where nothing answers. It has to be read before
    // the close.
    const closed = Fastify()
    await closed.listen({ port: 0, host: '127.0.0.1' })
    const address = addressOf(closed)
    await closed.close()
    const { out, err, code } = await runCommand(['--server', address, '--member', `${DEMO_LOGINNAME}:${DEMO_PASSWORD}`], {
      ZM_APP_API_KEY: s.config.apiKey,
    })
    // Comparing all three together shows that nothing goes to standard output and that exit code 2
    // stays distinct from 1, the code for failed checks.
    expect({ out, err, code }).toEqual({ out: '', err: `server not reachable: ${address} (ECONNREFUSED)`, code: 2 })
  })
})

describe('the command line', () => {
  // In order: no server, a server without a scheme, a member without a colon, writes without a
  // member, and an unknown argument.
  it.each([
    [['--member', '13800138000:pw'], /--server takes/],
    [['--server', 'shop.example'], /--server takes/],
    [['--server', 'https://shop.example', '--member', 'nopassword'], /PHONE:PASSWORD/],
    [['--server', 'https://shop.example', '--writes'], /--writes needs --member/],
    [['--server', 'https://shop.example', '--bogus'], /unknown argument --bogus/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArguments(args, { ZM_APP_API_KEY: 'k' })).toThrow(message)
  })

  it('reads the server, the member, the writes and the key', () => {
    // The trailing slash is dropped because paths are appended to the address. The member is split
    // at the first colon only, so 138:a:b gives the phone 138 and the password a:b.
    expect(parseArguments(['--server', 'https://shop.example/', '--member', '138:a:b', '--writes'], { ZM_APP_API_KEY: 'k' })).toEqual({
      server: 'https://shop.example',
      apiKey: 'k',
      version: CLIENT_VERSION,
      member: { phone: '138', password: 'a:b' },
      writes: true,
    })
    // The key comes from the environment alone here, so an empty one must be refused before any
    // call is made.
    expect(() => parseArguments(['--server', 'https://shop.example'], {})).toThrow(/no API key/)
  })
})
