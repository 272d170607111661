/*
 * Drives the member app under `/m/` in a real Chromium page and checks that history, reloads and a
 * lost network leave the right screen on show. One server, one browser and the demo member's id
 * are set up once and shared. Each test opens its own page with `openPhone` and closes that
 * context at the end, but orders it makes stay in the shared database for the tests after it.
 * Checks poll the page, because a click returns before the app has changed screens. Each test also
 * ends by examining the errors the page collected.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { memberByLoginname } from '../server/members/store'
import { DEMO_MOBILE, launchBrowser, openPhone, startServer, tokenFor, type TestServer } from './harness'

let server: TestServer
let browser: Browser
let demoId: number

/**
 * Only the path is compared, so a query such as a goods id does not matter to the checks.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Meant to be called after an order was placed: the highest id is then the order just made. With
 * no order `get` gives undefined, which the cast hides from the type checker.
 */
const newestOrder = () =>
  server.db.prepare('SELECT orderno, state FROM goods_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(demoId) as {
    orderno: string
    state: number
  }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // A missing demo member gives 0 here instead of an exception, so the mistake would first show in
  // a later query.
  demoId = memberByLoginname(server.db, DEMO_MOBILE)?.id ?? 0
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: what did start is still closed, and
  // the first error is not buried under a second one.
  await browser?.close()
  await server?.stop()
})

/** From home to the checkout of a new order of the first goods item. */
async function orderFirstGoods(page: Page) {
  await page.goto(`${server.origin}/m/`)
  await page.locator('.home__card').first().click()
  await expect.poll(() => path(page)).toBe('/m/pages/Goods/GoodsDetail')
  // A yen sign followed by a digit means the goods have loaded; the buy button is pressed only
  // after that.
  await expect.poll(() => page.locator('.gd__price').innerText()).toMatch(/^¥\d/)
  await page.locator('.gd__buy').click()
  await expect.poll(() => path(page)).toBe('/m/pages/GoodsAbout/GoodsDingGou')
  // The order form fills in its address after opening, so submitting waits until the recipient's
  // line is there.
  await expect.poll(() => page.locator('.dg__address').innerText()).toContain('收货人')
  await page.locator('.dg__submit').click()
  await expect.poll(() => path(page)).toBe('/m/pages/pay/pay')
}

async function payWithKeypad(page: Page) {
  await page.locator('.zm-payblock__btn').click()
  await page.locator('.zm-keypad__title').waitFor()
  // Each click is awaited, which keeps the digits in order. `hasText` matches part of a text and a
  // click needs exactly one match, so a digit may appear on one key only.
  for (const digit of '123456') await page.locator('.zm-keypad__key', { hasText: digit }).click()
  // No confirm button is pressed: the sixth digit alone submits. The payment gets 5 seconds, as
  // `expect.poll` gives up after one second by default.
  await expect.poll(() => path(page), { timeout: 5000 }).toBe('/m/pages/pay/result')
}

