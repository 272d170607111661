/*
 * Exercises the calls that move money against a test server and compares what the replies claim
 * with what the database holds. The first suite walks a table of calls: each prepares its data,
 * then gets 50 requests at once, first identical ones and then a mix competing for the same funds.
 * The second suite cuts the connection after the server acted, sends the same form again and
 * compares database snapshots. Both share one server, one database and one paying member created
 * in the setup hook, so bursts run one after another and each takes fresh balance readings.
 * Breaches are gathered as text lines and recorded at the end.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../server/config'
import { accountsOf, moveMoney, type Account } from '../server/wallet/store'
import { createSession } from '../server/members/store'
import { SECOND_LOGINNAME } from '../server/db/seed/005_wallet'
import { parseFaults, type FaultPlan } from '../server/faults'
import { IDEMPOTENCY_HEADER } from '../common/headers'
import { testServer, type TestServer } from '../server/testing'
import { recordCount, recordZero } from './figures'
import { givePayPassword, otherMember, PAY_PASSWORD } from './members'
import { ledgerMismatches, negativeBalances, postRoutes } from './serverKit'

const PART = '4 concurrent money calls'
/**
 * The sandbox race reaches this size by hand, with 24 settlements plus 26 balance payments, so a
 * new value here needs those two numbers changed as well.
 */
const BURST = 50

/**
 * Money fields hold major units as text while accounts and costs count cents: a transfer of '1.00'
 * is matched by a cost of 100.
 */
type Form = Record<string, string | number>

/**
 * One batch of requests sent together, with what is needed to judge it. The account has to move by
 * the sum of the costs of the accepted forms, whichever of them the server lets through.
 */
interface Burst {
  /**
   * The same object can appear many times, because spread repeats references, so a form must not
   * be changed once it is in the list.
   */
  forms: Form[]
  /** The account the call takes from, and what one accepted request takes. */
  account: Account
  /**
   * Cents that leave the account for one accepted form. It is negative when the call credits the
   * account: a recharge of 1.00 gives -100.
   */
  cost: (form: Form) => number
  /** Requests that may succeed at most once (the same order), by key. */
  once?: (form: Form) => string
  /** Accepted requests at most. */
  maxOk: number
  /** Puts the money in place just before the burst. */
  fund?: () => void
  /** Where a form goes when a burst mixes two calls; the call's own path otherwise. */
  pathOf?: (form: Form) => string
  /** Whether a reply took effect; an "error" of "0" otherwise. */
  accepts?: (json: Record<string, unknown>) => boolean
  /** Invariants of the call's own records after the burst, one line per breach. */
  check?: () => string[]
}

/**
 * One entry of the call table. Its preparation runs once for both bursts, and a string returned
 * instead of the bursts is the reason the call is reported as skipped.
 */
interface MoneyCall {
  name: string
  path: string
  /** Sets up the state; the two bursts are 50 identical requests and 50 racing one balance. */
  prepare(): Promise<{ identical: Burst; racing: Burst } | string>
}

/**
 * Assigned in the setup hook, so the helpers and table entries below may read it inside functions
 * but not while the module loads.
 */
let s: TestServer
/** The server's faults, off but for the lost-reply runs, which cut the connection after the call acted. */
const faults = parseFaults('dropafter=0') as FaultPlan
/** The address of `s` on a real socket, where a reply can be lost. */
let origin = ''
/**
 * The demo member, who pays in every burst and whose account readings are compared.
 */
let me = 0
/**
 * Session used while preparing data; the burst requests and the socket requests each create a
 * session of their own.
 */
let token = ''
/**
 * The second seeded member, who receives the transfers and whose gain is compared with what the
 * payer lost.
 */
let recipient = 0

/**
 * Reads the first row of a query. A query that matches nothing and one that throws both give
 * undefined, so callers treat a table that does not exist like an empty one and can skip the call.
 */
function q<T>(sql: string, ...args: unknown[]): T | undefined {
  try {
    return s.db.prepare(sql).get(...args) as T | undefined
  } catch {
    return undefined
  }
}

/** Sets an account to an exact amount through a ledger row, as an operator's adjustment would. */
function setAccount(member: number, account: Account, cents: number): void {
  const now = accountsOf(s.db, member)[account]
  // Moves the difference, not the target: from 250 to 300 it books 50, from 500 to 300 it books
  // -200. Writing the account row directly would leave the ledger sum behind and trip the mismatch
  // check after each burst. An account already at the target gets no row.
  if (now !== cents) moveMoney(s.db, member, account, cents - now, { title: '测试调整' })
}

/**
 * Places an unpaid goods order for the demo member through the API and reads its price back from
 * the database. Null means there was no stock, no address, or no order row for the number in the
 * reply.
 */
async function placeOrder(): Promise<{ orderno: string; total: number } | null> {
  // Requires 20 in stock rather than 1, since ten of these orders are placed together and later
  // cases order again.
  const sku = q<{ goods_id: number; skutypes: string }>('SELECT goods_id, skutypes FROM skus WHERE stock >= 20 LIMIT 1')
  const adr = q<{ id: number }>('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', me)
  if (!sku || !adr) return null
  const r = await s.post('/api/ordersinfo/insert', { goodsid: sku.goods_id, num: 1, skutypes: sku.skutypes, adrid: adr.id }, token)
  const orderno = String(r.json.data ?? '')
  const row = q<{ goods_cents: number; freight_cents: number }>(
    'SELECT goods_cents, freight_cents FROM goods_orders WHERE orderno = ?',
    orderno,
  )
  // The price a payment takes is goods plus freight; leaving freight out would make every paid
  // order look like an overcharge on orders that have any.
  return row ? { orderno, total: row.goods_cents + row.freight_cents } : null
}

