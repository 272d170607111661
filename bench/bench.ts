// Builds the app, then prints what the home screen costs: bytes (gzip) and cold-load times in
// headless Chromium at 4x CPU slowdown, on loopback and under a slow mobile network.
import { execSync } from 'node:child_process'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer } from '../e2e/harness'
import { RouteTable } from '../src/app/routes'
import { projectRoot } from '../server/config'

const DIST = join(projectRoot, 'dist')
const RUNS = Number(process.env.ZM_BENCH_RUNS ?? 7)
const MOBILE = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const gzipSize = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** A chunk's own files and everything it imports statically, minus what `exclude` already holds. */
function closure(manifest: Manifest, key: string, exclude = new Set<string>()): Set<string> {
  const out = new Set<string>()
  const visit = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || exclude.has(chunk.file) || out.has(chunk.file)) return
    out.add(chunk.file)
    for (const css of chunk.css ?? []) if (!exclude.has(css)) out.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  visit(key)
  return out
}

function sizes(files: Iterable<string>): { js: number; css: number } {
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.js')) js += gzipSize(file)
    else if (file.endsWith('.css')) css += gzipSize(file)
  }
  return { js, css }
}

function printBytes(manifest: Manifest): void {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  if (!entryKey) throw new Error('no entry chunk in the build manifest')
  const entry = closure(manifest, entryKey)
  const homeOwn = closure(manifest, 'src/pages/index/index.vue', entry)
  const home = sizes([...entry, ...homeOwn])
  console.log('\nBytes (gzip)')
  console.log(`  home screen loads: JS ${kb(home.js)} (target 70 KB), CSS ${kb(home.css)} (target 20 KB)`)

  const rows: string[] = []
  for (const route of RouteTable) {
    const key = `src${route.path}.vue`
    if (!manifest[key]) continue
    const own = sizes(closure(manifest, key, entry))
    rows.push(`  ${route.path.padEnd(52)} JS ${kb(own.js).padStart(9)}  CSS ${kb(own.css).padStart(9)}`)
  }
  console.log(`\nRoute chunks beyond the shell (${rows.length} screens built)`)
  console.log(rows.join('\n'))

  let total = 0
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(js|css)$/.test(name)) total += gzipSize(relative(DIST, path))
    }
  }
  walk(join(DIST, 'assets'))
  console.log(`\n  whole build (JS + CSS): ${kb(total)}`)
}

interface LoadFigures {
  firstCard: number
  lcp: number
  requests: number
}

async function coldLoad(browser: Browser, url: string, network: typeof MOBILE | null): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  let requests = 0
  page.on('request', () => requests++)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number; __lcp?: number }
    new MutationObserver((_m, observer) => {
      if (document.querySelector('.home__card')) {
        w.__firstCard = performance.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await page.goto(url)
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 60000 })
  await page.waitForLoadState('networkidle')
  // LCP stops at the first input; a tap ends it so the figure is final.
  await page.mouse.click(1, 1)
  const figures = await page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __lcp?: number }
    return { firstCard: w.__firstCard, lcp: w.__lcp ?? NaN }
  })
  await context.close()
  return { ...figures, requests }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const spread = (values: number[]) => Math.max(...values) - Math.min(...values)

async function printLoads(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const url = `${server.origin}/m/`
    await coldLoad(browser, url, null) // warm the server's file cache
    for (const [label, network, target] of [
      ['loopback, 4x CPU', null, 'first goods card within 1000 ms'],
      ['mobile network (150 ms RTT, 1.6 Mbps down, 750 Kbps up), 4x CPU', MOBILE, 'LCP within 2500 ms'],
    ] as const) {
      const runs: LoadFigures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await coldLoad(browser, url, network))
      const first = runs.map((r) => r.firstCard)
      const lcp = runs.map((r) => r.lcp)
      console.log(`\nCold loads of the home screen, ${label} (median of ${RUNS}, spread max-min; target: ${target})`)
      console.log(`  first goods card: ${median(first).toFixed(0)} ms (spread ${spread(first).toFixed(0)} ms)`)
      console.log(`  largest contentful paint: ${median(lcp).toFixed(0)} ms (spread ${spread(lcp).toFixed(0)} ms)`)
      console.log(`  requests: ${median(runs.map((r) => r.requests))}`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}

execSync('npx vite build', { cwd: projectRoot, stdio: 'ignore' })
printBytes(JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Manifest)
await printLoads()
