/*
 * Builds the app with the API's address in it and serves that one build from two other origins,
 * one the API allows and one it does not. The setup order is fixed by who needs to know whom: the
 * app's port comes first, the API starts with that origin on its list, and the build then takes
 * the API's origin. The tests watch where requests go and what the home screen shows when replies
 * cannot be read.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../server/config'
import { launchBrowser, openPhone, startServer, type TestServer } from './harness'

// The app served by one server calls the API of another, on another origin (another port).
let api: TestServer
let app: TestServer
let stranger: TestServer
let browser: Browser
let dist: string

/**
 * Listening on port 0 lets the system pick a port. The promise resolves after the probe has
 * closed, since a port still held could not be bound by the app server.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

beforeAll(async () => {
  const appPort = await freePort()
  api = await startServer({ appOrigins: [`http://127.0.0.1:${appPort}`] })
  dist = mkdtempSync(join(tmpdir(), 'zenmora-split-'))
  // Blocks until the build is done, so both servers find a complete directory; a failing build
  // throws and stops the setup.
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: projectRoot,
    env: { ...process.env, ZM_APP_BASE_URL: api.origin },
    stdio: 'pipe',
  })
  app = await startServer({ dist, port: appPort, appBaseOrigin: api.origin })
  // Same build, but on a port that is not in `appOrigins`, which makes its origin foreign to the
  // API.
  stranger = await startServer({ dist, appBaseOrigin: api.origin })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await Promise.all([api?.stop(), app?.stop(), stranger?.stop()])
  // `dist` is still undefined if setup failed before creating it, and `rmSync` would throw on
  // that.
  if (dist) rmSync(dist, { recursive: true, force: true })
})

describe('the app on another origin than the API', () => {
  it('walks from home to a goods detail with every call and picture from the API origin', async () => {
    const { page, errors, context } = await openPhone(browser)
    const apiCalls: string[] = []
    // Attached before the first navigation so that the home screen's earliest calls are recorded
    // too.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.startsWith('/api/')) apiCalls.push(url.origin)
    })
    await page.goto(`${app.origin}/m/`)
    const cards = page.locator('.home__card')
    await expect.poll(() => cards.count()).toBe(10)
    const picture = cards.first().locator('img').first()
    // `complete` is also true for a picture that failed to load; a width above 0 tells a decoded
    // one apart.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await picture.getAttribute('src')).toContain(api.origin)

    await cards.first().click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/m/pages/Goods/GoodsDetail')
    await expect.poll(() => page.locator('.gd__title').innerText()).not.toBe('')
    expect(await page.locator('.gd__price').innerText()).toMatch(/^¥\d/)

    expect(apiCalls.length).toBeGreaterThan(0)
    // The set folds repeated calls into one entry, so a single call to the app's own origin would
    // add a second and fail.
    expect(new Set(apiCalls)).toEqual(new Set([api.origin]))
    expect(errors).toEqual([])
    await context.close()
  })

  it('gives the same app served from an origin the API does not name no answer to read: the home says its load failed', async () => {
    const { page, errors, context } = await openPhone(browser)
    await page.goto(`${stranger.origin}/m/`)
    await expect.poll(() => page.locator('.home__failed').count(), { timeout: 20_000 }).toBe(1)
    // A blocked load must not pass for an empty shop, so the empty notice has to be absent.
    expect(await page.locator('.home__empty').count()).toBe(0)
    expect(await page.locator('.home__card').count()).toBe(0)
    // Here errors are expected: the browser reports the refused cross-origin read in its console.
    expect(errors.some((e) => e.includes('CORS') || e.includes('Access-Control-Allow-Origin'))).toBe(true)
    await context.close()
  })
})
