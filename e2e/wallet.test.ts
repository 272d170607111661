/*
 * Walks through the wallet and member screens in Chromium and compares what the phone shows with
 * what the server's database or upload folder holds. The tests share one server and build on each
 * other: the first sets the payment password that the checkout and transfer tests type later, and
 * balances carry over, so later tests read them just before they act. An operator's decisions are
 * made by calling the review functions directly on the database, after which the screen is
 * reloaded to show the outcome. Each test has its own phone context.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents } from '../server/wallet/store'
import { memberByLoginname, tokenHash } from '../server/members/store'
import { reviewAttest, reviewWithdrawal } from '../server/operator'
import { launchBrowser, openPhone, screenshotPath, startServer, tokenFor, typeOnKeypad, type TestServer, shownScreen } from './harness'

let server: TestServer
let browser: Browser

/**
 * The member who receives the transferred points.
 */
const SECOND = '13900139000'
/**
 * Saved as the payment password by the first test and typed again by later ones, which therefore
 * cannot run without it.
 */
const PAY = '246810'
const WAIT = { timeout: 10000 }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  // The withdrawal road starts with a member who has no payment password yet.
  server.db.prepare("UPDATE members SET paypwd_hash = NULL WHERE loginname = '13800138000'").run()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const path = (page: Page) => new URL(page.url()).pathname
/**
 * The login name must exist: for an unknown one, reading `id` throws and the test fails there.
 */
const memberId = (loginname: string) => memberByLoginname(server.db, loginname)!.id
/**
 * Returns cents, so 80000 stands for 800.00. The account parameter borrows its type from
 * `accountCents`, which lets the compiler reject a name that function does not take.
 */
const balanceOf = (loginname: string, account: Parameters<typeof accountCents>[2] = 'balance') =>
  accountCents(server.db, memberId(loginname), account)
/** The screen on top of the stack: covered screens stay in the page, hidden. */
const on = shownScreen
/**
 * Matches a part of the toast's text and waits until it is visible, so it also serves as the
 * signal that the server's reply has arrived.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor(WAIT)

/**
 * A full page load, not a move inside the app: whatever the app held in memory is gone, and the
 * screen is built from browser storage and the server's replies.
 */
async function go(page: Page, route: string) {
  await page.goto(`${server.origin}/m${route}`)
}

