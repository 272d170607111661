/*
 * Walks three lists and order flows through the mobile screens in Chromium and checks each result
 * both on screen and in the server's own database. One server, one browser and one demo member
 * serve the whole run, while each test opens and closes its own context signed in by token. The
 * tests run in order on shared data, so they find their orders by order number, id or newest row
 * and compare balances before and after.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents, moveMoney } from '../server/wallet/store'
import { DEMO_PAYPWD } from '../server/db/seed/004_shop'
import { runOperator } from '../server/operator'
import { memberByLoginname } from '../server/members/store'
import { DEMO_MOBILE, launchBrowser, openPhone, startServer, tokenFor, type TestServer } from './harness'

let server: TestServer
let browser: Browser
let demoId: number

/**
 * Drops the query string, so a route check still holds when the screen carries an id or orderNum.
 */
const path = (page: Page) => new URL(page.url()).pathname

/**
 * Needs a screen where the keypad is opening, hence the wait for its title. hasText matches
 * substrings and a click fails on several matches, so each digit must occur on one key only.
 */
async function typePassword(page: Page) {
  await page.locator('.zm-keypad__title').waitFor()
  for (const digit of DEMO_PAYPWD) await page.locator('.zm-keypad__key', { hasText: digit }).click()
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // The member can be looked up only once the server has its database, and the top-up below needs
  // the id.
  demoId = memberByLoginname(server.db, DEMO_MOBILE)?.id ?? 0
  moveMoney(server.db, demoId, 'balance', 1000000, { title: '测试充值' })
})

afterAll(async () => {
  // Optional chaining lets teardown run when setup failed before the variable was assigned, so the
  // first error stays visible.
  await browser?.close()
  await server?.stop()
})

describe('every list shows its own goods and every kind of order completes, in Chromium', () => {
  it('lists only the consignment goods on the consignment screen, with their rights price', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/zJiuFang/index/groupon`)
    const titles = page.locator('.zm-mall__card-title')
    // The expected titles come from the database in id order, and the comparison covers the whole
    // array, so a foreign item, a missing one or a wrong order fails.
    const consignment = server.db.prepare('SELECT title FROM goods WHERE kind = 2 AND status = 1 ORDER BY id').pluck().all() as string[]
    await expect.poll(() => titles.allInnerTexts()).toEqual(consignment)
    // The order was just proved equal, so the first price on screen belongs to consignment[0]. A
    // price of 12345 cents must read 123.45.
    const price = server.db.prepare('SELECT price_cents FROM goods WHERE title = ?').pluck().get(consignment[0]) as number
    expect(await page.locator('.zm-mall__price').first().innerText()).toBe(`权益: ${(price / 100).toFixed(2)}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it('places a points order, which the operator ships and the member then receives', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/IntegralDetails/IntegralDetails`)
    await page.locator('.jf__card').first().click()
    await expect.poll(() => path(page)).toBe('/m/pages/ExchangeDetails/ExchangeDetails')
    // The title stays empty until the goods has loaded, so this holds back the exchange click.
    await expect.poll(() => page.locator('.exd__title').innerText()).not.toBe('')
    await page.getByRole('button', { name: '立即兑换' }).click()
    await expect.poll(() => page.locator('.exd__adr').innerText()).toContain('13800138000')
    // Without exact, the name would also match longer labels that contain 确认.
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await typePassword(page)
    await expect.poll(() => path(page)).toBe('/m/pages/ExchangeResult/ExchangeResult')
    // The highest id of this member is the order just placed, because nothing else orders while
    // this test runs.
    const orderno = server.db
      .prepare('SELECT orderno FROM integral_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(demoId) as string

    const printed: string[] = []
    // The operator command runs in this process on the same database, and the callback collects
    // its output for the check below.
    expect(await runOperator(server.db, ['ship', orderno, 'SF2468'], (line) => printed.push(line))).toBe(0)
    expect(printed).toEqual([`points order ${orderno} shipped`])

    await page.goto(`${server.origin}/m/pages/ExchangeRecord/ExchangeRecord`)
    await page.getByRole('tab', { name: '待收货' }).click()
    const newest = page.locator('.exl__row').first()
    await expect.poll(() => page.locator('.exl__row').count()).toBeGreaterThan(0)
    const id = server.db.prepare('SELECT id FROM integral_orders WHERE orderno = ?').pluck().get(orderno) as number
    // The newest shipped order is the one just placed.
    await newest.getByRole('button', { name: '订单详情' }).click()
    // The id in the address ties the first row to the database row, so the receipt confirmed next
    // is for this very order.
    await expect.poll(() => new URL(page.url()).searchParams.get('id')).toBe(String(id))
    await page.goBack()
    await newest.getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => server.db.prepare('SELECT state FROM integral_orders WHERE id = ?').pluck().get(id)).toBe(3)
    expect(errors).toEqual([])
    await context.close()
  })

  it('pays an unpaid special order through 去支付 at the checkout it opens', async () => {
    const goods = server.db.prepare('SELECT id FROM special_goods WHERE tid = 2 ORDER BY price_cents LIMIT 1').pluck().get() as number
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    // Placed on the buy-now form and left unpaid there.
    await page.goto(`${server.origin}/m/pages/zJiuFang/lijigoumai/lijigoumai?id=${goods}&tid=2`)
    await expect.poll(() => page.locator('.zm-buy__who').innerText()).toContain('张演示')
    await page.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => path(page)).toBe('/m/pages/zJiuFang/index/pay')
    const orderno = new URL(page.url()).searchParams.get('orderNum') ?? ''
    // A function, not a value: each call queries again, so state reads 0 here and 1 after payment.
    const order = () =>
      server.db.prepare('SELECT state, total_cents FROM special_orders WHERE orderno = ?').get(orderno) as {
        state: number
        total_cents: number
      }
    expect(order().state).toBe(0)

    await page.goto(`${server.origin}/m/pages/zJiuFang/dinggoudingdan/dinggoudingdan`)
    const card = page.locator('.zm-order', { hasText: orderno })
    await expect.poll(() => card.count()).toBe(1)
    await card.getByRole('button', { name: '去支付' }).click()
    await expect.poll(() => path(page)).toBe('/m/pages/zJiuFang/index/pay')
    // Paying from the list must reopen the same order, not create another.
    expect(new URL(page.url()).searchParams.get('orderNum')).toBe(orderno)
    // Read just before paying, so the difference checked at the end is this payment alone.
    const before = accountCents(server.db, demoId, 'balance')
    await page.getByRole('radio', { name: /余额支付/ }).click()
    await page.locator('.zm-payblock__btn').click()
    await typePassword(page)
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/m/pages/zJiuFang/dinggoudingdan/dinggoudingdan')
    expect(order().state).toBe(1)
    // Back on the list it was paid from, reloaded: no second copy of it lies beneath.
    await expect.poll(() => card.getByRole('button', { name: '去支付' }).count()).toBe(0)
    await page.goBack()
    await expect.poll(() => path(page)).not.toBe('/m/pages/zJiuFang/dinggoudingdan/dinggoudingdan')
    expect(before - accountCents(server.db, demoId, 'balance')).toBe(order().total_cents)
    expect(errors).toEqual([])
    await context.close()
  })
})
