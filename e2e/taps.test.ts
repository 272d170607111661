/*
 * Drives Chromium against a started server and checks that repeated taps have the effect of one.
 * The server, the browser and the demo member's id are set up once and shared, while each test
 * opens its own phone context. The database keeps what earlier tests wrote, so tests take a
 * baseline first and compare the difference. Where a test slows an API path, the first request is
 * still in flight when the next tap arrives, and a wait longer than the delay then gives a stray
 * second effect time to show.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents } from '../server/wallet/store'
import { memberByLoginname } from '../server/members/store'
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  ensureDefaultAddress,
  launchBrowser,
  openPhone,
  startServer,
  shownScreen,
  tokenFor,
  type TestServer,
} from './harness'

/**
 * Assigned in `beforeAll`, so the helpers below that read it may only be called from inside a hook
 * or a test.
 */
let server: TestServer
let browser: Browser
let demoId: number

/**
 * An upper limit for polls and locator waits, not a pause: each goes on as soon as its condition
 * holds.
 */
const WAIT = { timeout: 10000 }
/** A slow network: the order and payment calls take this long to reach the server. */
const DELAY_MS = 1500
/** A slow double tap: the second tap comes this long after the first. */
const DOUBLE_TAP_MS = 200
/**
 * Drops the query, so `/m/pages/MyWallet/pay?price=20` compares equal to `/m/pages/MyWallet/pay`.
 */
const path = (page: Page) => new URL(page.url()).pathname
const on = shownScreen
/**
 * The statement needs exactly one `?`, which is bound to the demo member, and one selected column:
 * `pluck` makes `get` return that bare value instead of a row object.
 */
const count = (sql: string) => server.db.prepare(sql).pluck().get(demoId) as number

/** Holds every request to `apiPath` back for DELAY_MS before it goes on to the server. */
async function slow(page: Page, apiPath: string): Promise<void> {
  // Has to be in place before the tap. Requests are held side by side, not in a queue: two sent
  // 200 ms apart also reach the server about 200 ms apart. The pattern matches the end of the
  // address, so a call with a query string would not be delayed.
  await page.route(`**${apiPath}`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, DELAY_MS))
    await route.continue()
  })
}

beforeAll(async () => {
  // The server comes first because the member lookup and the address both need its database.
  server = await startServer()
  browser = await launchBrowser()
  demoId = memberByLoginname(server.db, DEMO_MOBILE)?.id ?? 0
  ensureDefaultAddress(server, demoId)
})

afterAll(async () => {
  // The hook also runs when setup failed halfway, and then either variable may still be undefined.
  await browser?.close()
  await server?.stop()
})

