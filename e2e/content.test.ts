/*
 * Drives the points shop, the prize board, the article pages and the insurance form in Chromium,
 * against a server running in the test process. The tests read and write that server's database
 * directly, so what a screen shows can be compared with what was stored. Server, browser and demo
 * member are shared by the four tests, while each test opens its own browser context and closes it
 * at the end. The exchange needs the payment password and default address that the setup writes
 * first. Expected figures are taken relative to an account read just before the step.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents } from '../server/wallet/store'
import { hashPasswordSync, memberByLoginname } from '../server/members/store'
import {
  DEMO_MOBILE,
  ensureDefaultAddress,
  launchBrowser,
  openPhone,
  screenshotPath,
  startServer,
  tokenFor,
  type TestServer,
} from './harness'

let server: TestServer
let browser: Browser
let demoId: number

/**
 * Stored as a hash by the setup and typed in clear on the keypad by the exchange test, so both
 * sides have to use this one constant.
 */
const PAYPWD = '246810'

// The server comes first because the member lookup, the password and the address all go through
// its database.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // Set once here and read later by the helpers and queries below, so none of them may run before
  // this hook has finished.
  demoId = memberByLoginname(server.db, DEMO_MOBILE)?.id ?? 0
  server.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(hashPasswordSync(PAYPWD), demoId)
  ensureDefaultAddress(server, demoId)
})

// When the setup fails half way, one or both variables are still undefined, and the optional calls
// let the teardown pass. The browser closes before the server, so no open page is left calling a
// server that has gone.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Drops the query, so a screen opened with an id can be compared with a fixed path.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname
/**
 * Returns hundredths of a point as stored: 10000 here is 100.00 on the screen.
 */
const points = () => accountCents(server.db, demoId, 'integral')

