/*
 * Drives the special-goods zone in a real browser against a started server: two cases buy and pay,
 * a third consigns an order's liquor. The server, browser and member from beforeAll are shared,
 * while each case opens its own page and closes its context at the end. Progress is followed by
 * polling the page's path or text, and the two purchases are then confirmed in the server's
 * database. Rows written by one case stay for the next.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPasswordSync } from '../server/members/store'
import { ensureDefaultAddress, launchBrowser, openPhone, screenshotPath, startServer, tokenFor, type TestServer } from './harness'

let server: TestServer
let browser: Browser
let memberId: number

const PAYPWD = '135790'
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Queries afresh on each call and does not wait, so a case calls it only once the page after
 * payment has been reached.
 */
const newestOrder = () =>
  server.db.prepare('SELECT * FROM special_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as Record<string, unknown>

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  memberId = server.db.prepare("SELECT id FROM members WHERE loginname = '13800138000'").pluck().get() as number
  server.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(hashPasswordSync(PAYPWD), memberId)
  ensureDefaultAddress(server, memberId)
  // The update that follows changes nothing where the account row is missing, so a zero row goes
  // in first; an existing one keeps its cents.
  server.db.prepare("INSERT OR IGNORE INTO accounts (member_id, account, cents) VALUES (?, 'balance', 0)").run(memberId)
  // Adds 20000 yuan in cents, enough for the 590000 cents the first case spends.
  server.db.prepare("UPDATE accounts SET cents = cents + 2000000 WHERE member_id = ? AND account = 'balance'").run(memberId)
})

afterAll(async () => {
  // The optional calls let teardown run when start-up failed before either was assigned.
  await browser?.close()
  await server?.stop()
})

describe('special-goods zone in Chromium', () => {
  it('buys a partner good from the service centre and pays it from the balance with the keypad', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/zJiuFang/index/groupon`)
    await page.getByRole('button', { name: '合伙人专区' }).click()
    await expect.poll(() => path(page)).toBe('/m/pages/zJiuFang/index/daili')
    const rows = page.locator('.zm-daili__row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    expect(await page.locator('.zm-daili__header').getAttribute('src')).toContain('daili-2.svg')
    await rows.first().click()

    await page.getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => path(page)).toBe('/m/pages/zJiuFang/lijigoumai/lijigoumai')
    await expect.poll(() => page.locator('.zm-buy__who').innerText()).toContain('张演示')
    await expect.poll(() => page.locator('.zm-buy__line--total').innerText()).toContain('￥5900')
    await page.getByRole('button', { name: '立即支付' }).click()

    await expect.poll(() => path(page)).toBe('/m/pages/zJiuFang/index/pay')
    expect(new URL(page.url()).searchParams.get('price')).toBe('5900')
    await page.getByRole('radio', { name: /余额支付/ }).click()
    await page.locator('.zm-payblock__btn').click()
    // Each click is awaited so the digits go in order, and a click fails if several keys match its
    // digit. No confirm button follows: the sixth digit is expected to send the payment.
    for (const digit of PAYPWD) await page.locator('.zm-keypad__key', { hasText: digit }).click()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/m/pages/zJiuFang/dinggoudingdan/dinggoudingdan')
    // The address carries yuan, the row cents: 5900 × 100 = 590000.
    expect(newestOrder()).toMatchObject({ tid: 2, state: 1, pay_way: 'balance', total_cents: 590000 })
    await expect.poll(() => page.locator('.zm-order').count()).toBeGreaterThan(0)
    await page.screenshot({ path: screenshotPath('zone-orders') })
    // The paid form is gone: Back leads to the good it was bought from, with no live "立即支付".
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/m/pages/zJiuFang/qianggoushow/qianggoushow')
    // count() answers at once without retrying, so the path is polled first.
    expect(await page.getByRole('button', { name: '立即支付' }).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('pays a grain subscription through the WeChat sandbox and lands on my page', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const goods = server.db.prepare('SELECT id FROM special_goods WHERE tid = 0 ORDER BY sort, id LIMIT 1').pluck().get() as number
    await page.goto(`${server.origin}/m/pages/zJiuFang/lijigoumai/lijigoumai?id=${goods}&tid=0`)
    await expect.poll(() => page.locator('.zm-buy__who').innerText()).toContain('张演示')
    await page.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => path(page)).toBe('/m/pages/zJiuFang/index/pay')
    // Accepts 0:29:59 down to 0:29:50. A clock still at 0:30:00 does not match, and the poll tries
    // again until it ticks.
    await expect.poll(() => page.locator('.zm-payblock__clock').innerText(), { timeout: 3000 }).toMatch(/^0:29:5\d$/)
    await page.locator('.zm-payblock__btn').click()
    await page.locator('.zm-pay-sandbox').getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/m/pages/users/users')
    expect(newestOrder()).toMatchObject({ tid: 0, state: 1, pay_way: 'wxpay' })
    // A missing column gives NaN and a null gives 0; both fail here.
    expect(Number(newestOrder().zongyuanjiang)).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('consigns the liquor of a production order after the confirmation', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/zJiuFang/chanjiudingdan/chanjiudingdan`)
    await expect.poll(() => page.locator('.zm-cj__big').first().innerText()).toMatch(/^\d+ML$/)
    // Role names match as substrings by default, so exact keeps out longer labels that contain 寄售.
    // The locator is resolved only when clicked.
    const consign = page.locator('.zm-order', { hasText: 'ZS20240301000001' }).getByRole('button', { name: '寄售', exact: true })
    await consign.click({ timeout: 3000 })
    await expect.poll(() => page.locator('.zm-cj__sheet').innerText()).toContain('寄售价格：')
    await page.getByRole('button', { name: '立即寄售' }).click({ timeout: 3000 })
    await expect.poll(() => page.locator('.van-dialog').innerText()).toContain('确定寄售?')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click({ timeout: 3000 })
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/m/pages/zJiuFang/jishoudingdan/jishoudingdan')
    // Without :visible, first() could pick an order that is in the document but not displayed.
    await expect.poll(() => page.locator('.zm-order:visible').first().innerText()).toContain('寄售中')
    expect(errors).toEqual([])
    await context.close()
  })
})
