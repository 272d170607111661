/*
 * Makes a points transfer and a checkout payment succeed on the server while the page loses the
 * reply, then repeats each from the same screen. The database, read directly through the running
 * server's handle, shows that the money moved on the first attempt and did not move again on the
 * second. The recorded idempotency keys tie the two attempts together. The hooks must first set
 * the member's payment password and default address, which both flows depend on.
 */
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, memberByLoginname } from '../server/db/members'
import { accountCents } from '../server/db/money'
import {
  DEMO_MOBILE,
  ensureDefaultAddress,
  launchBrowser,
  openPhone,
  startServer,
  tokenFor,
  typeOnKeypad,
  type TestServer,
  shownScreen,
} from './harness'

let server: TestServer
let browser: Browser
let demoId = 0

const SECOND = '13900139000'
const PAY = '246810'
/**
 * Passed to the waits that follow a server call or a screen change.
 */
const WAIT = { timeout: 10000 }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  demoId = memberByLoginname(server.db, DEMO_MOBILE)!.id
  // The hash is written straight to the database, so the digits typed on the keypad later match
  // it.
  server.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAY), demoId)
  ensureDefaultAddress(server, demoId)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const path = (page: Page) => new URL(page.url()).pathname
const on = shownScreen
/**
 * Reads the ledgered amount afresh on each call. A login name without a member throws here.
 */
const lirunOf = (loginname: string) => accountCents(server.db, memberByLoginname(server.db, loginname)!.id, 'lirun')
const balance = () => accountCents(server.db, demoId, 'balance')

/**
 * The next call to `api` reaches the server, which acts on it, and its reply is lost on the way
 * back: the connection is reset, as on a phone network that drops.
 * @returns the idempotency keys of every call to `api` from now on, as they are sent
 */
async function loseNextReply(page: Page, api: string): Promise<string[]> {
  // Returned while still empty and filled later by the request listener, so callers read it only
  // after the calls were made.
  const keys: string[] = []
  await page.route(
    `**${api}`,
    async (route: Route) => {
      // Performs the real request and waits for its response, so the server has finished its work
      // before the page sees a failure. Aborting without this would test a request that never
      // arrived.
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
  // Listens to requests apart from the route, which handles one call only, so the retry that goes
  // through untouched is recorded too.
  page.on('request', (request) => {
    // A call without the header is stored as an empty string, so it still counts towards the
    // number of calls.
    if (request.url().endsWith(api)) void request.allHeaders().then((h) => keys.push(h['idempotency-key'] ?? ''))
  })
  return keys
}

describe('a money step whose reply is lost', () => {
  it('transfers once when the member tries the transfer again', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const [mine, theirs] = [lirunOf(DEMO_MOBILE), lirunOf(SECOND)]
    await page.goto(`${server.origin}/m/pages/usersc/duihuan/duihuan`)
    await on(page).getByRole('button', { name: '利润积分' }).click()
    await on(page).getByPlaceholder('请输入转账账号').fill(SECOND)
    await on(page).getByText('请输入转账金额').click()
    // The patterns are anchored, and the dot is escaped, so that each one matches a button whose
    // whole text is that key.
    for (const key of ['1', '2', '.', '5'])
      await on(page)
        .locator('.zz-pad__digits button', { hasText: key === '.' ? /^\.$/ : new RegExp(`^${key}$`) })
        .click()
    // Installed just before the confirming tap, so the single interception is spent on the
    // transfer.
    const keys = await loseNextReply(page, '/api/user/transfer')
    await on(page).locator('.zz-pad__ok').click()
    await typeOnKeypad(page, PAY)
    await page.locator('.van-toast', { hasText: 'error' }).waitFor(WAIT)
    // The server moved the points; the member, who saw no answer, stays with the same figures.
    expect(lirunOf(DEMO_MOBILE)).toBe(mine - 1250)
    expect(path(page)).toBe('/m/pages/usersc/duihuan/duihuan')

    // The amount is still in the field after the failure, so tapping it reopens the pad and no
    // digits are typed again.
    await on(page).getByText('12.5').click()
    await on(page).locator('.zz-pad__ok').click()
    await typeOnKeypad(page, PAY)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/duihuan/result')
    expect(lirunOf(DEMO_MOBILE)).toBe(mine - 1250)
    expect(lirunOf(SECOND)).toBe(theirs + 1250)
    expect(keys).toHaveLength(2)
    // The retry carries the key of the first attempt, by which a server can recognise the repeat.
    expect(keys[1]).toBe(keys[0])
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await context.close()
  })

  it('pays once at the checkout and leads to the result, which Back leaves for the screen before the checkout', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/Goods/GoodsDetail')
    await expect.poll(() => page.locator('.gd__price').innerText(), WAIT).toMatch(/^¥\d/)
    await page.locator('.gd__buy').click()
    // The address arrives after the screen opens, and the order is submitted only once it is
    // shown.
    await expect.poll(() => page.locator('.dg__address').innerText(), WAIT).toContain('收货人')
    await page.locator('.dg__submit').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/pay')
    // The highest id of this member is the order just submitted. Its due amount is goods plus
    // freight, so 19900 and 1000 would give 20900.
    const order = server.db
      .prepare('SELECT orderno, goods_cents + freight_cents AS due FROM goods_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1')
      .get(demoId) as { orderno: string; due: number }
    // Read before the payment, as both later checks subtract the due amount from it once.
    const before = balance()

    const keys = await loseNextReply(page, '/api/balance/orderPay')
    await on(page).locator('.zm-payblock__btn').click()
    await typeOnKeypad(page, PAY)
    await page.locator('.van-toast', { hasText: 'error' }).waitFor(WAIT)
    expect(balance()).toBe(before - order.due)
    expect(path(page)).toBe('/m/pages/pay/pay')

    await on(page).locator('.zm-payblock__btn').click()
    await typeOnKeypad(page, PAY)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/result')
    expect(await on(page).locator('.zm-result__title').innerText()).toBe('购买成功')
    expect(balance()).toBe(before - order.due)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    // Counts the balance entries that refer to this order. An equal balance alone could also come
    // from a second charge that was refunded.
    const spends = server.db.prepare("SELECT count(*) FROM ledger WHERE ref = ? AND account = 'balance'").pluck().get(order.orderno)
    expect(spends).toBe(1)

    // The paid checkout is gone: Back goes to the goods the member bought from.
    await page.goBack()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/Goods/GoodsDetail')
    expect(await page.locator('.zm-payblock__btn:visible').count()).toBe(0)
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await context.close()
  })
})
