// Lighthouse with its mobile defaults (simulated Slow 4G, 4x CPU, a mid-range phone's screen) on
// the first screens, each in a fresh Chromium profile, so every run is a cold first visit.
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/harness'
import { builtRoutes, type Manifest } from './build'
import type { BenchServer } from './phone'
import { fixed, median, missing, section } from './report'

const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.ZM_LIGHTHOUSE_RUNS ?? 3))
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

interface Run {
  performance: number
  accessibility: number
  'best-practices': number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Audits that cost the run points in a category, e.g. "best-practices: errors-in-console". */
  lost: string[]
}

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/** Leaves the session token in the fresh profile's storage without loading any of the app. */
async function signIn(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${origin}/robots.txt`)
  await page.evaluate((value) => localStorage.setItem('token', value), JSON.stringify(token))
  await page.close()
  // A connection over CDP only lets go of the browser; chrome-launcher ends it.
  await browser.close()
}

async function runOnce(url: string, origin: string, token?: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags(), logLevel: 'silent' })
  try {
    if (token) await signIn(chrome.port, origin, token)
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The profile is new for every run; a reset would also drop the token of a signed-in run.
      disableStorageReset: Boolean(token),
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { categories, audits } = result.lhr
    const score = (id: (typeof CATEGORIES)[number]) => Math.round((categories[id]?.score ?? NaN) * 100)
    const value = (id: string) => audits[id]?.numericValue ?? NaN
    const lost = CATEGORIES.flatMap((id) =>
      (categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${id}: ${ref.id}`),
    )
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      lost,
    }
  } finally {
    chrome.kill()
  }
}

export async function measureLighthouse(bench: BenchServer, manifest: Manifest): Promise<void> {
  const name = section(`Lighthouse 12.2.3 mobile defaults (simulated Slow 4G, 4x CPU), median of ${LIGHTHOUSE_RUNS}`)
  const origin = bench.server.origin
  const screens = [
    { label: 'home screen', path: '/pages/index/index', query: '', token: undefined },
    { label: 'goods detail', path: '/pages/Goods/GoodsDetail', query: `?id=${bench.goodsId}`, token: undefined },
    { label: 'catalogue', path: '/pages/Goods/Goods', query: '', token: undefined },
    { label: 'cart (signed in)', path: '/pages/shopCar/shopCar', query: '', token: bench.token },
    { label: 'my page (signed in)', path: '/pages/users/users', query: '', token: bench.token },
    { label: 'wallet (signed in)', path: '/pages/MyWallet/MyWallet', query: '', token: bench.token },
  ].filter((screen) => !process.env.ZM_BENCH_ROUTES || new RegExp(process.env.ZM_BENCH_ROUTES).test(screen.path))
  const built = new Set(
    builtRoutes(
      manifest,
      screens.map((s) => s.path),
    ).map((r) => r.path),
  )
  for (const screen of screens) {
    if (!built.has(screen.path)) {
      missing(name, screen.label, 'measured when built', 'screen not built yet')
      continue
    }
    const url = `${origin}/m${screen.path}${screen.query}`
    const runs: Run[] = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await runOnce(url, origin, screen.token))
    const m = (key: Exclude<keyof Run, 'lost'>) => median(runs.map((run) => run[key]))
    const scores = `performance ${m('performance')}, accessibility ${m('accessibility')}, best practices ${m('best-practices')}`
    fixed(
      name,
      `${screen.label}: scores`,
      `${scores} (runs: ${runs.map((r) => r.performance).join(' / ')})`,
      'performance at least 98, accessibility 100, best practices 100',
      m('performance') >= 98 && m('accessibility') === 100 && m('best-practices') === 100,
    )
    const metrics = `FCP ${m('fcp').toFixed(0)} ms, LCP ${m('lcp').toFixed(0)} ms, TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)}`
    fixed(name, `${screen.label}: metrics`, metrics, 'LCP at most 1800 ms, CLS at most 0.02', m('lcp') <= 1800 && m('cls') <= 0.02)
    const lost = [...new Set(runs.flatMap((run) => run.lost))]
    // Performance audits below full marks are many and mostly opportunities; the others say what to mend.
    const telling = lost.filter((audit) => !audit.startsWith('performance:'))
    if (telling.length) console.log(`    marked down: ${telling.join(', ')}`)
  }
}
