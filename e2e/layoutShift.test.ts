/*
 * Opens each tab bar screen on a slowed connection and holds its cumulative layout shift to the
 * limit shared with the bench. The recorder is installed before the page is opened, so shifts from
 * the first drawing on are counted, and the sum is read once the page is quiet.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLS_LIMIT, cumulativeLayoutShift, recordLayoutShifts } from '../bench/layoutShift'
import { RouteTable } from '../common/routes'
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

// The screens of the tab bar, where a member enters the app; the bench sweeps every route.
const ENTRY_SCREENS = RouteTable.filter((route) => route.options.tabBar)

describe('layout shift', () => {
  it.each(ENTRY_SCREENS.map((route) => [route.path]))(
    '%s draws its loading and loaded states in one place (CLS within the limit, slow network)',
    async (path) => {
      const { page, context } = await openPhone(browser, { token: tokenFor(server) })
      try {
        // Functions handed to the page travel as source text, so a helper they call must exist
        // there; this one returns its argument unchanged.
        await context.addInitScript('window.__name = (fn) => fn')
        await context.addInitScript(recordLayoutShifts)
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        // Slow enough that the loading state is drawn before each reply.
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 300,
          downloadThroughput: 400_000,
          uploadThroughput: 200_000,
        })
        await page.goto(`${server.origin}/m${path}`)
        await page.waitForLoadState('networkidle')
        // Leaves time for shifts that follow the last reply.
        await page.waitForTimeout(500)
        expect(await cumulativeLayoutShift(page)).toBeLessThanOrEqual(CLS_LIMIT)
      } finally {
        await context.close()
      }
    },
  )
})
