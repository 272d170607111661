// The reference server under load: autocannon, in a process of its own, against the seeded server
// and a bare Fastify route in this process, taken in turns so that both see the same machine.
// Figures are shares of the bare route's requests a second, medians of the runs.
import Fastify from 'fastify'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { ensureDefaultAddress } from '../e2e/harness'
import { projectRoot } from '../server/config'
import { DEMO_PAYPWD } from '../server/db/seed/004_shop'
import { formHeaders } from '../src/service/conf'
import { growLargeShop, holdUnpaidOrders, LARGE_SHOP } from './largeShop'
import { startBenchServer, type BenchServer } from './phone'
import { RUNS, fixed, median, section, spread } from './report'

const run = promisify(execFile)

const CONNECTIONS = 50
const SECONDS = Math.max(1, Number(process.env.ZM_BENCH_SECONDS ?? 3))
const PUBLIC_SHARE = 0.5
const MEMBER_SHARE = 0.35
const P99_LIMIT_MS = 10
const LARGE_SHOP_LIMIT = 1.5
/** A title search that most of the large shop's goods match, under the run's connections. */
const BROAD_SEARCH_P99_MS = 50
/** The home list, while two connections search. */
const HOME_BESIDE_SEARCH_P99_MS = 20
const SEARCHING_CONNECTIONS = 2
/** Orders paid at once by the member: fewer than the payment password's tries, which checks in flight hold. */
const PAYING_AT_ONCE = 4
/** Sequential calls a route gets for its median time on each size of shop. */
const TIMED_CALLS = 300
const WARM_UP_CALLS = 100

export interface Call {
  label: string
  path: string
  form: Record<string, string>
  member?: boolean
}

/** What the home screen, the catalogue and goods detail ask for first, and two reads of a member. */
export function firstScreenCalls(goodsId: string): Call[] {
  return [
    { label: 'home: upgrade check', path: '/api/pub/appRenewal', form: { version: '1.0.0' } },
    { label: 'home: banners', path: '/api/pub/banner/bannerlist', form: { bediv: '0' } },
    { label: 'home: goods page', path: '/api/pub/goods/list', form: { page: '1', size: '10', sort: '0', type: '0', status: '0' } },
    { label: 'home: announcements', path: '/api/pub/byAffiche/findByAll', form: {} },
    { label: 'catalogue: categories', path: '/api/pub/goodstype/list', form: { page: '1', size: '200' } },
    { label: 'catalogue: newest first', path: '/api/pub/goods/list', form: { page: '1', size: '10', sort: '1', type: '1', status: '0' } },
    { label: 'catalogue: cheapest first', path: '/api/pub/goods/list', form: { page: '2', size: '10', sort: '2', type: '1', status: '0' } },
    { label: 'goods detail', path: '/api/pub/goods/show', form: { id: goodsId } },
    { label: 'goods detail: options', path: '/api/pub/skutype/list/recursion', form: { goodsid: goodsId } },
    { label: 'member record', path: '/api/getByToken', form: {}, member: true },
    { label: 'wallet: balance history', path: '/api/wallet/list', form: { tid: '0', page: '1', size: '10' }, member: true },
  ]
}

interface Load {
  requests: number
  p50: number
  p99: number
  errors: number
}

const AUTOCANNON = join(projectRoot, 'node_modules', 'autocannon', 'autocannon.js')

/** `[<id>]` in a body becomes a new id on every request (autocannon's id replacement). */
const FRESH_ID = '[<id>]'

/**
 * One autocannon run of a POST with these headers and body, over `connections`. A body holding
 * `FRESH_ID` differs on every request, so no kept reply answers it; it goes in a file, since
 * autocannon's command line reads brackets as arguments of their own.
 */
