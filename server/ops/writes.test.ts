/*
 * Calls each write route the console declares on one shared test server and checks that the call
 * leaves its declared action in `change_log`. The test takes the routes from `s.app.opsRoutes`,
 * looks up a case for each in `CASES` by method and URL, and runs them one after another in the
 * order of declaration. Cases hand results on through `created`, `own`, `ownSecret` and the
 * database, so an update or removal relies on its create having run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { smallPng } from '../http/photoFixtures'
import { bankStore } from '../bank/store'
import { hashPasswordSync, markAttestSubmitted, memberIdOf } from '../members/store'
import { moveMoney } from '../wallet/store'
import { DEMO_PAYPWD } from '../db/seed/004_shop'
import { addAttestSubmission } from '../profile/store'
import { testServer, type TestServer } from '../testing'
import { operatorOf } from './coreTesting'
import { consoleClient, type ConsoleClient } from './dataTesting'
import { addOperator } from './operatorStore'
import { isWrite, type OpsDeclaration } from './route'
import { totpCode } from './signIn'

let s: TestServer
let owner: ConsoleClient
/**
 * What the create cases made, by resource path (`banners` to its id). `goods-body` also keeps the
 * text of the goods' request body.
 */
const created = new Map<string, string>()

type Reply = { status: number; json: Record<string, unknown> }
/**
 * A function, because the table of cases is built when the module loads, before `beforeAll` has
 * set `s`, `owner` and `PNG`.
 */
type Case = () => Promise<Reply>

let PNG: Buffer
/**
 * Borrows a banner picture already in the `pictures` table, so the bodies name a file the server
 * knows. The database must hold at least one.
 */
const picture = () => `/ivwzs/${s.db.prepare("SELECT name FROM pictures WHERE name LIKE 'banner-%' LIMIT 1").pluck().get() as string}`
const idOf = (base: string) => created.get(base) ?? 'missing'

/** A resource's create, update and remove, the update and remove on what the create made. */
function crud(base: string, body: () => Record<string, unknown>, idField = 'id'): Record<string, Case> {
  return {
    [`POST /ops/api/${base}`]: async () => {
      const r = await owner.send('POST', `/ops/api/${base}`, body())
      // `idField` names the field of the answer that later addresses the thing: `key` for pages,
      // `area` for partners, `id` for the rest.
      created.set(base, String(r.json[idField] ?? ''))
      return r
    },
    // The body is built again at call time and equals the one of the create. The id is encoded
    // because a partner's area is Chinese text, which cannot stand in a path as it is.
    [`PUT /ops/api/${base}/:id`]: () => owner.send('PUT', `/ops/api/${base}/${encodeURIComponent(idOf(base))}`, body()),
    [`DELETE /ops/api/${base}/:id`]: () => owner.send('DELETE', `/ops/api/${base}/${encodeURIComponent(idOf(base))}`),
  }
}

/**
 * The demo member's token: orders are placed and paid through the shop's own API, not by the
 * operator.
 */
let token = ''
/**
 * Places a new order for one piece of goods 1 and gives its number. Shipping, cancelling and
 * refunding each change an order's state, so each of those cases asks for an order of its own. The
 * demo member needs a default address and the goods a SKU.
 */
async function order(paid: boolean): Promise<string> {
  const adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId())
  const skutypes = s.db.prepare('SELECT skutypes FROM skus WHERE goods_id = 1 ORDER BY id LIMIT 1').pluck().get()
  const orderno = String(
    (await s.post('/api/ordersinfo/insert', { goodsid: 1, num: 1, adrid: Number(adrid), skutypes: String(skutypes) }, token)).json.data,
  )
  // Paid from the balance, which `beforeAll` has topped up.
  if (paid) await s.post('/api/balance/orderPay', { orderno, paypwd: DEMO_PAYPWD, dealtype: 0 }, token)
  return orderno
}

/** An operator of a known password, signed in, for the session's own writes. */
const PASSWORD = 'sweep-pass-1'
let own: Awaited<ReturnType<typeof operatorOf>> | null = null
let ownSecret = ''
/**
 * Made on first use and then shared, so whichever session case runs first creates `sweeper` and
 * the others act for the same operator.
 */
