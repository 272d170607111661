/*
 * Checks the home screen in Chromium: its grid, its links and the way it swaps remembered data for
 * fresh data. Several tests change the first goods row in the shared database and restore it in a
 * finally block, so a failure doesn't leak into the next test. To tell old data from new, they
 * hold back the goods call for a fixed time and look at the screen before and after the reply. The
 * helper below takes the written-in replies out of the page, which makes the screen depend on
 * those calls.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_REPLIES_ID } from '../common/firstScreen'
import { launchBrowser, openPhone, screenshotPath, startServer, type TestServer } from './harness'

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

/**
 * The page comes as the service worker keeps it, without the replies the server writes into it
 * for a browser that opens it: the screen's calls go out and the last replies stand in.
 */
async function pageWithoutWrittenReplies(page: Page, origin: string): Promise<void> {
  // Only the document at this exact address is intercepted; scripts, pictures and API calls pass
  // untouched.
  await page.route(`${origin}/m/`, async (route) => {
    const response = await route.fetch()
    const headers = { ...response.headers() }
    // The fetched text is already decoded and becomes shorter. With the old encoding header the
    // browser would try to unpack plain text, and the old length would no longer fit the body.
    delete headers['content-encoding']
    delete headers['content-length']
    // The lazy match ends at the first closing tag, so later scripts survive. A dot doesn't match
    // a line break, so the block has to stand on one line to be found.
    const block = new RegExp(`<script type="application/json" id="${FIRST_REPLIES_ID}">.*?</script>`)
    await route.fulfill({ response, headers, body: (await response.text()).replace(block, '') })
  })
}