describe('wallet roads in Chromium', () => {
  it('sets a payment password, binds a card and withdraws from the wallet into the records', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await go(page, '/pages/usersc/anquan/setpwd')
    await on(page).getByPlaceholder('请输入支付密码').fill(PAY)
    await on(page).getByPlaceholder('请重复输入支付密码').fill(PAY)
    await on(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '设置成功')

    await go(page, '/pages/users/users')
    await on(page).locator('.zm-users__row', { hasText: '我的钱包' }).click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/MyWallet/MyWallet')
    // This exact figure holds only while no earlier test has moved the demo member's money, so
    // this test has to stay first. The later amounts follow from it.
    await expect.poll(() => on(page).locator('.wallet__balance').innerText(), WAIT).toBe('1000.00')
    await expect.poll(() => on(page).locator('.wallet__entry').count(), WAIT).toBe(10)
    await page.screenshot({ path: screenshotPath('wallet') })

    await on(page).locator('.wallet__withdraw').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/tixzh/index')
    await on(page).locator('.tx-start__btn').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/tixzh/tix')
    await on(page).getByText('请选择提现账户').click()
    await on(page).getByRole('button', { name: '添加账户' }).click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/tixzh/tixzhtj')
    await on(page).getByLabel('银行').selectOption({ label: '招商银行' })
    await on(page).getByPlaceholder('请输入开户行').fill('深圳分行')
    await on(page).getByPlaceholder('请输入账户').fill('6225880000001234')
    await on(page).getByRole('button', { name: '添加' }).click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/tixzh/tixzh')
    const card = on(page).locator('.cards__card').first()
    // The card number has 16 digits; the list covers the first 12 with stars and shows the last 4.
    await expect.poll(() => card.innerText(), WAIT).toContain('************1234')
    // Tapping the card chooses it and leads back to the withdrawal form, which then shows the
    // number in full.
    await card.locator('.cards__text').click()

    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/tixzh/tix')
    await expect.poll(() => on(page).locator('.tix__number').innerText(), WAIT).toBe('6225880000001234')
    await on(page).locator('.tix__amount').click()
    // The pattern is anchored at both ends because a plain `hasText` also matches longer labels
    // that contain the digit, and a click fails when more than one button matches.
    for (const key of ['2', '0', '0'])
      await on(page)
        .locator('.tix-pad__keys button', { hasText: new RegExp(`^${key}$`) })
        .click()
    await on(page).getByRole('button', { name: '确认兑换货权' }).click()
    await typeOnKeypad(page, PAY)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/MyWallet/result')
    await on(page).getByText('审核中').waitFor(WAIT)
    // 100000 − 20000 = 80000 cents: the money leaves the balance with the request, while the
    // withdrawal is still under review.
    expect(balanceOf('13800138000')).toBe(80000)

    await on(page).getByRole('button', { name: '继续提现' }).click()
    await expect.poll(() => on(page).locator('.wallet__balance').innerText(), WAIT).toBe('800.00')
    await on(page).locator('.wallet__withdraw').click()
    await on(page).getByRole('button', { name: '查看提现记录' }).click()
    const record = on(page).locator('.txjl__card').first()
    await expect.poll(() => record.innerText(), WAIT).toContain('审核中')
    // The fee is taken out of the requested amount and not added to it: 200.00 − 6.00 = 194.00
    // arrives, so the balance fell by 200.00 and no more.
    const shown = await record.innerText()
    expect(shown).toContain('200.00')
    expect(shown).toContain('实际到账 194.00')
    expect(shown).toContain('手续费 6.00')

    // The withdrawal made above is the latest row, so the highest id is the one to approve.
    const id = server.db.prepare('SELECT max(id) FROM withdrawals').pluck().get() as number
    expect(reviewWithdrawal(server.db, id, true)).toBe(true)
    // The approval happened outside the page, so the records are loaded again to show the new
    // state.
    await page.reload()
    await expect.poll(() => on(page).locator('.txjl__card').first().innerText(), WAIT).toContain('已到账')
    expect(errors).toEqual([])
    await context.close()
  })

  it('pays an order at checkout with the payment password set on the wallet road', async () => {
    // The same token signs in the direct API call and the phone, so the order belongs to the
    // member who pays for it.
    const token = tokenFor(server)
    const demo = memberId('13800138000')
    const adrid = server.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? ORDER BY id LIMIT 1').pluck().get(demo)
    // Places the order without the screens, so that the test starts at checkout. The body is
    // form-encoded, and the reply's `data` is the order number that the payment address needs.
    const placed = await fetch(`${server.origin}/api/ordersinfo/insert`, {
      method: 'POST',
      headers: {
        to: token,
        'access-control-allow-origin-by-api': server.config.apiKey,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ goodsid: '5', num: '1', skutypes: '', adrid: String(adrid) }),
    }).then((r) => r.json() as Promise<{ error: string; data: string }>)
    // The string '0' means success here; any other value stops the test before a payment is tried.
    expect(placed.error).toBe('0')
    const before = balanceOf('13800138000')
    const { page, errors, context } = await openPhone(browser, { token })
    await go(page, `/pages/pay/pay?price=66.00&orderNum=${placed.data}&type=0`)
    await on(page).locator('.zm-payblock__btn').click()
    await typeOnKeypad(page, PAY)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/result')
    // The expected debit comes from the stored order, goods plus freight, and not from the `price`
    // in the address.
    const due = server.db
      .prepare('SELECT goods_cents + freight_cents FROM goods_orders WHERE orderno = ?')
      .pluck()
      .get(placed.data) as number
    expect(balanceOf('13800138000')).toBe(before - due)
    expect(errors).toEqual([])
    await context.close()
  })

  it('recharges through the sandbox payment sheet and sees the balance rise', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    const before = balanceOf('13800138000')
    await go(page, '/pages/MyWallet/MyWallet')
    await on(page).getByRole('button', { name: '充值' }).click()
    await on(page).getByText('请输入充值金额').click()
    // Keyed digit by digit: 5 and 0 make 50 yuan, which the next screen repeats on its payment
    // button.
    for (const key of ['5', '0'])
      await on(page)
        .locator('.zz-pad__digits button', { hasText: new RegExp(`^${key}$`) })
        .click()
    await on(page).locator('.zz-pad__ok').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/MyWallet/pay')
    await on(page).getByRole('button', { name: '微信支付￥50' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功')
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/MyWallet/MyWallet')
    // 50 yuan are 5000 cents. The figure is read after the toast and the return to the wallet,
    // when the credit has been booked.
    expect(balanceOf('13800138000')).toBe(before + 5000)
    // Turns cents into the text on the screen: with 80000 before, (80000 + 5000) / 100 gives
    // "850.00".
    await expect.poll(() => on(page).locator('.wallet__balance').innerText(), WAIT).toBe(((before + 5000) / 100).toFixed(2))
    expect(errors).toEqual([])
    await context.close()
  })

  it('transfers profit points to another member and exchanges principal points with the fee', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    // Both sides are read beforehand, so the test can show that what one member loses the other
    // gains.
    const [mine, theirs] = [balanceOf('13800138000', 'lirun'), balanceOf(SECOND, 'lirun')]
    await go(page, '/pages/MyWallet/MyWallet')
    await on(page).getByRole('button', { name: '转账' }).click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/duihuan/duihuan')
    await on(page).getByRole('button', { name: '利润积分' }).click()
    await on(page).getByPlaceholder('请输入转账账号').fill(SECOND)
    await on(page).getByText('请输入转账金额').click()
    // Keys in 12.5, which is 1250 cents. The dot needs a pattern of its own because an unescaped
    // `.` matches any single character and would fit every one-digit button.
    for (const key of ['1', '2', '.', '5'])
      await on(page)
        .locator('.zz-pad__digits button', { hasText: key === '.' ? /^\.$/ : new RegExp(`^${key}$`) })
        .click()
    await on(page).locator('.zz-pad__ok').click()
    await typeOnKeypad(page, PAY)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/duihuan/result')
    // The transfer carries no fee: the same 1250 leaves one account and reaches the other.
    expect(balanceOf('13800138000', 'lirun')).toBe(mine - 1250)
    expect(balanceOf(SECOND, 'lirun')).toBe(theirs + 1250)

    // Fresh starting values for the exchange, which moves points from one account of the demo
    // member to another.
    const [benjin, cash] = [balanceOf('13800138000', 'benjin'), balanceOf('13800138000')]
    await go(page, '/pages/MyWallet/MyWallet')
    await on(page).getByRole('button', { name: '积分兑换' }).click()
    await page.locator('.zm-alert').locator('.wallet-dh__chips button', { hasText: '本金' }).click()
    await page.locator('.zm-alert').getByPlaceholder('请输入兑换数量').fill('20')
    // The fee follows the typed amount: 5% of 20 is 1.00. The exchange therefore takes 2000 from
    // the principal points and adds 2000 − 100 = 1900 to the balance.
    await expect.poll(() => page.locator('.zm-alert').locator('.wallet-dh__fee').innerText(), WAIT).toBe('手续费 5% (1.00 积分)')
    await page.locator('.zm-alert').getByPlaceholder('请输入交易密码').fill(PAY)
    await page.locator('.zm-alert').getByRole('button', { name: '确认兑换' }).click()
    await toast(page, '兑换成功')
    expect(balanceOf('13800138000', 'benjin')).toBe(benjin - 2000)
    expect(balanceOf('13800138000')).toBe(cash + 1900)
    expect(errors).toEqual([])
    await context.close()
  })

  it('changes the login password and is sent to sign in again with an empty store', async () => {
    // Uses a member of its own, because the password change ends that member's sessions and would
    // disturb the demo member the other tests sign in as.
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server, '13700000002') })
    await go(page, '/pages/usersc/ziliao/index')
    await on(page).locator('.zm-setting', { hasText: '修改登录密码' }).click()
    const alert = page.locator('.zm-alert')
    await alert.getByPlaceholder('请输入旧密码').fill('zenmora123')
    await alert.getByPlaceholder('请输入新密码').fill('brandnew8')
    await alert.getByPlaceholder('请再次输入新密码').fill('brandnew8')
    await alert.getByRole('button', { name: '确定' }).click()
    await toast(page, '密码修改成功，请重新登录')
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Zero sessions, including the one this phone signed in with: the server has ended them, and
    // the phone did not merely forget its token.
    expect(server.db.prepare('SELECT count(*) FROM sessions WHERE member_id = ?').pluck().get(memberId('13700000002'))).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('uploads a 12 MB phone photo as the avatar: made smaller on the phone, kept without its place', async () => {
    // Gaussian noise hardly compresses, which makes the file this large; a plain grey picture of
    // the same size would be tiny. Orientation 6 marks pixels stored 4000 wide and 3000 high as to
    // be shown turned by a quarter, and the merged EXIF adds a GPS position.
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .jpeg({ quality: 97 })
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' } })
      .toBuffer()
    // Guards the test itself: with a smaller photo the size check further down would prove little.
    expect(photo.length).toBeGreaterThan(12_000_000)
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await go(page, '/pages/usersc/ziliao/ziliao')
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await on(page).locator('.zm-setting', { hasText: '头像' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    // A longer limit than elsewhere, as the photo has to be decoded, made smaller and uploaded
    // first.
    await expect.poll(() => on(page).locator('.zm-profile__avatar').getAttribute('src'), { timeout: 30000 }).toMatch(/\/ivwzs\/[^/]+\.jpg$/)
    const src = String(await on(page).locator('.zm-profile__avatar').getAttribute('src'))
    // Reads the file the server stored, found by the last part of the picture's address, so the
    // checks cover what is kept and not what the phone displays.
    const kept = readFileSync(join(server.config.uploadDir, src.slice(src.lastIndexOf('/') + 1)))
    // `metadata` reports the stored width and height without applying an orientation tag, so a
    // greater height shows that the pixels themselves were turned.
    const meta = await sharp(kept).metadata()
    expect(kept.length).toBeLessThanOrEqual(6291456)
    // Upright: the photo was taken turned, so it stands taller than wide.
    expect(meta.height).toBeGreaterThan(meta.width)
    // With no EXIF block left, the GPS position is gone, and so is the orientation tag that would
    // turn the upright picture a second time.
    expect(meta.exif).toBeUndefined()
    expect(errors).toEqual([])
    await context.close()
  })

  it('edits the profile, passes the real-name check, shows the team and signs out', async () => {
    // Kept in a variable because its hash is looked up in the sessions table after signing out.
    const token = tokenFor(server)
    const { page, errors, context } = await openPhone(browser, { token })
    await go(page, '/pages/usersc/ziliao/ziliao')
    const chooser = page.waitForEvent('filechooser')
    await on(page).locator('.zm-setting', { hasText: '头像' }).click()
    // `PNG` is declared at the end of the module and can be used here because test bodies run only
    // after the whole module has been evaluated.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => on(page).locator('.zm-profile__avatar').getAttribute('src'), WAIT).toMatch(/\/ivwzs\/[^/]+\.png$/)
    await on(page).locator('.zm-setting', { hasText: '姓名' }).click()
    await page.locator('.zm-alert').getByPlaceholder('请输入姓名').fill('张新名')
    await page.locator('.zm-alert').getByRole('button', { name: '确定' }).click()
    await toast(page, '修改成功')
    await on(page).getByLabel('性别').selectOption({ label: '女' })
    // No toast is awaited for this change, so the database is polled until the new value is in.
    await expect.poll(() => server.db.prepare("SELECT sex FROM members WHERE loginname = '13800138000'").pluck().get(), WAIT).toBe(1)

    await go(page, '/pages/usersc/shim/shim')
    await on(page).getByRole('button', { name: '去认证' }).click()
    await on(page).getByPlaceholder('请输真实姓名').fill('张新名')
    await on(page).getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    // Each side gets its own wait for a chooser, since one wait resolves for a single event only.
    for (const label of ['上传身份证人像面', '上传身份证国徽面']) {
      const chooser = page.waitForEvent('filechooser')
      await on(page).getByLabel(label).click()
      await (await chooser).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: PNG })
    }
    // Both pictures must be shown before the form is sent, or it could go out while an upload is
    // still running.
    await expect.poll(() => on(page).locator('.sm__pic').count(), WAIT).toBe(2)
    await on(page).getByRole('button', { name: '确定' }).click()
    await toast(page, '提交成功')
    await go(page, '/pages/usersc/shim/shim')
    await on(page).getByText('资料已提交,正在审核中').waitFor(WAIT)
    // Stands for the operator's approval. It needs the application submitted just before, and
    // after the reload the screen shows the verified identity instead of the review notice.
    expect(reviewAttest(server.db, memberId('13800138000'), true)).toBe(true)
    await page.reload()
    // The name keeps its first character, and the 18-character number its first 6 and last 4 with
    // 8 stars between them.
    await expect.poll(() => on(page).locator('.sm__who').innerText(), WAIT).toBe('张** 身份证号：110105********002X')

    await go(page, '/pages/usersc/fenxiang/fenxiangde')
    await expect.poll(() => on(page).locator('.td__section').innerText(), WAIT).toContain('共20人')
    // Far more than the list is high, so it ends at the bottom whatever the row height. That loads
    // the rest, and the count in the heading goes from 20 to 22.
    await page.mouse.wheel(0, 20000)
    await expect.poll(() => on(page).locator('.td__section').innerText(), WAIT).toContain('共22人')
    await on(page).getByText('—— 已经到底了 ——').waitFor(WAIT)
    await on(page).getByRole('button', { name: '继续邀请' }).click()
    await on(page).getByRole('button', { name: '复制', exact: true }).click()
    await toast(page, '复制成功')

    await go(page, '/pages/usersc/kabao/kabao')
    await on(page).getByText('超级英雄卡').waitFor(WAIT)

    await go(page, '/pages/usersc/ziliao/index')
    page.once('dialog', () => undefined)
    await on(page).locator('.zm-setting', { hasText: '退出登录' }).click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/login/login')
    // Signing out empties the whole store, not only the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // The session ended on the server: a copy of the token signs nobody in.
    expect(server.db.prepare('SELECT count(*) FROM sessions WHERE token_hash = ?').pluck().get(tokenHash(token))).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

// A 1×1 PNG: the upload checks the content, not the name.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
