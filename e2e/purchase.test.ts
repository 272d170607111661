/*
 * Follows two purchases from shop screen to paid order: a single item bought directly, then a
 * whole cart. Both end in the same keypad payment, after which the newest order row is compared
 * with the drop in the member's balance. The tests share one server, browser and member, and their
 * order matters: the first deletes the member's addresses and saves a new one, and the second
 * checks out without choosing an address.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents } from '../server/wallet/store'
import { memberByLoginname } from '../server/members/store'
import { DEMO_MOBILE, launchBrowser, openPhone, screenshotPath, startServer, tokenFor, type TestServer } from './harness'

let server: TestServer
let browser: Browser
let demoId: number

/**
 * Queries on each call, so a value kept from before a purchase can be set against a later one.
 */
const balance = () => accountCents(server.db, demoId, 'balance')
const path = (page: Page) => new URL(page.url()).pathname

interface OrderRow {
  orderno: string
  state: number
  goods_cents: number
  freight_cents: number
}
/**
 * Meant to be called after a payment: for a member without orders the query yields undefined,
 * which the cast hides.
 */
const newestOrder = () =>
  server.db
    .prepare('SELECT orderno, state, goods_cents, freight_cents FROM goods_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1')
    .get(demoId) as OrderRow

/**
 * Expects the page to be heading for the checkout and returns only once the result screen reports
 * success, so callers can read the order and balance without polling.
 */
