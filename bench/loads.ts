// Loads under the network Lighthouse applies for a real device run: cold largest contentful paint
// of every route a member can open by link (signed in where the screen is a member's) and the home
// screen's first goods picture, then the home screen again on a repeat visit (service worker
// installed, HTTP cache warm) and offline.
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
import { SHOT_ROUTES, type ShotRoute } from './shotRoutes'
import { TAB_ENTRIES } from '../src/components/tabEntries'
import { ENTRY_PATH } from '../common/routes'

const COLD_LIMIT = 2500
const TAB_COLD_LIMIT = 2000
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

/** The routes to load: every route of the table, or those whose path matches ZM_BENCH_ROUTES (a regular expression). */
export function benchRoutes(): readonly ShotRoute[] {
  const only = process.env.ZM_BENCH_ROUTES
  return only ? SHOT_ROUTES.filter((route) => new RegExp(only).test(route.path)) : SHOT_ROUTES
}

const TAB_SCREENS = new Set(TAB_ENTRIES.map((entry) => entry.pagePath))

export async function measureLoads(browser: Browser, bench: BenchServer, manifest: Manifest): Promise<void> {
  const name = section(`Cold loads of every route: ${CPU_SLOWDOWN}x CPU, ${MOBILE_NETWORK_LABEL} (median of ${RUNS})`)
  const origin = bench.server.origin
  const address = (route: ShotRoute) => `${origin}/m${route.path}${route.query.replace('{origin}', origin)}`
  const built = new Set(
    builtRoutes(
      manifest,
      SHOT_ROUTES.map((route) => route.path),
    ).map((r) => r.path),
  )
  await coldLoad(browser, `${origin}/m/`) // the server's file cache, not the phone's
  for (const route of benchRoutes()) {
    const limit = TAB_SCREENS.has(route.path) ? TAB_COLD_LIMIT : COLD_LIMIT
    const label = `LCP, ${route.path}${route.member ? ' (signed in)' : ''}`
    if (!built.has(route.path)) {
      missing(name, label, `at most ${limit} ms`, 'screen not built yet')
      continue
    }
    const url = address(route)
    const token = route.member ? bench.token : undefined
    const loads: ColdLoad[] = []
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, url, token))
    const probes = loads.map((l) => l.probe)
    const lcp = probes.map((p) => p.lcp)
    if (lcp.some(Number.isNaN)) missing(name, label, `at most ${limit} ms`, 'no contentful paint recorded')
    else timed(name, label, lcp, limit)
    loads.push(await coldLoad(browser, url, token, true))
    const twice = loads.filter((l) => l.repeated > 0).length
    const unused = loads.reduce((n, l) => n + l.unused, 0)
    fixed(
      name,
      `${route.path}: loads with a call sent twice, hints not used`,
      `${twice} of ${loads.length} loads (one unthrottled); ${unused} hints not used`,
      'none',
      twice === 0 && unused === 0,
    )
    if (route.path !== ENTRY_PATH) continue
    const picture = probes.map((p) => p.firstGoodsPicture)
    if (picture.some(Number.isNaN)) missing(name, 'first goods picture, home screen', `at most ${COLD_LIMIT} ms`, 'no goods picture drawn')
    else timed(name, 'first goods picture, home screen', picture, COLD_LIMIT)
  }

  const repeat = section(
    `Repeat visit of the home screen: service worker and HTTP cache from a first visit, then the same network (median of ${RUNS})`,
  )
  const home = `${origin}/m/`
  const visits: RepeatVisit[] = []
  const others = SHOT_ROUTES.filter((route) => route.path === '/pages/Goods/GoodsDetail').map(address)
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
