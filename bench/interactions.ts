// Taps at 4x CPU on loopback: from a tap to the pushed screen's first frame with the route's chunk
// in the HTTP cache, and interaction to next paint on the payment keypad and the amount pads.
import type { Browser, Locator, Page } from 'playwright-core'
import { builtRoutes, type Manifest } from './build'
import { CPU_SLOWDOWN, armRender, openBenchPhone, readProbe, renderTime, screenCount, settle, type BenchServer } from './phone'
import { RUNS, missing, section, timed } from './report'

/**
 * Upper bounds in milliseconds for the median of a series: 150 for a tap to the pushed screen's
 * render, 100 for the worst key press of a run.
 */
const TAP_LIMIT = 150
const INP_LIMIT = 100
const READING_MS = 3000

/**
 * One measured step from screen to screen. `from` and `warm` are addresses and may carry a query;
 * `to` is a bare path, looked up in the build to decide whether the road can be measured.
 */
interface Road {
  label: string
  from: string
  to: string
  /** The target screen opened once first, so its chunk sits in the HTTP cache. */
  warm: string
  token: boolean
  /**
   * Called once `from` has settled, so the locator is looked up on the screen the tap starts from.
   */
  control(page: Page): Locator
}

/** Taps `control`; a control that first opens a choice (the SKU sheet) is confirmed there. */
async function tapThrough(page: Page, control: Locator, before: number): Promise<void> {
  await control.scrollIntoViewIfNeeded()
  await control.tap()
  const pushed = () => screenCount(page).then((n) => n > before)
  // Looks up to ten times, 100 ms apart, so a push that takes up to about a second is not mistaken
  // for a choice sheet.
  for (let i = 0; i < 10 && !(await pushed()); i++) await page.waitForTimeout(100)
  if (await pushed()) return
  const confirm = page.locator('.van-popup:visible button, [role=dialog]:visible button').filter({ hasText: /立即购买|确定|确认/ })
  // The last match is tapped when several buttons carry such a text. With none, nothing more is
  // tapped and the caller goes on to `renderTime`.
  if (await confirm.count()) await confirm.last().tap()
}

/**
 * One run on a phone of its own. `warm` and `from` are opened in the same phone, which is what
 * leaves the target's chunk in the cache for the tap; neither visit nor the reading pause is part
 * of the figure.
 */
async function tapOnce(browser: Browser, bench: BenchServer, road: Road): Promise<number> {
  const origin = `${bench.server.origin}/m`
  const phone = await openBenchPhone(browser, { token: road.token ? bench.token : undefined, cpu: CPU_SLOWDOWN })
  try {
    const { page } = phone
    await page.goto(origin + road.warm)
    await settle(page)
    await page.goto(origin + road.from)
    await settle(page)
    // A member reads the screen before tapping; the app spends that time fetching what comes next.
    await page.waitForTimeout(READING_MS)
    const control = road.control(page)
    await control.waitFor({ state: 'visible', timeout: 10000 })
    // The screen count before the tap is the baseline for both `armRender` and `tapThrough`, so it
    // has to be read first, and the probe armed before the tap that it is to time.
    const before = await screenCount(page)
    await armRender(page, before)
    await tapThrough(page, control, before)
    return await renderTime(page)
  } finally {
    await phone.close()
  }
}

/** The worst interaction of a series of key presses, as Chromium's event timing reports them. */
async function worstInteraction(page: Page, press: () => Promise<void>): Promise<number> {
  // Empties the list first, so that earlier interactions, such as the tap that opened the pad,
  // cannot become the worst one.
  await page.evaluate(() => ((window as unknown as { __zm: { interactions: unknown[] } }).__zm.interactions = []))
  await press()
  // Event timing entries arrive after the frame they describe, so the last key needs a moment
  // before the list is read.
  await page.waitForTimeout(500)
  const { interactions } = await readProbe(page)
  // Event timing leaves out interactions faster than 16 ms: none recorded means all were faster.
  return interactions.reduce((worst, i) => Math.max(worst, i.duration), 16)
}

/**
 * `open` brings the keys on screen and is not measured; `press` is the measured series and relies
 * on `open` having waited for the keys.
 */
interface Pad {
  label: string
  path: string
  open(page: Page): Promise<void>
  press(page: Page): Promise<void>
}

const keypad: Pad = {
  label: 'payment keypad (checkout)',
  path: '/pages/pay/pay?price=1.00&orderNum=BENCH0001&type=0',
  async open(page) {
    await page.locator('button:visible', { hasText: '￥' }).last().tap()
    await page.locator('.zm-keypad__key').first().waitFor({ state: 'visible' })
  },
  async press(page) {
    // Five digits and back: the sixth would pay.
    for (const digit of ['1', '2', '3', '4', '5']) {
      await page.locator('.zm-keypad__key', { hasText: digit }).tap()
      await page.waitForTimeout(120)
    }
    // As many deletes as digits, so the delete key is measured too.
    for (let i = 0; i < 5; i++) {
      await page.getByRole('button', { name: '删除' }).tap()
      await page.waitForTimeout(120)
    }
  },
}