async function placeSpecialOrder(): Promise<{ orderno: string; total: number } | null> {
  // Goods with tid 1 are the exchange goods, which are ordered against the liquor of a production
  // order, so they are left out here.
  const g = q<{ id: number }>('SELECT id FROM special_goods WHERE tid <> 1 LIMIT 1')
  const adr = q<{ id: number }>('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', me)
  if (!g || !adr) return null
  const r = await s.post('/api/byOrdersSpecial/osInsert', { goodsid: g.id, number: 1, adrid: adr.id }, token)
  const orderno = String(r.json.data ?? '')
  const row = q<{ total_cents: number }>('SELECT total_cents FROM special_orders WHERE orderno = ?', orderno)
  return row ? { orderno, total: row.total_cents } : null
}

/** A paid grain order of the demo member with `liquor` millilitres free to consign or exchange. */
function productionOrder(liquor: number): number {
  // Inserts the row directly in the paid state instead of ordering and paying, so no money moves
  // and the liquor amount can be chosen freely. Time and six random digits keep the order numbers
  // apart.
  const g = q<{ id: number }>('SELECT id FROM special_goods WHERE tid = 0 LIMIT 1')
  const r = s.db
    .prepare(
      `INSERT INTO special_orders (orderno, member_id, goods_id, tid, state, goods_title, number, goods_cents,
         freight_cents, total_cents, zongyuanjiang, yuanjiangchanliang, liquor_ml, releasestate, pay_time, created_at)
       VALUES (?, ?, ?, 0, 1, '酒粮', 1, 0, 0, 0, ?, ?, ?, 0, '2024-03-01 10:00:00', '2024-03-01 10:00:00')`,
    )
    .run(`RB${Date.now()}${Math.random().toString().slice(2, 8)}`, me, g?.id ?? 0, liquor, liquor, liquor)
  // The driver may type the row id as a bigint; the id goes into forms and queries as a plain
  // number.
  return Number(r.lastInsertRowid)
}

/** The liquor of a production order: what is left, sold and exchanged adds up to what it held. */
function liquorAccount(orderId: number, start: number): string[] {
  // Compares three places that record the same liquor. With 3000 held, 1000 exchanged and 2000
  // sold, 0 must be left; if a sale and an exchange both took the same 1000, the sum would no
  // longer equal the start.
  const left = q<{ liquor_ml: number }>('SELECT liquor_ml FROM special_orders WHERE id = ?', orderId)?.liquor_ml ?? 0
  const sales = s.db.prepare('SELECT volume_ml FROM special_sales WHERE order_id = ?').pluck().all(orderId) as number[]
  const exchanged =
    q<{ ml: number }>('SELECT COALESCE(SUM(need_liquor_ml), 0) AS ml FROM special_orders WHERE source_order_id = ? AND state >= 1', orderId)
      ?.ml ?? 0
  const sold = sales.reduce((a, b) => a + b, 0)
  const out: string[] = []
  // One production order may be consigned once, so a second sale row is a breach even when the
  // volumes still add up.
  if (sales.length > 1) out.push(`order ${orderId} consigned ${sales.length} times`)
  if (left < 0) out.push(`order ${orderId} holds ${left} ml`)
  if (left + sold + exchanged !== start) out.push(`order ${orderId}: ${left} left + ${sold} sold + ${exchanged} exchanged ≠ ${start} held`)
  return out
}

/**
 * Counts settled rows for one payment id, so a repeated settlement that wrote a second paid row
 * would show as 2.
 */
function paidPayments(payId: string): number {
  return q<{ n: number }>("SELECT count(*) AS n FROM payments WHERE pay_id = ? AND status = 'paid'", payId)?.n ?? 0
}

/** An order paid once: one settled payment or one balance spend, never both or two. */
function paidOnce(orderno: string): string[] {
  // Both ways of paying are counted by the order number they refer to: settled sandbox payments
  // here, balance ledger rows next.
  const sandbox = q<{ n: number }>("SELECT count(*) AS n FROM payments WHERE ref = ? AND status = 'paid'", orderno)?.n ?? 0
  const balance = q<{ n: number }>("SELECT count(*) AS n FROM ledger WHERE ref = ? AND account = 'balance'", orderno)?.n ?? 0
  const state = q<{ state: number }>('SELECT state FROM special_orders WHERE orderno = ?', orderno)?.state
  const out: string[] = []
  // Adding the two counts catches three breaches at once: 0 means accepted but not paid, 2 means
  // either one way used twice or both ways used once.
  if (sandbox + balance !== 1) out.push(`order ${orderno}: ${sandbox} settled payments and ${balance} balance spends`)
  if (state !== 1) out.push(`order ${orderno} in state ${String(state)} after payment`)
  return out
}

/**
 * Fills a burst by going round the list. With 9 orders, the first five are sent 6 times and the
 * other four 5 times, 50 in all; with one form, all 50 are the same. The list must not be empty.
 */
