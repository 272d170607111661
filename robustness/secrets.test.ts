/*
 * Starts a live server outside demo mode, drives a browser through sign-in and the app's screens,
 * then posts the calls that carry passwords, and searches what the server and the browser console
 * logged for those values. The `secrets` set begins with the fixed passwords and grows as session
 * tokens and the SMS code come into being; the search waits until all traffic is over. The calls
 * build on each other: the payment password is set before it is used, and an order and a bank card
 * exist before one is paid and the other drawn to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../e2e/harness'
import { createSession, hashPassword, memberByLoginname } from '../server/members/store'
import { recordCount, recordZero } from './figures'
import { livePost, routesWithScreens, startLive, type LiveServer } from './browserKit'

/**
 * Has to equal this part's label in run.ts, which otherwise reports the part as having printed no
 * figure.
 */
const PART = '6 secrets'
const MOBILE = '13800138000'
const PASSWORD = 'zenmora123'
// Distinct digits, so a match in a log line can only be the secret.
const PAY_PASSWORD = '860417'
const NEW_PASSWORD = 'Qx7pass9w'

/**
 * Whether a log line holds the secret. A secret of digits only counts on its own, not inside a
 * longer run of digits: six random digits turn up now and then in a time or a duration.
 */
function holds(line: string, secret: string): boolean {
  // A secret with any non-digit in it is distinctive enough for a plain substring search.
  if (!/^\d+$/.test(secret)) return line.includes(secret)
  // The lookarounds demand a non-digit or the line's edge on both sides: 123456 is found in
  // "code=123456," but not in "1234567".
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(line)
}

let server: LiveServer
let browser: Browser

