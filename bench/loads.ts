// Loads under the network Lighthouse applies for a real device run: cold largest contentful paint
// of the three screens a member opens most and the home screen's first goods picture, then the
// home screen again on a repeat visit (service worker installed, HTTP cache warm) and offline.
import type { Browser } from 'playwright-core'
import { builtRoutes, type Manifest } from './build'
import {
  CPU_SLOWDOWN,
  MOBILE_NETWORK,
  MOBILE_NETWORK_LABEL,
  openBenchPhone,
  readProbe,
  settle,
  throttle,
  type BenchServer,
  type Probe,
} from './phone'
import { RUNS, fixed, missing, section, timed } from './report'

const COLD_LIMIT = 2500
const REPEAT_LIMIT = 1000
const REPEAT_PICTURE_LIMIT = 500

interface ColdLoad {
  probe: Probe
  /** API calls of the load that reached the server more than once. */
  repeated: number
  /** Hinted files the page did not use ("preloaded but not used"). */
  unused: number
}

/** A first visit; `fast` on the machine's own network and CPU, where the app may start before the early calls. */
async function coldLoad(browser: Browser, url: string, token?: string, fast = false): Promise<ColdLoad> {
  const slow = fast ? {} : { network: MOBILE_NETWORK, cpu: CPU_SLOWDOWN }
  const phone = await openBenchPhone(browser, { token, ...slow, cold: true })
  const calls = new Map<string, number>()
  let unused = 0
  phone.page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/api/')) {
      const key = `${pathname}\n${request.postData() ?? ''}`
      calls.set(key, (calls.get(key) ?? 0) + 1)
    }
  })
  phone.page.on('console', (message) => {
    if (/preloaded .*not used/i.test(message.text())) unused++
  })
  try {
    await phone.page.goto(url)
    await settle(phone.page)
    // Chromium warns of an unused hint a few seconds after the load.
    await phone.page.waitForTimeout(3500)
    return { probe: await readProbe(phone.page), repeated: [...calls.values()].filter((n) => n > 1).length, unused }
  } finally {
    await phone.close()
  }
}

interface RepeatVisit {
  probe: Probe
  /** The app drew its tab bar with the phone offline. */
  offline: boolean
  /** Hinted files not used on the repeat visit and on the other first screens opened after it. */
  unused: number
}

/**
 * A first visit that leaves the service worker in charge, then the same address again, throttled;
 * then the other first screens opened from the address bar, as the service worker serves them.
 */
async function repeatVisit(browser: Browser, url: string, others: readonly string[]): Promise<RepeatVisit> {
  const phone = await openBenchPhone(browser, { serviceWorkers: true })
  const { page } = phone
  let unused = 0
  page.on('console', (message) => {
    if (/preloaded .*not used/i.test(message.text())) unused++
  })
  try {
    await page.goto(url)
    await settle(page)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
      }
    })
    await throttle(phone.cdp, { network: MOBILE_NETWORK, cpu: CPU_SLOWDOWN })
    await page.goto(url)
    await settle(page)
    const probe = await readProbe(page)
    await page.waitForTimeout(3500)
    for (const other of others) {
      await page.goto(other)
      await settle(page)
      await page.waitForTimeout(3500)
    }
    await phone.context.setOffline(true)
    await page.goto(url)
    const offline = await page
      .locator('.zm-tabbar')
      .waitFor({ timeout: 15000 })
      .then(() => true)
      .catch(() => false)
    return { probe, offline, unused }
  } finally {
    await phone.close()
  }
}

export async function measureLoads(browser: Browser, bench: BenchServer, manifest: Manifest): Promise<void> {
  const name = section(`Cold loads: ${CPU_SLOWDOWN}x CPU, ${MOBILE_NETWORK_LABEL} (median of ${RUNS})`)
  const origin = bench.server.origin
  const screens = [
    { label: 'home screen', path: '/pages/index/index', query: '', token: undefined },
    { label: 'goods detail', path: '/pages/Goods/GoodsDetail', query: `?id=${bench.goodsId}`, token: undefined },
    { label: 'my page (signed in)', path: '/pages/users/users', query: '', token: bench.token },
    { label: 'wallet (signed in)', path: '/pages/MyWallet/MyWallet', query: '', token: bench.token },
  ]
  const built = new Set(
    builtRoutes(
      manifest,
      screens.map((s) => s.path),
    ).map((r) => r.path),
  )
  for (const screen of screens) {
    const label = `LCP, ${screen.label}`
    if (!built.has(screen.path)) {
      missing(name, label, `at most ${COLD_LIMIT} ms`, 'screen not built yet')
      continue
    }
    const url = `${origin}/m${screen.path}${screen.query}`
    await coldLoad(browser, url, screen.token) // the server's file cache, not the phone's
    const loads: ColdLoad[] = []
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url, screen.token))
    const probes = loads.map((l) => l.probe)
    const lcp = probes.map((p) => p.lcp)
    if (lcp.some(Number.isNaN)) missing(name, label, `at most ${COLD_LIMIT} ms`, 'no contentful paint recorded')
    else timed(name, label, lcp, COLD_LIMIT)
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url, screen.token, true))
    const twice = loads.filter((l) => l.repeated > 0).length
    fixed(name, `${screen.label}: loads with a call sent twice`, `${twice} of ${loads.length} (half unthrottled)`, 'none', twice === 0)
    const unused = loads.reduce((n, l) => n + l.unused, 0)
    fixed(name, `${screen.label}: hints not used`, `${unused} in ${loads.length} loads`, 'none', unused === 0)
    if (screen.path !== '/pages/index/index') continue
    const picture = probes.map((p) => p.firstGoodsPicture)
    if (picture.some(Number.isNaN)) missing(name, 'first goods picture, home screen', `at most ${COLD_LIMIT} ms`, 'no goods picture drawn')
    else timed(name, 'first goods picture, home screen', picture, COLD_LIMIT)
  }

  const repeat = section(
    `Repeat visit of the home screen: service worker and HTTP cache from a first visit, then the same network (median of ${RUNS})`,
  )
  const home = `${origin}/m/`
  const visits: RepeatVisit[] = []
  const others = screens.filter((s) => s.path !== '/pages/index/index' && !s.token).map((s) => `${origin}/m${s.path}${s.query}`)
  for (let i = 0; i < RUNS; i++) visits.push(await repeatVisit(browser, home, others))
  const lcp = visits.map((v) => v.probe.lcp)
  if (lcp.some(Number.isNaN)) missing(repeat, 'LCP, home screen', `at most ${REPEAT_LIMIT} ms`, 'no contentful paint recorded')
  else timed(repeat, 'LCP, home screen', lcp, REPEAT_LIMIT)
  const picture = visits.map((v) => v.probe.firstGoodsPicture)
  if (picture.some(Number.isNaN))
    missing(repeat, 'first goods picture, home screen', `at most ${REPEAT_PICTURE_LIMIT} ms`, 'no goods picture drawn')
  else timed(repeat, 'first goods picture, home screen', picture, REPEAT_PICTURE_LIMIT)
  const unused = visits.reduce((n, v) => n + v.unused, 0)
  fixed(repeat, 'hints not used, then goods detail opened', `${unused} in ${visits.length} visits`, 'none', unused === 0)
  const started = visits.filter((v) => v.offline).length
  fixed(repeat, 'starts offline', `${started} of ${visits.length} visits drew the app`, 'every visit', started === visits.length)
}
