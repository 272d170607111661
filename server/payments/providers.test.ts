/*
 * Drives the payment routes end to end: requests go into a running test server whose WeChat Pay
 * and Alipay providers talk to two local fake gateways. Each payment is followed from the order
 * route to the gateway's recorded calls, the row in `payments`, and then an injected notify that
 * may settle it. The tests share one server, one demo member and one log, so they compare balances
 * and call counts with a value taken just before. Tests that need a misbehaving gateway or no
 * provider build a server of their own and close it in `finally`. The log check reads what earlier
 * tests wrote, so it depends on running after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents, moveMoney } from '../wallet/store'
import { createMember, createSession, hashPasswordSync } from '../members/store'
import { testServer, TEST_API_KEY, type TestServer } from '../testing'
import {
  ALIPAY_APP_ID,
  alipayFixture,
  alipayNotify,
  alipaySigningText,
  fakeAlipayGateway,
  fakeWechatGateway,
  rsaKeys,
  rsaVerify,
  wechatFixture,
  wechatNotify,
  WX_APPID,
  WX_JSAPI_APPID,
  WX_MCHID,
} from './fakeGateways'
import { NOT_OFFERED_MSG, PAYMENT_BUSY_MSG, PROVIDER_FAILED_MSG } from './payments'
import { rfc3339 } from '../shopTime'

/**
 * Only builds the notify_url given to the providers. The tests inject notifies into the app by
 * path, so nothing has to answer at this host.
 */
const NOTIFY_BASE = 'https://api.shop.example'
const wx = wechatFixture()
const ali = alipayFixture()
let wxGateway: Awaited<ReturnType<typeof fakeWechatGateway>>
let aliGateway: Awaited<ReturnType<typeof fakeAlipayGateway>>
let s: TestServer
let token: string
const logLines: string[] = []

type Row = Record<string, unknown>
const balance = () => accountCents(s.db, s.demoId(), 'balance')
/**
 * Rows come back in the order they were created, which lets tests read them by position. The
 * default `db` is evaluated at each call, after beforeAll has assigned `s`.
 */
const paymentsOf = (ref: string, db = s.db) => db.prepare('SELECT * FROM payments WHERE ref = ? ORDER BY id').all(ref) as Row[]
const paymentByPayId = (payId: string) => s.db.prepare('SELECT * FROM payments WHERE pay_id = ?').get(payId) as Row
const orderState = (orderno: string) => s.db.prepare('SELECT state FROM special_orders WHERE orderno = ?').pluck().get(orderno)

/**
 * Two orders can be made within the same millisecond; the counter keeps their order numbers apart.
 */
let serial = 0
/** An unpaid special order of `member` for `cents`, with its payment window open. */
function unpaidOrder(member: number, cents: number, db = s.db): string {
  const orderno = `TS${Date.now()}${++serial}`
  // Borrows the first goods row, so the database must already hold one.
  const goods = db.prepare('SELECT id FROM special_goods ORDER BY id').pluck().get() as number
  // State 0 is unpaid. Freight is 0, so goods_cents and total_cents are both `cents`, the amount a
  // notify has to match. The payment window ends thirty minutes from now.
  db.prepare(
    `INSERT INTO special_orders (orderno, member_id, goods_id, tid, state, goods_title, number, goods_cents,
         freight_cents, total_cents, pay_until, created_at)
       VALUES (?, ?, ?, 1, 0, '测试商品', 1, ?, 0, ?, ?, '2026-12-25 18:00:00')`,
  ).run(orderno, member, goods, cents, cents, Date.now() + 30 * 60 * 1000)
  return orderno
}

/**
 * Returns the status code, because that is where WeChat Pay's verdict lies: 204 when accepted, 400
 * when refused.
 */
async function notifyWechat(notify: { headers: Record<string, string>; body: string }) {
  const res = await s.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: notify.headers, payload: notify.body })
  return res.statusCode
}

/**
 * Returns the body, not the status: a refused notify is also answered with 200, and only the word
 * "success" or "fail" tells them apart.
 */
async function notifyAlipay(body: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: body,
  })
  return res.body
}