const spread = <T>(items: T[]) => Array.from({ length: BURST }, (_, i) => items[i % items.length])

/**
 * The calls under test, run in this order. Preparation is deferred to each entry's function
 * because the server and the member ids do not exist when this array is built.
 */
const CALLS: MoneyCall[] = [
  {
    name: 'order pay',
    path: '/api/balance/orderPay',
    async prepare() {
      // Ten orders: the first is for the identical burst, the other nine race. Fewer than ten
      // skips the call, as the limits below are written for exactly these numbers.
      const orders = (await Promise.all(Array.from({ length: 10 }, placeOrder))).filter((o) => o !== null)
      if (orders.length < 10) return 'no order could be placed'
      const total = new Map(orders.map((o) => [o.orderno, o.total]))
      const cost = (f: Form) => total.get(String(f.orderno)) ?? 0
      // Three times the first total has to serve nine racing orders. If all cost 5000, the 15000
      // in the account pays three and the other six must be refused; two payments reading the same
      // balance would take it below zero.
      const fund = () => setAccount(me, 'balance', orders[0].total * 3)
      return {
        identical: {
          forms: spread([{ orderno: orders[0].orderno, paypwd: PAY_PASSWORD }]),
          account: 'balance',
          cost,
          // Keyed by order number, so a second accepted payment of one order is reported even when
          // the balance could have covered it.
          once: (f) => String(f.orderno),
          maxOk: 1,
          fund,
        },
        racing: {
          forms: spread(orders.slice(1).map((o) => ({ orderno: o.orderno, paypwd: PAY_PASSWORD }))),
          account: 'balance',
          cost,
          // Each of the nine orders is sent five or six times, so the race is both between orders
          // for the balance and between copies of one order.
          once: (f) => String(f.orderno),
          maxOk: 9,
          fund,
        },
      }
    },
  },
  {
    name: 'special-order pay',
    path: '/api/balance/specialorderPay',
    async prepare() {
      const orders: { orderno: string; total: number }[] = []
      // Placed one at a time, and a failed placement is dropped from the list, which then falls
      // short of ten and skips the call.
      for (let i = 0; i < 10; i++) {
        const o = await placeSpecialOrder()
        if (o) orders.push(o)
      }
      if (orders.length < 10) return 'no special order could be placed'
      const total = new Map(orders.map((o) => [o.orderno, o.total]))
      const cost = (f: Form) => total.get(String(f.orderno)) ?? 0
      // Based on the first racing order, not on the one the identical burst pays, so the limit is
      // set in the price of an order that takes part.
      const fund = () => setAccount(me, 'balance', orders[1].total * 3)
      return {
        identical: {
          forms: spread([{ orderno: orders[0].orderno, paypwd: PAY_PASSWORD }]),
          account: 'balance',
          cost,
          once: (f) => String(f.orderno),
          maxOk: 1,
          fund,
        },
        racing: {
          forms: spread(orders.slice(1).map((o) => ({ orderno: o.orderno, paypwd: PAY_PASSWORD }))),
          account: 'balance',
          cost,
          once: (f) => String(f.orderno),
          maxOk: 9,
          fund,
        },
      }
    },
  },
  {
    name: 'points exchange',
    path: '/api/byIntegralOrders/add',
    async prepare() {
      const g = q<{ id: number; price_cents: number }>(
        'SELECT id, price_cents FROM integral_goods WHERE stock >= 5 AND price_cents > 0 LIMIT 1',
      )
      const adr = q<{ id: number }>('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', me)
      if (!g || !adr) return 'no points goods with stock'
      const form = { goodsid: g.id, number: 1, adrid: adr.id, paypwd: PAY_PASSWORD }
      // Pays for exactly three exchanges. With a price of 2000 the account starts at 6000, and a
      // fourth accepted request would have to overdraw it.
      const fund = () => setAccount(me, 'integral', g.price_cents * 3)
      // No key limits repeats here: every request is a purchase of its own, and identical ones may
      // succeed until the points run out.
      const burst = { forms: spread([form]), account: 'integral' as Account, cost: () => g.price_cents, maxOk: 3, fund }
      // One form serves both bursts, since identical purchases already compete for one balance.
      // The account is funded again before the second run.
      return { identical: burst, racing: burst }
    },
  },
  {
    name: 'transfer',
    path: '/api/user/transfer',
    async prepare() {
      const fund = () => setAccount(me, 'balance', 300)
      const form = { tid: '0', loginname: SECOND_LOGINNAME, money: '1.00', paypwd: PAY_PASSWORD }
      // 300 cents allow three transfers of 1.00, so the other 47 identical requests must be
      // refused.
      const burst = { forms: spread([form]), account: 'balance' as Account, cost: () => 100, maxOk: 3, fund }
      return {
        identical: burst,
        racing: { ...burst, forms: spread([form, { ...form, money: '2.00' }]), cost: (f: Form) => (f.money === '2.00' ? 200 : 100) },
      }
    },
  },
  {
    name: 'withdrawal',
    path: '/api/byWalletWithdraw/add',
    // Works in cents as the others do: 30000 covers three withdrawals of 100, which cost 10000
    // each, or one of 200 and one of 100.
    async prepare() {
      const card = q<{ id: number }>('SELECT id FROM bank_cards WHERE member_id = ? LIMIT 1', me)
      if (!card) return 'no bank card'
      const fund = () => setAccount(me, 'balance', 30000)
      const form = { tid: '0', bankid: card.id, money: '100', withdrawpwd: PAY_PASSWORD }
      const burst = { forms: spread([form]), account: 'balance' as Account, cost: () => 10000, maxOk: 3, fund }
      return {
        identical: burst,
        racing: { ...burst, forms: spread([form, { ...form, money: '200' }]), cost: (f: Form) => (f.money === '200' ? 20000 : 10000) },
      }
    },
  },
  {
    name: 'account exchange',
    path: '/api/user/exchange',
    async prepare() {
      // The amount leaves the balance and lands in another account of the same member, so the
      // burst watches the paying side; the ledger comparison afterwards covers the receiving side.
      const fund = () => setAccount(me, 'balance', 300)
      const form = { fromtid: '0', totid: '1', number: '1', paypwd: PAY_PASSWORD }
      const burst = { forms: spread([form]), account: 'balance' as Account, cost: () => 100, maxOk: 3, fund }
      return {
        identical: burst,
        racing: { ...burst, forms: spread([form, { ...form, number: '2' }]), cost: (f: Form) => (f.number === '2' ? 200 : 100) },
      }
    },
  },
  {
    name: 'consignment sale',
    path: '/api/byGoodsSpecial/sale',
    async prepare() {
      // The goods must need some liquor, otherwise every amount derived from the need would be
      // zero and nothing would compete.
      const exchange = q<{ id: number; liquor_ml: number }>(
        'SELECT id, liquor_ml FROM special_goods WHERE tid = 1 AND status = 1 AND liquor_ml > 0 LIMIT 1',
      )
      if (!exchange) return 'no exchange goods'
      const need = exchange.liquor_ml
      // The sale and the exchange orders race for the liquor of one production order.
      const single = productionOrder(need * 2)
      // Holds twenty times the need while ten exchange orders are created; the funding step cuts
      // it to three times just before the race.
      const shared = productionOrder(need * 20)
      const exchangeOrders: { orderno: string; total: number }[] = []
      const adr = q<{ id: number }>('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', me)
      for (let i = 0; i < 10; i++) {
        const r = await s.post(
          '/api/byOrdersSpecial/osInsert',
          { goodsid: exchange.id, number: 1, adrid: adr?.id ?? 0, orderid: shared },
          token,
        )
        const orderno = String(r.json.data ?? '')
        const row = q<{ total_cents: number }>('SELECT total_cents FROM special_orders WHERE orderno = ?', orderno)
        if (row) exchangeOrders.push({ orderno, total: row.total_cents })
      }
      if (exchangeOrders.length < 10) return 'no exchange order could be placed'
      // Three exchange orders use this up completely. Adding the one permitted sale gives the
      // limit of 4 accepted requests below.
      const sharedStart = need * 3
      const fund = () => {
        // Lowers the liquor after the orders exist but before the requests start, so that ten
        // unpaid orders and the sale now claim more than is there.
        s.db.prepare('UPDATE special_orders SET liquor_ml = ? WHERE id = ?').run(sharedStart, shared)
        // Twenty times one total covers all ten orders at that price, so the liquor is what runs
        // short and not the balance.
        setAccount(me, 'balance', exchangeOrders[0].total * 20 + 100)
      }
      const total = new Map(exchangeOrders.map((o) => [o.orderno, o.total]))
      // Eleven forms go round the 50 places: the sale comes first and is sent five times, each
      // exchange order four or five times.
      const racing = spread<Form>([{ orderid: shared }, ...exchangeOrders.map((o) => ({ orderno: o.orderno, paypwd: PAY_PASSWORD }))])
      return {
        identical: {
          forms: spread([{ orderid: single }]),
          account: 'balance',
          // A consignment does not touch the balance when it is accepted, so any movement during
          // this burst is a breach.
          cost: () => 0,
          once: (f) => String(f.orderid),
          maxOk: 1,
          // The start value has to equal the amount the production order was created with, as this
          // burst has no funding step that resets it.
          check: () => liquorAccount(single, need * 2),
        },
        racing: {
          forms: racing,
          account: 'balance',
          // The two kinds of form are told apart by their fields: those with an orderid are sales,
          // the others pay an exchange order.
          pathOf: (f) => (f.orderid ? '/api/byGoodsSpecial/sale' : '/api/balance/specialorderPay'),
          // A sale form has no order number, finds no total and so counts as 0 cents.
          cost: (f) => total.get(String(f.orderno)) ?? 0,
          once: (f) => String(f.orderid ?? f.orderno),
          maxOk: 4,
          fund,
          // Checked against the lowered amount, not the twenty-fold one, because the funding step
          // overwrote it.
          check: () => liquorAccount(shared, sharedStart),
        },
      }
    },
  },
  {
    name: 'sandbox settlement',
    path: '/api/pub/sandbox/notify',
    async prepare() {
      // Creates a pending recharge of 1.00 whose id and signature are sent back 50 times in the
      // identical burst.
      const recharge = await s.post('/api/wechat/recharge/balance', { money: '1.00' }, token)
      const payId = String(recharge.json.prepayid ?? '')
      if (!payId) return `no sandbox payment: ${recharge.text.slice(0, 80)}`
      // A repeated notification is answered with error "0" as well, marked 'already'. Counting
      // those as accepted would report 50 settlements where one took effect.
      const settled = (json: Record<string, unknown>) => json.error === '0' && json.data !== 'already'
      const once = (f: Form) => String(f.id ?? f.orderno)
      // One special order, offered to many sandbox payments and to the balance at once.
      const order = await placeSpecialOrder()
      if (!order) return 'no special order could be placed'
      const notifies: Form[] = []
      for (let i = 0; i < 24; i++) {
        // Even turns ask for a wechat payment and odd ones for an alipay payment, twelve of each,
        // all for the same order.
        const wx = i % 2 === 0
        const r = await s.post(
          wx ? '/api/wechat/specialorderPay' : '/api/alipay/specialorderPay',
          { orderno: order.orderno, tid: 1 },
          token,
        )
        if (wx && r.json.prepayid) notifies.push({ id: String(r.json.prepayid), sign: String(r.json.sign), orderno: order.orderno })
        if (!wx) {
          // The alipay reply is a query string rather than JSON, so the payment id and signature
          // are parsed out of its text.
          const ali = new URLSearchParams(r.text)
          if (ali.get('out_trade_no'))
            notifies.push({ id: ali.get('out_trade_no') ?? '', sign: ali.get('sign') ?? '', orderno: order.orderno })
        }
      }
      // All 24 are required, because with fewer the list built below would be shorter than a full
      // burst.
      if (notifies.length < 24) return 'no sandbox payment for the special order'
      const pays: Form[] = Array.from({ length: 26 }, () => ({ orderno: order.orderno, paypwd: PAY_PASSWORD }))
      return {
        identical: {
          forms: spread([{ id: payId, sign: String(recharge.json.sign) }]),
          account: 'balance',
          // The one settlement credits 1.00, so the balance before minus the balance after must be
          // -100.
          cost: () => -100,
          once,
          maxOk: 1,
          accepts: settled,
          // Looks at the payment rows too, so a settlement that was recorded twice is found even
          // if the replies reported one.
          check: () => (paidPayments(payId) === 1 ? [] : [`payment ${payId} settled ${paidPayments(payId)} times`]),
        },
        racing: {
          forms: pays.flatMap((pay, i) => (i < notifies.length ? [notifies[i], pay] : [pay])),
          account: 'balance',
          // Settlement forms also carry the order number, so the choice has to rest on the payment
          // id.
          pathOf: (f) => (f.id ? '/api/pub/sandbox/notify' : '/api/balance/specialorderPay'),
          // Expected balance movement depends on who wins: 0 if a sandbox payment settled the
          // order, the order total if the balance paid it.
          cost: (f) => (f.id ? 0 : order.total),
          // Every request shares one key whatever its route, so one settlement and one balance
          // payment both accepted count as two for the order.
          once: () => order.orderno,
          maxOk: 1,
          accepts: settled,
          fund: () => setAccount(me, 'balance', order.total * 3),
          check: () => paidOnce(order.orderno),
        },
      }
    },
  },
  {
    name: 'title purchase',
    path: '/api/titlePurchase/add',
    async prepare() {
      const fund = () => setAccount(me, 'integral', 300)
      const form = { tid: '1', lockduration: '1', amount: '1.00' }
      const burst = { forms: spread([form]), account: 'integral' as Account, cost: () => 100, maxOk: 3, fund }
      return {
        identical: burst,
        racing: { ...burst, forms: spread([form, { ...form, amount: '2.00' }]), cost: (f: Form) => (f.amount === '2.00' ? 200 : 100) },
      }
    },
  },
  {
    name: 'red-packet draw',
    path: '/api/user/getRedPacket',
    async prepare() {
      const used =
        q<{ n: number }>("SELECT count(*) AS n FROM raffle_draws WHERE member_id = ? AND day = date('now', 'localtime')", me)?.n ?? 0
      // Three draws a day less those already made today: after one draw, 2 remain. The floor keeps
      // the limit from going negative.
      const left = Math.max(3 - used, 0)
      // Draws credit a prize: the check is on the number of accepted draws, not on a cost.
      const burst = { forms: spread([{}]), account: 'balance' as Account, cost: () => 0, maxOk: left }
      // The first burst is expected to use up the day's draws, so the second one must have none
      // accepted. This depends on the identical burst running first.
      return { identical: burst, racing: { ...burst, maxOk: 0 } }
    },
  },
]