/** A screen's own amount pad: opened from the amount line, digits and delete as buttons. */
const amountPad = (label: string, path: string): Pad => ({
  label,
  path,
  async open(page) {
    const line = page.getByText(/^请输入.*金额$/).first()
    await line.waitFor({ state: 'visible', timeout: 10000 })
    await line.tap()
    await page.getByRole('button', { name: '删除' }).last().waitFor({ state: 'visible' })
  },
  async press(page) {
    for (const key of ['1', '2', '3', '.', '5']) {
      // Without `exact`, Playwright matches a name by substring, and "1" would also find any
      // button whose name merely contains a 1.
      await page.getByRole('button', { name: key, exact: true }).last().tap()
      await page.waitForTimeout(120)
    }
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: '删除' }).last().tap()
      await page.waitForTimeout(120)
    }
  },
})

const PADS: Pad[] = [
  keypad,
  amountPad('amount pad (withdrawal)', '/pages/usersc/tixzh/tix'),
  amountPad('amount pad (balance transfer)', '/pages/usersc/duihuan/duihuan'),
]

async function padOnce(browser: Browser, bench: BenchServer, pad: Pad): Promise<number> {
  const phone = await openBenchPhone(browser, { token: bench.token, cpu: CPU_SLOWDOWN })
  try {
    const { page } = phone
    await page.goto(`${bench.server.origin}/m${pad.path}`)
    await settle(page)
    await pad.open(page)
    // Lets the pad's opening finish, so its work does not weigh on the first key.
    await page.waitForTimeout(300)
    return await worstInteraction(page, () => pad.press(page))
  } finally {
    await phone.close()
  }
}

/**
 * The build is looked up by bare path: "/pages/pay/pay?price=1.00" becomes "/pages/pay/pay".
 */
const pathOf = (address: string) => address.split('?')[0]

/**
 * Gives all RUNS values, or a string with the reason as soon as one run throws; values gathered
 * until then are dropped, so no median rests on a shorter series. Callers tell the two apart by
 * `typeof`.
 */
async function repeat(label: string, run: () => Promise<number>): Promise<number[] | string> {
  const values: number[] = []
  try {
    // Runs follow one another, since parallel ones would compete for the processor and lengthen
    // the times.
    for (let i = 0; i < RUNS; i++) values.push(await run())
    return values
  } catch (error) {
    // Playwright's messages go on with a call log over several lines; the first line is enough for
    // the report.
    return `${label}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`
  }
}

export async function measureInteractions(browser: Browser, bench: BenchServer, manifest: Manifest): Promise<void> {
  const name = section(`Taps on loopback, ${CPU_SLOWDOWN}x CPU, chunk in the HTTP cache (median of ${RUNS})`)
  const roads: Road[] = [
    {
      label: 'home -> goods detail',
      from: '/pages/index/index',
      to: '/pages/Goods/GoodsDetail',
      warm: `/pages/Goods/GoodsDetail?id=${bench.goodsId}`,
      token: false,
      control: (page) => page.locator('.home__card').first(),
    },
    {
      label: 'goods detail -> order confirmation',
      from: `/pages/Goods/GoodsDetail?id=${bench.goodsId}`,
      to: '/pages/GoodsAbout/GoodsDingGou',
      warm: `/pages/GoodsAbout/GoodsDingGou?goodsid=${bench.goodsId}&num=1&skutypes=`,
      token: true,
      control: (page) => page.getByText('立即购买', { exact: true }).first(),
    },
    {
      label: 'my page -> wallet',
      from: '/pages/users/users',
      to: '/pages/MyWallet/MyWallet',
      warm: '/pages/MyWallet/MyWallet',
      token: true,
      control: (page) => page.getByText('我的钱包', { exact: true }).first(),
    },
  ]
  // The paths of both sections are checked in one go, and each loop below then reports a screen
  // absent from the build as missing instead of failing on it.
  const built = new Set(
    builtRoutes(manifest, [...roads.flatMap((r) => [pathOf(r.from), r.to]), ...PADS.map((p) => pathOf(p.path))]).map((r) => r.path),
  )
  for (const road of roads) {
    const label = `tap to render, ${road.label}`
    const target = `at most ${TAP_LIMIT} ms`
    // A road needs both ends: the screen that holds the control and the one it pushes.
    if (!built.has(pathOf(road.from)) || !built.has(road.to)) {
      missing(name, label, target, 'screens not built yet')
      continue
    }
    const values = await repeat(label, () => tapOnce(browser, bench, road))
    if (typeof values === 'string') missing(name, label, target, values)
    else timed(name, label, values, TAP_LIMIT)
  }

  const inp = section(`Interaction to next paint, ${CPU_SLOWDOWN}x CPU (worst key of each run, median of ${RUNS})`)
  for (const pad of PADS) {
    const label = `INP, ${pad.label}`
    const target = `at most ${INP_LIMIT} ms`
    if (!built.has(pathOf(pad.path))) {
      missing(inp, label, target, 'screen not built yet')
      continue
    }
    const values = await repeat(label, () => padOnce(browser, bench, pad))
    if (typeof values === 'string') missing(inp, label, target, values)
    else timed(inp, label, values, INP_LIMIT)
  }
}
