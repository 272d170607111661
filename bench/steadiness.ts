// Steadiness: long tasks while the goods grid pages through 200 cards at 4x CPU, and the memory
// the page keeps after pushing and popping 50 screens.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { builtRoutes, type Manifest } from './build'
import { BENCH_GOODS, CPU_SLOWDOWN, openBenchPhone, readProbe, screenCount, settle, type BenchServer } from './phone'
import { RUNS, median, missing, section, spread, timed } from './report'

const PAGE_SIZE = 10
/**
 * At 200 goods this is 20 pages. PAGE_SIZE has to match what the app loads at a time: with 20
 * cards a load, all 200 would land as 10 pages and the figure would be reported as missing.
 */
const PAGES = BENCH_GOODS / PAGE_SIZE
const LONG_TASK_MS = 50
const CYCLES = 50
const WARM_UP = 20
const MEMORY_LIMIT_PCT = 10

const cards = (page: Page) => page.locator('.home__card').count()

/**
 * The page counts include the first page, which is on screen before scrolling starts; `total` also
 * holds the long tasks that start after the last landing, which belong to no page.
 */
interface ScrollRun {
  pages: number
  worstPage: number
  total: number
}

async function scrollRun(browser: Browser, bench: BenchServer): Promise<ScrollRun> {
  const phone = await openBenchPhone(browser, { cpu: CPU_SLOWDOWN })
  try {
    const { page } = phone
    await page.goto(`${bench.server.origin}/m/`)
    await page.locator('.home__card').first().waitFor()
    await settle(page)
    // Each time a page of cards lands, note when; long tasks of start-up are not the scroll's.
    const startedAt = await page.evaluate(() => {
      const w = window as unknown as { __zm: { longTasks: unknown[] }; __zmPages: number[] }
      w.__zm.longTasks = []
      w.__zmPages = []
      let seen = document.querySelectorAll('.home__card').length
      // The callback runs once for a batch of changes, so cards inserted together count as one
      // landing; changes that add no card leave the list alone.
      new MutationObserver(() => {
        const now = document.querySelectorAll('.home__card').length
        if (now > seen) w.__zmPages.push(performance.now())
        seen = now
      }).observe(document.body, { childList: true, subtree: true })
      return performance.now()
    })
    // The deadline ends a scroll that stalls before the last card; the run then returns with fewer
    // pages instead of hanging.
    const deadline = Date.now() + 120000
    while ((await cards(page)) < BENCH_GOODS && Date.now() < deadline) {
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(80)
    }
    await page.waitForTimeout(500)
    const { longTasks } = await readProbe(page)
    const landed = await page.evaluate(() => (window as unknown as { __zmPages: number[] }).__zmPages)
    // Page k runs from the landing of page k-1 (or the start) to the landing of page k.
    const bounds = [startedAt, ...landed]
    // With a start at 1000 and landings at 1400 and 2100, a 70 ms task that starts at 1500 counts
    // for the second landing (k = 1), and so does one that starts at exactly 1400. A task belongs
    // to the page in which it starts, even if it ends after the landing.
    const perPage = landed.map(
      (end, k) => longTasks.filter((t) => t.duration > LONG_TASK_MS && t.start >= bounds[k] && t.start < end).length,
    )
    const total = longTasks.filter((t) => t.duration > LONG_TASK_MS).length
    // 19 landings make 20 pages. The 0 keeps the worst page a number when nothing landed, as
    // Math.max of no values is -Infinity.
    return { pages: 1 + landed.length, worstPage: Math.max(0, ...perPage), total }
  } finally {
    await phone.close()
  }
}

interface Heap {
  used: number
  nodes: number
  listeners: number
}

/**
 * Collects garbage before reading, so that `used` (in bytes) counts what is still held and not
 * what merely awaits collection.
 */