async function ownSession() {
  if (!own) {
    const id = addOperator(s.db, { name: 'sweeper', role: 'clerk', passwordHash: hashPasswordSync(PASSWORD) }, Date.now())
    own = await operatorOf(s, 'clerk', Date.now(), id)
  }
  return own
}

/**
 * A key must match the declared method and URL to the letter, with `:id` and the like left as
 * placeholders; the function puts the real value in. A declared write without a key here fails the
 * test before any case runs.
 */
const CASES: Record<string, Case> = {
  ...crud('banners', () => ({ place: 5, picture: picture(), link: '/m/pages/Goods/Goods', sort: 1 })),
  ...crud('announcements', () => ({ kind: '1', title: '发货通知', content: '<p>照常发货</p>' })),
  ...crud('news', () => ({ kind: '0', title: '新闻一则', content: '<p>内容</p>' })),
  ...crud('pages', () => ({ key: 'sweeppage', title: '测试页', content: '<p>内容</p>' }), 'key'),
  ...crud('prizes', () => ({ title: '红包', account: 'balance', amount: '1.00', weight: 1 })),
  ...crud('stores', () => ({ name: '测试门店', address: '某路1号', lat: 30.2, lng: 120.1 })),
  ...crud('banks', () => ({ name: '测试银行' })),
  ...crud('categories', () => ({ title: '测试类' })),
  ...crud('partners', () => ({ area: '浙江省-杭州市-西湖区', name: '王合伙', phone: '13712345678' }), 'area'),
  'PUT /ops/api/settings/:id': () => owner.send('PUT', '/ops/api/settings/tixianbeishu', { value: '50' }),
  'POST /ops/api/goods': async () => {
    // Any category will do, so the first one is taken and no id is assumed.
    const category = s.db.prepare('SELECT id FROM goods_types ORDER BY id LIMIT 1').pluck().get()
    const body = {
      title: '扫一遍的商品',
      categoryId: Number(category),
      kind: 0,
      price: '9.90',
      stock: 50,
      pictures: [picture()],
      detail: '<p>x</p>',
      specs: [],
      onSale: true,
    }
    const r = await owner.send('POST', '/ops/api/goods', body)
    created.set('goods', String(r.json.id))
    // The update sends the whole body again with only the stock changed, from 50 to 60, so the
    // body is kept along with the id.
    created.set('goods-body', JSON.stringify(body))
    return r
  },
  'PUT /ops/api/goods/:id': () => owner.send('PUT', `/ops/api/goods/${idOf('goods')}`, { ...JSON.parse(idOf('goods-body')), stock: 60 }),
  'POST /ops/api/pictures': () => owner.upload('/ops/api/pictures', PNG),
  'POST /ops/api/points-goods': async () => {
    const r = await owner.send('POST', '/ops/api/points-goods', {
      title: '积分好物',
      price: '10.00',
      stock: 5,
      pictures: [picture()],
      detail: '<p>x</p>',
      onSale: true,
    })
    // The update of the points goods takes its id from here.
    created.set('points-goods', String(r.json.id))
    return r
  },
  'PUT /ops/api/points-goods/:id': () =>
    owner.send('PUT', `/ops/api/points-goods/${idOf('points-goods')}`, {
      title: '积分好物',
      price: '12.00',
      stock: 5,
      pictures: [picture()],
      detail: '<p>x</p>',
      onSale: true,
    }),
  'POST /ops/api/zone-goods': async () => {
    const r = await owner.send('POST', '/ops/api/zone-goods', {
      tid: 1,
      title: '专区好酒',
      picture: picture(),
      detail: '<p>x</p>',
      price: '10.00',
      onSale: true,
    })
    // Kept under the resource's path, where `idOf` looks for it in the update.
    created.set('zone-goods', String(r.json.id))
    return r
  },
  'PUT /ops/api/zone-goods/:id': () =>
    owner.send('PUT', `/ops/api/zone-goods/${idOf('zone-goods')}`, {
      tid: 1,
      title: '专区好酒',
      picture: picture(),
      detail: '<p>x</p>',
      price: '11.00',
      onSale: true,
    }),
  'POST /ops/api/orders/:kind/:orderno/ship': async () =>
    owner.send('POST', `/ops/api/orders/goods/${await order(true)}/ship`, { carrier: '顺丰速运', trackingNo: 'SF1234567890' }),
  'POST /ops/api/orders/:kind/:orderno/cancel': async () => owner.send('POST', `/ops/api/orders/goods/${await order(false)}/cancel`),
  'POST /ops/api/orders/:kind/:orderno/refund': async () => owner.send('POST', `/ops/api/orders/goods/${await order(true)}/refund`),
  'POST /ops/api/members/:id/adjust': () =>
    owner.send('POST', `/ops/api/members/${s.demoId()}/adjust`, { account: 'balance', amount: '1.00', reason: '测试' }),
  'POST /ops/api/members/:id/freeze': () =>
    owner.send('POST', `/ops/api/members/${memberIdOf(s.db, '13700000009')}/freeze`, { frozen: true }),
  'POST /ops/api/operators': () => owner.send('POST', '/ops/api/operators', { name: 'sweepclerk', role: 'clerk' }),
  'POST /ops/api/operators/:name/password': () => owner.send('POST', '/ops/api/operators/sweepclerk/password'),
  'DELETE /ops/api/operators/:name/totp': () => owner.send('DELETE', '/ops/api/operators/sweepclerk/totp'),
  'DELETE /ops/api/operators/:name': () => owner.send('DELETE', '/ops/api/operators/sweepclerk'),
  'PUT /ops/api/settings/security': () => owner.send('PUT', '/ops/api/settings/security', { requireTotp: false }),
  'POST /ops/api/reviews/withdrawals/:id/pass': () => owner.send('POST', `/ops/api/reviews/withdrawals/${waitingWithdrawal()}/pass`),
  'POST /ops/api/reviews/withdrawals/:id/reject': () =>
    owner.send('POST', `/ops/api/reviews/withdrawals/${waitingWithdrawal()}/reject`, { reason: '户名不符' }),
  'POST /ops/api/reviews/attests/:id/pass': () =>
    owner.send('POST', `/ops/api/reviews/attests/${waitingAttest('110101199001010011')}/pass`),
  'POST /ops/api/reviews/attests/:id/reject': () =>
    owner.send('POST', `/ops/api/reviews/attests/${waitingAttest('110101199001010038')}/reject`, { reason: '照片不清' }),
  'POST /ops/api/reviews/consignments/:id/sell': () => {
    // Uses a consignment already in the database; one must exist.
    const id = s.db.prepare('SELECT id FROM special_sales ORDER BY id LIMIT 1').pluck().get() as number
    // Gives it a stock of one whatever it had before, so there is a piece to sell.
    s.db.prepare('UPDATE special_sales SET stock = 1 WHERE id = ?').run(id)
    return owner.send('POST', `/ops/api/reviews/consignments/${id}/sell`)
  },
  'POST /ops/api/session': async () => {
    // Makes sure `sweeper` exists before signing in by name. This case has to run before the
    // password change and before the second factor is confirmed: after the first `PASSWORD` is
    // wrong, and after the second a code is asked for as well.
    await ownSession()
    // Injected without a client, since signing in is the one session call made with no session
    // yet.
    const r = await s.app.inject({
      method: 'POST',
      url: '/ops/api/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'sweeper', password: PASSWORD }),
    })
    return { status: r.statusCode, json: r.json() as Record<string, unknown> }
  },
  'POST /ops/api/session/password': async () =>
    (await ownSession()).send('POST', '/ops/api/session/password', { oldPassword: PASSWORD, newPassword: 'sweep-pass-2' }),
  'POST /ops/api/session/totp': async () => {
    const r = await (await ownSession()).send('POST', '/ops/api/session/totp')
    // Kept for the confirm case, which computes its code from this key, and for the last check,
    // which looks for it in the change record.
    ownSecret = new URL(String(r.json.otpauth)).searchParams.get('secret') ?? ''
    return r
  },
  'POST /ops/api/session/totp/confirm': async () =>
    (await ownSession()).send('POST', '/ops/api/session/totp/confirm', { code: await totpCode(ownSecret, Date.now()) }),
  // A session of its own: the others go on.
  'DELETE /ops/api/session': async () =>
    (await operatorOf(s, 'clerk', Date.now(), (await ownSession()).id)).send('DELETE', '/ops/api/session'),
}

