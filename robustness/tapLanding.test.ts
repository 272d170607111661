/**
 * Every control of every screen, double-tapped in Chromium on the seeded demo: the second tap must
 * land on the control the first one hit (a stepper, a key) or on nothing (the tap shield), never
 * on a control the first tap put under the finger (a form's field, a dialog's button), and no
 * double tap opens two file choosers.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOT_ROUTES, type ShotRoute } from '../bench/shotRoutes'
import { launchBrowser, openPhone } from '../e2e/harness'
import { createSession, memberByLoginname } from '../server/members/store'
import { startLive, type LiveServer } from './browserKit'
import { recordCount, recordZero } from './figures'

const PART = '11 double taps'
/** The gap between the two taps of a double tap. */
const GAP_MS = 200
/** How long a screen is given to show what it loads before its controls are found. */
const SETTLE_MS = 700
/** Distinct controls tapped on one screen: a list's rows repeat the same few. */
const PER_SCREEN = 10
/** Screens swept side by side. */
const LANES = 4

let server: LiveServer
let browser: Browser
let demo = 0

beforeAll(async () => {
  server = await startLive()
  browser = await launchBrowser()
  demo = memberByLoginname(server.db, '13800138000')!.id
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

interface Spot {
  /** What tells the control from the others of the screen: tag, class and words. */
  name: string
  x: number
  y: number
}

/**
 * Page-side helpers: the control an element belongs to (what a tap acts on: a button, a field, a
 * link, or anything drawn with a pointer cursor) and the record of the taps' targets.
 */
function installRecorder(): void {
  const w = window as unknown as Record<string, unknown>
  const controlOf = (el: Element | null): Element | null => {
    const control = el?.closest(
      'button, a[href], input, select, textarea, label, summary, [role=button], [role=link], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option]',
    )
    if (control) return control
    for (let at = el; at && at !== document.body; at = at.parentElement) if (getComputedStyle(at).cursor === 'pointer') return at
    return null
  }
  w.__controlOf = controlOf
  const taps: { control: Element | null; shield: boolean }[] = []
  w.__taps = taps
  window.addEventListener(
    'click',
    (event) => {
      // The app's own clicks (a file input it opens) are no taps.
      if (!event.isTrusted) return
      const target = event.target instanceof Element ? event.target : null
      taps.push({ control: controlOf(target), shield: target?.classList.contains('zm-tap-shield') ?? false })
    },
    true,
  )
}

/** The controls in view, one of each kind, with the point a finger would tap; what covers a control hides it. */
function controlsInView(limit: number): Spot[] {
  const w = window as unknown as { __controlOf: (el: Element | null) => Element | null }
  const seen = new Set<string>()
  const spots: Spot[] = []
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    if (w.__controlOf(el) !== el) continue
    const box = el.getBoundingClientRect()
    const x = Math.round(box.left + box.width / 2)
    const y = Math.round(box.top + box.height / 2)
    if (box.width < 4 || box.height < 4 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
    // A control covered by another (a bar over the list) is not what the finger reaches.
    if (w.__controlOf(document.elementFromPoint(x, y)) !== el) continue
    const href = el.getAttribute('href') ?? ''
    if (/^(tel|mailto|sms):/.test(href)) continue
    const name = `${el.tagName.toLowerCase()}.${el.className || ''} ${(el.textContent ?? '').trim().slice(0, 12)}`
    if (seen.has(name)) continue
    seen.add(name)
    spots.push({ name, x, y })
    if (spots.length >= limit) break
  }
  return spots
}

interface Landing {
  /** The second tap reached a control the first one did not hit. */
  onNew: boolean
  choosers: number
}

async function open(page: Page, route: ShotRoute): Promise<void> {
  await page.goto(`${server.origin}/m${route.path}${route.query.replaceAll('{origin}', server.origin)}`)
  await page.evaluate(installRecorder)
  await page.waitForTimeout(SETTLE_MS)
}

/** Opens the screen afresh and double-taps the control `spot` names. */
async function doubleTap(route: ShotRoute, spot: Spot): Promise<Landing | undefined> {
  const token = route.member ? createSession(server.db, demo) : undefined
  const { page, context } = await openPhone(browser, { token })
  context.on('page', (opened) => void opened.close())
  let choosers = 0
  page.on('filechooser', () => void choosers++)
  page.on('dialog', (dialog) => void dialog.dismiss())
  try {
    await open(page, route)
    const here = (await page.evaluate(controlsInView, PER_SCREEN)).find((s) => s.name === spot.name)
    if (!here) return undefined
    await page.mouse.click(here.x, here.y)
    await page.waitForTimeout(GAP_MS)
    await page.mouse.click(here.x, here.y)
    await page.waitForTimeout(300)
    const onNew = await page
      .evaluate(() => {
        const taps = (window as unknown as { __taps?: { control: Element | null; shield: boolean }[] }).__taps ?? []
        const [first, second] = taps
        if (!first || !second || second.shield || !second.control) return false
        const same = first.control && (first.control === second.control || first.control.contains(second.control))
        return !same
      })
      // The first tap left the app's page (an outside link): the second reached no control of it.
      .catch(() => false)
    return { onNew, choosers }
  } finally {
    await context.close()
  }
}

/** The spots of every screen, each swept by one of `LANES` workers. */
async function sweep(routes: readonly ShotRoute[], each: (route: ShotRoute, spot: Spot) => Promise<void>): Promise<void> {
  const queue = [...routes]
  const lane = async () => {
    for (let route = queue.shift(); route; route = queue.shift()) {
      const token = route.member ? createSession(server.db, demo) : undefined
      const { page, context } = await openPhone(browser, { token })
      const spots = await open(page, route)
        .then(() => page.evaluate(controlsInView, PER_SCREEN))
        .finally(() => context.close())
      for (const spot of spots) await each(route, spot)
    }
  }
  await Promise.all(Array.from({ length: LANES }, lane))
}

describe('a double tap lands where the first tap did', () => {
  it('double-taps every control in view on every screen and counts second taps on a new control', async () => {
    const routes = SHOT_ROUTES.filter((r) => r.path !== '/pages/abts/openurl')
    const onNew: string[] = []
    const twoChoosers: string[] = []
    let tapped = 0
    const screens = new Set<string>()
    await sweep(routes, async (route, spot) => {
      const landing = await doubleTap(route, spot)
      if (!landing) return
      tapped++
      screens.add(route.path)
      if (landing.onNew) onNew.push(`${route.path} ${spot.name}`)
      if (landing.choosers > 1) twoChoosers.push(`${route.path} ${spot.name}: ${landing.choosers} choosers`)
    })
    recordCount(PART, 'controls double-tapped in Chromium (screens)', `${tapped} (${screens.size})`)
    recordZero(PART, 'second taps of a double tap that landed on a control the first tap put under the finger', onNew)
    recordZero(PART, 'double taps that opened two file choosers', twoChoosers)
    for (const line of [...onNew, ...twoChoosers]) console.log(`LANDED ${line}`)
    expect(tapped).toBeGreaterThan(100)
  })
})