async function hammer(url: string, headers: Record<string, string>, body: string, connections = CONNECTIONS): Promise<Load> {
  const args = [AUTOCANNON, '-j', '-n', '-c', String(connections), '-d', String(SECONDS), '-m', 'POST']
  const dir = body.includes(FRESH_ID) ? mkdtempSync(join(tmpdir(), 'zm-bench-')) : null
  if (dir) {
    writeFileSync(join(dir, 'body'), body)
    args.push('-I', '-i', join(dir, 'body'))
  } else args.push(`--body=${body}`)
  for (const [key, value] of Object.entries(headers)) args.push(`--headers=${key}=${value}`)
  args.push(url)
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 }).finally(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
  })
  const result = JSON.parse(stdout) as {
    requests: { average: number }
    latency: { p50: number; p99: number }
    errors: number
    non2xx: number
  }
  return { requests: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

/** The least a Fastify server can do for the same request: read the body, answer an empty list. */
export async function startBareRoute(): Promise<{ url: string; close(): Promise<void> }> {
  const bare = Fastify({ logger: false })
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))
  bare.post('/bare', async () => ({ error: '0', list: [] }))
  await bare.listen({ host: '127.0.0.1', port: 0 })
  const { port } = bare.server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}/bare`, close: () => bare.close() }
}

export function encode(form: Record<string, string>): string {
  // Autocannon finds its placeholder only as written.
  return new URLSearchParams(form).toString().replaceAll(encodeURIComponent(FRESH_ID), FRESH_ID)
}

export function callHeaders(apiKey: string, token: string | undefined): Record<string, string> {
  return { ...formHeaders(token ?? '', apiKey) }
}

/** The signed-in member places and pays goods orders, a few at once, for the run's seconds; then each of its accounts is checked against its ledger. */
async function ordersPerSecond(bench: BenchServer): Promise<{ perSecond: number; exact: boolean; placed: number }> {
  const { db, origin, config } = bench.server
  const headers = callHeaders(config.apiKey, bench.token)
  const goods = db
    .prepare('SELECT g.id, s.skutypes FROM goods g JOIN skus s ON s.goods_id = g.id WHERE g.kind = 0 AND g.status = 1 LIMIT 1')
    .get() as { id: number; skutypes: string } | undefined
  if (!goods) return { perSecond: NaN, exact: false, placed: 0 }
  const member = db.prepare('SELECT member_id FROM sessions ORDER BY id DESC LIMIT 1').pluck().get() as number
  ensureDefaultAddress(bench.server, member)
  const address = db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(member) as number
  db.prepare('UPDATE skus SET stock = 1000000 WHERE goods_id = ?').run(goods.id)
  const before = db.prepare("SELECT cents FROM accounts WHERE member_id = ? AND account = 'balance'").pluck().get(member) as number
  // Enough balance for every order the run can place.
  const topUp = 1_000_000_00
  db.prepare("UPDATE accounts SET cents = cents + ? WHERE member_id = ? AND account = 'balance'").run(topUp, member)
  db.prepare(
    `INSERT INTO ledger (member_id, account, code, delta_cents, after_cents, title, ref, created_at)
     VALUES (?, 'balance', 0, ?, ?, 'bench', 'bench', datetime('now'))`,
  ).run(member, topUp, before + topUp)
  const post = async (path: string, form: Record<string, string>) => {
    const response = await fetch(origin + path, { method: 'POST', headers, body: encode(form) })
    return (await response.json()) as { error: string; data?: unknown; msg?: string }
  }
  const until = Date.now() + SECONDS * 1000
  let placed = 0
  const worker = async () => {
    while (Date.now() < until) {
      const order = await post('/api/ordersinfo/insert', {
        goodsid: String(goods.id),
        skutypes: goods.skutypes,
        num: '1',
        adrid: String(address),
      })
      if (order.error !== '0') throw new Error(`placing failed: ${order.msg}`)
      const paid = await post('/api/balance/orderPay', { orderno: String(order.data), paypwd: DEMO_PAYPWD, dealtype: '0' })
      if (paid.error !== '0') throw new Error(`paying failed: ${paid.msg}`)
      placed++
    }
  }
  const started = Date.now()
  await Promise.all(Array.from({ length: PAYING_AT_ONCE }, worker))
  const elapsed = (Date.now() - started) / 1000
  // Every account equals the sum of its ledger rows, and each row's balance follows from the one before.
  const drift = db
    .prepare(
      `SELECT count(*) FROM accounts a WHERE a.member_id = ? AND a.cents <>
         (SELECT coalesce(sum(delta_cents), 0) FROM ledger l WHERE l.member_id = a.member_id AND l.account = a.account)`,
    )
    .pluck()
    .get(member) as number
  const last = db
    .prepare("SELECT after_cents FROM ledger WHERE member_id = ? AND account = 'balance' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(member) as number
  const now = db.prepare("SELECT cents FROM accounts WHERE member_id = ? AND account = 'balance'").pluck().get(member) as number
  return { perSecond: placed / elapsed, exact: drift === 0 && last === now, placed }
}

export async function measureServer(bench: BenchServer): Promise<void> {
  const name = section(`Reference server: autocannon ${CONNECTIONS} connections, ${SECONDS} s a route (median of ${RUNS})`)
  const bare = await startBareRoute()
  const { origin, config } = bench.server
  const calls = firstScreenCalls(bench.goodsId)
  const bareRuns: Load[] = []
  const runs = new Map<Call, Load[]>(calls.map((c) => [c, []]))
  try {
    for (let i = 0; i < RUNS; i++) {
      bareRuns.push(await hammer(bare.url, callHeaders(config.apiKey, undefined), 'page=1&size=10'))
      for (const call of calls) {
        const load = await hammer(origin + call.path, callHeaders(config.apiKey, call.member ? bench.token : undefined), encode(call.form))
        runs.get(call)!.push(load)
      }
    }
  } finally {
    await bare.close()
  }
  const bareRate = median(bareRuns.map((r) => r.requests))
  fixed(
    name,
    'bare Fastify route',
    `${bareRate.toFixed(0)} requests/s (spread ${spread(bareRuns.map((r) => r.requests)).toFixed(0)}), p99 ${median(bareRuns.map((r) => r.p99)).toFixed(1)} ms`,
    'the measure',
    true,
  )
  for (const call of calls) {
    const loads = runs.get(call)!
    // Each run against the bare route of the same turn.
    const shares = loads.map((l, i) => l.requests / bareRuns[i].requests)
    const share = median(shares)
    const limit = call.member ? MEMBER_SHARE : PUBLIC_SHARE
    const rate = median(loads.map((l) => l.requests))
    const errors = loads.reduce((n, l) => n + l.errors, 0)
    fixed(
      name,
      `${call.label} (${call.path})`,
      `${share.toFixed(2)} of bare (${rate.toFixed(0)} requests/s, spread ${spread(shares).toFixed(2)})${errors ? `, ${errors} failed` : ''}`,
      `at least ${limit}`,
      share >= limit && errors === 0,
    )
    if (!call.member) {
      const p99 = median(loads.map((l) => l.p99))
      fixed(
        name,
        `${call.label}: p99`,
        `${p99.toFixed(1)} ms (p50 ${median(loads.map((l) => l.p50)).toFixed(1)} ms)`,
        `at most ${P99_LIMIT_MS} ms`,
        p99 <= P99_LIMIT_MS,
      )
    }
  }
  const orders = await ordersPerSecond(bench)
  fixed(
    name,
    `goods orders placed and paid, ${PAYING_AT_ONCE} at a time`,
    `${orders.perSecond.toFixed(1)} a second (${orders.placed} orders), ledger ${orders.exact ? 'exact' : 'NOT exact'}`,
    'reported; ledger exact',
    orders.exact,
  )
}

/** The lists and details a member reads, for the time of one call on each size of shop. */
function listAndDetailCalls(bench: BenchServer, goodsId: string, orderId: string): Call[] {
  return [
    ...firstScreenCalls(goodsId).filter((c) => c.path !== '/api/pub/appRenewal'),
    { label: 'catalogue: one category', path: '/api/pub/goods/list', form: { page: '1', size: '10', type: '1', tid: '3' } },
    { label: 'catalogue: dearest first', path: '/api/pub/goods/list', form: { page: '1', size: '10', sort: '3', type: '1' } },
    { label: 'catalogue: search', path: '/api/pub/goods/list', form: { page: '1', size: '10', title: '酒' } },
    { label: 'goods detail: price', path: '/api/pub/sku/show', form: { goodsid: goodsId, skutypes: firstSku(bench, goodsId) } },
    { label: 'orders', path: '/api/ordersinfo/list', form: { page: '1', size: '10' }, member: true },
    { label: 'orders: to pay', path: '/api/ordersinfo/list', form: { page: '1', size: '10', state: '0' }, member: true },
    { label: 'order detail', path: '/api/ordersinfo/show', form: { id: orderId }, member: true },
    { label: 'wallet: points history', path: '/api/wallet/list', form: { tid: '1', page: '1', size: '10' }, member: true },
  ]
}

/**
 * The median time of one call of a route, called one after another. Before each call a row is
 * written, so that no kept reply answers it: the figure is the route's own work. The reply is
 * asked for unencoded: several lists of the demo seed are empty where the large shop's are full
 * pages, and encoding a full page (then decoding it here) would be timed as if the shop's size
 * cost it; the encoding is the same for a page of either shop.
 */
async function callTime(bench: BenchServer, call: Call): Promise<number> {
  const { origin, config, db } = bench.server
  const write = db.prepare('UPDATE schema_migrations SET applied_at = applied_at WHERE rowid = 1')
  const headers = { ...callHeaders(config.apiKey, call.member ? bench.token : undefined), 'accept-encoding': 'identity' }
  const body = encode(call.form)
  const times: number[] = []
  for (let i = 0; i < TIMED_CALLS + WARM_UP_CALLS; i++) {
    write.run()
    const started = process.hrtime.bigint()
    const reply = (await (await fetch(origin + call.path, { method: 'POST', headers, body })).json()) as { error: string }
    if (i >= WARM_UP_CALLS) times.push(Number(process.hrtime.bigint() - started) / 1e6)
    if (reply.error !== '0' && !Array.isArray(reply)) throw new Error(`${call.path} refused on the bench: ${JSON.stringify(reply)}`)
  }
  return median(times)
}

function firstSku(bench: BenchServer, goodsId: string): string {
  return bench.server.db.prepare('SELECT skutypes FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1').pluck().get(goodsId) as string
}

/** The signed-in member of the bench's calls. */
function benchMember(bench: BenchServer): number {
  return bench.server.db.prepare('SELECT member_id FROM sessions ORDER BY id DESC LIMIT 1').pluck().get() as number
}

function demoOrderId(bench: BenchServer): string {
  return String(bench.server.db.prepare('SELECT max(id) FROM goods_orders WHERE member_id = ?').pluck().get(benchMember(bench)))
}

/** Each list and detail route on the demo seed and on a large shop: the time of one call, and their ratio. */
export async function measureLargeShop(demo: BenchServer): Promise<void> {
  const name = section(
    `Large shop: ${LARGE_SHOP.goods} goods, ${LARGE_SHOP.members} members, ${LARGE_SHOP.ledger} ledger rows, ${LARGE_SHOP.orders} orders (median of ${TIMED_CALLS} calls)`,
  )
  const large = await startBenchServer()
  try {
    const started = Date.now()
    const member = large.server.db.prepare('SELECT member_id FROM sessions ORDER BY id DESC LIMIT 1').pluck().get() as number
    growLargeShop(large.server.db, member)
    console.log(`  (grown in ${((Date.now() - started) / 1000).toFixed(1)} s)`)
    const middle = String(
      large.server.db.prepare('SELECT id FROM goods WHERE status = 1 AND kind = 0 ORDER BY id LIMIT 1 OFFSET 30000').pluck().get(),
    )
    const demoCalls = listAndDetailCalls(demo, demo.goodsId, demoOrderId(demo))
    const largeCalls = listAndDetailCalls(large, middle, demoOrderId(large))
    const unpaid = demo.server.config.limits.unpaidOrders
    const release = [demo, large].map((b) => holdUnpaidOrders(b.server.db, benchMember(b), unpaid))
    try {
      for (const [i, call] of demoCalls.entries()) {
        // Turns of both sizes one right after the other, so that each pair sees the same machine.
        const small: number[] = []
        const big: number[] = []
        for (let turn = 0; turn < Math.min(RUNS, 3); turn++) {
          small.push(await callTime(demo, call))
          big.push(await callTime(large, largeCalls[i]))
        }
        const ratio = median(big.map((b, turn) => b / small[turn]))
        fixed(
          name,
          `${call.label} (${call.path})`,
          `${ratio.toFixed(2)}x (${(median(small) * 1000).toFixed(0)} µs on the demo seed, ${(median(big) * 1000).toFixed(0)} µs on the large shop)`,
          `at most ${LARGE_SHOP_LIMIT}x`,
          ratio <= LARGE_SHOP_LIMIT,
        )
      }
    } finally {
      // The order run after this one places orders for the same member, under the same limit.
      for (const undo of release) undo()
    }
    await measureBroadSearch(large, name)
  } finally {
    await large.server.stop()
  }
}

/**
 * A title search most of the large shop's goods match, each request a new form so none is
 * answered from the kept replies: alone under the run's connections, and in two connections
 * beside the home list's readers, whose p99 it must leave alone.
 */
async function measureBroadSearch(large: BenchServer, name: string): Promise<void> {
  const { origin, config } = large.server
  const headers = callHeaders(config.apiKey, undefined)
  const search = encode({ page: '1', size: '10', title: '大店商品', sort: '2', nonce: FRESH_ID })
  const home = firstScreenCalls(large.goodsId).find((c) => c.label === 'home: goods page')!
  const alone: Load[] = []
  const beside: Load[] = []
  for (let turn = 0; turn < RUNS; turn++) {
    alone.push(await hammer(origin + home.path, headers, search))
    const [homeLoad] = await Promise.all([
      hammer(origin + home.path, headers, encode(home.form)),
      hammer(origin + home.path, headers, search, SEARCHING_CONNECTIONS),
    ])
    beside.push(homeLoad)
  }
  const report = (label: string, loads: Load[], limit: number) => {
    const p99 = median(loads.map((l) => l.p99))
    const errors = loads.reduce((n, l) => n + l.errors, 0)
    fixed(
      name,
      label,
      `p99 ${p99.toFixed(1)} ms, p50 ${median(loads.map((l) => l.p50)).toFixed(1)} ms, ${median(loads.map((l) => l.requests)).toFixed(0)} requests/s${errors ? `, ${errors} failed` : ''}`,
      `p99 at most ${limit} ms`,
      p99 <= limit && errors === 0,
    )
  }
  report(`broad title search, ${CONNECTIONS} connections`, alone, BROAD_SEARCH_P99_MS)
  report(`home list, ${CONNECTIONS} connections, while ${SEARCHING_CONNECTIONS} search`, beside, HOME_BESIDE_SEARCH_P99_MS)
}