/**
 * Leaves a withdrawal of 50.00 waiting for review, as a member's own request would. Each call
 * makes a new one, because passing or rejecting uses it up.
 */
function waitingWithdrawal(): number {
  const member = memberIdOf(s.db, '13700000010')!
  // Credits the 5000 cents that the withdrawal takes out below, so the member's balance ends where
  // it began and the case does not depend on what they had.
  moveMoney(s.db, member, 'balance', 5000, { title: '测试', ref: 'test' })
  const card = { id: 0, holder: '测', card_no: '6222000011112222', openingbank: '', bank_name: '中国银行' }
  const id = bankStore(s.db).addWithdrawal(member, { card, cents: 5000, feeCents: 0 }, '2024-05-01 10:00:00')
  // Comes after the withdrawal is added because the reference of the money movement carries its
  // id.
  moveMoney(s.db, member, 'balance', -5000, { title: '余额提现', ref: `withdraw:${id}` })
  return id
}

/**
 * The end of the number picks the member: one ending in 0011 goes to the phone ending in 11, the
 * other, ending in 0038, to the phone ending in 12. Passing and rejecting thus work on two
 * different members.
 */
function waitingAttest(idnumber: string): number {
  const member = memberIdOf(s.db, `137000000${idnumber.endsWith('11') ? '11' : '12'}`)!
  // Two records make up a waiting submission: the row with its data, and the mark on the member
  // set by the next call.
  addAttestSubmission(s.db, member, { name: '测试', idnumber, imga: 'a.png', imgb: 'b.png' })
  markAttestSubmitted(s.db, member)
  // The highest id is the row added above, as nothing else runs in between.
  return s.db.prepare('SELECT max(id) FROM attest_submissions').pluck().get() as number
}