beforeAll(async () => {
  // The gateways start first because their origins go into the server's settings.
  wxGateway = await fakeWechatGateway(wx)
  aliGateway = await fakeAlipayGateway(ali)
  // Level "info" is needed for the log check further down: an accepted notify is logged at that
  // level.
  s = await testServer(
    {
      paySandbox: false,
      logLevel: 'info',
      wechatPay: wx.settings(wxGateway.origin, NOTIFY_BASE),
      alipay: ali.settings(aliGateway.origin, NOTIFY_BASE),
    },
    { logStream: { write: (line) => void logLines.push(line) } },
  )
  token = s.demoToken()
})
afterAll(async () => {
  await s.close()
  await wxGateway.close()
  await aliGateway.close()
})

describe('WeChat Pay', () => {
  it('orders a recharge at the gateway with a signed call and hands the app fields signed with the merchant key', async () => {
    // The gateway records calls across all tests, so the slice from this count holds just the ones
    // made here.
    const before = wxGateway.calls.length
    const r = await s.post('/api/wechat/recharge/balance', { money: '12.34', tid: 1 }, token)
    expect(r.json).toMatchObject({ error: '0', appid: WX_APPID, partnerid: WX_MCHID, package: 'Sign=WXPay' })
    const f = r.json as Record<string, string>
    // Rebuilds the signed text from the answer itself: four values, each followed by a newline,
    // the last one included. A field changed after signing would fail here.
    expect(rsaVerify(wx.merchant.publicKey, `${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`, f.sign)).toBe(true)

    const [call] = wxGateway.calls.slice(before)
    expect(call).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/app', signed: true })
    const order = JSON.parse(call.body) as Row
    // 12.34 yuan must reach the gateway as the integer 1234, in cents.
    expect(order).toMatchObject({
      appid: WX_APPID,
      mchid: WX_MCHID,
      notify_url: `${NOTIFY_BASE}/pay/notify/wxpay`,
      amount: { total: 1234, currency: 'CNY' },
    })
    expect(order.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/)
    // The prepay id is stored only after the gateway has answered; the row then holds the same id
    // the app was given.
    expect(paymentByPayId(order.out_trade_no as string)).toMatchObject({ provider: 'wechatpay', prepay_id: f.prepayid, status: 'pending' })
  })

  it('settles a genuine notify once, and refuses a forged, stale, undecryptable, foreign or wrong-amount one', async () => {
    const r = await s.post('/api/wechat/recharge/balance', { money: '50', tid: 1 }, token)
    // The app's answer carries no out_trade_no, so the payment is found through its prepay id.
    const payId = s.db.prepare('SELECT pay_id FROM payments WHERE prepay_id = ?').pluck().get(r.json.prepayid) as string
    const start = balance()
    const forger = rsaKeys()
    const old = Math.floor(Date.now() / 1000) - 10 * 60
    // Each case spoils one thing and keeps the rest genuine. The wrong amount and the unknown
    // payment pass the signature check and are refused later, inside acceptNotify's transaction;
    // the others already fail in verifyNotify.
    const refused: [string, { headers: Record<string, string>; body: string }][] = [
      ['signed with another key', wechatNotify(forger.privateKey, { out_trade_no: payId, total: 5000 })],
      ['ten minutes old', wechatNotify(wx.platform.privateKey, { out_trade_no: payId, total: 5000 }, { ts: old })],
      [
        'encrypted with another key',
        wechatNotify(wx.platform.privateKey, { out_trade_no: payId, total: 5000 }, { apiV3Key: 'x'.repeat(32) }),
      ],
      ['of another merchant', wechatNotify(wx.platform.privateKey, { out_trade_no: payId, total: 5000, mchid: '1900000999' })],
      ['of another amount', wechatNotify(wx.platform.privateKey, { out_trade_no: payId, total: 1 })],
      ['of an unknown payment', wechatNotify(wx.platform.privateKey, { out_trade_no: 'wx00000000000000000000000000000', total: 5000 })],
    ]
    // The name is compared along with the status so that a failure shows which case it was.
    for (const [name, notify] of refused) expect([name, await notifyWechat(notify)]).toEqual([name, 400])
    const body = wechatNotify(wx.platform.privateKey, { out_trade_no: payId, total: 5000 })
    // One space added after signing is enough for a refusal, since the signature covers the exact
    // bytes of the body. This is why the routes read it as text.
    expect(await notifyWechat({ ...body, body: body.body.replace('TRANSACTION', 'TRANSACTION ') })).toBe(400)
    expect(balance()).toBe(start)
    // A refused notify must leave the payment pending, or the genuine one below could no longer
    // settle it.
    expect(paymentByPayId(payId).status).toBe('pending')

    const genuine = wechatNotify(wx.platform.privateKey, { out_trade_no: payId, total: 5000 })
    expect(await notifyWechat(genuine)).toBe(204)
    expect(await notifyWechat(genuine)).toBe(204) // the provider's retry, or a replay: credited once
    // Two accepted notifies, one credit: the second finds the row paid, gives "already" and skips
    // the handler, so the balance rises by 5000 and not 10000. It is still answered 204, as WeChat
    // Pay would otherwise keep retrying.
    expect(balance()).toBe(start + 5000)
    expect(paymentByPayId(payId)).toMatchObject({ status: 'paid' })
  })

  it('gives the WeChat browser JSAPI fields for the member openid, and asks for the authorisation without one', async () => {
    const orderno = unpaidOrder(s.demoId(), 800)
    // Without `tid` this route asks for the JSAPI scene, which needs the payer's openid; the demo
    // member has none yet.
    expect((await s.post('/api/wechat/specialorderPay', { orderno }, token)).json).toEqual({ error: '1', msg: '请先在微信中授权登录' })
    // The openid stays on the shared demo member for the tests that follow.
    s.db.prepare('UPDATE members SET openid = ? WHERE id = ?').run('oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', s.demoId())
    const r = await s.post('/api/wechat/specialorderPay', { orderno }, token)
    expect(r.json).toMatchObject({ error: '0', appId: WX_JSAPI_APPID, signType: 'RSA' })
    const f = r.json as Record<string, string>
    // The JSAPI text signs the whole `package` value where the app text signs the bare prepay id,
    // and its field names are spelled differently.
    expect(rsaVerify(wx.merchant.publicKey, `${f.appId}\n${f.timeStamp}\n${f.nonceStr}\n${f.package}\n`, f.paySign)).toBe(true)
    const call = wxGateway.calls.at(-1)
    expect(call?.path).toBe('/v3/pay/transactions/jsapi')
    const payUntil = s.db.prepare('SELECT pay_until FROM special_orders WHERE orderno = ?').pluck().get(orderno) as number
    // The provider's deadline is the order's own pay_until, so the payment cannot outlive the
    // order's window.
    expect(JSON.parse(call?.body ?? '{}')).toMatchObject({
      appid: WX_JSAPI_APPID,
      payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
      time_expire: rfc3339(payUntil),
    })
  })

  it('refuses an answer the gateway did not sign, and the next request starts afresh', async () => {
    // This gateway signs its answers with a fresh key, while the server still expects the platform
    // key of `wx`.
    const forged = await fakeWechatGateway(wx, rsaKeys().privateKey)
    const log: string[] = []
    const other = await testServer(
      { paySandbox: false, logLevel: 'info', wechatPay: wx.settings(forged.origin, NOTIFY_BASE) },
      { logStream: { write: (line) => void log.push(line) } },
    )
    try {
      const r = await other.post('/api/wechat/recharge/balance', { money: '5', tid: 1 }, other.demoToken())
      expect(r.json).toEqual({ error: '1', msg: PROVIDER_FAILED_MSG })
      // The member sees only the general message; the cause goes to the log.
      expect(log.join('')).toContain('the gateway answer is not signed by WeChat Pay')
      expect(forged.calls).toHaveLength(1)
      // requestPayment closes the new row when the provider fails. Left pending, it would be taken
      // for the order's open payment by the next request.
      expect(other.db.prepare("SELECT count(*) FROM payments WHERE status = 'pending'").pluck().get()).toBe(0)
    } finally {
      await other.close()
      await forged.close()
    }
  })
})

