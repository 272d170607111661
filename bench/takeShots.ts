// One full-page picture of every screen on a phone of 390×844, the same pixels for the same tree:
// the phone's clock and the server's stand still at one moment, and the page's time moves only by
// fixed steps, each taken once the network is quiet, so every reply lands at the same moment of
// the page's time in every run. Transitions run as they would (cut to nothing by a style, they
// left a page's text half a pixel lower now and then); the screenshot finishes what still runs
// and hides the caret.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_MOBILE, launchBrowser, startServer, type TestServer } from '../e2e/harness'
import { createSession, memberByLoginname } from '../server/members/store'
import type { ShotRoute } from './shotRoutes'

/** The moment both clocks show: a Tuesday morning in the shop's time zone. */
export const FROZEN_AT = Date.parse('2026-12-01T10:00:00+08:00')
export const SHOT_VIEWPORT = { width: 390, height: 844 }
/**
 * The origin the phone sees, passed on to the server's free port: screens that draw their own
 * address (the invitation's code picture) draw the same one in every run.
 */
export const SHOT_ORIGIN = 'http://127.0.0.1:4174'

/** The page's time moves by this much a step. */
const STEP_MS = 100
/**
 * The page's time a screen gets before its picture: long enough for the steps a screen takes as
 * it loads and for a countdown's first ticks, the same for every screen and every run.
 */
const PAGE_TIME_MS = 2000
/** Real time without a request in flight after which the network counts as quiet. */
const QUIET_MS = 60
/** Longest real wait for a quiet network in one step. */
const QUIET_LIMIT_MS = 10000

export interface ShotResult {
  route: ShotRoute
  file: string
  /** What the screen still showed unsettled, or faults of the page, when the picture was taken. */
  notes: string[]
}

/** Counts the page's requests in flight, and waits until none has been for a moment. */
function networkWatch(page: Page): { quiet(): Promise<boolean> } {
  let inFlight = 0
  let lastChange = Date.now()
  const change = (by: number) => {
    inFlight += by
    lastChange = Date.now()
  }
  page.on('request', () => change(1))
  page.on('requestfinished', () => change(-1))
  page.on('requestfailed', () => change(-1))
  return {
    async quiet() {
      const until = Date.now() + QUIET_LIMIT_MS
      while (Date.now() < until) {
        if (inFlight <= 0 && Date.now() - lastChange >= QUIET_MS) return true
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      return false
    },
  }
}

/** What keeps a screen from being still: pictures not loaded, a spinner shown. */
async function unsettled(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const notes: string[] = []
    const pending = [...document.images].filter((img) => img.src && !img.complete)
    if (pending.length) notes.push(`${pending.length} pictures still loading`)
    const spinners = [...document.querySelectorAll('.van-loading')].filter((el) => (el as HTMLElement).offsetParent !== null)
    if (spinners.length) notes.push(`${spinners.length} spinners shown`)
    return notes
  })
}

async function openContext(browser: Browser, server: TestServer, token: string | undefined): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: SHOT_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
  })
  if (token) await context.addInitScript((value) => window.localStorage.setItem('token', value), JSON.stringify(token))
  // Nothing leaves the phone but calls to the app's origin, which go to the server.
  await context.route('**/*', (route) => route.abort())
  await context.route(`${SHOT_ORIGIN}/**`, async (route) => {
    const response = await route.fetch({ url: server.origin + route.request().url().slice(SHOT_ORIGIN.length) })
    await route.fulfill({ response })
  })
  await context.clock.install({ time: FROZEN_AT })
  await context.clock.pauseAt(FROZEN_AT)
  return context
}

/** Opens one screen in a fresh phone, lets it settle and writes its picture. */
async function shoot(browser: Browser, server: TestServer, token: string, route: ShotRoute, out: string): Promise<ShotResult> {
  const context = await openContext(browser, server, route.member ? token : undefined)
  const notes: string[] = []
  try {
    const page = await context.newPage()
    page.on('pageerror', (error) => notes.push(`page error: ${error.message}`))
    const network = networkWatch(page)
    await page.goto(`${SHOT_ORIGIN}/m${route.path}${route.query.replaceAll('{origin}', SHOT_ORIGIN)}`)
    for (let time = 0; time < PAGE_TIME_MS; time += STEP_MS) {
      if (!(await network.quiet())) notes.push('the network never went quiet')
      // Pictures below the fold load too: the picture shows the whole page.
      await page.evaluate(() => document.querySelectorAll('img[loading="lazy"]').forEach((img) => img.setAttribute('loading', 'eager')))
      await page.clock.runFor(STEP_MS)
    }
    await network.quiet()
    await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode().catch(() => undefined))))
    notes.push(...(await unsettled(page)))
    const file = join(out, route.file)
    writeFileSync(file, await page.screenshot({ fullPage: true, animations: 'disabled', caret: 'hide' }))
    return { route, file, notes }
  } finally {
    await context.close()
  }
}

/** Takes the picture of each route into `out`, on a server of its own with the seeded demo, serving `dist` when given. */
export async function takeShots(
  routes: readonly ShotRoute[],
  out: string,
  onShot: (result: ShotResult) => void,
  dist?: string,
): Promise<void> {
  mkdirSync(out, { recursive: true })
  const server = await startServer({ appBaseOrigin: SHOT_ORIGIN, ...(dist ? { dist } : {}) }, { clock: { now: () => FROZEN_AT } })
  const browser = await launchBrowser()
  try {
    const member = memberByLoginname(server.db, DEMO_MOBILE)
    if (!member) throw new Error(`no member ${DEMO_MOBILE}`)
    const token = createSession(server.db, member.id, FROZEN_AT)
    for (const route of routes) onShot(await shoot(browser, server, token, route, out))
  } finally {
    await browser.close()
    await server.stop()
  }
}