// The order matters: the token, the top-up and the owner's client all need the running server.
beforeAll(async () => {
  PNG = await smallPng()
  s = await testServer()
  token = s.demoToken()
  // 1,000,000 cents, or 10,000.00, to cover the orders that the cases pay for.
  moveMoney(s.db, s.demoId(), 'balance', 1_000_000, { title: '测试充值', ref: 'test' })
  owner = await consoleClient(s, 'owner')
})
afterAll(() => s.close())

describe('every console write, from the declarations', () => {
  it('lands in the change record with its declared action, by its operator, once it succeeded', async () => {
    const writes = s.app.opsRoutes.filter((d: OpsDeclaration) => isWrite(d.method))
    // Lists the missing keys together, so a newly declared write is named in the failure message.
    const missing = writes.map((d) => `${d.method} ${d.url}`).filter((key) => !CASES[key])
    expect(missing, 'a write without a case here').toEqual([])
    // Problems are gathered and not asserted one by one, so a single run names every route that
    // fails.
    const wrong: string[] = []
    // One at a time, both for the cases that build on each other and so that new rows can be put
    // down to the case just run.
    for (const d of writes) {
      const key = `${d.method} ${d.url}`
      // The highest id before the call, or 0 while the table is empty; rows above it were written
      // during this case.
      const last = s.db.prepare('SELECT coalesce(max(id), 0) FROM change_log').pluck().get() as number
      const r = await CASES[key]()
      // There may be several rows, since a case can make other calls first to set up what it
      // needs. It is enough that the declared action is among them.
      const rows = s.db.prepare('SELECT action FROM change_log WHERE id > ?').pluck().all(last) as string[]
      // A refused call is reported with its answer, which says more than the absence of a row
      // would.
      if (r.status >= 300) wrong.push(`${key}: answered ${r.status} ${JSON.stringify(r.json)}`)
      else if (!rows.includes(d.write?.action ?? '')) wrong.push(`${key}: recorded ${JSON.stringify(rows)}, not ${d.write?.action}`)
    }
    expect(wrong).toEqual([])
    // Read after all cases have run, so it covers the new operator's password, its replacement and
    // the second factor's key in both the `before` and the `after` column.
    const secrets = JSON.stringify(s.db.prepare('SELECT before, after FROM change_log').all())
    for (const secret of [PASSWORD, 'sweep-pass-2', ownSecret]) expect(secrets).not.toContain(secret)
  })
})
