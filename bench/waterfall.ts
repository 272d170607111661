// `npx tsx bench/waterfall.ts <route> [runs]`: one route opened cold under the cold-load bench's
// network and CPU, against the app as last built, with every request's start, first byte and end
// and the largest contentful paint, to see what a screen's first frame waits for. ZM_BENCH_DIST
// names another build of the app to serve.
import { launchBrowser } from '../e2e/harness'
import { CPU_SLOWDOWN, MOBILE_NETWORK, openBenchPhone, readProbe, settle, startBenchServer } from './phone'
import { SHOT_ROUTES } from './shotRoutes'

/**
 * The four times are DevTools monotonic timestamps in seconds, not milliseconds. A time stays NaN
 * until its event arrives, and the table then shows a dash for it.
 */
interface Row {
  id: string
  url: string
  start: number
  sent: number
  firstByte: number
  end: number
  bytes: number
  priority: string
}

const [path = '/pages/index/index', runsText = '1'] = process.argv.slice(2)
const route = SHOT_ROUTES.find((r) => r.path === path)
// The check comes before the server and browser start, because process.exit would skip the finally
// block that stops them.
if (!route) {
  console.error(`no route ${path}`)
  process.exit(2)
}
const bench = await startBenchServer(process.env.ZM_BENCH_DIST ? { dist: process.env.ZM_BENCH_DIST } : {})
const browser = await launchBrowser()
try {
  const origin = bench.server.origin
  const url = `${origin}/m${route.path}${route.query.replace('{origin}', origin)}`
  for (let run = 0; run < Number(runsText); run++) {
    const phone = await openBenchPhone(browser, {
      token: route.member ? bench.token : undefined,
      network: MOBILE_NETWORK,
      cpu: CPU_SLOWDOWN,
      cold: true,
    })
    const rows = new Map<string, Row>()
    // The run's first request sets this zero, and the table's times count from it. The LCP and
    // paint figures come from the page's own performance clock instead.
    let zero = NaN
    // The listeners are attached before goto, so the document's own request is caught and becomes
    // the zero. A redirect reports again under the same requestId, so its row is replaced by the
    // later hop while zero stays.
    phone.cdp.on('Network.requestWillBeSent', (e) => {
      if (Number.isNaN(zero)) zero = e.timestamp
      rows.set(e.requestId, {
        id: e.requestId,
        url: e.request.url.replace(origin, ''),
        start: e.timestamp,
        sent: NaN,
        firstByte: NaN,
        end: NaN,
        bytes: 0,
        priority: e.request.initialPriority,
      })
    })
    phone.cdp.on('Network.responseReceived', (e) => {
      const row = rows.get(e.requestId)
      const timing = e.response.timing
      if (row && timing) {
        // requestTime is in seconds but the offsets are in milliseconds, hence the division:
        // requestTime 50.2 and sendStart 30 give 50.23, printed as 230 when zero is 50.
        row.sent = timing.requestTime + timing.sendStart / 1000
        row.firstByte = timing.requestTime + timing.receiveHeadersEnd / 1000
      }
    })
    // A request that fails or is still running when the table is printed keeps end NaN and bytes
    // 0.
    phone.cdp.on('Network.loadingFinished', (e) => {
      const row = rows.get(e.requestId)
      if (row) {
        row.end = e.timestamp
        row.bytes = e.encodedDataLength
      }
    })
    await phone.page.goto(url)
    await settle(phone.page)
    const probe = await readProbe(phone.page)
    const nav = await phone.page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
      const paint = performance.getEntriesByType('paint').map((p) => `${p.name} ${p.startTime.toFixed(0)}`)
      return { responseEnd: entry.responseEnd, domInteractive: entry.domInteractive, paint }
    })
    const ms = (t: number) => (Number.isNaN(t) ? '   -' : ((t - zero) * 1000).toFixed(0).padStart(5))
    console.log(
      `\n${route.path} run ${run + 1}: LCP ${probe.lcp.toFixed(0)} ms, ${nav.paint.join(', ')}, domInteractive ${nav.domInteractive.toFixed(0)}`,
    )
    console.log('  start  sent  first   end  bytes prio      url')
    // Rows are read only after settle, so late replies have had time to fill them in.
    for (const row of [...rows.values()].sort((a, b) => a.start - b.start)) {
      console.log(
        `  ${ms(row.start)} ${ms(row.sent)} ${ms(row.firstByte)} ${ms(row.end)} ${String(row.bytes).padStart(6)} ${row.priority.padEnd(9)} ${row.url.slice(0, 90)}`,
      )
    }
    await phone.close()
  }
} finally {
  await browser.close()
  await bench.server.stop()
}