describe('home screen in Chromium', () => {
  it('shows the seeded home screen, pages the goods grid and opens a goods card', async () => {
    const { page, errors, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/`)
    const cards = page.locator('.home__card')
    await expect.poll(() => cards.count()).toBe(10)

    expect(await page.title()).toBe('Zenmora')
    await expect.poll(() => page.locator('.home__swipe .van-swipe-item').count()).toBeGreaterThanOrEqual(3)
    // One dot for each slide, compared with the slides themselves, so the seed may gain banners
    // without breaking this.
    expect(await page.locator('.home__dot').count()).toBe(await page.locator('.home__swipe .van-swipe-item').count())
    expect(await page.locator('.home__search input').getAttribute('placeholder')).toBe('搜索你想要的')
    // Twelve categories: the first nine and "更多".
    expect(await page.locator('.home__type').count()).toBe(10)
    expect(await page.locator('.home__type').last().innerText()).toBe('更多')
    const firstCard = await cards.first().innerText()
    expect(firstCard).toContain('¥')
    expect(firstCard).toContain('VIP专区')
    // Tab 0 is highlighted.
    expect(await page.locator('.zm-tabbar__item').first().getAttribute('aria-current')).toBe('page')

    // Scrolling past the end of the grid loads the second page of ten, which is added to the
    // first: 10 + 10 = 20.
    await page.mouse.wheel(0, 20000)
    await expect.poll(() => cards.count()).toBe(20)
    await page.screenshot({ path: screenshotPath('home'), fullPage: false })

    // Counted from zero, this is the thirteenth card, one that only the second page brought.
    await cards.nth(12).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/m/pages/Goods/GoodsDetail')
    expect(new URL(page.url()).searchParams.get('id')).toBeTruthy()

    await page.goBack()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/m/pages/index/index')
    // The grid starts again at page 1 once that page has come; until then the rows shown stay.
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(10)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens every registered route by its address', async () => {
    const { RouteTable } = await import('../common/routes')
    const { page, context } = await openPhone(browser)
    for (const route of RouteTable) {
      await page.goto(`${server.origin}/m${route.path}`)
      // Waits for the screen to exist, not to be visible, before the address is compared.
      await page.locator('.zm-screen').first().waitFor({ state: 'attached' })
      // The WeChat landing without a code sends the member on to sign in.
      const expected = route.path === '/pages/login/wxcode' ? '/m/pages/login/login' : `/m${route.path}`
      // The message puts the route into the failure, since a single test walks through the whole
      // table.
      await expect.poll(() => new URL(page.url()).pathname, { message: route.path }).toBe(expected)
    }
    await context.close()
  })

  it('the search bar, a category and a tab lead to their screens', async () => {
    const { page, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__type').first().waitFor()
    await page.locator('.home__search').click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/m/pages/Goods/Goods')
    await page.goBack()
    // The second category, counted from zero, which is why the address must carry index=1; the tid
    // is whatever number the database gave it.
    await page.locator('.home__type').nth(1).click()
    await expect.poll(() => new URL(page.url()).search).toMatch(/^\?index=1&tid=\d+$/)
    await page.goBack()
    await page.locator('.zm-tabbar__item').nth(4).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/m/pages/users/users')
    await context.close()
  })

  it('a repeat visit draws the last home data at once, then the fresh data once it arrives', async () => {
    const { page, errors, context } = await openPhone(browser)
    const firstTitle = () => page.locator('.home__card-title').first().textContent()
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().waitFor()
    const before = await firstTitle()
    // The lowest id on sale is taken to be the first card of the grid. The test relies on that
    // order, because it changes this row and then watches that card.
    const first = server.db.prepare('SELECT id, title FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as {
      id: number
      title: string
    }
    server.db.prepare('UPDATE goods SET title = ? WHERE id = ?').run('新到的商品', first.id)
    try {
      // The fresh goods page takes its time; the last one is on the phone.
      await pageWithoutWrittenReplies(page, server.origin)
      await page.route('**/api/pub/goods/list', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      })
      // The same context as the first visit, so what the app stored then is still there to draw
      // from.
      await page.goto(`${server.origin}/m/`)
      // The limit of 1000 ms is shorter than the 1500 ms the goods call is held back, so the old
      // title can't pass here by waiting for the reply.
      await expect.poll(firstTitle, { timeout: 1000 }).toBe(before)
      await expect.poll(firstTitle, { timeout: 10000 }).toBe('新到的商品')
      // The fresh page replaces the remembered rows; had it been added to them there would be 20.
      expect(await page.locator('.home__card').count()).toBe(10)
      expect(errors).toEqual([])
    } finally {
      server.db.prepare('UPDATE goods SET title = ? WHERE id = ?').run(first.title, first.id)
      await context.close()
    }
  })

  it('a page opened from the server draws the fresh home data it carries, without sending those calls', async () => {
    const { page, errors, context } = await openPhone(browser)
    const first = server.db.prepare('SELECT id, title FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as {
      id: number
      title: string
    }
    server.db.prepare('UPDATE goods SET title = ? WHERE id = ?').run('页面里的商品', first.id)
    const sent: string[] = []
    // Listening starts before the page is opened, so the earliest calls are recorded too.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(new URL(request.url()).pathname)
    })
    try {
      // This context is new and holds no data of an earlier visit, so the changed title has to
      // come from the page itself or from a call. The list of sent calls then rules out the
      // second.
      await page.goto(`${server.origin}/m/`)
      await expect.poll(() => page.locator('.home__card-title').first().textContent()).toBe('页面里的商品')
      expect(await page.locator('.home__card').count()).toBe(10)
      expect(await page.locator('.home__type').count()).toBe(10)
      // A late call would slip past the checks below, so they wait until the network is quiet.
      await page.waitForLoadState('networkidle')
      for (const written of [
        '/api/pub/banner/bannerlist',
        '/api/pub/goods/list',
        '/api/pub/goodstype/list',
        '/api/pub/byAffiche/findByAll',
      ]) {
        expect(sent).not.toContain(written)
      }
      expect(errors).toEqual([])
    } finally {
      server.db.prepare('UPDATE goods SET title = ? WHERE id = ?').run(first.title, first.id)
      await context.close()
    }
  })

  it('a repeat visit ends on the fresh prices also after the member scrolled, without moving the grid', async () => {
    const { page, errors, context } = await openPhone(browser)
    const prices = () => page.locator('.home__price').allInnerTexts()
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().waitFor()
    const first = server.db.prepare('SELECT id, price_cents FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as {
      id: number
      price_cents: number
    }
    server.db.prepare('UPDATE goods SET price_cents = ? WHERE id = ?').run(first.price_cents + 50000, first.id)
    // The price as the card prints it: 12900 cents become 62900, shown as ¥629.00.
    const fresh = `¥${((first.price_cents + 50000) / 100).toFixed(2)}`
    try {
      await pageWithoutWrittenReplies(page, server.origin)
      await page.route('**/api/pub/goods/list', async (route) => {
        // Two seconds leave room to scroll and come to rest while the old prices are still shown.
        await new Promise((resolve) => setTimeout(resolve, 2000))
        await route.continue()
      })
      await page.goto(`${server.origin}/m/`)
      await page.locator('.home__card').first().waitFor()
      expect(await prices()).not.toContain(fresh)
      await page.mouse.wheel(0, 300)
      const scrollY = () => page.evaluate(() => window.scrollY)
      await expect.poll(scrollY).toBeGreaterThan(0)
      // Where the scroll came to rest.
      let scrolled = -1
      await expect
        .poll(async () => {
          // Two readings 150 ms apart; the scroll has ended when they agree. The later one is kept
          // as the position to compare with after the fresh prices arrive.
          const [before, after] = [await scrollY(), await new Promise((r) => setTimeout(r, 150)).then(scrollY)]
          scrolled = after
          return before === after
        })
        .toBe(true)
      await expect.poll(prices, { timeout: 10000 }).toContain(fresh)
      // Less than two pixels of difference allows for rounding but not for a row that moved.
      expect(Math.abs((await scrollY()) - scrolled)).toBeLessThan(2)
      expect(await page.locator('.home__card').count()).toBe(10)
      expect(errors).toEqual([])
    } finally {
      server.db.prepare('UPDATE goods SET price_cents = ? WHERE id = ?').run(first.price_cents, first.id)
      await context.close()
    }
  })
})