async function payWithKeypad(page: Page, digits = '123456') {
  // The clock pattern below accepts 0:29:50 to 0:29:59, which leaves a slow page some ten seconds
  // before the check would miss.
  await expect.poll(() => path(page)).toBe('/m/pages/pay/pay')
  // One second after load the countdown reads 0:29:59.
  await expect.poll(() => page.locator('.zm-payblock__clock').innerText(), { timeout: 5000 }).toMatch(/^0:29:5\d$/)
  await page.locator('.zm-payblock__btn').click()
  await page.locator('.zm-keypad__title').waitFor()
  for (const digit of digits) await page.locator('.zm-keypad__key', { hasText: digit }).click()
  await expect.poll(() => path(page), { timeout: 5000 }).toBe('/m/pages/pay/result')
  expect(await page.locator('.zm-result__title').innerText()).toBe('购买成功')
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  demoId = memberByLoginname(server.db, DEMO_MOBILE)?.id ?? 0
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('the road of one purchase in Chromium', () => {
  it('buys one goods item, adding a default address with the region picker on the way, and pays from the balance', async () => {
    // Start without addresses, so the confirmation asks for one.
    server.db.prepare('DELETE FROM ship_addresses WHERE member_id = ?').run(demoId)
    // Taken before anything is bought, as the starting point for the balance check after payment.
    const before = balance()
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().click()

    await expect.poll(() => path(page)).toBe('/m/pages/Goods/GoodsDetail')
    await expect.poll(() => page.locator('.gd__price').innerText()).toBe('¥199.00')
    expect(await page.locator('.gd__swipe .van-swipe-item').count()).toBe(3)
    // One press brings the quantity to 2, and later figures rest on it: 2 × 199.00 gives 398.00 on
    // the confirmation, 39800 in goods_cents and - 398.00 in the history.
    await page.locator('.gd__step[aria-label="增加"]').click()
    expect(await page.locator('.gd__num').innerText()).toBe('2')
    await page.locator('.gd__buy').click()

    await expect.poll(() => path(page)).toBe('/m/pages/GoodsAbout/GoodsDingGou')
    // A locator is resolved anew at each use, so this one still works after the trip through the
    // address screens.
    const address = page.locator('.dg__address')
    await expect.poll(() => address.innerText()).toContain('添加收货地址')
    expect(await page.locator('.dg__bar').innerText()).toContain('¥398.00')
    await address.click()

    await expect.poll(() => path(page)).toBe('/m/pages/AddressList/AddressList')
    // The empty list shows that the deletion took effect, so the single card counted later is the
    // address added here.
    await expect.poll(() => page.locator('.al__none').innerText()).toContain('暂无收货地址')
    await page.locator('.al__add').click()
    await expect.poll(() => path(page)).toBe('/m/pages/AddressEdit/AddressEdit')
    await page.locator('input[placeholder="请填写收货人姓名"]').fill('王收货')
    await page.locator('input[placeholder="请填写收货人手机号"]').fill('13712345678')
    await page.locator('.ae__region').click()
    // Confirming without scrolling takes the picker's initial choice, which is the region expected
    // next.
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator('.ae__region').innerText()).toContain('北京市-北京市-东城区')
    await page.locator('textarea[placeholder="街道/楼牌号等"]').fill('东长安街1号')
    // Has to be switched before saving, because saving leaves the form.
    await page.locator('.ae__switch').click()
    await page.locator('.ae__save').click()

    await expect.poll(() => path(page)).toBe('/m/pages/AddressList/AddressList')
    await expect.poll(() => page.locator('.al__card').count()).toBe(1)
    await page.locator('.al__choose').click()

    await expect.poll(() => path(page)).toBe('/m/pages/GoodsAbout/GoodsDingGou')
    // Polls until the chosen address shows; the region sits in the same block, so the next check
    // can read it directly.
    await expect.poll(() => address.innerText()).toContain('收货人：王收货')
    expect(await address.innerText()).toContain('收货地址：北京市-北京市-东城区')
    await page.screenshot({ path: screenshotPath('purchase-confirm') })
    await page.locator('.dg__submit').click()

    await payWithKeypad(page)
    const order = newestOrder()
    // Only the listed fields are compared, since the order number differs from run to run.
    expect(order).toMatchObject({ state: 1, goods_cents: 39800, freight_cents: 0 })
    expect(before - balance()).toBe(order.goods_cents + order.freight_cents)

    await page.locator('.zm-result__action', { hasText: '返回首页' }).click()
    await expect.poll(() => path(page)).toBe('/m/pages/index/index')
    // The relaunch left nothing beneath home.
    expect(await page.locator('.zm-screen').count()).toBe(1)

    await page.goto(`${server.origin}/m/pages/usersc/goum/goum?type=0&state=1`)
    const card = page.locator('.gm__card', { hasText: order.orderno })
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('.gm__state').innerText()).toBe('待发货')

    await page.goto(`${server.origin}/m/pages/orders/orders`)
    await page.getByRole('tab', { name: '待发货' }).click()
    await expect.poll(() => page.locator('.so__card', { hasText: order.orderno }).count()).toBe(1)

    await page.goto(`${server.origin}/m/pages/PurchaseHistory/PurchaseHistory`)
    // The payment is the member's latest balance movement, so it is expected in the top row.
    const first = page.locator('.ph__row').first()
    await expect.poll(() => first.innerText()).toContain('订单支付')
    expect(await first.locator('.ph__money').innerText()).toBe('- 398.00')
    expect(errors).toEqual([])
    await context.close()
  })

  it('checks the cart out through the cart preview', async () => {
    const before = balance()
    // The counts below assume two cart lines, so a different starting cart fails here, before any
    // screen opens.
    const lines = server.db.prepare('SELECT count(*) FROM cart_lines WHERE member_id = ?').pluck().get(demoId)
    expect(lines).toBe(2)
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/shopCar/shopCar`)
    await expect.poll(() => page.locator('.sc__line').count()).toBe(2)
    expect(await page.locator('.sc__total').innerText()).toBe('￥0.00')
    await page.locator('.sc__all').click()
    // The total must leave zero before it is read, or the next line could pick up the old ￥0.00.
    await expect.poll(() => page.locator('.sc__total').innerText()).not.toBe('￥0.00')
    // The cart prints the full-width ￥ and the confirmation the narrow ¥, so the bare number is
    // kept and given the other sign there.
    const total = (await page.locator('.sc__total').innerText()).replace('￥', '')
    await page.locator('.sc__go').click()

    await expect.poll(() => path(page)).toBe('/m/pages/GoodsAbout/GoodsDingGou')
    await expect.poll(() => page.locator('.dg__line').count()).toBe(2)
    expect(await page.locator('.dg__sums').innerText()).toContain(`¥${total}`)
    await page.locator('.dg__submit').click()
    await payWithKeypad(page)

    const order = newestOrder()
    // The cart total covers goods only, so it is compared with goods_cents as two-decimal text,
    // while the balance check adds freight.
    expect((order.goods_cents / 100).toFixed(2)).toBe(total)
    expect(before - balance()).toBe(order.goods_cents + order.freight_cents)
    // Paying must also empty the cart, first in the table and then on a freshly loaded cart
    // screen.
    expect(server.db.prepare('SELECT count(*) FROM cart_lines WHERE member_id = ?').pluck().get(demoId)).toBe(0)

    await page.goto(`${server.origin}/m/pages/shopCar/shopCar`)
    await expect.poll(() => page.locator('.sc__empty').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})
