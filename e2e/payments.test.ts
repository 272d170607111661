/*
 * Drives payments that are cancelled, fail or stay unpaid through the sandbox payment sheet, and
 * checks both what the screen says and what the database holds. A test taps a pay button, picks an
 * outcome in the sheet, waits for the toast, then reads the path or the order row. Server and
 * browser are shared by the tests, while each test opens and closes its own context. The database
 * helpers depend on `memberId`, so they work once the setup has run.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureDefaultAddress, launchBrowser, openPhone, startServer, shownScreen, tokenFor, type TestServer } from './harness'

let server: TestServer
let browser: Browser
let memberId: number

const WAIT = { timeout: 10000 }
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Screens are searched through this, while the sheet, toasts and dialogs are looked up on the
 * whole page.
 */
const on = shownScreen
const sheet = (page: Page) => page.locator('.zm-pay-sandbox')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor(WAIT)
/**
 * Counts paid rows of all members, whereas `balance` reads one member's account.
 */
const paidPayments = () => server.db.prepare("SELECT count(*) FROM payments WHERE status = 'paid'").pluck().get() as number
/**
 * `pluck` returns the bare column, and a member without a balance row yields undefined, which
 * counts as 0 cents.
 */
const balance = () =>
  (server.db.prepare("SELECT cents FROM accounts WHERE member_id = ? AND account = 'balance'").pluck().get(memberId) as
    number | undefined) ?? 0
/**
 * The highest id stands for the newest order. If a step inserted nothing, this would return an
 * earlier order, so callers check `tid` and `state` too.
 */
const newestOrder = () =>
  server.db.prepare('SELECT * FROM special_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as Record<string, unknown>

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  memberId = server.db.prepare("SELECT id FROM members WHERE loginname = '13800138000'").pluck().get() as number
  ensureDefaultAddress(server, memberId)
})

afterAll(async () => {
  // The optional calls matter when setup threw early: the variables are then still undefined, and
  // the cleanup must not hide the first error.
  await browser?.close()
  await server?.stop()
})

describe('payments that do not go through, in Chromium', () => {
  it('a cancelled or failed recharge says so and stays; the sheet is one modal of its screen and Back cancels it', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const before = [balance(), paidPayments()]
    await page.goto(`${server.origin}/m/pages/MyWallet/chongzhi`)
    await on(page).getByText('请输入充值金额').click()
    // The anchored pattern matches a key whose whole text is the digit; a plain string would match
    // any key containing it. Tapping 2 and then 0 gives the ￥20 on the pay button.
    for (const key of ['2', '0'])
      await on(page)
        .locator('.zz-pad__digits button', { hasText: new RegExp(`^${key}$`) })
        .click()
    await on(page).locator('.zz-pad__ok').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/MyWallet/pay')
    // A locator is resolved anew at each use, so this one serves all three attempts on the screen.
    const pay = on(page).getByRole('button', { name: '微信支付￥20' })

    await pay.click()
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '取消支付')
    expect(path(page)).toBe('/m/pages/MyWallet/pay')

    await pay.click()
    await sheet(page).getByRole('button', { name: '支付失败' }).click()
    await toast(page, '支付失败')
    expect(path(page)).toBe('/m/pages/MyWallet/pay')

    // With the sheet open its mask takes the taps meant for the screen: no second sheet.
    await pay.click()
    await sheet(page).waitFor(WAIT)
    // Once the short shield over a fresh overlay is down, the sheet's own mask is what lies there.
    await page.locator('.zm-tap-shield').waitFor({ state: 'detached', ...WAIT })
    // The box is null when the button is not visible, and the sums then fall back to 0. A button
    // at x 16 that is 343 wide has its centre at 187.5.
    const box = await pay.boundingBox()
    const centre = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 }
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.zm-pay-sandbox-mask'), centre)).toBe(true)
    // A raw mouse click lands on whatever is on top. `pay.click()` would wait for the button to
    // receive the tap itself and time out under the mask.
    await page.mouse.click(centre.x, centre.y)
    // `count` does not wait, so a wrongly opened second sheet gets half a second to appear first.
    await page.waitForTimeout(500)
    expect(await sheet(page).count()).toBe(1)

    // Back closes the sheet as a cancel and keeps the screen; the next Back leaves it.
    await page.goBack()
    await toast(page, '取消支付')
    expect(await page.locator('.zm-pay-sandbox-mask').count()).toBe(0)
    expect(path(page)).toBe('/m/pages/MyWallet/pay')
    await page.goBack()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/MyWallet/chongzhi')
    // Covers the cancelled, the failed and the backed-out attempt together: none may change the
    // balance or add a paid payment.
    expect([balance(), paidPayments()]).toEqual(before)
    expect(errors).toEqual([])
    await context.close()
  })

  it('an exchange order pays by WeChat through the app payment sheet; one left unpaid is cancelled from its list', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const production = server.db
      .prepare('SELECT id FROM special_orders WHERE member_id = ? AND tid = 0 AND liquor_ml >= 1000 ORDER BY id LIMIT 1')
      .pluck()
      .get(memberId) as number
    const goods = server.db
      .prepare('SELECT id FROM special_goods WHERE tid = 1 AND liquor_ml > 0 ORDER BY liquor_ml LIMIT 1')
      .pluck()
      .get() as number
    // Opened twice, so one production order and one goods item serve both the paid and the unpaid
    // exchange.
    const exchange = `${server.origin}/m/pages/zJiuFang/lijiduihuan/lijiduihuan?id=${goods}&orderid=${production}&number=1`

    await page.goto(exchange)
    await on(page).getByRole('button', { name: '确定' }).click()
    // Without `exact` the name matches as a substring, so a longer label containing it would do as
    // well.
    await page.getByRole('button', { name: '微信支付', exact: true }).click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/zJiuFang/duihuandingdan/duihuandingdan')
    expect(newestOrder()).toMatchObject({ tid: 1, state: 1, pay_way: 'wxpay' })

    await page.goto(exchange)
    await on(page).getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '微信支付', exact: true }).click()
    await sheet(page).getByRole('button', { name: '取消' }).click()
    await toast(page, '取消支付')
    const unpaid = newestOrder()
    expect(unpaid).toMatchObject({ tid: 1, state: 0 })

    await page.goto(`${server.origin}/m/pages/zJiuFang/duihuandingdan/duihuandingdan`)
    // Filtering by order number keeps the paid order of the first half out of the match.
    const row = on(page).locator('.zm-order', { hasText: String(unpaid.orderno) })
    await expect.poll(() => row.innerText(), WAIT).toContain('待付款')
    await row.getByRole('button', { name: '去支付' }).waitFor(WAIT)
    await row.getByRole('button', { name: '取消订单' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await toast(page, '取消成功')
    // The same id with state -1 shows that cancelling changed the existing row from 0 and added no
    // newer order.
    expect(newestOrder()).toMatchObject({ id: unpaid.id, state: -1 })
    expect(errors).toEqual([])
    await context.close()
  })
})
