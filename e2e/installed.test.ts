/*
 * Opens three screens of the phone site in turn, follows a link from each, then switches a faked
 * display mode to standalone and expects a floating back control that sits above the content and
 * leads back. One server and one browser serve all cases, while each case opens and closes its own
 * context. The fake has to be registered before the first page load, and the switch thrown after
 * the last one.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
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

const path = (page: Page) => new URL(page.url()).pathname

/**
 * Chromium offers no emulation of the display mode, so the page's media query for it is
 * replaced by one the test switches, as the browser does when it moves a page into the
 * installed app's window.
 */
async function installable(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // Bound to window because a detached matchMedia throws when called without its receiver.
    const real = window.matchMedia.bind(window)
    const listeners: Array<() => void> = []
    // The script runs anew on each full page load, which resets this to false and forgets the
    // listeners.
    const state = { standalone: false }
    Object.assign(window, {
      zmInstall: () => {
        state.standalone = true
        for (const listener of listeners) listener()
      },
    })
    window.matchMedia = (query: string) => {
      if (!query.includes('display-mode: standalone')) return real(query)
      return {
        media: query,
        // A getter, so a query object handed out before the switch reports the new value
        // afterwards.
        get matches() {
          return state.standalone
        },
        addEventListener: (_: string, listener: () => void) => listeners.push(listener),
        removeEventListener() {},
      } as unknown as MediaQueryList
    }
  })
}

const install = (page: Page) => page.evaluate(() => (window as unknown as { zmInstall: () => void }).zmInstall())

describe('the way back of an installed app', () => {
  it.each([
    [
      '货权购买 from the 寄售 tab',
      '/pages/zJiuFang/index/groupon',
      '.zm-grid-item, a, button, [role=button]',
      '货权购买',
      '/pages/orders/titlePurchase',
      true,
    ],
    ['the sign-in screen from 我的', '/pages/users/users', 'button, a, [role=button], div', '登录', '/pages/login/login', false],
    ['a news article from 资讯', '/pages/IntegralDetails/discover', '.news__card', '', '/pages/IntegralDetails/newsshow', true],
  ])('%s shows a back control that covers nothing and leads back', async (_, from, selector, label, to, signedIn) => {
    const { page, context, errors } = await openPhone(browser, signedIn ? { token: tokenFor(server) } : {})
    await installable(context)
    await page.goto(`${server.origin}/m${from}`)
    // A broad selector with a text filter also matches the ancestors of the wanted element. They
    // come earlier in document order, so the last match is the innermost one.
    const opener = label ? page.locator(selector, { hasText: label }).last() : page.locator(selector).first()
    await opener.click()
    await expect.poll(() => path(page)).toBe(`/m${to}`)
    const back = page.locator('.zm-wayout--floating[aria-label="返回"]')
    // In the browser its own Back serves.
    expect(await back.count()).toBe(0)
    await install(page)
    await back.waitFor()
    const control = await back.boundingBox()
    const screen = page.locator('.zm-screen:visible > :not(.zm-wayout)').first()
    const content = await screen.boundingBox()
    // One pixel of overlap is tolerated: a control at y 10 with height 40 ends at 50, so content
    // may start at 49. A missing box yields null and fails the check.
    expect(control && content && control.y + control.height <= content.y + 1).toBe(true)
    await back.click()
    await expect.poll(() => path(page)).toBe(`/m${from}`)
    expect(errors).toEqual([])
    await context.close()
  })
})