describe('points exchange and content in Chromium', () => {
  it('exchanges a points goods item and follows the exchange orders', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const before = points()
    await page.goto(`${server.origin}/m/pages/IntegralDetails/IntegralDetails`)
    // The cards are drawn after the page load has resolved, so the count is polled until it
    // settles instead of being read once.
    await expect.poll(() => page.locator('.jf__card').count()).toBe(6)
    await expect.poll(() => page.locator('.jf__points-value').innerText()).toBe((before / 100).toFixed(2))

    await page.locator('.jf__card').first().click()
    await expect.poll(() => pathOf(page)).toBe('/m/pages/ExchangeDetails/ExchangeDetails')
    await expect.poll(() => page.locator('.exd__title').innerText()).toBe('保温不锈钢焖烧杯')
    // The description's editor picture is addressed under the picture address and loads.
    const infoPic = page.locator('.zm-rich-text img').first()
    await expect.poll(() => infoPic.getAttribute('src')).toBe(`${server.origin}/ivwzs/ydf/jf-01-2.svg`)
    // A picture's natural width stays 0 until it has really loaded, so this tells a working
    // address from one that is merely well formed.
    await expect.poll(() => infoPic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // The quantity is raised before the sheet opens, so the price there is the total for the
    // chosen quantity: 100.00 points, or 10000 in the database.
    await page.locator('.exd__stepper button[aria-label="增加"]').click()
    await page.getByRole('button', { name: '立即兑换' }).click()
    await expect.poll(() => page.locator('.exd__sheet .exd__price').innerText()).toBe('100.00购物积分')
    // The sheet needs a default shipping address, which the setup makes sure of.
    expect(await page.locator('.exd__adr').innerText()).toContain('13800138000')
    await page.getByRole('button', { name: '确认', exact: true }).click()
    // A click fails when its locator matches several elements, so each digit has to single out one
    // key. No button follows the last digit: completing the password sends the exchange.
    for (const digit of PAYPWD) await page.locator('.zm-keypad__key', { hasText: digit }).click()

    await expect.poll(() => pathOf(page)).toBe('/m/pages/ExchangeResult/ExchangeResult')
    await expect.poll(() => page.locator('.zm-result__title').innerText()).toBe('商品兑换成功')
    // The result screen is already up, so the account is read once without polling. The difference
    // is exactly the 100.00 points the sheet asked for.
    expect(points()).toBe(before - 10000)
    await page.getByRole('button', { name: '继续兑换' }).click()
    await expect.poll(() => pathOf(page)).toBe('/m/pages/IntegralDetails/IntegralDetails')
    // Earlier screens can stay in the document while hidden, so the visible figure is picked out.
    // With 250000 before, the screen showed 2500.00 and must now show 2400.00.
    await expect.poll(() => page.locator('.jf__points-value:visible').innerText()).toBe(((before - 10000) / 100).toFixed(2))

    await page.locator('.jf__record:visible').click()
    await expect.poll(() => pathOf(page)).toBe('/m/pages/ExchangeRecord/ExchangeRecord')
    // A locator is looked up anew on each use, so this one also serves the filtered tab and the
    // shorter list after a receipt is confirmed.
    const rows = page.locator('.exl__row')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(8)
    expect(await rows.first().innerText()).toContain('保温不锈钢焖烧杯')

    // An exchange is paid when it is placed: no order waits for a payment no screen could make.
    expect(await rows.filter({ hasText: '待付款' }).count()).toBe(0)

    // Confirm receipt of a shipped order under "待收货".
    await page.getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => rows.count()).toBe(2)
    // Confirming asks once more in a dialog. Only after that is accepted does the order leave this
    // tab, taking the count from 2 to 1.
    await rows.first().getByRole('button', { name: '确认收货' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => rows.count()).toBe(1)

    // The remaining shipped order: copy its number and read its logistics.
    await rows.first().getByRole('button', { name: '订单详情' }).click()
    await expect.poll(() => pathOf(page)).toBe('/m/pages/ExchangeRecord/detail')
    await expect.poll(() => page.locator('.exo__status').innerText()).toBe('已发货')
    // Reading the clipboard from the page is refused without this grant, which covers the test
    // server's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.origin })
    await page.getByRole('button', { name: '复制' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^JF/)
    await page.getByRole('button', { name: '查看物流' }).click()
    await expect.poll(() => pathOf(page)).toBe('/m/pages/ExchangeRecord/wuliu')
    await expect.poll(() => page.locator('.exw__card').innerText()).toContain('运输中')
    expect(await page.getByRole('button', { name: '复制单号' }).count()).toBe(1)
    await page.screenshot({ path: screenshotPath('content-logistics') })
    expect(errors).toEqual([])
    await context.close()
  })

  it('draws a red packet on the prize board', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/nw/nw`)
    await expect.poll(() => page.locator('.nw__cell[data-prize]').count()).toBe(8)
    await expect.poll(() => page.locator('.nw__count strong').innerText()).toBe('3')
    // A prize may be paid into either account, so the two are added up and the check holds
    // whichever one receives it.
    const balances = () => accountCents(server.db, demoId, 'balance') + accountCents(server.db, demoId, 'integral')
    const before = balances()

    await page.getByRole('button', { name: '立即抽奖' }).click()
    // The highlight runs for two seconds before the popup opens.
    await expect.poll(() => page.locator('.nw__cell--on').count()).toBe(1)
    await page.locator('.nw__card').waitFor({ timeout: 5000 })
    expect(await page.locator('.nw__title').innerText()).toBe('恭喜抢到红包！')
    // The test doesn't choose the prize, so the expected text, amount and cell all come from the
    // draw the server recorded. One row is fetched, which is the right one as long as the member
    // has no other draw.
    const won = server.db
      .prepare('SELECT p.* FROM raffle_draws d JOIN prizes p ON p.id = d.prize_id WHERE d.member_id = ?')
      .get(demoId) as {
      id: number
      title: string
      amount_cents: number
      sort: number
    }
    expect(await page.locator('.nw__msg').innerText()).toBe(`红包：${won.title}`)
    expect(balances()).toBe(before + won.amount_cents)
    // The cells carry the prize's sort value, not its id. Attributes are read as text, hence the
    // conversion.
    expect(await page.locator('.nw__cell--on').getAttribute('data-prize')).toBe(String(won.sort))
    await expect.poll(() => page.locator('.nw__count strong').innerText()).toBe('2')
    await page.screenshot({ path: screenshotPath('content-redpacket') })
    await page.getByRole('button', { name: '确 定' }).click()
    expect(await page.locator('.nw__card').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows an article with hostile markup without running any of it', async () => {
    // Three ways for markup to run code: a script element, the error handler of a picture and a
    // link that is clicked. Each writes a different word, so a failure tells which one ran.
    const hostile =
      '<p>正文</p><script>window.__ran = "script"</script>' +
      '<img src="/nope.png" onerror="window.__ran = \'onerror\'">' +
      '<a id="bad" href="javascript:window.__ran=\'link\'">链接</a>'
    const id = server.db
      .prepare("INSERT INTO news (tid, category, title, info, created_at) VALUES ('0', '', '测试', ?, '2020-01-01 10:00:00')")
      .run(hostile).lastInsertRowid
    // Every order of the member that has a logistics number gets the same markup, so it doesn't
    // matter which of them the query below picks.
    server.db.prepare("UPDATE integral_orders SET logistics_info = ? WHERE member_id = ? AND logistics_no <> ''").run(hostile, demoId)
    const { page, context } = await openPhone(browser, { token: tokenFor(server) })
    const shipped = server.db.prepare("SELECT id FROM integral_orders WHERE member_id = ? AND logistics_no <> ''").pluck().get(demoId)
    for (const address of [`/m/pages/IntegralDetails/newsshow?id=${id}`, `/m/pages/ExchangeRecord/wuliu?id=${shipped}&objId=${shipped}`]) {
      await page.goto(`${server.origin}${address}`)
      await expect.poll(() => page.locator('.zm-rich-text').innerText()).toContain('正文')
      await page.locator('.zm-rich-text a').click()
      // Something that must not happen can't be polled for, so the click and the picture's error
      // get a moment to take effect first.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as unknown as { __ran?: string }).__ran)).toBeUndefined()
      // The page's security policy stays on in this context and could by itself stop the code from
      // running. The markup is therefore checked too: neither the element nor the attribute may
      // reach the document.
      expect(await page.locator('.zm-rich-text script').count()).toBe(0)
      expect(await page.locator('.zm-rich-text [onerror]').count()).toBe(0)
    }
    await context.close()
  })

  it('reads news, announcements, the agreement pages and sends an insurance request', async () => {
    // No token is passed, so these screens are exercised signed out.
    const { page, errors, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/pages/IntegralDetails/discover`)
    const cards = page.locator('.news__card')
    await expect.poll(() => cards.count()).toBe(20)
    await expect.poll(() => page.locator('.news__swipe .van-swipe-item').count()).toBe(3)
    expect(await cards.first().innerText()).toContain('#公司信息#')
    // Far more than the height of twenty cards, so the list reaches its end and asks for the next
    // page.
    await page.mouse.wheel(0, 20000)
    await expect.poll(() => cards.count()).toBeGreaterThan(20)
    await cards.first().click()
    await expect.poll(() => pathOf(page)).toBe('/m/pages/IntegralDetails/newsshow')
    await expect.poll(() => page.locator('.art__meta').innerText()).toContain('阅读')

    await page.goto(`${server.origin}/m/pages/nt/nt`)
    await expect.poll(() => page.locator('.nt__card').count()).toBeGreaterThanOrEqual(3)
    expect(await page.locator('.nt__title').first().innerText()).toMatch(/\.\.\.$/)
    await page.locator('.nt__card').first().click()
    await expect.poll(() => pathOf(page)).toBe('/m/pages/nt/ntshow')
    await expect.poll(() => page.locator('.zm-rich-text').innerText()).toContain('积分商城')

    // One screen serves both texts: the key in the address picks the text and the page title.
    for (const [key, title] of [
      ['yonghuxieyi', '用户协议'],
      ['yinsixieyi', '隐私政策'],
    ]) {
      await page.goto(`${server.origin}/m/pages/abts/abts?eTitId=${key}`)
      await expect.poll(() => page.title()).toBe(title)
      expect(await page.locator('.zm-rich-text').innerText()).toContain('Zenmora')
    }

    await page.goto(`${server.origin}/m/pages/abts/kefu`)
    await expect.poll(() => page.locator('.kefu__tel').innerText()).toBe('客服电话：123445')

    await page.goto(`${server.origin}/m/pages/Insurance/Insurance`)
    await page.getByPlaceholder('请输入姓名').fill('李四')
    await page.getByPlaceholder('请输入手机号').fill('13912345678')
    // Sent with the city still empty on purpose, to see the form name the missing field.
    await page.getByRole('button', { name: '车险报价' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请输入投保城市')
    await page.getByPlaceholder('请输入投保城市').fill('深圳')
    await page.getByRole('button', { name: '车险报价' }).click()
    await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/m/pages/index/index')
    const stored = server.db.prepare('SELECT name, phone, city FROM insurance_requests').all()
    // Exactly one row proves that the incomplete first press stored nothing.
    expect(stored).toEqual([{ name: '李四', phone: '13912345678', city: '深圳' }])
    expect(errors).toEqual([])
    await context.close()
  })
})
