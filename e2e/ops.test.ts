/*
 * Runs the shop through its console at `/ops/` in desktop windows while the demo member uses the
 * app at `/m/` on a phone page, checking results on screen and in the database. The first group is
 * one story whose tests need their order: goods are created, bought, edited and shipped, then
 * money and notices are handled, and the change log is searched for those steps. The second group
 * signs in with the password the first one set and opens each route as owner and as clerk. The
 * last group turns the two-step sign-in on and off again. All share one server, one browser and
 * the variables at the top.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from '../server/clock'
import { projectRoot } from '../server/config'
import { accountCents } from '../server/wallet/store'
import { memberByLoginname } from '../server/members/store'
import { CLI } from '../server/ops/actor'
import { createOperator } from '../server/ops/operatorActions'
import { totpCode } from '../server/ops/signIn'
import { ROUTES } from '../ops/src/routes'
import {
  DEMO_MOBILE,
  ensureDefaultAddress,
  launchBrowser,
  openPhone,
  screenshotPath,
  startServer,
  tokenFor,
  typeOnKeypad,
  shownScreen,
  type TestServer,
} from './harness'

/**
 * The browser build of axe, read as text and run inside the page under test.
 */
const AXE = join(projectRoot, 'node_modules', 'axe-core', 'axe.min.js')
/**
 * One object serves both Playwright's `waitFor` and vitest's `expect.poll`, as each takes a
 * `timeout`; the latter would otherwise stop after one second.
 */
const WAIT = { timeout: 10000 }
const OWNER = 'boss'
const CLERK = 'clerk1'
const OWNER_PASSWORD = 'owner-pass-2027'
const CLERK_PASSWORD = 'clerk-pass-2027'
const TITLE = '控制台新品礼盒'
const CARRIER = '顺丰速运'
const TRACKING = 'SF1234567890'
const REASON = '银行卡信息有误，请核对后重新申请'
const ADJUST_REASON = '客服补偿运费'
const NOTICE = '元旦发货安排'

let server: TestServer
let browser: Browser
let demoId: number
/**
 * Made in `beforeAll` and used up by the first test, which replaces it. The change log test needs
 * it again to prove it was not recorded.
 */
let ownerOneTime: string
/**
 * Set by the test that buys the goods; the shipping, member, CSV and change log tests read it, so
 * none of them can run alone.
 */
let orderno: string
/**
 * Set when the member asks for a withdrawal, and read again as a target in the change log test.
 */
let withdrawalId: number
let clerkOneTime = ''

const path = (page: Page) => new URL(page.url()).pathname
/**
 * Reads the database at each call, in cents, so tests can compare the amount before and after a
 * step.
 */
const balance = () => accountCents(server.db, demoId, 'balance')

/** A small PNG of one colour, as an operator's picture file. */
function picture(name: string, rgb: [number, number, number]) {
  const png = new PNG({ width: 64, height: 48 })
  // The data holds four bytes for each pixel: red, green, blue and alpha. For 64 by 48 pixels that
  // is 12288 bytes, so the loop writes 3072 pixels, each opaque with alpha 255.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i)
  // This is the shape `setInputFiles` accepts for a file held in memory, so no file on disk is
  // needed.
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/** A desktop browser window on the console, with a record of the errors it shows. */
async function openDesk(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // A context of its own has its own cookies, so an owner and a clerk can be signed in side by
  // side. Blocking service workers makes requests go to the server rather than to a worker's
  // cache.
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', serviceWorkers: 'block' })
  const page = await context.newPage()
  // The same array is returned and goes on filling, so a test reads errors that came long after
  // this function ended. The listeners are attached before `goto` so the first load is covered
  // too.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  // A reply of 403 leaves a text with "status of 403" and is skipped, while a 500 does not match
  // the pattern and is recorded.
  page.on('console', (message) => {
    // A refused call shows in the console as a failed request; the screens say why themselves.
    if (message.type() === 'error' && !/status of 4\d\d/.test(message.text())) errors.push(message.text())
  })
  await page.goto(`${server.origin}/ops/`)
  return { context, page, errors }
}

/**
 * A shortened form of what axe reports, so that a failed comparison with `[]` prints something
 * readable.
 */
interface Violation {
  id: string
  help: string
  nodes: string[]
}

async function seriousViolations(page: Page): Promise<Violation[]> {
  // Passed as a string, the source runs as a script in the page and defines `window.axe`. It is
  // injected at each call, because loading a new document drops it.
  await page.evaluate(readFileSync(AXE, 'utf8'))
  return page.evaluate(async () => {
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[]
    }
    // This function runs inside the browser, where nothing from the test module exists; its types
    // are therefore declared in place and `axe` is reached through a cast.
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // Findings of lower or no impact are dropped. At most five elements are kept for each rule,
    // with the first 120 characters of their markup, enough to find them.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${(n as unknown as { html: string }).html.slice(0, 120)}`),
      }))
  })
}

/** Waits for the screen's requests and transitions to settle, then runs axe. */
async function expectAccessible(page: Page): Promise<void> {
  // Quiet requests do not mean a still screen: axe would measure the contrast of a half-faded
  // element as too low, so 400 ms are added for transitions.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(400)
  expect(await seriousViolations(page)).toEqual([])
}

/**
 * Returns right after the click without waiting for an outcome. The caller decides what should
 * follow: an error, the forced password change, a request for a code, or the menu.
 */
