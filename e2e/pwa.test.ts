import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { projectRoot } from '../server/config'
import { chromiumPath, startServer, type TestServer } from './harness'

// The installed app needs what `openPhone` leaves out: a profile on disk (installability is
// never granted to an incognito profile) and service workers.
let server: TestServer
let dist: string
let profile: string
let context: BrowserContext
let page: Page

beforeAll(async () => {
  // A copy of the build, so one test can put a new build in its place.
  dist = mkdtempSync(join(tmpdir(), 'zenmora-pwa-dist-'))
  cpSync(join(projectRoot, 'dist'), dist, { recursive: true })
  server = await startServer({ dist })
  profile = mkdtempSync(join(tmpdir(), 'zenmora-pwa-profile-'))
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  page = context.pages()[0] ?? (await context.newPage())
})

afterAll(async () => {
  await context?.close()
  await server?.stop()
  rmSync(profile, { recursive: true, force: true })
  rmSync(dist, { recursive: true, force: true })
})

/** Resolves once a service worker controls the page. */
const controlled = () =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready
    const current = () => navigator.serviceWorker.controller
    if (!current()) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    return current()?.scriptURL
  })

const cacheNames = () => page.evaluate(() => caches.keys())

/** What the registration holds: a worker in charge, and whether another one is installing or waiting. */
const workers = () =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return {
      controlled: navigator.serviceWorker.controller !== null,
      installing: Boolean(registration?.installing),
      waiting: Boolean(registration?.waiting),
    }
  })

describe('the app as an installed web app', () => {
  it('passes the installability check with its name, icons, start address and standalone display', async () => {
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().waitFor()
    expect(await controlled()).toBe(`${server.origin}/m/sw.js`)

    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
    const { data, errors } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const manifest = JSON.parse(data ?? '{}') as { name?: string; start_url?: string; display?: string; icons?: { src: string }[] }
    expect(manifest).toMatchObject({ name: 'Zenmora', start_url: '/m/', display: 'standalone' })
    for (const icon of manifest.icons ?? []) {
      expect((await page.request.get(new URL(icon.src, server.origin).href)).status()).toBe(200)
    }
    expect(manifest.icons?.length).toBeGreaterThan(0)
    await cdp.detach()
  })

  it('draws the home screen of a second visit from the last replies while the fresh ones are on their way', async () => {
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().waitFor()
    await controlled()
    // The fresh goods page is held back until the screen has drawn its cards.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const passed: Promise<void>[] = []
    await page.route('**/api/pub/goods/list', (route) => {
      passed.push(held.then(() => route.continue()))
    })
    // A slow phone's CPU: its page still sends the calls before the app, whose code the worker hands over at once.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    try {
      await page.reload()
      await page.locator('.home__card').first().waitFor({ timeout: 10000 })
      // Asked once, by the page's early call, and still held.
      expect(passed).toHaveLength(1)
    } finally {
      release()
      await Promise.all(passed)
      await page.unroute('**/api/pub/goods/list')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.detach()
    }
  })

  it('starts offline on a second visit and answers server calls with the "error" toast', async () => {
    const errorToast = page.locator('.van-toast__text').filter({ hasText: /^error$/ })
    // The first visit opens the home screen and my page.
    for (const address of ['/m/', '/m/pages/users/users']) {
      await page.goto(`${server.origin}${address}`)
      await page.locator('.zm-tabbar').waitFor()
    }
    await controlled()
    await context.setOffline(true)
    try {
      for (const address of ['/m/', '/m/pages/users/users']) {
        await page.goto(`${server.origin}${address}`)
        await page.locator('.zm-tabbar').waitFor()
        await expect.poll(() => errorToast.count()).toBeGreaterThan(0)
        const broken = await page
          .locator('.zm-tabbar img')
          .evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).naturalWidth).length)
        expect(broken).toBe(0)
      }
      // A screen never opened before has no code on the phone: it says so the same way.
      await page.goto(`${server.origin}/m/pages/nt/nt`)
      await expect.poll(() => errorToast.count()).toBeGreaterThan(0)
    } finally {
      await context.setOffline(false)
    }
  })

  it('offers "更新提示" when a new build is out and restarts into it on confirmation', async () => {
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().waitFor()
    expect((await cacheNames()).some((name) => name.startsWith('zenmora-precache'))).toBe(true)

    // The new build: another worker script (the precompressed copies would hide it).
    const swPath = join(dist, 'sw.js')
    writeFileSync(swPath, `${readFileSync(swPath, 'utf8')}\n// next build\n`)
    rmSync(`${swPath}.gz`, { force: true })
    rmSync(`${swPath}.br`, { force: true })

    await page.reload()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent(), { timeout: 20000 }).toBe('更新提示')
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('新版本已经准备好，是否重启应用？')
    await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true))
    const restarted = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '确定' }).click()
    await restarted
    expect(await page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart)).toBeUndefined()
    await page.locator('.home__card').first().waitFor()
    // The new worker is the one in charge, nothing waits behind it, and it does not offer itself again.
    await expect.poll(workers).toEqual({ controlled: true, installing: false, waiting: false })
    await page.waitForTimeout(1000)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })
})
