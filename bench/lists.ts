// Long lists: the zone screens ask for all their goods at once (size=999); with 999 goods in the
// list, no task that draws them (from the first tile to the last) may hold the phone's main
// thread over 50 ms at 4x CPU.
import type { Browser } from 'playwright-core'
import { SHOT_ROUTES } from './shotRoutes'
import { CPU_SLOWDOWN, openBenchPhone, readProbe, type BenchServer } from './phone'
import { RUNS, missing, section, timed } from './report'

const ROWS = 999
const LONG_TASK_MS = 50
/** The zone screens whose goods list is one call of every goods item of their kind. */
const ZONE_MALLS = SHOT_ROUTES.filter((route) => /^\/pages\/zJiuFang\/index\/(jfindex|groupon)$/.test(route.path))

/** Grows the goods of kinds 1 and 2 (the two zone malls) to ROWS each, as copies of the first of each. */
export function growZoneGoods(bench: BenchServer): void {
  const { db } = bench.server
  const count = db.prepare('SELECT count(*) FROM goods WHERE status = 1 AND kind = ?').pluck()
  const first = db.prepare('SELECT id FROM goods WHERE status = 1 AND kind = ? ORDER BY id LIMIT 1').pluck()
  const copy = db.prepare(
    `INSERT INTO goods (type_id, title, doc, img, info, price_cents, status, kind, created_at)
     SELECT type_id, title || ' ' || ?, doc, img, info, price_cents, status, kind, created_at FROM goods WHERE id = ?`,
  )
  db.transaction(() => {
    for (const kind of [1, 2]) {
      const from = first.get(kind)
      if (from === undefined) continue
      for (let n = Number(count.get(kind)), i = 0; n < ROWS; n++, i++) copy.run(String(i + 1), from)
    }
  })()
}

/**
 * The longest task from the first goods tile drawn until every tile is: the start of the app and
 * the screen around the goods are not the list's.
 */
async function drawOnce(browser: Browser, bench: BenchServer, url: string): Promise<number> {
  const phone = await openBenchPhone(browser, { token: bench.token, cpu: CPU_SLOWDOWN })
  try {
    const { page } = phone
    await phone.context.addInitScript(() => {
      const found = new MutationObserver(() => {
        if (!document.querySelector('.zm-mall__card')) return
        found.disconnect()
        ;(window as unknown as { __zmFirstTile: number }).__zmFirstTile = performance.now()
      })
      found.observe(document, { childList: true, subtree: true })
    })
    await page.goto(url)
    const drawn = await page
      .waitForFunction((rows) => document.querySelectorAll('.zm-mall__card').length >= rows, ROWS, { timeout: 60000 })
      .then(() => true)
      .catch(() => false)
    if (!drawn) return NaN
    await page.waitForTimeout(300)
    const firstTile = await page.evaluate(() => (window as unknown as { __zmFirstTile: number }).__zmFirstTile)
    const { longTasks } = await readProbe(page)
    // The task that drew the first tile ends after it; a task of the app's start ends before.
    return longTasks.filter((task) => task.start + task.duration >= firstTile).reduce((worst, task) => Math.max(worst, task.duration), 0)
  } finally {
    await phone.close()
  }
}

export async function measureLists(browser: Browser, bench: BenchServer): Promise<void> {
  const name = section(
    `Long lists: ${ROWS} goods on a zone screen at ${CPU_SLOWDOWN}x CPU, from the first tile to the last (median of ${RUNS})`,
  )
  growZoneGoods(bench)
  for (const route of ZONE_MALLS) {
    const label = `longest task drawing ${ROWS} goods, ${route.path}`
    const values: number[] = []
    for (let i = 0; i < RUNS; i++) values.push(await drawOnce(browser, bench, `${bench.server.origin}/m${route.path}${route.query}`))
    // A task under the probe's threshold is not recorded: none recorded means every task was shorter.
    if (values.some(Number.isNaN)) missing(name, label, `at most ${LONG_TASK_MS} ms`, `not all ${ROWS} goods were drawn`)
    else timed(name, label, values, LONG_TASK_MS)
  }
}