async function heap(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { used: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

/**
 * Needs the goods grid on top and leaves it there, so calls can follow one another. Waiting for
 * the count to rise and then return to exactly `before` keeps one round's screens from overlapping
 * the next; a wait that times out throws and ends the run.
 */
async function pushPop(page: Page): Promise<void> {
  const before = await screenCount(page)
  await page.locator('.home__card').first().tap()
  await page.waitForFunction((n) => document.querySelectorAll('.zm-screen').length > n, before)
  await page.waitForTimeout(100)
  await page.evaluate(() => history.back())
  await page.waitForFunction((n) => document.querySelectorAll('.zm-screen').length === n, before)
}

/**
 * Growth is a percentage of the warmed-up heap: 10 MB that becomes 10.5 MB gives 5, and a heap
 * that shrank gives a negative number.
 */
async function memoryRun(browser: Browser, bench: BenchServer): Promise<{ growth: number; start: Heap; end: Heap }> {
  const phone = await openBenchPhone(browser, {})
  try {
    const { page, cdp } = phone
    await page.goto(`${bench.server.origin}/m/`)
    await page.locator('.home__card').first().waitFor()
    await settle(page)
    // Warm-up rounds first: loaded chunks and the code the engine compiles for hot paths belong
    // to the start, not to what the 50 screens leave behind.
    for (let i = 0; i < WARM_UP; i++) await pushPop(page)
    await settle(page)
    const start = await heap(cdp)
    for (let i = 0; i < CYCLES; i++) await pushPop(page)
    await settle(page)
    await page.waitForTimeout(300)
    const end = await heap(cdp)
    return { growth: ((end.used - start.used) / start.used) * 100, start, end }
  } finally {
    await phone.close()
  }
}

export async function measureSteadiness(browser: Browser, bench: BenchServer, manifest: Manifest): Promise<void> {
  const name = section(`Steadiness (median of ${RUNS})`)
  const scrollLabel = `long tasks over ${LONG_TASK_MS} ms per page loaded, ${PAGES} pages of goods at ${CPU_SLOWDOWN}x CPU (worst page)`
  const runs: ScrollRun[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await scrollRun(browser, bench))
  // The shortest run decides: with 20, 20 and 14 pages the figure is missing, because a run that
  // stopped early has not faced the later pages and its worst page can't be compared.
  const pagesReached = Math.min(...runs.map((r) => r.pages))
  if (pagesReached < PAGES) missing(name, scrollLabel, 'at most 1', `only ${pagesReached} pages loaded`)
  else
    timed(
      name,
      scrollLabel,
      runs.map((r) => r.worstPage),
      1,
      'tasks',
    )
  const totals = runs.map((r) => r.total)
  console.log(`    all long tasks while scrolling: median ${median(totals)} (spread ${spread(totals)})`)

  const memoryLabel = `heap growth after pushing and popping ${CYCLES} screens`
  const target = `at most ${MEMORY_LIMIT_PCT} %`
  if (!builtRoutes(manifest, ['/pages/Goods/GoodsDetail']).length) {
    console.log('    (goods detail not built yet: the screens pushed are empty ones)')
  }
  try {
    // Each run gets a phone of its own, one after the other, so no run inherits another's heap or
    // competes with it for the processor.
    const memory = []
    for (let i = 0; i < RUNS; i++) memory.push(await memoryRun(browser, bench))
    timed(
      name,
      memoryLabel,
      memory.map((m) => m.growth),
      MEMORY_LIMIT_PCT,
      '%',
      1,
    )
    const last = memory[memory.length - 1]
    console.log(
      `    last run: heap ${(last.start.used / 1e6).toFixed(2)} -> ${(last.end.used / 1e6).toFixed(2)} MB, DOM nodes ${last.start.nodes} -> ${last.end.nodes}, listeners ${last.start.listeners} -> ${last.end.listeners}`,
    )
  } catch (error) {
    // One failed run drops the whole figure, including the runs before it. Only the first line of
    // the message is kept, since Playwright's errors can carry a call log of many lines.
    missing(name, memoryLabel, target, error instanceof Error ? error.message.split('\n')[0] : String(error))
  }
}