describe('Back, reload and offline in Chromium', () => {
  it('Back after "返回首页" shows no checkout, and the screens opened after it go back to home only', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await orderFirstGoods(page)
    await payWithKeypad(page)
    await page.locator('.zm-result__action', { hasText: '返回首页' }).click()
    await expect.poll(() => path(page)).toBe('/m/pages/index/index')

    await page.locator('.home__card').first().click()
    await expect.poll(() => path(page)).toBe('/m/pages/Goods/GoodsDetail')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/m/pages/index/index')
    // This Back leaves home for whatever came before it, so only the payment screens are ruled
    // out, not a fixed address expected.
    await page.goBack()
    expect(page.url()).not.toContain('/pages/pay/')
    // Forward again past home: the slots of the discarded stack never show.
    await page.goForward()
    // There may be no entry left to go forward to; a rejection here is no failure, because the
    // checks below judge the screen that remains.
    await page.goForward().catch(() => null)
    // A poll would pass at once on the right path and miss a checkout that appeared a moment
    // later, so the test waits first.
    await page.waitForTimeout(300)
    expect(path(page)).toBe('/m/pages/index/index')
    // The address alone could be right while an old checkout was still mounted; a count of 0 rules
    // that out too.
    expect(await page.locator('.zm-payblock__btn').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"我的订单" shown again after paying shows the order as 待发货', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await orderFirstGoods(page)
    // Read before paying, while the newest row is still the order just placed; its number then
    // finds the card in the list.
    const { orderno } = newestOrder()
    await page.goto(`${server.origin}/m/pages/usersc/goum/goum`)
    // A locator is looked up anew at each use, so the same `card` reads the old state now and the
    // reloaded list after payment.
    const card = page.locator('.gm__card', { hasText: orderno })
    await expect.poll(() => card.locator('.gm__state').innerText()).toBe('待付款')
    await card.locator('.gm__item').first().click()
    await page.locator('.gi__btn--pay').click()
    await expect.poll(() => path(page)).toBe('/m/pages/pay/pay')
    await payWithKeypad(page)
    expect(newestOrder().state).toBe(1)

    // The paid checkout gave way to the result: Back goes through the order detail to the list.
    for (let i = 0; i < 2; i++) await page.goBack()
    await expect.poll(() => path(page)).toBe('/m/pages/usersc/goum/goum')
    await expect.poll(() => card.locator('.gm__state').innerText()).toBe('待发货')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the message of "确认收货" stays up while the list reloads under it', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/usersc/goum/goum`)
    // This order comes with the seeded data and must be waiting for receipt. The test completes
    // it, so it cannot run twice on one database.
    const card = page.locator('.gm__card', { hasText: '20240110150000000002' })
    await card.locator('.gm__take').click()
    // The wait is registered before the click that causes the request; registered afterwards, it
    // could miss a fast reply.
    const reloaded = page.waitForResponse((response) => response.url().endsWith('/api/ordersinfo/list'))
    await page.locator('.van-dialog__confirm').click()
    await reloaded
    // The message lasts 1000 ms; a close when the list arrived would have faded it out by now.
    await page.waitForTimeout(600)
    // `isVisible` answers at once without retrying, so this is a snapshot taken 600 ms after the
    // list arrived.
    expect(await page.locator('.van-toast', { hasText: '确认收货成功' }).isVisible()).toBe(true)
    await expect.poll(() => card.locator('.gm__state').innerText()).toBe('已完成')
    expect(errors).toEqual([])
    await context.close()
  })

  it('system Back closes the payment keypad before it leaves the checkout', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await orderFirstGoods(page)
    await page.locator('.zm-payblock__btn').click()
    await page.locator('.zm-keypad__title').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('.zm-keypad__title').isVisible()).toBe(false)
    expect(path(page)).toBe('/m/pages/pay/pay')
    // The second Back lands on the goods detail and not on the order form, so the checkout must
    // have taken the form's place in history.
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/m/pages/Goods/GoodsDetail')
    expect(errors).toEqual([])
    await context.close()
  })

  // Each row gives a name, a screen address, the control that opens the overlay and the overlay's
  // selector. Loading by address and reloading means no screen of the app lies beneath.
  it.each([
    ['the transfer amount pad', '/pages/usersc/duihuan/duihuan', '.zz__field.zm-plain-button', '.zz-pad'],
    ['the recharge number pad', '/pages/MyWallet/chongzhi', '.cz__line', '.zz-pad'],
    ['the wallet exchange dialog', '/pages/MyWallet/MyWallet', 'button:text-is("积分兑换")', '[role="dialog"][aria-label="积分兑换"]'],
  ])('system Back closes %s on a screen opened by its address after a reload', async (_, screen, opener, overlay) => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m${screen}`)
    await page.reload()
    await page.locator(`.zm-screen:visible ${opener}`).click()
    await page.locator(overlay).waitFor()
    await page.goBack()
    // The overlay must be gone from the document, not merely hidden.
    await expect.poll(() => page.locator(overlay).count()).toBe(0)
    expect(path(page)).toBe(`/m${screen}`)
    // The overlay's history entry is spent: the next Back leaves the screen as before.
    await page.goBack()
    await expect.poll(() => path(page)).not.toBe(`/m${screen}`)
    expect(errors).toEqual([])
    await context.close()
  })

  // Nothing lies beneath a screen opened by its address, so its control is labelled 首页; the next
  // test expects 返回 where a screen does lie beneath.
  it.each([
    ['a screen with a title bar', '/pages/usersc/anquan/anquan', '.zm-titlebar .zm-wayout[aria-label="首页"]'],
    ['a screen without one', '/pages/orders/titlePurchase', '.zm-wayout--floating[aria-label="首页"]'],
  ])('a reload on %s opened by its address shows a home control that leads home', async (_, screen, control) => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m${screen}`)
    await page.reload()
    await page.locator(control).click()
    await expect.poll(() => path(page)).toBe('/m/pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reload on a pushed screen keeps its way back to the screen beneath', async () => {
    const { page, errors, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().click()
    await expect.poll(() => path(page)).toBe('/m/pages/Goods/GoodsDetail')
    await page.reload()
    await page.locator('.zm-titlebar .zm-wayout[aria-label="返回"]').click()
    await expect.poll(() => path(page)).toBe('/m/pages/index/index')
    // The reload dropped whatever home held in memory, so the path is not enough: its cards must
    // be there again.
    await expect.poll(() => page.locator('.home__card').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a screen that found no network shows its data when shown again online', async () => {
    const { page, errors, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/`)
    // Open the goods detail once, and a toast, so their code is in the page before the network goes.
    await page.locator('.home__card').first().click()
    await expect.poll(() => page.locator('.gd__price').innerText()).toBe('¥199.00')
    // The quantity starts at one, so lowering it is refused with the message the next line waits
    // for.
    await page.locator('.gd__step[aria-label="减少"]').click()
    await page.locator('.van-toast', { hasText: '至少有一个商品' }).waitFor()
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/m/pages/index/index')

    await context.setOffline(true)
    await page.locator('.home__card').first().click()
    await expect.poll(() => path(page)).toBe('/m/pages/Goods/GoodsDetail')
    // The check below is for something absent, so the failed request gets half a second to play
    // out first.
    await page.waitForTimeout(500)
    expect(await page.locator('.gd__price').innerText()).not.toBe('¥199.00')

    await context.setOffline(false)
    // The member comes back to the app.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect.poll(() => page.locator('.gd__price').innerText()).toBe('¥199.00')
    // The browser reports each request the lost network refused; nothing else may go wrong.
    expect(errors.filter((error) => !error.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await context.close()
  })
})