beforeAll(async () => {
  // Outside demo mode the SMS code must stay out of replies and logs alike.
  server = await startLive({ demo: false, logLevel: 'trace' })
  browser = await launchBrowser()
}, 120000)
// The optional calls matter when startup fails halfway: either variable may still be unset, and a
// throw here would hide the first error.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('no secret in any log line', () => {
  it('walks the app and the money calls with the console and the server log captured', async () => {
    const secrets = new Set<string>([PASSWORD, PAY_PASSWORD, NEW_PASSWORD])
    const memberId = memberByLoginname(server.db, MOBILE)?.id ?? 0
    // Gives the member a payment password whose plain text the test knows; the transfer, order
    // payment and withdrawal below all send it.
    server.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAY_PASSWORD), memberId)

    const phone = await openPhone(browser)
    const consoleLines: string[] = []
    // Both listeners are attached before the first navigation, so messages from the first page
    // load are captured too.
    phone.page.on('console', (m) => consoleLines.push(m.text()))
    phone.page.on('pageerror', (e) => consoleLines.push(e.message))

    // Sign in through the screen, as the member does.
    await phone.page.goto(`${server.origin}/m/pages/login/login`)
    // Each step of the sign-in swallows its own failure. A changed screen then shows up as a
    // figure, while the walk goes on with the token made below.
    await phone.page
      .locator('input[type=tel]')
      .first()
      .fill(MOBILE)
      .catch(() => undefined)
    await phone.page
      .locator('input[type=password]')
      .first()
      .fill(PASSWORD)
      .catch(() => undefined)
    await phone.page
      .locator('[role=checkbox]')
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined)
    await phone.page
      .getByText('登录', { exact: true })
      .first()
      .click({ timeout: 2000 })
      .catch(() => undefined)
    await phone.page.waitForTimeout(1500)
    let token = await phone.page.evaluate(() => window.localStorage.getItem('token') ?? '')
    // Noted before the fallback fills `token`, since afterwards the two cases look alike.
    const signedInByScreen = token !== ''
    // Storage holds the token as JSON text, so the surrounding quotes go; with them the search
    // would miss the bare token in a log line.
    token = token.replace(/^"|"$/g, '')
    if (!token) {
      token = createSession(server.db, memberId)
      await phone.page.evaluate((t) => window.localStorage.setItem('token', JSON.stringify(t)), token)
    }
    secrets.add(token)

    // Every screen that exists, signed in.
    const routes = routesWithScreens()
    // One query string serves all screens, with the value 1 or 0 for ids and types. A navigation
    // that fails is skipped, and the pause leaves time for a screen's own requests to be logged.
    for (const path of routes) {
      await phone.page
        .goto(`${server.origin}/m${path}?id=1&orderNum=1&price=1.00&type=0&tid=0`, { waitUntil: 'domcontentloaded' })
        .catch(() => undefined)
      await phone.page.waitForTimeout(400)
    }

    // The calls that carry secrets, through the running server.
    const sms = await livePost(server, '/api/pub/sms/send', { phone: '13712345678' })
    // Read from the database because the reply is not supposed to carry it. With no row the code
    // is empty, is not added to the set, and cannot count as found in the reply.
    const code = String(
      (server.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().get('13712345678') as string | undefined) ?? '',
    )
    if (code) secrets.add(code)
    const smsInReply = code !== '' && JSON.stringify(sms).includes(code)
    const login = await livePost(server, '/api/login', { loginname: MOBILE, loginpass: PASSWORD })
    const loginToken = typeof login.data === 'string' ? login.data : String((login.data as { token?: unknown } | undefined)?.token ?? '')
    if (loginToken) secrets.add(loginToken)
    // Each secret call with a form that succeeds, so that its whole road runs with the secret in it.
    const succeeded = new Map<string, boolean>([['/api/login', login.error === '0']])
    // Keeps the latest outcome for each path. `as` defaults to the member's token; registration
    // passes an empty string, as a newcomer has no session.
    const call = async (path: string, form: Record<string, string | number>, as = token) => {
      const reply = await livePost(server, path, form, as)
      succeeded.set(path, reply.error === '0')
      return reply
    }
    // Sent past `call` on purpose: its expected refusal would overwrite the successful /api/login
    // entry.
    await livePost(server, '/api/login', { loginname: MOBILE, loginpass: 'wrong-one' })
    await call(
      '/api/reg',
      { name: '', loginname: '13712345678', loginpass: NEW_PASSWORD, loginpass2: NEW_PASSWORD, code, invite: 'ZM8888' },
      '',
    )
    // Old and new are the same, so the change succeeds and the later payments can still use the
    // password.
    await call('/api/user/upPaypwd', { oldpaypwd: PAY_PASSWORD, newpaypwd: PAY_PASSWORD, newpaypwd2: PAY_PASSWORD })
    await call('/api/user/transfer', { tid: '0', loginname: '13900139000', money: '1.00', paypwd: PAY_PASSWORD })
    const sku = server.db.prepare('SELECT goods_id, skutypes FROM skus WHERE stock > 5 LIMIT 1').get() as {
      goods_id: number
      skutypes: string
    }
    const adrid = server.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1').pluck().get(memberId) as number
    // The order number in this reply is what the payment below needs; if ordering fails, it
    // becomes an empty string and the payment shows up among the calls that did not succeed.
    const placed = await livePost(server, '/api/ordersinfo/insert', { goodsid: sku.goods_id, num: 1, skutypes: sku.skutypes, adrid }, token)
    await call('/api/balance/orderPay', { orderno: String(placed.data ?? ''), paypwd: PAY_PASSWORD })
    await livePost(
      server,
      '/api/byUserBank/add',
      { bank: '中国银行', name: '演示会员', openingbank: '北京分行', cardnumber: '6222020200112233446' },
      token,
    )
    const bankid = server.db.prepare('SELECT id FROM bank_cards WHERE member_id = ? LIMIT 1').pluck().get(memberId) as number
    await call('/api/byWalletWithdraw/add', { tid: '0', bankid, money: '100', withdrawpwd: PAY_PASSWORD })
    await call('/api/getByToken', {})
    // Last: a changed login password ends every session of the member.
    await call('/api/uploginpass', { oldloginpass: PASSWORD, newloginpass: NEW_PASSWORD, newloginpass2: NEW_PASSWORD })
    await phone.context.close()

    const lines = [...server.log.map((l) => `server: ${l}`), ...consoleLines.map((l) => `console: ${l}`)]
    const leaks: string[] = []
    for (const line of lines) {
      for (const secret of secrets)
        if (secret && holds(line, secret)) leaks.push(`${line.slice(0, 140)} (holds a secret of ${secret.length} characters)`)
    }
    recordCount(PART, 'screens walked signed in', routes.length)
    recordCount(PART, 'signed in through the sign-in screen', signedInByScreen ? 'yes' : 'no (token put in storage)')
    recordCount(PART, 'log lines read (server at trace level + browser console)', lines.length)
    recordCount(
      PART,
      'secrets looked for',
      `${secrets.size} (login passwords, payment password, session tokens${code ? ', SMS code' : ''})`,
    )
    // A refused call may never reach the code that handles its secret, so a leak count of zero
    // means little unless this one is zero as well.
    recordZero(
      PART,
      'secret calls that did not succeed (their success paths unwalked)',
      [...succeeded].filter(([, ok]) => !ok).map(([path]) => path),
    )
    recordCount(
      PART,
      'secret calls that succeeded',
      [...succeeded]
        .filter(([, ok]) => ok)
        .map(([path]) => path)
        .join(', '),
    )
    recordZero(PART, 'occurrences of a secret in a log line', leaks)
    for (const l of leaks) console.log('LEAK', l)
    recordZero(PART, 'SMS code in the reply outside demo mode', smsInReply ? ['/api/pub/sms/send'] : [])
    // Guards against an empty capture: with no server lines to read, finding no secret would prove
    // nothing.
    expect(server.log.length).toBeGreaterThan(0)
  })
})