describe('one effect per tap, in Chromium on a slow network', () => {
  it('three taps on "提交订单" place one order', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    // Five in stock is more than three taps can order, so extra orders would show up in the count
    // instead of being hidden by a shortage.
    const goods = server.db.prepare('SELECT goods_id FROM skus WHERE stock >= 5 ORDER BY goods_id LIMIT 1').pluck().get() as number
    const skutypes = server.db
      .prepare('SELECT skutypes FROM skus WHERE goods_id = ? AND stock >= 5 ORDER BY id LIMIT 1')
      .pluck()
      .get(goods) as string
    const before = count('SELECT count(*) FROM goods_orders WHERE member_id = ?')
    await slow(page, '/api/ordersinfo/insert')
    await page.goto(`${server.origin}/m/pages/GoodsAbout/GoodsDingGou?goodsid=${goods}&num=1&skutypes=${encodeURIComponent(skutypes)}`)
    // The taps start only once the delivery address is drawn, so the order is not sent from a
    // half-loaded screen.
    await expect.poll(() => on(page).locator('.dg__address').innerText(), WAIT).toContain('张演示')
    const submit = on(page).locator('.dg__submit')
    // Each click waits until the button is visible, enabled and uncovered, and throws after 2 s,
    // so the page has to take all three.
    for (let i = 0; i < 3; i++) await submit.click({ timeout: 2000 })
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/pay')
    // Waits 1500 + 500 = 2000 ms, so an order call held back since the last tap has reached the
    // server before the rows are counted.
    await page.waitForTimeout(DELAY_MS + 500)
    expect(count('SELECT count(*) FROM goods_orders WHERE member_id = ?') - before).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a double tap on "微信支付" opens one sheet and credits the recharge once', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const balance = accountCents(server.db, demoId, 'balance')
    const orders = count('SELECT count(*) FROM recharges WHERE member_id = ?')
    await slow(page, '/api/wechat/recharge/balance')
    await page.goto(`${server.origin}/m/pages/MyWallet/pay?price=20`)
    const pay = on(page).getByRole('button', { name: '微信支付￥20' })
    await pay.click()
    await pay.click()
    await page.locator('.zm-pay-sandbox').waitFor(WAIT)
    // A second order requested by the second tap would have its sheet by now.
    await page.waitForTimeout(DELAY_MS + 500)
    expect(await page.locator('.zm-pay-sandbox').count()).toBe(1)
    await page.getByRole('button', { name: '确认支付' }).click(WAIT)
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor(WAIT)
    await page.waitForTimeout(DELAY_MS + 500)
    // A second sheet lying under the paid one would still be counted here.
    expect(await page.locator('.zm-pay-sandbox').count()).toBe(0)
    expect(count('SELECT count(*) FROM recharges WHERE member_id = ?') - orders).toBe(1)
    // The price is in yuan and the account in cents: one credit is 20 × 100 = 2000, two would make
    // 4000.
    expect(accountCents(server.db, demoId, 'balance') - balance).toBe(2000)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a double tap on "保存地址" adds one address and goes back one screen', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const before = count('SELECT count(*) FROM ship_addresses WHERE member_id = ?')
    await slow(page, '/api/shipaddress/addaddress')
    // Puts the home screen below the list in the history, so a save that goes back twice would end
    // on `/m/` and not on the list.
    await page.goto(`${server.origin}/m/`)
    await page.goto(`${server.origin}/m/pages/AddressList/AddressList`)
    await on(page).locator('.al__add').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/AddressEdit/AddressEdit')
    await on(page).locator('input[placeholder="请填写收货人姓名"]').fill('王双击')
    await on(page).locator('input[placeholder="请填写收货人手机号"]').fill('13712345678')
    await on(page).locator('.ae__region').click()
    await page.locator('.van-picker__confirm').click()
    await on(page).locator('textarea[placeholder="街道/楼牌号等"]').fill('东长安街2号')
    await on(page).locator('.ae__save').dblclick()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/AddressList/AddressList')
    await page.waitForTimeout(DELAY_MS + 500)
    expect(count('SELECT count(*) FROM ship_addresses WHERE member_id = ?') - before).toBe(1)
    // Checked again after the wait, since the reply to a late second save could still go back one
    // more screen.
    expect(path(page)).toBe('/m/pages/AddressList/AddressList')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the second tap of a double tap on "立即兑换" does not land on the "确认" of the sheet it opened', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/IntegralDetails/IntegralDetails`)
    await on(page).locator('.jf__card').first().click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/ExchangeDetails/ExchangeDetails')
    await expect.poll(() => on(page).locator('.exd__title').innerText(), WAIT).not.toBe('')
    // The member record is in once the screen has asked for it.
    await page.waitForTimeout(500)
    // Measured before the first tap, while the button is uncovered. The taps use raw coordinates
    // because a locator click would wait for the button to be free again, whereas the second tap
    // must hit whatever lies there by then. A box at x 20 that is 335 wide is tapped at 20 + 167.5
    // = 187.5.
    const box = await on(page).getByRole('button', { name: '立即兑换' }).boundingBox()
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2
    await page.mouse.click(x, y)
    // Long enough for the preview to fill the sheet, short enough to be one double tap.
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await page.mouse.click(x, y)
    const sheet = page.getByRole('dialog', { name: '兑换详情' })
    await expect.poll(() => sheet.locator('.exd__adr').innerText(), WAIT).toContain('13800138000')
    // `elementFromPoint` returns the topmost element, so the shield has to be out of the page
    // before the sheet's button can be found under the point.
    await page.locator('.zm-tap-shield').waitFor({ state: 'detached', ...WAIT })
    // Where the second tap fell lies the sheet's "确认", which would have asked for the password.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(), { x, y })).toBe(
      '确认',
    )
    // Leaves time for a keypad or a toast to appear late; the checks that follow expect neither.
    await page.waitForTimeout(1200)
    expect(await page.locator('.zm-keypad__title').isVisible()).toBe(false)
    expect(await page.locator('.van-toast').allInnerTexts()).toEqual([])
    expect(path(page)).toBe('/m/pages/ExchangeDetails/ExchangeDetails')
    expect(errors).toEqual([])
    await context.close()
  })

  // The first value only fills `%s` in the test's name, the second is the route that is opened.
  it.each([
    ['设置', '/pages/users/set'],
    ['个人资料', '/pages/usersc/ziliao/ziliao'],
  ])('a double tap on "头像" of %s opens one file chooser', async (_name, route) => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    let choosers = 0
    // Attached before the first tap so that no chooser goes uncounted. While a listener is
    // present, Playwright catches the chooser and no native window opens.
    page.on('filechooser', () => void choosers++)
    await page.goto(`${server.origin}/m${route}`)
    const avatar = on(page).locator('.zm-setting', { hasText: '头像' })
    await avatar.waitFor(WAIT)
    await avatar.click()
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await avatar.click()
    await page.waitForTimeout(1000)
    expect(choosers).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the second tap of a double tap on "去认证" does not land in the "姓名" field of the form it opened', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server, '13900139000') })
    await page.goto(`${server.origin}/m/pages/usersc/shim/shim`)
    const opener = on(page).getByRole('button', { name: '去认证' })
    const box = await opener.boundingBox()
    const x = (box?.x ?? 0) + (box?.width ?? 0) / 2
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2
    await page.mouse.click(x, y)
    await page.waitForTimeout(DOUBLE_TAP_MS)
    await page.mouse.click(x, y)
    const name = on(page).getByPlaceholder('请输真实姓名')
    await name.waitFor(WAIT)
    // Where the second tap fell lies a field of the form, which would have taken the caret.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('input, label, button')?.tagName, { x, y })).not.toBe(
      'BUTTON',
    )
    // A click on an input moves the focus into it, so the focused element tells whether the second
    // tap got through.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a double tap on "登录" on a fast network opens one session', async () => {
    const { page, errors, context } = await openPhone(browser)
    // Counted as a difference, since the member may already have sessions before this sign-in.
    const sessions = () => server.db.prepare('SELECT count(*) FROM sessions WHERE member_id = ?').pluck().get(demoId) as number
    const before = sessions()
    await page.goto(`${server.origin}/m/pages/login/login`)
    await on(page).getByPlaceholder('输入手机号').fill(DEMO_MOBILE)
    await on(page).getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
    await on(page).getByRole('checkbox', { name: '同意协议' }).click()
    // The reply is in before the second tap; the screen only leaves a second later.
    await on(page).getByRole('button', { name: '登录' }).click()
    await page.waitForTimeout(DOUBLE_TAP_MS)
    // `force` skips the checks for an enabled, uncovered button. Without it the click would wait
    // for such a button instead of landing 200 ms after the first.
    await on(page).getByRole('button', { name: '登录' }).click({ force: true })
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/users/users')
    expect(sessions() - before).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})
