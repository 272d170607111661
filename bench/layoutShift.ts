// Layout shift of every route of the route table: one cold load each, throttled as the loads
// section, with Chromium's layout-shift entries summed in session windows as Lighthouse does.
import type { Browser, Page } from 'playwright-core'
import { CPU_SLOWDOWN, MOBILE_NETWORK, openBenchPhone, settle, type BenchServer } from './phone'
import { fixed, section } from './report'
import { SHOT_ROUTES } from './shotRoutes'

export const CLS_LIMIT = 0.02

/** Records every layout shift of the page from its first paint; install before any script of the app. */
export function recordLayoutShifts(): void {
  const shifts: { at: number; value: number; input: boolean }[] = []
  ;(window as unknown as { __zmShifts: typeof shifts }).__zmShifts = shifts
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      shifts.push({ at: entry.startTime, value: entry.value, input: entry.hadRecentInput })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/**
 * The page's cumulative layout shift: the largest session window (shifts less than 1 s apart,
 * at most 5 s long) of the shifts no input caused.
 */
export async function cumulativeLayoutShift(page: Page): Promise<number> {
  const shifts = await page.evaluate(
    () => (window as unknown as { __zmShifts?: { at: number; value: number; input: boolean }[] }).__zmShifts ?? [],
  )
  let worst = 0
  let windowStart = -Infinity
  let last = -Infinity
  let sum = 0
  for (const shift of shifts.filter((s) => !s.input)) {
    if (shift.at - last > 1000 || shift.at - windowStart > 5000) {
      windowStart = shift.at
      sum = 0
    }
    sum += shift.value
    last = shift.at
    worst = Math.max(worst, sum)
  }
  return worst
}

async function coldShift(browser: Browser, url: string, token?: string): Promise<number> {
  const phone = await openBenchPhone(browser, { token, network: MOBILE_NETWORK, cpu: CPU_SLOWDOWN, cold: true })
  try {
    await phone.context.addInitScript(recordLayoutShifts)
    await phone.page.goto(url)
    await settle(phone.page)
    // Pictures decoded and the last replies drawn after the network went quiet.
    await phone.page.waitForTimeout(1000)
    return await cumulativeLayoutShift(phone.page)
  } finally {
    await phone.close()
  }
}

export async function measureLayoutShift(browser: Browser, bench: BenchServer): Promise<void> {
  const name = section(`Layout shift of every route, one cold load each (${CPU_SLOWDOWN}x CPU, the loads section's network)`)
  const origin = bench.server.origin
  const over: string[] = []
  let worst = { path: '', cls: 0 }
  for (const route of SHOT_ROUTES) {
    const url = `${origin}/m${route.path}${route.query.replaceAll('{origin}', origin)}`
    const cls = await coldShift(browser, url, route.member ? bench.token : undefined)
    if (process.env.ZM_BENCH_VERBOSE) console.log(`    ${route.path}: ${cls.toFixed(3)}`)
    if (cls > worst.cls) worst = { path: route.path, cls }
    if (cls > CLS_LIMIT) over.push(`${route.path} ${cls.toFixed(3)}`)
  }
  fixed(
    name,
    `routes with CLS over ${CLS_LIMIT}`,
    `${over.length} of ${SHOT_ROUTES.length}${over.length ? `: ${over.join(', ')}` : ''}`,
    'none',
    over.length === 0,
  )
  fixed(
    name,
    'largest CLS',
    `${worst.cls.toFixed(3)}${worst.path ? ` (${worst.path})` : ''}`,
    `at most ${CLS_LIMIT}`,
    worst.cls <= CLS_LIMIT,
  )
}
