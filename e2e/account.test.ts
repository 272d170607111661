/*
 * Takes accounts through registration, sign-in, sign-out, an invitation and the WeChat landing in
 * a real Chromium, against one server started for the whole suite. Each test opens its own browser
 * context, so localStorage starts empty or with the token passed to openPhone, while the database
 * keeps what earlier tests wrote. A test typically fills a form, waits for the pathname to change,
 * then reads the page or localStorage. Where `errors` is compared with an empty list at the end,
 * an uncaught exception or a console error fails the test too.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD, launchBrowser, openPhone, screenshotPath, startServer, tokenFor, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed early; the optional calls keep teardown
  // from adding a TypeError to the startup error.
  await browser?.close()
  await server?.stop()
})

const path = (page: Page) => new URL(page.url()).pathname
/**
 * For polls that may span a request and a screen change; polls without it use the runner's default
 * timeout.
 */
const WAIT = { timeout: 10000 }

/**
 * Waits for the address first, then for the account line. A failed read becomes an empty string,
 * which cannot contain the number, so the poll simply tries again.
 */
async function expectMyPageOf(page: Page, mobile: string) {
  await expect.poll(() => path(page), WAIT).toBe('/m/pages/users/users')
  await expect
    .poll(
      () =>
        page
          .locator('.zm-users__who')
          .innerText()
          .catch(() => ''),
      WAIT,
    )
    .toContain(`账号：${mobile}`)
}

describe('account roads in Chromium', () => {
  it('registers a newcomer with the demo SMS code, lands on their my page and stays signed in over a reload', async () => {
    const { page, errors, context } = await openPhone(browser)
    const mobile = '16600001234'
    await page.goto(`${server.origin}/m/pages/login/reg`)
    await page.getByPlaceholder('手机号').fill(mobile)
    const send = page.locator('.zm-sms-code')
    await send.click()
    // Once the dialog is up the label is already a countdown, so the sending state has to be read
    // before waiting for the message.
    await expect.poll(() => send.innerText()).toBe('发送中...')
    const message = page.locator('.van-dialog__message')
    await message.waitFor()
    // Takes the first six digits in the dialog's text. Without a match the code is empty and the
    // next assertion fails, before anything is typed into the form.
    const code = /(\d{6})/.exec(await message.innerText())?.[1] ?? ''
    expect(code).toMatch(/^\d{6}$/)
    expect(await send.innerText()).toMatch(/^重新获取\(\d+\)$/)
    await page.locator('.van-dialog__confirm').click()

    const submit = page.locator('.zm-code-form__submit')
    // The mobile number alone must not enable the button; it turns enabled once the code and both
    // passwords are filled in.
    expect(await submit.getAttribute('aria-disabled')).toBe('true')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入密码').fill('newpass88')
    await page.getByPlaceholder('请确认密码').fill('newpass88')
    expect(await submit.getAttribute('aria-disabled')).toBe('false')
    await submit.click()

    await expectMyPageOf(page, mobile)
    expect(await page.locator('.zm-users__figure').first().innerText()).toContain('0.00')
    // The pattern is unanchored, so it also matches when the stored value has more around the six
    // characters, such as quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('my_invite_hy')), WAIT).toMatch(/[A-Z2-9]{6}/)
    await page.screenshot({ path: screenshotPath('account-my-page') })

    // A reload discards the page's memory, so the second check passes only if the session comes
    // back from what the browser keeps.
    await page.reload()
    await expectMyPageOf(page, mobile)
    expect(errors).toEqual([])
    await context.close()
  })

  it('gates the wallet entry while signed out, signs the demo member in, and signs out by clearing storage', async () => {
    const { page, errors, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/pages/users/users`)
    await page.locator('.zm-users__signin').waitFor()

    await page.locator('.zm-users__row', { hasText: '我的钱包' }).click()
    await page.locator('.van-toast', { hasText: '请先登录' }).waitFor()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/login/login')

    await page.getByPlaceholder('输入手机号').fill(DEMO_MOBILE)
    await page.getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
    // The first submit is made without the agreement and must be refused; the second sends the
    // same fields, so the form has to keep them after a refusal.
    await page.locator('.zm-code-form__submit').click()
    await page.locator('.van-toast', { hasText: '请阅读并同意平台软件协议' }).waitFor()
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.locator('.zm-code-form__submit').click()
    await expectMyPageOf(page, DEMO_MOBILE)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('my_invite_hy')), WAIT).toContain('ZM8888')

    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await page.locator('.zm-users__signin').waitFor()
    expect(await page.locator('.zm-users__who').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a wrong password refusal as its msg and stays on sign-in', async () => {
    const { page, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/pages/login/login`)
    await page.getByPlaceholder('输入手机号').fill(DEMO_MOBILE)
    await page.getByPlaceholder('输入密码').fill('not-the-password')
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.locator('.zm-code-form__submit').click()
    await page.locator('.van-toast', { hasText: '手机号或密码错误' }).waitFor()
    // The toast shows that the refusal has been handled, so one immediate read of the address and
    // the token is enough.
    expect(path(page)).toBe('/m/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await context.close()
  })

  it('opens the invitation address with the code read-only', async () => {
    const { page, context } = await openPhone(browser)
    await page.goto(`${server.origin}/m/pages/login/reg?invite=ZM8888`)
    const invite = page.getByPlaceholder('邀请码')
    await expect.poll(() => invite.inputValue(), WAIT).toBe('ZM8888')
    // A boolean attribute counts by its presence and may have an empty value, hence the check
    // against null.
    expect(await invite.getAttribute('readonly')).not.toBeNull()
    await context.close()
  })

  it('lands from WeChat authorisation at my page, and without a code at sign-in', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/pages/login/wxcode?code=e2e-code&state=1`)
    await expectMyPageOf(page, DEMO_MOBILE)
    // The context still holds the token on this visit, so it is the absent code that leads to
    // sign-in.
    await page.goto(`${server.origin}/m/pages/login/wxcode`)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/login/login')
    expect(errors).toEqual([])
    await context.close()
  })
})
