// Phones for the bench: throttled Chromium contexts, the seeded server with extra goods, and the
// in-page probes the figures read.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { startServer, tokenFor, type TestServer } from '../e2e/harness'

/**
 * Lighthouse's DevTools throttling for a real device run (Slow 4G adjusted): 562.5 ms request
 * latency, 1474.56 Kbps down, 675 Kbps up, converted to bytes per second as Lighthouse does.
 */
export const MOBILE_NETWORK = {
  latency: 562.5,
  downloadThroughput: Math.floor((1474.56 * 1024) / 8),
  uploadThroughput: Math.floor((675 * 1024) / 8),
}
export const MOBILE_NETWORK_LABEL = 'DevTools throttling as Lighthouse applies it: 562.5 ms request latency, 1474.56 Kbps down, 675 Kbps up'
export const CPU_SLOWDOWN = 4

export interface BenchPhone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

export interface PhoneOptions {
  token?: string
  network?: typeof MOBILE_NETWORK
  cpu?: number
  /** Start with an empty HTTP cache (a cold load). */
  cold?: boolean
  /** Let the app install its service worker (a repeat visit). */
  serviceWorkers?: boolean
}

/** Probes installed before any script of the app runs; figures read them from `window.__zm`. */
function installProbes(): void {
  interface Probe {
    lcp: number
    firstGoodsPicture: number
    tapAt: number
    longTasks: { start: number; duration: number }[]
    interactions: { name: string; duration: number }[]
  }
  const probe: Probe = { lcp: NaN, firstGoodsPicture: NaN, tapAt: NaN, longTasks: [], interactions: [] }
  ;(window as unknown as { __zm: Probe }).__zm = probe
  // The first goods card's picture on the screen: loaded, then the frame after it is drawn.
  const painted = () => requestAnimationFrame(() => setTimeout(() => (probe.firstGoodsPicture = performance.now())))
  const watch = new MutationObserver(() => {
    const img = document.querySelector<HTMLImageElement>('.home__card img')
    if (!img) return
    watch.disconnect()
    if (img.complete && img.naturalWidth) painted()
    else img.addEventListener('load', painted, { once: true })
  })
  watch.observe(document, { childList: true, subtree: true })
  addEventListener('pointerdown', (event) => (probe.tapAt = event.timeStamp), { capture: true })
  addEventListener('touchstart', (event) => (probe.tapAt = event.timeStamp), { capture: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId) probe.interactions.push({ name: entry.name, duration: entry.duration })
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

export async function openBenchPhone(browser: Browser, options: PhoneOptions = {}): Promise<BenchPhone> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  })
  if (options.token) {
    await context.addInitScript((value) => {
      if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', value)
    }, JSON.stringify(options.token))
  }
  // The bench runs through tsx, whose transform names functions with a helper the page lacks.
  await context.addInitScript('window.__name = (fn) => fn')
  await context.addInitScript(installProbes)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // The Network domain keeps a record of every response in the page's heap: only where needed.
  if (options.cold) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  }
  await throttle(cdp, options)
  return { context, page, cdp, close: () => context.close() }
}

/** Slows the phone's network and CPU from now on. */
export async function throttle(cdp: CDPSession, { network, cpu }: Pick<PhoneOptions, 'network' | 'cpu'>): Promise<void> {
  if (network) {
    // The Network domain keeps a record of every response in the page's heap: only where needed.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  }
  if (cpu && cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

export const BENCH_GOODS = 200

export interface BenchServer {
  server: TestServer
  token: string
  goodsId: string
}

/**
 * The seeded server, with the goods list grown to 20 pages in this server's own database only:
 * copies of the seeded goods, pictures and specifications included.
 */
export async function startBenchServer(overrides: Parameters<typeof startServer>[0] = {}): Promise<BenchServer> {
  const server = await startServer(overrides)
  const { db } = server
  // The home grid lists the goods of kind 0 on sale; copies take the column's default kind, 0.
  const count = () => (db.prepare('SELECT count(*) AS n FROM goods WHERE status = 1 AND kind = 0').get() as { n: number }).n
  const seeded = db.prepare('SELECT id FROM goods WHERE status = 1 AND kind = 0 ORDER BY id').all() as { id: number }[]
  const copyGoods = db.prepare(
    `INSERT INTO goods (type_id, title, doc, img, info, price_cents, status, created_at)
     SELECT type_id, title || ' ' || ?, doc, img, info, price_cents, status, created_at FROM goods WHERE id = ?`,
  )
  const copyImages = db.prepare('INSERT INTO goods_images (goods_id, img, sort) SELECT ?, img, sort FROM goods_images WHERE goods_id = ?')
  const copySkus = db.prepare(
    'INSERT INTO skus (goods_id, skutypes, price_cents, stock) SELECT ?, skutypes, price_cents, stock FROM skus WHERE goods_id = ?',
  )
  db.transaction(() => {
    for (let n = count(), i = 0; n < BENCH_GOODS && seeded.length; n++, i++) {
      const from = seeded[i % seeded.length].id
      const id = Number(copyGoods.run(String(i + 1), from).lastInsertRowid)
      copyImages.run(id, from)
      copySkus.run(id, from)
    }
  })()
  return { server, token: tokenFor(server), goodsId: String(seeded[0]?.id ?? 1) }
}

/** Number of screens on the stack as the page runtime draws them. */
export const screenCount = (page: Page) => page.locator('.zm-screen').count()

/**
 * Arms a watch for the screen pushed after `before` screens: once it draws its view, the frame
 * that shows it is the render time. Call before the tap, then `renderTime` after it.
 */
export async function armRender(page: Page, before: number): Promise<void> {
  await page.evaluate((before) => {
    const w = window as unknown as { __zm: { tapAt: number }; __zmRender?: Promise<number> }
    w.__zmRender = new Promise<number>((resolve) => {
      const drawn = () => {
        const screens = document.querySelectorAll<HTMLElement>('.zm-screen')
        if (screens.length <= before) return false
        const top = screens[screens.length - 1]
        if (top.style.display === 'none') return false
        return [...top.children].some((child) => !child.className.toString().startsWith('zm-titlebar'))
      }
      const observer = new MutationObserver(() => {
        if (!drawn()) return
        observer.disconnect()
        // rAF runs before the frame that shows the screen; the message after it, once it is painted.
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now() - w.__zm.tapAt)
          channel.port2.postMessage(0)
        })
      })
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
    })
  }, before)
}

export async function renderTime(page: Page, timeout = 15000): Promise<number> {
  const handle = page.evaluate(() => (window as unknown as { __zmRender?: Promise<number> }).__zmRender ?? Promise.resolve(NaN))
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<number>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the pushed screen did not draw')), timeout)
  })
  try {
    return await Promise.race([handle, late])
  } finally {
    clearTimeout(timer)
  }
}

export interface Probe {
  lcp: number
  firstGoodsPicture: number
  tapAt: number
  longTasks: { start: number; duration: number }[]
  interactions: { name: string; duration: number }[]
}

export const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __zm: Probe }).__zm)

/** Waits until the network has been quiet for a moment, as a screen that finished loading. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
}