async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** The forced change of a one-time password at the first sign-in. */
async function replaceOneTimePassword(page: Page, oneTime: string, next: string): Promise<void> {
  await page.getByRole('heading', { name: '首次登录，请修改密码' }).waitFor(WAIT)
  await page.getByLabel('一次性密码').fill(oneTime)
  // `getByLabel` matches part of a label, so without `exact` 新密码 would also find 确认新密码 and the
  // fill would fail on two fields.
  await page.getByLabel('新密码', { exact: true }).fill(next)
  await page.getByLabel('确认新密码').fill(next)
  await page.getByRole('button', { name: '修改密码' }).click()
}

/** The forced change, after which the console opens. */
async function changeOneTimePassword(page: Page, oneTime: string, next: string): Promise<void> {
  // Filling the form is kept apart from waiting for the menu, because an operator who must first
  // enrol a second factor does not reach the menu.
  await replaceOneTimePassword(page, oneTime, next)
  await page.getByRole('navigation', { name: '主菜单' }).waitFor(WAIT)
}

/** Picks `option` in the Element Plus select of the form field labelled `label`. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  // The form item is found through its label's exact text, so the select beside another label is
  // not opened by mistake.
  await page
    .locator('.el-form-item', { has: page.locator(`label:text-is("${label}")`) })
    .locator('.el-select')
    .click()
  // Element Plus puts the option list outside the form item, at the end of the body, so the search
  // covers the page. Lists of other selects may still be in the document, hence `:visible`.
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/** The console's calls from the signed-in page: its cookie, its CSRF token, a fresh key. */
async function consoleCall(page: Page, method: string, url: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  // The function runs in the browser, so `fetch` sends the session cookie by itself. It cannot see
  // the test's variables; they are handed over as the second argument.
  return page.evaluate(
    async ({ method, url, body }) => {
      // The token belongs to the session, so it is asked for at each call and not stored here.
      const session = (await (await fetch('/ops/api/session')).json()) as { csrfToken: string }
      // A body left undefined is not sent at all, since `fetch` throws for a GET that has one.
      const res = await fetch(url, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrfToken, 'idempotency-key': crypto.randomUUID() },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      // A reply that is not JSON gives a null body, so the caller can still check the status.
      return { status: res.status, body: await res.json().catch(() => null) }
    },
    { method, url, body },
  )
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  demoId = memberByLoginname(server.db, DEMO_MOBILE)?.id ?? 0
  ensureDefaultAddress(server, demoId)
  // The first owner, as `operator.ts operator add boss --role owner` makes them.
  ownerOneTime = await createOperator({ db: server.db, clock: systemClock }, CLI, OWNER, 'owner')
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('running the shop from the console in Chromium', () => {
  // One signed-in window for the whole group: the first test signs in and the others rely on it.
  // Its error list is shared as well, so an error in one test also fails the later ones that check
  // the list.
  let owner: Awaited<ReturnType<typeof openDesk>>

  beforeAll(async () => {
    owner = await openDesk()
  })
  afterAll(async () => {
    await owner?.context.close()
  })

  it('signs the owner in and makes them change the one-time password first', async () => {
    const { page } = owner
    // The script draws the form after the page has loaded; without this wait axe could examine an
    // empty page.
    await page.getByRole('button', { name: '登录' }).waitFor(WAIT)
    await expectAccessible(page)
    await signIn(page, OWNER, 'not-the-password')
    await page.getByText('账号或密码错误').waitFor(WAIT)
    await signIn(page, OWNER, ownerOneTime)
    await changeOneTimePassword(page, ownerOneTime, OWNER_PASSWORD)
    const menu = page.getByRole('navigation', { name: '主菜单' })
    // These are the entries an owner sees; the clerk test further down expects 操作员 to be missing.
    for (const name of ['概览', '商品', '订单', '审核', '会员', '内容', '操作记录', '短信', '操作员'])
      await expect.poll(() => menu.getByText(name, { exact: true }).count()).toBeGreaterThan(0)
    // The old password is gone: a second window signs in with the new one only.
    const other = await openDesk()
    await signIn(other.page, OWNER, ownerOneTime)
    await other.page.getByText('账号或密码错误').waitFor(WAIT)
    await signIn(other.page, OWNER, OWNER_PASSWORD)
    await other.page.getByRole('navigation', { name: '主菜单' }).waitFor(WAIT)
    await other.context.close()
  })

  it('shows the overview figures, each linking to its list, and the chart', async () => {
    const { page, errors } = owner
    // The console's routes live after the `#`, so moving between screens this way does not load
    // the document again.
    await page.goto(`${server.origin}/ops/#/`)
    const card = page.locator('.dash__card', { hasText: '待发货订单' })
    await card.waitFor(WAIT)
    // The chart is a canvas whose content cannot be read as text, so the test only checks that one
    // is drawn.
    await expect.poll(() => page.locator('.dash__chart canvas').count(), WAIT).toBeGreaterThan(0)
    await expectAccessible(page)
    await page.screenshot({ path: screenshotPath('ops-dashboard') })
    await card.click()
    await expect.poll(() => page.url()).toContain('#/orders?')
    // Everything after `#` counts as the fragment, where `searchParams` finds nothing. Removing
    // the sign turns `/ops/#/orders?state=paid` into `/ops//orders?state=paid`, whose query can be
    // read.
    expect(new URL(page.url().replace('#', '')).searchParams.get('state')).toBe('paid')
    await page.locator('.el-table').waitFor(WAIT)
    expect(errors).toEqual([])
  })

  it('creates a goods item with two pictures and two specifications', async () => {
    const { page, errors } = owner
    await page.goto(`${server.origin}/ops/#/goods`)
    await page.locator('.el-table__row').first().waitFor(WAIT)
    await expectAccessible(page)
    await page.getByRole('button', { name: '新建商品' }).click()
    await page.getByLabel('标题').waitFor(WAIT)
    // The form says what is missing before anything is sent.
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('请输入标题').waitFor(WAIT)
    await page.getByText('请至少上传一张图片').waitFor(WAIT)

    await page.getByLabel('标题').fill(TITLE)
    await page.getByLabel('简介').fill('两种包装可选')
    // The category's title is read from the database, so the test does not depend on the wording
    // of the seeded data.
    await choose(
      page,
      '分类',
      server.db.prepare('SELECT title FROM goods_types WHERE bediv = 0 ORDER BY sort, id LIMIT 1').pluck().get() as string,
    )
    await page.getByLabel('上传商品图片').setInputFiles([picture('front.png', [200, 40, 40]), picture('side.png', [40, 40, 200])])
    // The next steps address pictures by position, so both must be listed first.
    await expect.poll(() => page.locator('.pics__item').count(), WAIT).toBe(2)
    // The second picture becomes the main one.
    const second = await page.locator('.pics__img').nth(1).getAttribute('src')
    await page.locator('.pics__item').nth(1).getByRole('button', { name: '设为主图' }).click()
    // The address was read before the click, so finding it in first place proves the order
    // changed. It is compared once more with the stored main picture after saving.
    expect(await page.locator('.pics__img').first().getAttribute('src')).toBe(second)

    await page.getByRole('button', { name: '添加规格组' }).click()
    await page.getByLabel('规格组 1 名称').fill('包装')
    await page.getByLabel('规格组 1 第 1 项名称').fill('小盒')
    await page.getByLabel('规格组 1 第 1 项价格').fill('88.00')
    await page.getByLabel('规格组 1 第 1 项库存').fill('5')
    // `exact` is needed because 添加规格 is also the beginning of 添加规格组, the button used above.
    await page.getByRole('button', { name: '添加规格', exact: true }).click()
    await page.getByLabel('规格组 1 第 2 项名称').fill('大盒')
    await page.getByLabel('规格组 1 第 2 项价格').fill('128.00')
    await page.getByLabel('规格组 1 第 2 项库存').fill('3')
    // The script is there on purpose: the form must store it as typed, and the member's test
    // checks that it does not reach the goods screen.
    await page.getByLabel('详情').fill('<p>礼盒<strong>两种</strong>包装</p><script>alert(1)</script>')
    await expectAccessible(page)
    await page.screenshot({ path: screenshotPath('ops-goods-form'), fullPage: true })
    await page.getByRole('button', { name: '保存' }).click()

    // Saving leads back to the list. The pattern accepts `#/goods` at the end or before a query,
    // but no longer path beneath it.
    await expect.poll(() => page.url(), WAIT).toMatch(/#\/goods(\?|$)/)
    await page.locator('.el-table__row', { hasText: TITLE }).waitFor(WAIT)
    const goods = server.db.prepare('SELECT id, img, info, kind, status FROM goods WHERE title = ?').get(TITLE) as {
      id: number
      img: string
      info: string
      kind: number
      status: number
    }
    // The type field was left alone, which stores kind 0 and places the goods on home. A later
    // test changes the type to move them to the catalogue.
    expect(goods).toMatchObject({ kind: 0, status: 1 })
    // The table keeps the picture without the `/ivwzs/` prefix that its address carries on screen.
    expect(`/ivwzs/${goods.img}`).toBe(second)
    // The detail is kept as typed; the app cleans it where it shows it (checked on the member's screen below).
    expect(goods.info).toContain('<strong>两种</strong>')
    expect(server.db.prepare('SELECT count(*) FROM goods_images WHERE goods_id = ?').pluck().get(goods.id)).toBe(2)
    // `skutypes` holds option ids as text, hence the cast. With a single group each sku names one
    // option, so the join gives one row per option; the group 包装 itself has no parent and is left
    // out.
    const options = server.db
      .prepare(
        `SELECT g.name, s.price_cents, s.stock FROM sku_groups g JOIN skus s ON s.goods_id = g.goods_id AND s.skutypes = CAST(g.id AS TEXT)
         WHERE g.goods_id = ? AND g.parent_id IS NOT NULL ORDER BY g.sort, g.id`,
      )
      .all(goods.id)
    // Prices are typed in yuan and stored in cents: 88.00 becomes 8800 and 128.00 becomes 12800.
    expect(options).toEqual([
      { name: '小盒', price_cents: 8800, stock: 5 },
      { name: '大盒', price_cents: 12800, stock: 3 },
    ])
    expect(errors).toEqual([])
  })

  it('lets the demo member find the new goods on home and buy its second specification', async () => {
    // Taken before the purchase, so the whole cost can be compared at the end.
    const before = balance()
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/`)
    // The grid lists the oldest goods first: the new one comes as the member scrolls to the end.
    const card = page.locator('.home__card', { hasText: TITLE })
    // Scrolling is part of the polled function: each try turns the wheel 4000 pixels and counts
    // again, every 300 ms for up to 20 seconds, so the grid can load further goods in between.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 4000)
          return card.count()
        },
        { timeout: 20000, interval: 300 },
      )
      .toBe(1)
    await card.click()
    await expect.poll(() => path(page)).toBe('/m/pages/Goods/GoodsDetail')
    await expect.poll(() => page.locator('.gd__title').innerText(), WAIT).toBe(TITLE)
    // One slide for each of the two uploaded pictures.
    expect(await page.locator('.gd__swipe .van-swipe-item').count()).toBe(2)
    // The detail shows its markup and never its script.
    await page.locator('.gd__box strong', { hasText: '两种' }).waitFor(WAIT)
    expect(await page.locator('.gd__box script').count()).toBe(0)
    // Picks the option priced 128.00, which is why the order must show 12800 and not 8800.
    await page.locator('.gd__values').getByText('大盒', { exact: true }).click()
    await page.locator('.gd__buy').click()
    await expect.poll(() => path(page)).toBe('/m/pages/GoodsAbout/GoodsDingGou')
    await page.locator('.dg__submit').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/pay')
    await page.locator('.zm-payblock__btn').click()
    await typeOnKeypad(page, '123456')
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/result')
    const order = server.db
      .prepare('SELECT id, orderno, state, goods_cents, freight_cents FROM goods_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1')
      .get(demoId) as { id: number; orderno: string; state: number; goods_cents: number; freight_cents: number }
    expect(order).toMatchObject({ state: 1, goods_cents: 12800 })
    // The payment must take exactly the goods and the freight. Freight is read from the order, so
    // the test holds whatever the freight rule yields.
    expect(before - balance()).toBe(order.goods_cents + order.freight_cents)
    // Handed on to the tests that ship, list, export and look up this order.
    orderno = order.orderno
    expect(errors).toEqual([])
    await context.close()
  })

  it('moves the goods to the catalogue with an edit, and the catalogue shows it', async () => {
    const { page, errors } = owner
    // The title is encoded because it stands inside a URL. Filtering by it also makes sure the row
    // is on the first page of the list.
    await page.goto(`${server.origin}/ops/#/goods?q=${encodeURIComponent(TITLE)}`)
    await page
      .locator('.el-table__row', { hasText: TITLE })
      .getByRole('link', { name: `编辑 ${TITLE}` })
      .click()
    // The edit form opens before its data has arrived. Changing the type waits for the stored
    // title, so the save works on the loaded goods.
    await expect.poll(() => page.getByLabel('标题').inputValue(), WAIT).toBe(TITLE)
    await choose(page, '类型', '商城/积分商品')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.url(), WAIT).toMatch(/#\/goods(\?|$)/)

    // A fresh phone page is opened, so the catalogue is loaded after the edit and not shown from
    // an earlier visit.
    const phone = await openPhone(browser, { token: tokenFor(server) })
    await phone.page.goto(`${server.origin}/m/pages/Goods/Goods`)
    await phone.page.locator('.cat__input').fill(TITLE)
    await phone.page.locator('.cat__go').click()
    await phone.page.locator('.cat__card', { hasText: TITLE }).waitFor(WAIT)
    expect(phone.errors).toEqual([])
    await phone.context.close()
    expect(errors).toEqual([])
  })

  it('adds a clerk, who changes the one-time password and ships the order with a tracking number', async () => {
    const { page } = owner
    await page.goto(`${server.origin}/ops/#/operators`)
    await page.getByRole('button', { name: '添加操作员' }).click()
    // Later lookups are limited to the dialog: role names match in part, so 添加 on the whole page
    // would also find 添加操作员.
    const dialog = page.getByRole('dialog', { name: '添加操作员' })
    await dialog.getByLabel('账号').fill(CLERK)
    await dialog.getByRole('button', { name: '添加' }).click()
    const shown = page.locator('.el-message-box__message')
    await shown.waitFor(WAIT)
    // The message box is where the test gets the clerk's password, taken as the run of characters
    // after the colon. If the text ever changes, the length check below fails before any sign-in
    // is tried.
    clerkOneTime = /一次性密码：(\S+)/.exec(await shown.innerText())?.[1] ?? ''
    expect(clerkOneTime.length).toBeGreaterThanOrEqual(8)
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.locator('.el-table__row', { hasText: CLERK }).waitFor(WAIT)

    // A second window with its own cookies, so the owner stays signed in for the tests that
    // follow.
    const clerk = await openDesk()
    await signIn(clerk.page, CLERK, clerkOneTime)
    await changeOneTimePassword(clerk.page, clerkOneTime, CLERK_PASSWORD)
    // A clerk's menu has no operators and no SMS outbox.
    const menu = clerk.page.getByRole('navigation', { name: '主菜单' })
    expect(await menu.getByText('操作员', { exact: true }).count()).toBe(0)
    await clerk.page.goto(`${server.origin}/ops/#/orders?kind=goods&orderno=${orderno}`)
    await clerk.page.locator('.el-table__row', { hasText: orderno }).getByRole('link', { name: orderno }).click()
    await clerk.page.getByRole('heading', { name: '账户流水' }).waitFor(WAIT)
    await expectAccessible(clerk.page)
    await clerk.page.screenshot({ path: screenshotPath('ops-order-detail'), fullPage: true })
    expect(await clerk.page.getByText(TITLE).count()).toBeGreaterThan(0)
    // Refunds are the owner's: a clerk is not offered one.
    expect(await clerk.page.getByRole('button', { name: '退款' }).count()).toBe(0)
    await clerk.page.getByRole('button', { name: '发货' }).click()
    const ship = clerk.page.getByRole('dialog', { name: '发货' })
    // Only the tracking number is filled in, so the first confirmation must be refused for the
    // missing carrier; the dialog stays open for the second try.
    await ship.getByLabel('快递单号').fill('x')
    await ship.getByRole('button', { name: '确认发货' }).click()
    await ship.getByText('请填写快递公司').waitFor(WAIT)
    await ship.getByLabel('快递公司').fill(CARRIER)
    await ship.getByLabel('快递单号').fill(TRACKING)
    await ship.getByRole('button', { name: '确认发货' }).click()
    await clerk.page.getByText(TRACKING).first().waitFor(WAIT)
    // Shipping moves the order from state 1, which the purchase left it in, to state 2 and stores
    // the number in the same row.
    expect(server.db.prepare('SELECT state, logisticsorderno FROM goods_orders WHERE orderno = ?').get(orderno)).toEqual({
      state: 2,
      logisticsorderno: TRACKING,
    })

    // What a clerk may not do, the server refuses even when asked directly.
    const refund = await consoleCall(clerk.page, 'POST', `/ops/api/orders/goods/${orderno}/refund`)
    // The button is missing on screen, but this call goes straight to the server, so 403 shows the
    // rule is kept there too.
    expect(refund.status).toBe(403)
    const adjust = await consoleCall(clerk.page, 'POST', `/ops/api/members/${demoId}/adjust`, {
      account: 'balance',
      amount: '100.00',
      reason: '测试',
    })
    expect(adjust.status).toBe(403)
    // The two 403 replies above do not appear here, because `openDesk` leaves 4xx messages out of
    // its record.
    expect(clerk.errors).toEqual([])
    await clerk.context.close()
  })

  it('shows the member the order as shipped with its tracking number', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/usersc/goum/goum?type=0&state=2`)
    const card = page.locator('.gm__card', { hasText: orderno })
    await card.waitFor(WAIT)
    // The app's word for a shipped order is "waiting to be received".
    expect(await card.locator('.gm__state').innerText()).toBe('待收货')
    // The app's detail screen is opened by the row's id and not by the order number, so the id is
    // looked up first.
    const id = server.db.prepare('SELECT id FROM goods_orders WHERE orderno = ?').pluck().get(orderno) as number
    await page.goto(`${server.origin}/m/pages/usersc/goum/info?id=${id}`)
    await expect.poll(() => shownScreen(page).innerText(), WAIT).toContain(TRACKING)
    expect(errors).toEqual([])
    await context.close()
  })

  it('rejects a withdrawal with a reason; the money returns to the member, whose record shows it', async () => {
    const token = tokenFor(server)
    // The withdrawal is only preparation, so it is sent straight to the member API as a form
    // instead of being typed on the phone. The `to` header carries the member's token.
    const member = async (url: string, form: Record<string, string>) =>
      fetch(`${server.origin}${url}`, {
        method: 'POST',
        headers: {
          to: token,
          'access-control-allow-origin-by-api': server.config.apiKey,
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams(form),
      }).then((r) => r.json() as Promise<{ error: string }>)
    // This API reports its outcome in the body: the text `0` in `error` is what the test takes for
    // success, whatever the HTTP status.
    expect(
      (await member('/api/byUserBank/add', { bank: '招商银行', name: '张演示', openingbank: '深圳分行', cardnumber: '6225880000004321' }))
        .error,
    ).toBe('0')
    // The card was added a moment ago, so the member's highest card id is the one to withdraw to.
    const card = server.db.prepare('SELECT max(id) FROM bank_cards WHERE member_id = ?').pluck().get(demoId) as number
    const before = balance()
    expect((await member('/api/byWalletWithdraw/add', { tid: '0', bankid: String(card), money: '200', withdrawpwd: '123456' })).error).toBe(
      '0',
    )
    // The amount leaves the balance when the request is made, before any decision on it: 200 yuan
    // is 20000 cents.
    expect(balance()).toBe(before - 20000)
    withdrawalId = server.db.prepare('SELECT max(id) FROM withdrawals').pluck().get() as number

    const { page, errors } = owner
    await page.goto(`${server.origin}/ops/#/reviews/withdrawals?state=waiting`)
    // Matching the member and the amount together avoids rejecting another withdrawal that is also
    // waiting.
    const row = page.locator('.el-table__row', { hasText: DEMO_MOBILE }).filter({ hasText: '¥200.00' })
    await row.waitFor(WAIT)
    await row.getByRole('button', { name: '驳回' }).click()
    const prompt = page.getByRole('dialog', { name: '驳回提现' })
    // Confirming with an empty field first proves that a reason is required; the prompt must stay
    // open for the real one.
    await prompt.getByRole('button', { name: '确定' }).click()
    await prompt.getByText('请填写驳回原因').waitFor(WAIT)
    await prompt.locator('input').fill(REASON)
    await prompt.getByRole('button', { name: '确定' }).click()
    await page.getByText('已驳回，金额已退回').waitFor(WAIT)
    // Back to the amount before the request, so the refund is neither missing nor paid twice.
    expect(balance()).toBe(before)
    expect(errors).toEqual([])

    const phone = await openPhone(browser, { token })
    await phone.page.goto(`${server.origin}/m/pages/MyWallet/MyWallet`)
    // The wallet shows yuan with two decimals and no thousands separator: 123456 cents would have
    // to read 1234.56.
    await expect.poll(() => shownScreen(phone.page).locator('.wallet__balance').innerText(), WAIT).toBe((before / 100).toFixed(2))
    await phone.page.goto(`${server.origin}/m/pages/usersc/tixzh/tixjl`)
    // Taking the first card relies on the records being listed newest first.
    const record = shownScreen(phone.page).locator('.txjl__card').first()
    await expect.poll(() => record.innerText(), WAIT).toContain('已驳回')
    expect(await record.innerText()).toContain('已退回余额 200.00')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('adjusts the member’s balance with a required reason, as one ledger row', async () => {
    const { page, errors } = owner
    const before = balance()
    await page.goto(`${server.origin}/ops/#/members?q=${DEMO_MOBILE}`)
    await page.locator('.el-table__row', { hasText: DEMO_MOBILE }).getByRole('link', { name: DEMO_MOBILE }).click()
    await page.getByRole('button', { name: '调整账户' }).click()
    const dialog = page.getByRole('dialog', { name: '调整账户' })
    await dialog.getByLabel('金额').fill('10.00')
    await dialog.getByRole('button', { name: '确认调整' }).click()
    await dialog.getByText('请填写调整原因').waitFor(WAIT)
    // The refused attempt must not have touched the account; only then is the reason filled in.
    expect(balance()).toBe(before)
    await dialog.getByLabel('原因').fill(ADJUST_REASON)
    await dialog.getByRole('button', { name: '确认调整' }).click()
    await expect.poll(() => balance(), WAIT).toBe(before + 1000)
    // Adjustments are picked out by their `adjust:` reference. Comparing with the list `[1000]`
    // checks the amount and that there is one row, although the confirm button was pressed twice.
    const rows = server.db
      .prepare("SELECT delta_cents FROM ledger WHERE member_id = ? AND account = 'balance' AND ref LIKE 'adjust:%'")
      .pluck()
      .all(demoId)
    expect(rows).toEqual([1000])
    await page.locator('.el-tabs .el-table__row', { hasText: '10.00' }).first().waitFor(WAIT)
    expect(errors).toEqual([])
  })

  it('exports the filtered orders as CSV', async () => {
    const { page } = owner
    await page.goto(`${server.origin}/ops/#/orders?kind=goods&orderno=${orderno}`)
    await page.locator('.el-table__row', { hasText: orderno }).waitFor(WAIT)
    // The link is read rather than clicked: its address shows whether the filter was passed on,
    // and fetching it in the page keeps the session cookie and gives access to the status and
    // type.
    const href = (await page.getByRole('link', { name: '导出 CSV' }).getAttribute('href')) ?? ''
    expect(href).toContain(`orderno=${orderno}`)
    const csv = await page.evaluate(async (url) => {
      const res = await fetch(url)
      return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
    }, href)
    expect(csv.status).toBe(200)
    expect(csv.type).toContain('text/csv')
    // Two lines are the header and the single matching order; more would mean the filter was
    // ignored. `trim` removes a line break at the end, which would count as a third.
    expect(csv.text.trim().split('\n')).toHaveLength(2)
    expect(csv.text).toContain(orderno)
  })

  it('puts up an announcement, which the app’s notice list shows', async () => {
    const { page, errors } = owner
    await page.goto(`${server.origin}/ops/#/content/announcements`)
    await page.locator('.el-table__row').first().waitFor(WAIT)
    await page.getByRole('button', { name: '新建' }).click()
    const dialog = page.getByRole('dialog', { name: '新建公告' })
    // Saving the empty form first checks that a title is required, and the same dialog is then
    // filled in.
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.getByText('请填写标题').waitFor(WAIT)
    await dialog.getByLabel('标题').fill(NOTICE)
    await dialog.getByLabel('内容').fill('<p>元旦期间照常发货</p>')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-table__row', { hasText: NOTICE }).waitFor(WAIT)
    expect(errors).toEqual([])

    const phone = await openPhone(browser, { token: tokenFor(server) })
    await phone.page.goto(`${server.origin}/m/pages/nt/nt`)
    await shownScreen(phone.page).locator('.nt__title', { hasText: NOTICE }).waitFor(WAIT)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('keeps every one of these writes in 操作记录, by operator, action and target', async () => {
    const { page, errors } = owner
    await page.goto(`${server.origin}/ops/#/changes`)
    await page.locator('.el-table__row').first().waitFor(WAIT)
    const rows = page.locator('.el-table__row')
    // Fills all three filters on each call, blank where none is given, so a filter from the case
    // before does not linger.
    const shownFor = async (filters: Record<string, string>) => {
      await page.getByLabel('操作员').fill(filters.actor ?? '')
      await page.getByLabel('操作', { exact: true }).fill(filters.action ?? '')
      await page.getByLabel('对象').fill(filters.target ?? '')
      // Registered before the click, so the reply cannot arrive unnoticed.
      const reply = page.waitForResponse((r) => r.url().includes('/ops/api/changes'))
      await page.getByRole('button', { name: '查询' }).click()
      const { total } = (await (await reply).json()) as { total: number }
      // The reply counts all matches, while a page of the table holds 20: a total of 35 must show
      // 20 rows, a total of 3 shows 3.
      await expect.poll(() => rows.count()).toBe(Math.min(total, 20))
      return (await rows.allInnerTexts()).join('\n')
    }
    // The log names a target by its kind and key, such as `goods:12`, so the ids are looked up to
    // build the filters.
    const goodsId = server.db.prepare('SELECT id FROM goods WHERE title = ?').pluck().get(TITLE) as number
    const notice = server.db.prepare('SELECT id FROM affiches WHERE title = ?').pluck().get(NOTICE) as number
    // Each case holds a label for the failure message, the filters to enter and the texts the rows
    // must contain. They name the work of the earlier tests, which must have run.
    const cases: [string, Record<string, string>, string[]][] = [
      ['the owner made by the command line', { actor: 'cli' }, [OWNER]],
      ['the owner’s own password', { actor: OWNER, target: `operator:${OWNER}` }, [OWNER]],
      ['the new clerk', { actor: OWNER, target: `operator:${CLERK}` }, [CLERK]],
      ['the goods created and edited', { target: `goods:${goodsId}` }, [OWNER]],
      ['the shipment', { actor: CLERK, target: `order:goods:${orderno}` }, [TRACKING]],
      ['the rejected withdrawal', { actor: OWNER, target: `withdrawal:${withdrawalId}` }, [REASON]],
      ['the announcement', { action: 'announcement.create', target: `announcement:${notice}` }, [NOTICE]],
      ['the adjustment', { actor: OWNER, action: 'member.adjust', target: `member:${DEMO_MOBILE}` }, [ADJUST_REASON]],
    ]
    for (const [what, filters, texts] of cases) {
      const shown = await shownFor(filters)
      for (const text of texts) expect(shown, what).toContain(text)
    }
    // Whatever was typed as a password is kept nowhere in the record.
    const kept = JSON.stringify(server.db.prepare('SELECT * FROM change_log').all())
    // The log is searched as one string, so a password would be found in whichever column it
    // stood. Both the one-time and the chosen passwords are covered.
    for (const secret of [ownerOneTime, OWNER_PASSWORD, clerkOneTime, CLERK_PASSWORD]) expect(kept).not.toContain(secret)
    expect(errors).toEqual([])
  })
})

describe('every console screen', () => {
  // A record of the seeded shop for each path parameter of the route table.
  const PARAMS: Record<string, () => string> = {
    // These are functions, not values, because the body of `describe` runs while tests are being
    // collected, before `beforeAll` has started the server.
    id: () => String(server.db.prepare('SELECT min(id) FROM goods').pluck().get()),
    kind: () => 'goods',
    orderno: () => server.db.prepare('SELECT orderno FROM goods_orders ORDER BY id LIMIT 1').pluck().get() as string,
  }
  const MEMBER_ID = () => String(demoId)
  // Puts a real key in place of each `:name`. A path like `/orders/:kind/:orderno` becomes
  // `/orders/goods/` and the number of the first order. `:id` means a goods id, except under
  // `/members/`, where it is the demo member's. An unknown name stays as the bare word.
  const address = (path: string) =>
    path.replace(/:(\w+)/g, (_, name: string) => (path.startsWith('/members/') ? MEMBER_ID() : (PARAMS[name]?.() ?? name)))

  let desk: Awaited<ReturnType<typeof openDesk>>
  let clerkDesk: Awaited<ReturnType<typeof openDesk>>
  beforeAll(async () => {
    desk = await openDesk()
    // Works only after the first group has replaced the owner's one-time password with this one.
    await signIn(desk.page, OWNER, OWNER_PASSWORD)
    await desk.page.getByRole('navigation', { name: '主菜单' }).waitFor(WAIT)
    // A second clerk made directly through the operator action, so this group does not depend on
    // the clerk from the shipping test.
    const oneTime = await createOperator({ db: server.db, clock: systemClock }, CLI, 'sweeper', 'clerk')
    clerkDesk = await openDesk()
    await signIn(clerkDesk.page, 'sweeper', oneTime)
    await changeOneTimePassword(clerkDesk.page, oneTime, 'sweeper-pass-2027')
  })
  afterAll(async () => {
    await desk?.context.close()
    await clerkDesk?.context.close()
  })

  // The cases come from the console's own route table, so a new route is tested without a change
  // here.
  it.each(ROUTES.map((route) => [route.path, route.title]))(
    '%s (%s) opens for the owner with no refusal, no error and nothing axe finds',
    async (path, title) => {
      const { page, errors } = desk
      await page.goto(`${server.origin}/ops/#${address(path)}`)
      // The heading must equal the route's title, which shows that this screen is open and not the
      // one before it in the same window.
      await page.getByRole('heading', { name: title, exact: true }).waitFor(WAIT)
      await expectAccessible(page)
      // Each run of characters other than small letters becomes one dash, so `/orders/:kind` is
      // saved as `ops-orders-kind`.
      await page.screenshot({ path: screenshotPath(`ops${path.replace(/[^a-z]+/g, '-')}`), fullPage: true })
      expect(await page.locator('.el-alert--error, .el-message--error').allInnerTexts()).toEqual([])
      // Every picture the screen shows loads (a name where an address belongs shows "加载失败").
      expect(await page.locator('.el-image__error').count()).toBe(0)
      // An image that finished loading with a width of 0 has failed; one still loading is not
      // counted. The addresses are collected so that a failure names the picture.
      expect(await page.evaluate(() => [...document.images].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))).toEqual(
        [],
      )
      expect(errors).toEqual([])
    },
  )

  it.each(ROUTES.map((route) => [route.path, route.role]))(
    '%s (for %s) opens for a clerk only when a clerk may use it',
    async (path, role) => {
      const { page, errors } = clerkDesk
      await page.goto(`${server.origin}/ops/#${address(path)}`)
      const menu = page.getByRole('navigation', { name: '主菜单' })
      // A route for owners must fail twice over for a clerk: the screen shows the refusal, and the
      // menu does not offer its title.
      if (role === 'owner') {
        await page.getByText('需要店主权限').waitFor(WAIT)
        const title = ROUTES.find((r) => r.path === path)?.title ?? ''
        expect(await menu.getByText(title, { exact: true }).count()).toBe(0)
      } else {
        // The checks below look for texts that must be absent and would pass on a screen still
        // loading, so the requests finish first.
        await page.waitForLoadState('networkidle')
        expect(await page.getByText('需要店主权限').count()).toBe(0)
        expect(await page.locator('.el-alert--error, .el-message--error').allInnerTexts()).toEqual([])
      }
      expect(errors).toEqual([])
    },
  )
})

describe('the second factor', () => {
  // Uses the owner's password from the first group. Three windows take part: one that enrols, one
  // that signs in with a code, and a new clerk who has no code yet.
  it('enrols the owner with a QR code, then asks every sign-in for the code and sends an operator without one to enrol', async () => {
    const owner = await openDesk()
    await signIn(owner.page, OWNER, OWNER_PASSWORD)
    await owner.page.getByRole('navigation', { name: '主菜单' }).waitFor(WAIT)
    await owner.page.goto(`${server.origin}/ops/#/account`)
    // Waited for from before the click, because the reply carries the secret the test needs.
    const started = owner.page.waitForResponse((r) => r.url().endsWith('/ops/api/session/totp'))
    await owner.page.getByRole('button', { name: '开始绑定' }).click()
    const { otpauth } = (await (await started).json()) as { otpauth: string }
    // The secret is taken from the `otpauth` address instead of from the picture, which lets the
    // test stand in for an authenticator app.
    const secret = new URL(otpauth).searchParams.get('secret') ?? ''
    const qr = owner.page.getByRole('img', { name: '身份验证器绑定二维码' })
    await qr.waitFor(WAIT)
    // The picture is embedded in the page as a data URL, so showing it sends no request with the
    // secret in it.
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await expectAccessible(owner.page)
    await owner.page.getByLabel('验证码').fill(await totpCode(secret, Date.now()))
    await owner.page.getByRole('button', { name: '确认绑定' }).click()
    await owner.page.getByText('已绑定。').waitFor(WAIT)

    await owner.page.goto(`${server.origin}/ops/#/security`)
    // The element with the switch role lies inside `.el-switch`; the click goes to the wrapper
    // around it.
    await owner.page.locator('.el-switch', { has: owner.page.getByRole('switch', { name: '要求两步验证' }) }).click()
    await owner.page.getByText('已保存').waitFor(WAIT)
    // The newest log row must belong to this setting, so turning it on was recorded as well.
    expect(server.db.prepare('SELECT action FROM change_log ORDER BY id DESC LIMIT 1').pluck().get()).toMatch(/totp|security/)

    // A new window has no session, so it has to go through the whole sign-in, now with a code.
    const again = await openDesk()
    await signIn(again.page, OWNER, OWNER_PASSWORD)
    const code = again.page.getByLabel('动态验证码')
    await code.waitFor(WAIT)
    await expectAccessible(again.page)
    await code.fill('000000')
    await again.page.getByRole('button', { name: '登录' }).click()
    await again.page.getByText('动态验证码错误').first().waitFor(WAIT)
    // The code of the next step: the enrolment used this one.
    await code.fill(await totpCode(secret, Date.now() + 30000))
    // The code just entered lies one 30-second step ahead of the clock, so this sign-in relies on
    // the server accepting the next step.
    await again.page.getByRole('button', { name: '登录' }).click()
    await again.page.getByRole('navigation', { name: '主菜单' }).waitFor(WAIT)

    // Created after the requirement was turned on, so this clerk meets it at the first sign-in.
    const oneTime = await createOperator({ db: server.db, clock: systemClock }, CLI, 'newcomer', 'clerk')
    const clerk = await openDesk()
    await signIn(clerk.page, 'newcomer', oneTime)
    // The shorter helper is used because the menu does not open here: the password change leads to
    // the enrolment screen.
    await replaceOneTimePassword(clerk.page, oneTime, 'newcomer-pass-2027')
    await clerk.page.getByRole('heading', { name: '请先绑定身份验证器' }).waitFor(WAIT)
    // Until then every other call is refused.
    expect((await consoleCall(clerk.page, 'GET', '/ops/api/dashboard')).status).toBe(428)

    // The same switch pressed a second time lifts the requirement again.
    await again.page.goto(`${server.origin}/ops/#/security`)
    await again.page.locator('.el-switch', { has: again.page.getByRole('switch', { name: '要求两步验证' }) }).click()
    await again.page.getByText('已保存').waitFor(WAIT)
    // Errors are checked before each window is closed. If a check fails, the windows left open go
    // when `afterAll` closes the browser.
    for (const desk of [owner, again, clerk]) {
      expect(desk.errors).toEqual([])
      await desk.context.close()
    }
  })
})
