import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { httpTransport, parseArguments, referenceContract } from '../conformance'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from '../db/seed/001_core'
import { testServer, type TestServer } from '../testing'
import { APP_VERSION, checkServer, report, type CheckLine, type CheckOptions } from './conformance'
import type { Declaration } from './contract'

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

let s: TestServer
let server = ''
let contract: Declaration[]

beforeAll(async () => {
  s = await testServer({ demo: true })
  server = await s.app.listen({ port: 0, host: '127.0.0.1' })
  contract = await referenceContract()
})
afterAll(() => s.close())

const options = (extra: Partial<CheckOptions> = {}): CheckOptions => ({
  server,
  apiKey: s.config.apiKey,
  version: APP_VERSION,
  ...extra,
})
const member = { phone: DEMO_LOGINNAME, password: DEMO_PASSWORD }
const failures = (lines: CheckLine[]) => lines.filter((l) => l.outcome === 'fail').map((l) => `${l.call} — ${l.detail}`)
const pathOf = (call: string) => /^(?:POST|GET) (\S+)/.exec(call)?.[1] ?? ''

describe('the conformance checks against this server', () => {
  it('pass on the seeded demo, reads, bad tokens and undoable writes, and call every read route', async () => {
    const count = (sql: string) => s.db.prepare(sql).pluck().get(s.demoId()) as number
    const before = {
      cart: count('SELECT count(*) FROM cart_lines WHERE member_id = ?'),
      addresses: count('SELECT count(*) FROM ship_addresses WHERE member_id = ?'),
      unpaid: count('SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = 0'),
    }
    const lines = await checkServer(contract, httpTransport(server), options({ member, writes: true }))
    expect(failures(lines)).toEqual([])
    expect(lines.filter((l) => l.outcome === 'skip')).toEqual([])
    const summary = report(lines).split('\n').at(-1)
    expect(summary).toBe(`${lines.length} passed, 0 failed, 0 skipped`)

    // Every member route was called with a bad token; every route that only reads was checked.
    const badToken = new Set(lines.filter((l) => l.call.endsWith('with a bad token')).map((l) => pathOf(l.call)))
    expect(contract.filter((d) => d.member && !badToken.has(d.path)).map((d) => d.path)).toEqual([])
    const called = new Set(lines.filter((l) => !l.call.endsWith('with a bad token')).map((l) => pathOf(l.call)))
    expect(contract.filter((d) => !called.has(d.path) && !ACTIONS.has(d.path)).map((d) => d.path)).toEqual([])
    expect(lines.some((l) => l.call.startsWith('GET ') && l.call.includes('/ivwzs/'))).toBe(true)

    // The writes were undone.
    expect({
      cart: count('SELECT count(*) FROM cart_lines WHERE member_id = ?'),
      addresses: count('SELECT count(*) FROM ship_addresses WHERE member_id = ?'),
      unpaid: count('SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = 0'),
    }).toEqual(before)
    expect(count("SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = -1 AND created_at >= date('now')")).toBe(1)
  })

  it('without a member call the public routes and the bad tokens only', async () => {
    const lines = await checkServer(contract, httpTransport(server), options())
    expect(failures(lines)).toEqual([])
    expect(lines.some((l) => l.call.startsWith('POST /api/login'))).toBe(false)
    expect(
      lines.filter((l) => !l.call.endsWith('with a bad token')).every((l) => !contract.find((d) => d.path === pathOf(l.call))?.member),
    ).toBe(true)
  })
})

/** A server that answers as this one, but with the given replies changed. */
async function brokenServer(tamper: (path: string, form: URLSearchParams, body: string) => string): Promise<FastifyInstance> {
  const fixture = Fastify()
  await fixture.register(formbody)
  fixture.post('/*', async (req, reply) => {
    const form = new URLSearchParams(req.body as Record<string, string>)
    const res = await s.app.inject({
      method: 'POST',
      url: req.url,
      headers: { ...req.headers, 'accept-encoding': 'identity' },
      payload: form.toString(),
    })
    return reply.type('application/json; charset=utf-8').send(tamper(req.url, form, res.body))
  })
  fixture.get('/ivwzs/*', async (_req, reply) => reply.code(404).send('not found'))
  await fixture.listen({ port: 0, host: '127.0.0.1' })
  return fixture
}

const edit = (body: string, change: (reply: Record<string, unknown>) => void) => {
  const reply = JSON.parse(body) as Record<string, unknown>
  change(reply)
  return JSON.stringify(reply)
}

describe('the conformance checks against a server that breaks the contract', () => {
  it('fail on each fault with a line that names it', async () => {
    const fixture = await brokenServer((path, form, body) => {
      if (path === '/api/pub/goods/list' && form.get('page') === '2' && form.get('size') === '2')
        return edit(body, (r) => (r.list = [{ id: 1, tid: 1, img: 'a.svg', imgs: 'a.svg', title: 'x', doc: '', price: '1.00' }]))
      if (path === '/api/pub/goods/list') return edit(body, (r) => delete (r.list as Record<string, unknown>[])[0].title)
      if (path === '/api/pub/news/pagelist') return edit(body, (r) => ((r.list as Record<string, unknown>[])[0].id = true))
      if (path === '/api/pub/prize/list') return '<html>busy</html>'
      if (path === '/api/pub/banner/bannerlist') return JSON.stringify({ error: '1' })
      if (path === '/api/cart/list') return JSON.stringify({ error: '1', msg: '未登录' })
      return body
    })
    try {
      const address = `http://127.0.0.1:${(fixture.server.address() as { port: number }).port}`
      const lines = await checkServer(contract, httpTransport(address), options({ server: address }))
      const failed = failures(lines)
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
    const lines = await checkServer(contract, httpTransport(server), options({ apiKey: 'f'.repeat(48) }))
    expect(lines[0]).toMatchObject({ outcome: 'fail', detail: 'headers not accepted: error 1 无效的请求' })
  })
})

describe('the command line', () => {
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
    expect(parseArguments(['--server', 'https://shop.example/', '--member', '138:a:b', '--writes'], { ZM_APP_API_KEY: 'k' })).toEqual({
      server: 'https://shop.example',
      apiKey: 'k',
      version: APP_VERSION,
      member: { phone: '138', password: 'a:b' },
      writes: true,
    })
    expect(() => parseArguments(['--server', 'https://shop.example'], {})).toThrow(/no API key/)
  })
})
