// `npm run bench [-- bytes lighthouse loads shifts taps steadiness lists server]`: builds the app and prints every figure
// against its target, as the median and spread of ZM_BENCH_RUNS runs (7 unless set); it exits 1
// when a target is over and 2 for a section it does not know. ZM_BENCH_DIST names a build made
// before to measure instead (the sections in the browser only).
import { launchBrowser } from '../e2e/harness'
import { buildApp, existingBuild } from './build'
import { measureBytes } from './bytes'
import { measureInteractions } from './interactions'
import { measureLighthouse } from './lighthouse'
import { measureLists } from './lists'
import { measureLoads } from './loads'
import { startBenchServer } from './phone'
import { printSummary } from './report'
import { measureLayoutShift } from './layoutShift'
import { measureLargeShop, measureServer } from './server'
import { measureSteadiness } from './steadiness'

const SECTIONS = ['bytes', 'lighthouse', 'loads', 'shifts', 'taps', 'steadiness', 'lists', 'server'] as const
const IN_BROWSER = ['lighthouse', 'loads', 'shifts', 'taps', 'steadiness', 'lists'] as const
type Section = (typeof SECTIONS)[number]
const names = process.argv.slice(2)
const unknown = names.filter((arg) => !(SECTIONS as readonly string[]).includes(arg))
if (unknown.length) {
  console.error(`unknown section ${unknown.join(', ')}: the sections are ${SECTIONS.join(', ')}`)
  process.exit(2)
}
const asked = names as Section[]
const wanted = new Set(asked.length ? asked : SECTIONS)

const dist = process.env.ZM_BENCH_DIST
const info = dist ? existingBuild(dist) : await buildApp()
const served = dist ? { dist } : {}
if (wanted.has('bytes') && !dist) measureBytes(info)
if (wanted.has('server')) {
  // A server of its own: the order run leaves orders and ledger rows behind.
  const bench = await startBenchServer(served)
  try {
    await measureLargeShop(bench)
    await measureServer(bench)
  } finally {
    await bench.server.stop()
  }
}
if (IN_BROWSER.some((s) => wanted.has(s))) {
  const bench = await startBenchServer(served)
  const browser = await launchBrowser()
  try {
    if (wanted.has('lighthouse')) await measureLighthouse(bench, info.manifest)
    if (wanted.has('loads')) await measureLoads(browser, bench, info.manifest)
    if (wanted.has('shifts')) await measureLayoutShift(browser, bench)
    if (wanted.has('taps')) await measureInteractions(browser, bench, info.manifest)
    if (wanted.has('steadiness')) await measureSteadiness(browser, bench, info.manifest)
    // Last: it grows the zone goods of this server to a thousand.
    if (wanted.has('lists')) await measureLists(browser, bench)
  } finally {
    await browser.close()
    await bench.server.stop()
  }
}
// A target over makes the run fail, so a script or CI step sees it.
if (printSummary().over > 0) process.exitCode = 1
