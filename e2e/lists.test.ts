/*
 * Loads the order list online, cuts the network, and checks that a tab change and a manual retry
 * both show the failure message and not the empty-list text. It then restores the network and
 * waits for the same number of cards as at the start. Server and browser are shared through the
 * hooks, and the offline switch belongs to the context of the test.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, openPhone, startServer, tokenFor, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('a list that failed to load, in Chromium', () => {
  it('offline says it failed instead of "no orders", and loads by itself when the network returns', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/usersc/goum/goum`)
    const cards = page.locator('.gm__card')
    await cards.first().waitFor()
    // Taken while online, as the yardstick for the recovery below.
    const shown = await cards.count()

    await context.setOffline(true)
    await page.getByRole('tab', { name: '全部' }).click()
    await page.getByText('加载失败').waitFor()
    expect(await page.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
    expect(await page.getByText('暂无订单').count()).toBe(0)
    expect(await page.getByText('快去挑选喜欢的商品吧').count()).toBe(0)
    // Asking again while still offline fails again, and says so again.
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.getByText('加载失败').waitFor()

    await context.setOffline(false)
    // Nothing is clicked after the network returns, so the cards can come back only through the
    // page's own reload.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(shown)
    expect(await page.getByText('加载失败').count()).toBe(0)
    // What the browser itself logs for the calls that found no network is no error of the app.
    expect(errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
    await context.close()
  })
})