describe('Alipay', () => {
  it('hands the app an order text signed with the app key, for the notify address and the order window', async () => {
    const r = await s.post('/api/alipay/recharge/balance', { money: '8.5' }, token)
    // Alipay's answer is a bare URL-encoded string and not JSON, so it is parsed as a query. The
    // signature covers the other parameters, which is why `sign` is left out when the text is
    // rebuilt below.
    const params = Object.fromEntries(new URLSearchParams(r.text))
    expect(params).toMatchObject({ app_id: ALIPAY_APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(params.notify_url).toBe(`${NOTIFY_BASE}/pay/notify/alipay`)
    expect(rsaVerify(ali.app.publicKey, alipaySigningText(params, ['sign']), params.sign)).toBe(true)
    const biz = JSON.parse(params.biz_content) as Row
    // "8.5" becomes 850 cents and is written back with two decimals as "8.50".
    expect(biz).toMatchObject({ total_amount: '8.50', product_code: 'QUICK_MSECURITY_PAY' })
    // Unlike WeChat's deadline this one has no offset; the provider writes it in ALIPAY_TIME_ZONE.
    expect(biz.time_expire).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(paymentByPayId(biz.out_trade_no as string)).toMatchObject({ provider: 'alipay', cents: 850, status: 'pending' })
  })

  it('settles a genuine notify once and refuses a forged one, another amount or another app', async () => {
    const r = await s.post('/api/alipay/recharge/balance', { money: '20' }, token)
    const payId = (JSON.parse(new URLSearchParams(r.text).get('biz_content') ?? '{}') as Row).out_trade_no as string
    const start = balance()
    // The wrong key and the other app are refused by verifyNotify. The wrong amount is correctly
    // signed and fails later, when its 1 cent is compared with the row's 2000.
    const cases: [string, string][] = [
      ['signed with another key', alipayNotify(rsaKeys().privateKey, { out_trade_no: payId, total_amount: '20.00' })],
      ['of another amount', alipayNotify(ali.alipay.privateKey, { out_trade_no: payId, total_amount: '0.01' })],
      ['of another app', alipayNotify(ali.alipay.privateKey, { out_trade_no: payId, total_amount: '20.00', app_id: '2021000000000999' })],
    ]
    for (const [name, body] of cases) expect([name, await notifyAlipay(body)]).toEqual([name, 'fail'])
    // The amount is raised after signing, so the signature no longer fits the form.
    const tampered = alipayNotify(ali.alipay.privateKey, { out_trade_no: payId, total_amount: '20.00' }).replace('20.00', '2000.00')
    expect(await notifyAlipay(tampered)).toBe('fail')
    // A notify that reports no payment (waiting for the buyer) is received and changes nothing.
    expect(
      await notifyAlipay(
        alipayNotify(ali.alipay.privateKey, { out_trade_no: payId, total_amount: '20.00', trade_status: 'WAIT_BUYER_PAY' }),
      ),
    ).toBe('success')
    // This also covers the waiting notify: verifyNotify returned null for it, so no transaction
    // ran and "success" only confirmed receipt.
    expect(balance()).toBe(start)

    const genuine = alipayNotify(ali.alipay.privateKey, { out_trade_no: payId, total_amount: '20.00' })
    expect(await notifyAlipay(genuine)).toBe('success')
    expect(await notifyAlipay(genuine)).toBe('success')
    expect(balance()).toBe(start + 2000)
  })
})

describe('one open payment per order', () => {
  it('hands out the same payment again, and closes it at its provider when the member switches ways', async () => {
    const orderno = unpaidOrder(s.demoId(), 1500)
    const wxCalls = wxGateway.calls.length
    const first = await s.post('/api/wechat/specialorderPay', { orderno, tid: 1 }, token)
    const again = await s.post('/api/wechat/specialorderPay', { orderno, tid: 1 }, token)
    expect(again.json.prepayid).toBe(first.json.prepayid)
    // Two requests, one gateway call: the second finds a reusable row with the same member, way,
    // provider, scene and amount, and its stored prepay id is merely signed again.
    expect(wxGateway.calls.length - wxCalls).toBe(1)

    const alipay = await s.post('/api/alipay/specialorderPay', { orderno }, token)
    expect(alipay.text).toContain('method=alipay.trade.app.pay')
    // Alipay's order text is signed locally, so the switch reaches the WeChat gateway only as this
    // close of the old payment.
    const closing = wxGateway.calls.at(-1)
    expect(closing?.path).toMatch(/^\/v3\/pay\/transactions\/out-trade-no\/wx\w+\/close$/)
    expect(closing?.signed).toBe(true)
    const [wechat, open] = paymentsOf(orderno)
    expect([wechat.status, open.status]).toEqual(['closed', 'pending'])

    // The closed WeChat payment can no longer settle the order; the open Alipay one does.
    expect(await notifyWechat(wechatNotify(wx.platform.privateKey, { out_trade_no: wechat.pay_id as string, total: 1500 }))).toBe(400)
    expect(orderState(orderno)).toBe(0)
    const aliCalls = aliGateway.calls.length
    await s.post('/api/wechat/specialorderPay', { orderno, tid: 1 }, token)
    // Exactly one call is expected, as preparing an Alipay order never contacts its gateway; only
    // the close does.
    expect(aliGateway.calls.slice(aliCalls)).toEqual([expect.objectContaining({ method: 'alipay.trade.close', signed: true })])
    // Switching back does not revive the first WeChat payment: a closed row stays closed, and a
    // third one with a new pay_id is opened.
    const last = paymentsOf(orderno).at(-1) as Row
    expect(await notifyWechat(wechatNotify(wx.platform.privateKey, { out_trade_no: last.pay_id as string, total: 1500 }))).toBe(204)
    expect(orderState(orderno)).toBe(1)
    expect(paymentsOf(orderno).map((p) => p.status)).toEqual(['closed', 'closed', 'paid'])
  })

  it('keeps the open payment when its provider cannot close it', async () => {
    // The fake answers a close with code 20000. The provider accepts only 10000, or the sub code
    // for an order never opened at Alipay, and throws on this one.
    const stuck = await fakeAlipayGateway(ali, '20000')
    const log: string[] = []
    const other = await testServer(
      {
        paySandbox: false,
        logLevel: 'info',
        wechatPay: wx.settings(wxGateway.origin, NOTIFY_BASE),
        alipay: ali.settings(stuck.origin, NOTIFY_BASE),
      },
      { logStream: { write: (line) => void log.push(line) } },
    )
    try {
      const orderno = unpaidOrder(other.demoId(), 700, other.db)
      const t = other.demoToken()
      expect((await other.post('/api/alipay/specialorderPay', { orderno }, t)).text).toContain('alipay.trade.app.pay')
      // The failed close stops requestPayment before it adds a row. A second open payment beside
      // one that can still be paid would let the member pay twice.
      expect((await other.post('/api/wechat/specialorderPay', { orderno, tid: 1 }, t)).json).toEqual({ error: '1', msg: PAYMENT_BUSY_MSG })
      expect(paymentsOf(orderno, other.db).map((p) => [p.provider, p.status])).toEqual([['alipay', 'pending']])
      expect(log.join('')).toContain('Alipay did not close the order (20000)')
    } finally {
      await other.close()
      await stuck.close()
    }
  })

  it('closes the open payment at its provider when the order is paid from the balance or cancelled', async () => {
    const paypwd = '246810'
    s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(hashPasswordSync(paypwd), s.demoId())
    // Credits 1000 cents so that the balance covers the order of 300.
    moveMoney(s.db, s.demoId(), 'balance', 1000, { title: '测试', ref: 'close-test' })
    const paid = unpaidOrder(s.demoId(), 300)
    await s.post('/api/wechat/specialorderPay', { orderno: paid, tid: 1 }, token)
    expect((await s.post('/api/balance/specialorderPay', { orderno: paid, paypwd }, token)).json).toEqual({ error: '0', msg: '支付成功' })
    expect(wxGateway.calls.at(-1)?.path).toBe(`/v3/pay/transactions/out-trade-no/${paymentsOf(paid)[0].pay_id as string}/close`)

    const cancelled = unpaidOrder(s.demoId(), 400)
    await s.post('/api/alipay/specialorderPay', { orderno: cancelled }, token)
    const id = s.db.prepare('SELECT id FROM special_orders WHERE orderno = ?').pluck().get(cancelled) as number
    const aliCalls = aliGateway.calls.length
    expect((await s.post('/api/byOrdersSpecial/cancel', { id }, token)).json).toEqual({ error: '0', msg: '取消成功' })
    expect(aliGateway.calls.slice(aliCalls)).toEqual([expect.objectContaining({ method: 'alipay.trade.close', signed: true })])
    // Both rows end as closed, even for the order that was paid: the balance paid it, not the
    // WeChat payment.
    expect([...paymentsOf(paid), ...paymentsOf(cancelled)].map((p) => p.status)).toEqual(['closed', 'closed'])
  })

  it("refuses a payment for another member's order", async () => {
    const id = createMember(s.db, { loginname: '13799990001', passwordHash: hashPasswordSync('secret12'), invite: 'PAY001' })
    const orderno = unpaidOrder(id, 900)
    for (const path of ['/api/wechat/specialorderPay', '/api/alipay/specialorderPay']) {
      expect((await s.post(path, { orderno, tid: 1 }, token)).json).toEqual({ error: '1', msg: '订单不存在' })
    }
    expect(paymentsOf(orderno)).toEqual([])
    // The same order opens for its owner's session, so the refusals above came from the member and
    // not from the order's state.
    expect((await s.post('/api/alipay/specialorderPay', { orderno }, createSession(s.db, id))).text).toContain('alipay.trade.app.pay')
  })

  it('writes no key, signature or notify body to the log', () => {
    const log = logLines.join('')
    // Proves that the log was captured at all; with an empty one every check below would pass.
    expect(log).toContain('payment notify')
    // The list mixes real values with markers: a PEM header, a signature header's name, a field of
    // the encrypted notify and the `sign` parameter of Alipay's text.
    for (const secret of [wx.settings('', '').apiV3Key, 'BEGIN', 'wechatpay-signature', 'ciphertext', 'sign=', TEST_API_KEY]) {
      expect(log).not.toContain(secret)
    }
  })
})

describe('without a provider', () => {
  it('answers 支付方式未开通 on every payment route and keeps no order or payment', async () => {
    const bare = await testServer({ paySandbox: false })
    try {
      const t = bare.demoToken()
      const orderno = unpaidOrder(bare.demoId(), 100, bare.db)
      // WeChat's order route appears with and without `tid`, so both scenes are covered.
      const routes: [string, Record<string, string | number>][] = [
        ['/api/wechat/recharge/balance', { money: '10', tid: 1 }],
        ['/api/alipay/recharge/balance', { money: '10' }],
        ['/api/wechat/specialorderPay', { orderno, tid: 1 }],
        ['/api/wechat/specialorderPay', { orderno }],
        ['/api/alipay/specialorderPay', { orderno }],
      ]
      for (const [path, form] of routes) {
        const r = await bare.post(path, form, t)
        expect([path, r.json]).toEqual([path, { error: '1', msg: NOT_OFFERED_MSG }])
      }
      // A recharge creates its own order, so the refusal must not leave one behind that nobody
      // could pay.
      expect(bare.db.prepare('SELECT count(*) FROM recharges').pluck().get()).toBe(0)
      expect(bare.db.prepare('SELECT count(*) FROM payments').pluck().get()).toBe(0)
      // Notify routes are registered only for a configured provider, so here these paths are
      // unknown to the server.
      for (const path of ['/pay/notify/wxpay', '/pay/notify/alipay', '/api/pub/sandbox/notify']) {
        // The API key is sent so that the answer speaks of the missing route and not of a missing
        // key.
        const res = await bare.app.inject({
          method: 'POST',
          url: path,
          headers: { 'access-control-allow-origin-by-api': TEST_API_KEY },
          payload: '',
        })
        expect([path, res.json()]).toEqual([path, { error: '1', msg: '接口不存在' }])
      }
    } finally {
      await bare.close()
    }
  })
})
