import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp } from '../server/app'
import type { Clock } from '../server/clock'
import { configFromEnv, loadConfig, projectRoot, readEnvironment, type Config } from '../server/config'
import { openDatabase, type Db } from '../server/db/index'
import { createSession, memberByLoginname } from '../server/members/store'
import { ALL_PARTS, seedDatabase } from '../server/db/seed/index'

export const OUTPUT_DIR = join(projectRoot, 'test-results')
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'zenmora123'

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string
  db: Db
  config: Config
  stop(): Promise<void>
}

/**
 * The reference server on a free port with a fresh, seeded database, serving the built app.
 * @param options.clock the server's time source (the system's unless given)
 */
export async function startServer(overrides: Partial<Config> = {}, options: { clock?: Clock } = {}): Promise<TestServer> {
  if (!existsSync(join(projectRoot, 'dist', 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" first')
  }
  const uploads = mkdtempSync(join(tmpdir(), 'zenmora-e2e-'))
  // The built app carries the API key of the build settings; the server must expect the same.
  const { apiKey } = configFromEnv(readEnvironment())
  const config = loadConfig({
    apiKey,
    db: ':memory:',
    port: 0,
    uploadDir: uploads,
    demo: true,
    logLevel: 'silent',
    ...overrides,
  })
  const db = openDatabase(config.db)
  await seedDatabase(db, config, ALL_PARTS)
  const app = await buildApp(config, { db, clock: options.clock })
  await app.listen({ host: '127.0.0.1', port: config.port })
  const { port } = app.server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    db,
    config,
    async stop() {
      await app.close()
      db.close()
      rmSync(uploads, { recursive: true, force: true })
    },
  }
}

/** Chromium from the setting ZM_CHROMIUM or from PATH. */
export function chromiumPath(): string {
  const configured = process.env.ZM_CHROMIUM
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set ZM_CHROMIUM')
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught exceptions and console errors seen so far. */
  errors: string[]
}

/**
 * A phone-sized page (375×667, touch) with a record of the errors it shows.
 * @param options.bypassCSP ignore the pages' security policy, to measure what the app itself lets run
 */
export async function openPhone(browser: Browser, options: { token?: string; bypassCSP?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({
    bypassCSP: options.bypassCSP ?? false,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  if (options.token) {
    const token = JSON.stringify(options.token)
    await context.addInitScript((value) => {
      // about:blank, reached by Back past the app, has no storage.
      if (window.location.protocol === 'about:') return
      if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', value)
    }, token)
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  return { context, page, errors }
}

/** A session token of a seeded member, as sign-in would have stored it. */
export function tokenFor(server: TestServer, loginname = DEMO_MOBILE): string {
  const member = memberByLoginname(server.db, loginname)
  if (!member) throw new Error(`no member ${loginname}`)
  return createSession(server.db, member.id)
}

export function screenshotPath(name: string): string {
  mkdirSync(OUTPUT_DIR, { recursive: true })
  return join(OUTPUT_DIR, `${name}.png`)
}

/** Gives the member a default shipping address unless they have one. */
export function ensureDefaultAddress(server: TestServer, memberId: number): void {
  server.db
    .prepare(
      `INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo, isdefault)
       SELECT ?, '张演示', '13800138000', '广东省-深圳市-南山区', '科技园路1号', 1
       WHERE NOT EXISTS (SELECT 1 FROM ship_addresses WHERE member_id = ? AND isdefault = 1)`,
    )
    .run(memberId, memberId)
}

/** The screen the member sees: the one page-stack entry that is shown. */
export const shownScreen = (page: Page) => page.locator('.zm-screen:visible')

/** Types `digits` on the payment-password keypad of the shown screen once it is open. */
export async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  await shownScreen(page).locator('.zm-keypad__title').waitFor({ timeout: 10000 })
  for (const d of digits)
    await shownScreen(page)
      .locator('.zm-keypad__key', { hasText: new RegExp(`^\\s*${d}\\s*$`) })
      .click()
}