beforeAll(async () => {
  // The bursts leave many orders unpaid on purpose; the caps on unpaid orders are the stranger part's.
  s = await testServer({ demo: true, faults, limits: { ...DEFAULT_LIMITS, unpaidOrders: 100_000, unpaidStockPercent: 100 } })
  // Port 0 lets the system pick a free port, which is read back on the next line. The bursts go
  // through the test server's own helper; the lost-reply runs need this socket.
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  origin = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`
  me = s.demoId()
  token = s.demoToken()
  await givePayPassword(s, me)
  // Runs before the address lookup below, since it adds an address through the API whose region
  // text can then be reused.
  recipient = (await otherMember(s)).id
  const adr = q<{ address: string }>('SELECT address FROM ship_addresses LIMIT 1')?.address ?? ''
  // Orders need an address and withdrawals a bank card, so the demo member is given whichever is
  // missing; existing ones are left alone.
  if (!q('SELECT id FROM ship_addresses WHERE member_id = ?', me)) {
    await s.post(
      '/api/shipaddress/addaddress',
      { name: '演示', phone: '13800138000', address: adr, addressinfo: '一号', isdefault: 1 },
      token,
    )
  }
  if (!q('SELECT id FROM bank_cards WHERE member_id = ?', me)) {
    await s.post(
      '/api/byUserBank/add',
      { bank: '中国银行', name: '演示会员', openingbank: '北京分行', cardnumber: '6222020200112233446' },
      token,
    )
  }
}, 120000)
// The server is undefined if setup failed before creating it, and closing must not hide that first
// error.
afterAll(() => s?.close())

/**
 * Filled by each burst and recorded once after the loop, to show how many requests got through.
 */
const acceptedLog: string[] = []

/**
 * Sends one burst and appends a line to the given list for every rule it broke, without throwing.
 * The parameter named faults is that list and hides the server's fault plan of the same name.
 */
async function burst(path: string, b: Burst, label: string, faults: string[]): Promise<void> {
  // Must come before the readings below, or the funding itself would count as money moved by the
  // requests.
  b.fund?.()
  const before = accountsOf(s.db, me)[b.account]
  const otherBefore = accountsOf(s.db, recipient)
  // All requests are started before any is awaited, each with its own new session, and every reply
  // stays paired with its form so that its cost can be looked up.
  const replies = await Promise.all(b.forms.map((f) => s.post(b.pathOf?.(f) ?? path, f, createSession(s.db, me)).then((r) => ({ f, r }))))
  const took = b.accepts ?? ((json: Record<string, unknown>) => json.error === '0')
  // An HTTP status other than 200 is never counted as accepted, even if its body reads like a
  // success.
  const accepted = replies.filter(({ r }) => r.status === 200 && took(r.json))
  const after = accountsOf(s.db, me)[b.account]
  // For the log alone: the first refusal message shows why the rest were turned down, for example
  // an empty balance.
  const firstRefusal = replies.find(({ r }) => (r.json as { error?: unknown }).error !== '0')?.r.json.msg ?? ''
  acceptedLog.push(`${label} ${accepted.length}/${b.forms.length}${firstRefusal ? ` (then "${String(firstRefusal)}")` : ''}`)
  // Two accepted transfers of 1.00 and 2.00 give 300, which must match the difference of the two
  // readings exactly. More means a charge without an accepted reply, less means a success that
  // took nothing.
  const expected = accepted.reduce((sum, { f }) => sum + b.cost(f), 0)
  if (accepted.length > b.maxOk) faults.push(`${label}: ${accepted.length} accepted, at most ${b.maxOk} possible`)
  if (b.once) {
    const seen = new Map<string, number>()
    for (const { f } of accepted) seen.set(b.once(f), (seen.get(b.once(f)) ?? 0) + 1)
    for (const [key, n] of seen) if (n > 1) faults.push(`${label}: ${key} accepted ${n} times`)
  }
  // Draws are left out because an accepted one credits a prize whose size is not known here.
  if (path !== '/api/user/getRedPacket' && before - after !== expected) {
    faults.push(`${label}: ${b.account} moved ${before - after}, accepted requests account for ${expected}`)
  }
  if (path === '/api/user/transfer') {
    // A transfer has to arrive as well as leave; this catches value lost or created between the
    // two members.
    const got = accountsOf(s.db, recipient)[b.account] - otherBefore[b.account]
    if (got !== expected) faults.push(`${label}: recipient got ${got}, sender paid ${expected}`)
  }
  for (const breach of b.check?.() ?? []) faults.push(`${label}: ${breach}`)
  // Losing a race must end in an ordinary refusal, so a server error counts as a breach even when
  // the money is right.
  const statuses = replies.filter(({ r }) => r.status >= 500)
  if (statuses.length) faults.push(`${label}: ${statuses.length} replies with HTTP 5xx`)
}

describe('money calls under concurrency', () => {
  it('moves value once per accepted request, never below zero, with the ledger matching', async () => {
    const routes = new Set(postRoutes(s.app))
    const covered: string[] = []
    const skipped: string[] = []
    const doubles: string[] = []
    const ledger: string[] = []
    const negatives: string[] = []
    for (const call of CALLS) {
      // A path the server does not register is listed as skipped instead of failing every request
      // of its bursts.
      if (!routes.has(call.path)) {
        skipped.push(`${call.name} (${call.path} not served)`)
        continue
      }
      const plan = await call.prepare()
      if (typeof plan === 'string') {
        skipped.push(`${call.name}: ${plan}`)
        continue
      }
      covered.push(call.name)
      for (const [label, b] of [
        ['identical', plan.identical],
        ['racing', plan.racing],
      ] as const) {
        // Awaited one at a time: the bursts share the member's accounts, and overlapping ones
        // would spoil each other's readings.
        await burst(call.path, b, `${call.name} ${label}`, doubles)
        // Run after each burst, so the line names the burst that first broke the ledger; a lasting
        // mismatch appears again under the later ones.
        for (const m of ledgerMismatches(s.db)) ledger.push(`${call.name} ${label}: ${m}`)
        for (const m of negativeBalances(s.db)) negatives.push(`${call.name} ${label}: ${m}`)
      }
    }
    recordCount(PART, 'calls covered', `${covered.length} × 2 bursts of ${BURST} (${covered.join(', ')})`)
    recordCount(PART, 'accepted per burst', acceptedLog.join('; '))
    recordCount(PART, 'calls not covered', skipped.length ? `${skipped.length}: ${skipped.join('; ')}` : 0)
    recordZero(PART, 'double effects (or value moved without an accepted request)', doubles)
    recordZero(PART, 'negative balances', negatives)
    recordZero(PART, 'runs after which the ledger sum differs from the balances', ledger)
    // Guards against a run in which every call was skipped and the lists of breaches are empty for
    // that reason.
    expect(covered.length).toBeGreaterThan(0)
  })
})

/** One call whose reply is lost: the form it sends, made afresh for each run. */
interface LostReplyCase {
  /**
   * Also the key by which the declared idempotent routes are matched against these cases, so it
   * must be written as the route is.
   */
  path: string
  form: () => Promise<Form | string>
}

/**
 * Falls back to 0 when there is no address, which leaves it to the server to refuse the order.
 */
const address = () => q<{ id: number }>('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', me)?.id ?? 0
const skuOnSale = () => q<{ goods_id: number; skutypes: string }>('SELECT goods_id, skutypes FROM skus WHERE stock >= 20 LIMIT 1')

/**
 * Each form is built anew for the run with the key and the run without it, so an order already
 * paid in the first does not make the second fail. A string gives the reason for a skip.
 */
const LOST_REPLIES: LostReplyCase[] = [
  {
    path: '/api/ordersinfo/insert',
    form: async () => {
      const sku = skuOnSale()
      return sku ? { goodsid: sku.goods_id, num: 1, skutypes: sku.skutypes, adrid: address() } : 'no goods in stock'
    },
  },
  {
    path: '/api/ordersinfo/cartinsert',
    form: async () => {
      const sku = skuOnSale()
      if (!sku) return 'no goods in stock'
      await s.post('/api/cart/insert', { goodsid: sku.goods_id, num: 1, skutypes: sku.skutypes }, token)
      // The newest line of the cart is the one just added; older lines may remain from earlier
      // runs.
      const line = q<{ id: number }>('SELECT id FROM cart_lines WHERE member_id = ? ORDER BY id DESC LIMIT 1', me)
      return line ? { cartids: line.id, adrid: address() } : 'no cart line'
    },
  },
  {
    path: '/api/byOrdersSpecial/osInsert',
    form: async () => {
      const g = q<{ id: number }>('SELECT id FROM special_goods WHERE tid <> 1 AND status = 1 LIMIT 1')
      return g ? { goodsid: g.id, number: 1, adrid: address() } : 'no special goods'
    },
  },
  {
    path: '/api/byIntegralOrders/add',
    form: async () => {
      const g = q<{ id: number; price_cents: number }>(
        'SELECT id, price_cents FROM integral_goods WHERE stock >= 5 AND price_cents > 0 LIMIT 1',
      )
      if (!g) return 'no points goods with stock'
      setAccount(me, 'integral', g.price_cents * 3)
      return { goodsid: g.id, number: 1, adrid: address(), paypwd: PAY_PASSWORD }
    },
  },
  {
    path: '/api/balance/orderPay',
    form: async () => {
      const o = await placeOrder()
      if (!o) return 'no order could be placed'
      // Enough for three payments, so a retry that charges again succeeds and is seen, instead of
      // being stopped by an empty balance.
      setAccount(me, 'balance', o.total * 3)
      return { orderno: o.orderno, paypwd: PAY_PASSWORD, dealtype: 0 }
    },
  },
  {
    path: '/api/balance/specialorderPay',
    form: async () => {
      const o = await placeSpecialOrder()
      if (!o) return 'no special order could be placed'
      setAccount(me, 'balance', o.total * 3)
      return { orderno: o.orderno, paypwd: PAY_PASSWORD }
    },
  },
  {
    path: '/api/wechat/specialorderPay',
    form: async () => {
      const o = await placeSpecialOrder()
      return o ? { orderno: o.orderno, tid: 1 } : 'no special order could be placed'
    },
  },
  {
    path: '/api/alipay/specialorderPay',
    form: async () => {
      const o = await placeSpecialOrder()
      return o ? { orderno: o.orderno } : 'no special order could be placed'
    },
  },
  {
    path: '/api/user/transfer',
    form: async () => {
      setAccount(me, 'balance', 300)
      return { tid: '0', loginname: SECOND_LOGINNAME, money: '1.00', paypwd: PAY_PASSWORD }
    },
  },
  {
    path: '/api/byWalletWithdraw/add',
    form: async () => {
      const card = q<{ id: number }>('SELECT id FROM bank_cards WHERE member_id = ? LIMIT 1', me)
      if (!card) return 'no bank card'
      setAccount(me, 'balance', 30000)
      return { tid: '0', bankid: card.id, money: '100', withdrawpwd: PAY_PASSWORD }
    },
  },
  {
    path: '/api/user/exchange',
    form: async () => {
      setAccount(me, 'balance', 300)
      return { fromtid: '0', totid: '1', number: '1', paypwd: PAY_PASSWORD }
    },
  },
  {
    path: '/api/titlePurchase/add',
    form: async () => {
      setAccount(me, 'integral', 300)
      return { tid: '1', lockduration: '1', amount: '1.00' }
    },
  },
  { path: '/api/byGoodsSpecial/sale', form: async () => ({ orderid: productionOrder(1000) }) },
  { path: '/api/wechat/recharge/balance', form: async () => ({ money: '1.00', tid: 1 }) },
  { path: '/api/alipay/recharge/balance', form: async () => ({ money: '1.00' }) },
]

/** Rows of every table of records and the sum of every account: what any action changes. */
function effects(): string {
  // Sessions are left out because every request here opens one, and stored keys because a keyed
  // call leaves one behind; both would look like effects. The result reads like "ledger 12; cents
  // 5000". A change inside a row that alters neither a count nor the sum does not show.
  const tables = s.db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('sessions', 'idempotency_keys')",
    )
    .pluck()
    .all() as string[]
  const counts = tables.map((t) => `${t} ${String(s.db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get())}`)
  return [...counts, `cents ${String(s.db.prepare('SELECT COALESCE(SUM(cents), 0) FROM accounts').pluck().get())}`].join('; ')
}

/** POSTs over the socket as the app does; null when the connection ends without a reply. */
async function sendOverWire(path: string, form: Form, key: string | null): Promise<string | null> {
  try {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: {
        To: createSession(s.db, me),
        'Access-Control-Allow-Origin-by-api': s.config.apiKey,
        'content-type': 'application/x-www-form-urlencoded',
        ...(key ? { [IDEMPOTENCY_HEADER]: key } : {}),
      },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    // Read inside the try, so a connection cut halfway through the body also counts as a lost
    // reply.
    return await res.text()
  } catch {
    // Any network failure ends here, which is why the caller checks separately that the server
    // really acted.
    return null
  }
}

/**
 * Compares two snapshots position by position and gives the new parts. From "ledger 12; cents
 * 5000" to "ledger 13; cents 5000" it returns "ledger 13". Both must list the same tables in the
 * same order.
 */
function changed(before: string, after: string): string {
  const a = before.split('; ')
  return after
    .split('; ')
    .filter((part, i) => part !== a[i])
    .join(', ')
}

describe('money calls whose reply is lost', () => {
  it('act once when the app retries the same submission', async () => {
    const doubles: string[] = []
    const unprotected: string[] = []
    const notActed: string[] = []
    const skipped: string[] = []
    const ledger: string[] = []
    let run = 0
    for (const c of LOST_REPLIES) {
      // With the key, as the app sends it; then without, as a client that sends none.
      for (const keyed of [true, false]) {
        const form = await c.form()
        if (typeof form === 'string') {
          // Reported for the keyed run alone, so that a case without data is counted once and the
          // covered total stays right.
          if (keyed) skipped.push(`${c.path}: ${form}`)
          continue
        }
        // The counter and the time make each key new, so no run meets the stored answer of an
        // earlier one. The same key then goes with both sends.
        const key = keyed ? `lost-${++run}-${Date.now()}` : null
        // Taken after the form is built, since building it may place orders or move funds.
        const before = effects()
        faults.dropafter = 1
        const lost = await sendOverWire(c.path, form, key)
        // Switched off before the retry, whose reply has to come through.
        faults.dropafter = 0
        // This second snapshot is the baseline for the retry; it already contains the one
        // permitted effect.
        const acted = effects()
        // Without these two checks a request that failed before acting would pass as protected,
        // because its retry would have nothing to repeat.
        if (lost !== null) notActed.push(`${c.path}: the reply came through`)
        else if (acted === before) notActed.push(`${c.path}: nothing changed before the reply was lost`)
        const retry = await sendOverWire(c.path, form, key)
        const after = effects()
        if (after !== acted)
          (keyed ? doubles : unprotected).push(`${c.path}: the retry changed ${changed(acted, after)} (${String(retry).slice(0, 60)})`)
        // Limited to keyed runs, like the list of double effects it accompanies.
        if (keyed) for (const m of ledgerMismatches(s.db)) ledger.push(`${c.path}: ${m}`)
      }
    }
    // Every action the server takes a key for has its case: the routes' declarations say which.
    const keyed = s.app.contract.filter((d) => d.options?.config?.idempotent === true).map((d) => d.path)
    // A route newly declared idempotent without an entry in the table is listed here by its path.
    const uncovered = keyed.filter((path) => !LOST_REPLIES.some((c) => c.path === path))
    recordZero(PART, 'actions taking an idempotency key without a lost-reply case', uncovered)
    recordCount(PART, 'calls with a lost reply covered', `${LOST_REPLIES.length - skipped.length} of ${LOST_REPLIES.length}`)
    recordCount(PART, 'lost-reply calls not covered', skipped.length ? `${skipped.length}: ${skipped.join('; ')}` : 0)
    // A count and not a breach: without a key the server cannot tell a retry from a second order.
    recordCount(PART, 'double effects of a retry without the key (what the key prevents)', unprotected.length)
    recordZero(PART, 'lost replies where the server had not acted (the fault did not hold)', notActed)
    recordZero(PART, 'double effects after a lost reply', doubles)
    recordZero(PART, 'runs after a lost reply where the ledger sum differs from the balances', ledger)
    // Every case must have found its data; a skipped one would leave its call untested while the
    // other lists stay empty.
    expect(skipped).toEqual([])
  }, 120000)
})
