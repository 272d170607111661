/*
 * Proves that a payment, transfer, exchange or order acts once even when the server's reply never
 * reaches the phone and the member sends it again. The server is allowed to act, then the
 * connection is cut, so the app can't know the outcome. The second send must carry the idempotency
 * key of the first, and the database must show a single movement. One group of tests goes Back and
 * fills the form in anew from a table of roads; the other retries on the screen where the member
 * was left. All share one server and one demo member, so amounts are compared with a reading taken
 * beforehand.
 */
import type { Browser, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, memberByLoginname } from '../server/members/store'
import { accountCents } from '../server/wallet/store'
import { LOST_REPLY_MSG } from '../src/service/submission'
import {
  DEMO_MOBILE,
  ensureDefaultAddress,
  launchBrowser,
  openPhone,
  startServer,
  tokenFor,
  typeOnKeypad,
  type TestServer,
  shownScreen,
} from './harness'

let server: TestServer
let browser: Browser
let demoId = 0

const SECOND = '13900139000'
const PAY = '246810'
/**
 * For steps that wait on a reply and a change of screen, which may take longer than the default
 * polling time.
 */
const WAIT = { timeout: 10000 }

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  demoId = memberByLoginname(server.db, DEMO_MOBILE)!.id
  // The tests type this payment password on the keypad, so the member's stored hash has to be made
  // from the same constant.
  server.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAY), demoId)
  ensureDefaultAddress(server, demoId)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const path = (page: Page) => new URL(page.url()).pathname
const on = shownScreen
/**
 * Looks the member up by login name on each call, so it serves the sender and the receiver alike
 * and always gives the current figure.
 */
const lirunOf = (loginname: string) => accountCents(server.db, memberByLoginname(server.db, loginname)!.id, 'lirun')
const balance = () => accountCents(server.db, demoId, 'balance')

/**
 * The next call to `api` reaches the server, which acts on it, and its reply is lost on the way
 * back: the connection is reset, as on a phone network that drops.
 * @returns the idempotency keys of every call to `api` from now on, as they are sent
 */
async function loseNextReply(page: Page, api: string): Promise<string[]> {
  // Handed back while still empty and filled as calls go out. The caller keeps the same array and
  // reads it after the second send.
  const keys: string[] = []
  await page.route(
    `**${api}`,
    async (route: Route) => {
      // Waiting for the server's full answer before cutting the connection is what makes this a
      // lost reply: aborting first would mean a request that never arrived. The route applies
      // once, so the retry goes through normally.
      await route.fetch()
      await route.abort('connectionreset')
    },
    { times: 1 },
  )
  page.on('request', (request) => {
    // The headers are read asynchronously, so a key is added a little after its request starts. A
    // call without a key adds an empty string, which keeps the length equal to the number of
    // calls.
    if (request.url().endsWith(api)) void request.allHeaders().then((h) => keys.push(h['idempotency-key'] ?? ''))
  })
  return keys
}

/** Types `keys` on the amount pad whose buttons `pad` finds. */
async function typeAmount(page: Page, pad: string, keys: string): Promise<void> {
  // Keys are matched as a whole, start to end. The point needs its own escaped pattern, because
  // unescaped it would match every key with a single character.
  for (const key of keys)
    await on(page)
      .locator(`${pad} button`, { hasText: key === '.' ? /^\.$/ : new RegExp(`^${key}$`) })
      .click()
}

/** A money or order road: how to reach its form with the figures filled in, send it, and what it moves. */
interface Road {
  /**
   * Also the title of the road's test.
   */
  name: string
  /** The call whose reply is lost. */
  api: string
  /** Opens the road's screen afresh and fills in the same figures. */
  open: (page: Page) => Promise<void>
  /** Sends the form (the payment password included). */
  send: (page: Page) => Promise<void>
  /** Where an accepted send leads. */
  result: string
  /** What the road moves, as one figure of the database. */
  moved: () => number
  /** How much one send moves it. */
  once: number
}

/**
 * Returns a function and not a number, so each call counts the rows afresh. The statement must
 * have one placeholder, for the member.
 */
const count = (sql: string) => () => server.db.prepare(sql).pluck().get(demoId) as number

/**
 * The table is built while the tests are being collected, before the server runs. Whatever needs
 * the server or the member's id therefore sits inside a function.
 */
const ROADS: Road[] = [
  {
    name: 'transfer',
    api: '/api/user/transfer',
    open: async (page) => {
      await page.goto(`${server.origin}/m/pages/usersc/duihuan/duihuan`)
      await on(page).getByRole('button', { name: '利润积分' }).click()
      await on(page).getByPlaceholder('请输入转账账号').fill(SECOND)
      await on(page).getByText('请输入转账金额').click()
      await typeAmount(page, '.zz-pad__digits', '12.5')
    },
    send: async (page) => {
      await on(page).locator('.zz-pad__ok').click()
      await typeOnKeypad(page, PAY)
    },
    result: '/m/pages/usersc/duihuan/result',
    // A send lowers the account, so the figure is negated to make it grow like the counts do: from
    // -5000 to -3750 is +1250, the 12.50 typed above.
    moved: () => -lirunOf(DEMO_MOBILE),
    once: 1250,
  },
  {
    name: 'withdrawal',
    api: '/api/byWalletWithdraw/add',
    // The card is chosen on its own screen, which leads back to this form. Waiting for the number
    // of the card added by the setup makes sure the choice has arrived before an amount is typed.
    open: async (page) => {
      await page.goto(`${server.origin}/m/pages/usersc/tixzh/tix?tid=0`)
      await on(page).locator('button.tix__arrow, button.tix__card').first().click()
      await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/tixzh/tixzh')
      await on(page).locator('.cards__card .cards__text').first().click()
      await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/tixzh/tix')
      await expect.poll(() => on(page).locator('.tix__number').innerText(), WAIT).toBe('6225880000009876')
      await on(page).locator('.tix__amount').click()
      await typeAmount(page, '.tix-pad__keys', '100')
    },
    send: async (page) => {
      await on(page).getByRole('button', { name: '确认兑换货权' }).click()
      await typeOnKeypad(page, PAY)
    },
    result: '/m/pages/MyWallet/result',
    // Negated for the same reason as the transfer; the 100 typed is 10000 cents.
    moved: () => -balance(),
    once: 10000,
  },
  {
    name: 'points exchange',
    api: '/api/byIntegralOrders/add',
    open: async (page) => {
      await page.goto(`${server.origin}/m/pages/IntegralDetails/IntegralDetails`)
      await on(page).locator('.jf__card').first().click()
      await expect.poll(() => path(page), WAIT).toBe('/m/pages/ExchangeDetails/ExchangeDetails')
      await expect.poll(() => on(page).locator('.exd__title').innerText(), WAIT).not.toBe('')
      // The member record is in once the screen has asked for it.
      await page.waitForTimeout(500)
      await on(page).getByRole('button', { name: '立即兑换' }).click()
      await expect.poll(() => page.locator('.exd__adr').innerText(), WAIT).toContain('13800138000')
    },
    send: async (page) => {
      await page.getByRole('button', { name: '确认', exact: true }).click()
      await typeOnKeypad(page, PAY)
    },
    result: '/m/pages/ExchangeResult/ExchangeResult',
    moved: count('SELECT count(*) FROM integral_orders WHERE member_id = ?'),
    once: 1,
  },
  {
    name: 'goods order',
    api: '/api/ordersinfo/insert',
    open: async (page) => {
      // Picks goods that have a sku with enough stock, then the skutypes of such a sku, since the
      // address of the order form needs both. The latter is encoded because it goes into the
      // query.
      const goods = server.db.prepare('SELECT goods_id FROM skus WHERE stock >= 5 ORDER BY goods_id LIMIT 1').pluck().get() as number
      const skutypes = server.db
        .prepare('SELECT skutypes FROM skus WHERE goods_id = ? AND stock >= 5 ORDER BY id LIMIT 1')
        .pluck()
        .get(goods) as string
      await page.goto(`${server.origin}/m/pages/GoodsAbout/GoodsDingGou?goodsid=${goods}&num=1&skutypes=${encodeURIComponent(skutypes)}`)
      // The form can be sent only with an address, so the road waits until one is shown.
      await expect.poll(() => on(page).locator('.dg__address').innerText(), WAIT).toContain('收货人')
    },
    // Placing an order asks for no payment password; it leads to the checkout, where paying is a
    // separate step.
    send: (page) => on(page).locator('.dg__submit').click(),
    result: '/m/pages/pay/pay',
    moved: count('SELECT count(*) FROM goods_orders WHERE member_id = ?'),
    once: 1,
  },
]

describe('a money step whose reply is lost, then Back and the same step again', () => {
  // Runs after the outer setup, which has set the member's id by then. The withdrawal road finds
  // its card by this number.
  beforeAll(() => {
    server.db
      .prepare(
        "INSERT INTO bank_cards (member_id, bank_name, card_no, holder, openingbank, created_at) VALUES (?, '招商银行', '6225880000009876', '张演示', '深圳分行', '2026-01-01 00:00:00')",
      )
      .run(demoId)
  })

  it.each(ROADS.map((r) => [r.name, r] as const))('%s acts once', async (_name, road) => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/`)
    // Read before the form is opened, so both checks below measure from the same starting point.
    const before = road.moved()
    await road.open(page)
    // Set up only after the form is filled in, so the keys are those of the two sends.
    const keys = await loseNextReply(page, road.api)
    await road.send(page)
    await page.locator('.van-toast', { hasText: LOST_REPLY_MSG }).waitFor(WAIT)
    // The server acted; the member was told the outcome is not known yet.
    expect(road.moved() - before).toBe(road.once)

    await page.goBack()
    // Opening the road loads a page from its address, which discards what the app held in memory.
    // The key of the unanswered send has to outlive that.
    await road.open(page)
    await road.send(page)
    await expect.poll(() => path(page), WAIT).toBe(road.result)
    // Still the movement of a single send: for the transfer 1250, where acting twice would give
    // 2500.
    expect(road.moved() - before).toBe(road.once)
    expect(keys).toHaveLength(2)
    // The server can recognise the retry only by this key; a new one would make it a second order
    // or payment.
    expect(keys[1]).toBe(keys[0])
    // Once the outcome is known nothing may stay remembered, or a later, separate send with the
    // same figures could be taken for this one.
    expect(await page.evaluate(() => window.localStorage.getItem('submissions'))).toBeNull()
    // The cut connection itself shows up as a console error and is expected; anything else still
    // fails the test.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await context.close()
  })
})

describe('a money step whose reply is lost', () => {
  it('transfers once when the member tries the transfer again', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    // Both sides are read, because one debit alone wouldn't show that the receiver was credited
    // only once.
    const [mine, theirs] = [lirunOf(DEMO_MOBILE), lirunOf(SECOND)]
    await page.goto(`${server.origin}/m/pages/usersc/duihuan/duihuan`)
    await on(page).getByRole('button', { name: '利润积分' }).click()
    await on(page).getByPlaceholder('请输入转账账号').fill(SECOND)
    await on(page).getByText('请输入转账金额').click()
    for (const key of ['1', '2', '.', '5'])
      await on(page)
        .locator('.zz-pad__digits button', { hasText: key === '.' ? /^\.$/ : new RegExp(`^${key}$`) })
        .click()
    const keys = await loseNextReply(page, '/api/user/transfer')
    await on(page).locator('.zz-pad__ok').click()
    await typeOnKeypad(page, PAY)
    await page.locator('.van-toast', { hasText: LOST_REPLY_MSG }).waitFor(WAIT)
    // The server moved the points; the member, who saw no answer, stays with the same figures.
    expect(lirunOf(DEMO_MOBILE)).toBe(mine - 1250)
    expect(path(page)).toBe('/m/pages/usersc/duihuan/duihuan')

    // The amount field now shows the figure typed before; tapping it opens the pad again, and
    // nothing is typed anew.
    await on(page).getByText('12.5').click()
    await on(page).locator('.zz-pad__ok').click()
    await typeOnKeypad(page, PAY)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/usersc/duihuan/result')
    expect(lirunOf(DEMO_MOBILE)).toBe(mine - 1250)
    expect(lirunOf(SECOND)).toBe(theirs + 1250)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await context.close()
  })

  it('pays once at the checkout and leads to the result, which Back leaves for the screen before the checkout', async () => {
    const { page, errors, context } = await openPhone(browser, { token: tokenFor(server) })
    await page.goto(`${server.origin}/m/`)
    await page.locator('.home__card').first().click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/Goods/GoodsDetail')
    await expect.poll(() => page.locator('.gd__price').innerText(), WAIT).toMatch(/^¥\d/)
    await page.locator('.gd__buy').click()
    await expect.poll(() => page.locator('.dg__address').innerText(), WAIT).toContain('收货人')
    await page.locator('.dg__submit').click()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/pay')
    // Kept with its query, so the same order's checkout can be opened again at the end.
    const checkout = page.url()
    // The member's newest order is the one just placed. Its goods and freight together are the
    // amount the checkout must take from the balance.
    const order = server.db
      .prepare('SELECT orderno, goods_cents + freight_cents AS due FROM goods_orders WHERE member_id = ? ORDER BY id DESC LIMIT 1')
      .get(demoId) as { orderno: string; due: number }
    const before = balance()

    const keys = await loseNextReply(page, '/api/balance/orderPay')
    await on(page).locator('.zm-payblock__btn').click()
    await typeOnKeypad(page, PAY)
    await page.locator('.van-toast', { hasText: LOST_REPLY_MSG }).waitFor(WAIT)
    expect(balance()).toBe(before - order.due)
    expect(path(page)).toBe('/m/pages/pay/pay')

    // The second attempt starts from the checkout that stayed open after the lost reply, without a
    // reload.
    await on(page).locator('.zm-payblock__btn').click()
    await typeOnKeypad(page, PAY)
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/pay/result')
    expect(await on(page).locator('.zm-result__title').innerText()).toBe('购买成功')
    expect(balance()).toBe(before - order.due)
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    // An unchanged balance could also hide a second payment that was booked back. Counting the
    // ledger rows of this order shows there was just one entry.
    const spends = server.db.prepare("SELECT count(*) FROM ledger WHERE ref = ? AND account = 'balance'").pluck().get(order.orderno)
    expect(spends).toBe(1)

    // The paid checkout is gone: Back goes to the goods the member bought from.
    await page.goBack()
    await expect.poll(() => path(page), WAIT).toBe('/m/pages/Goods/GoodsDetail')
    // Only visible buttons count, since a screen left behind may still be in the document.
    expect(await page.locator('.zm-payblock__btn:visible').count()).toBe(0)

    // The checkout's address opened again knows the order is paid before it offers to pay.
    await page.goto(checkout)
    await expect.poll(() => on(page).locator('.zm-payblock__closed').innerText(), WAIT).toBe('该订单已支付')
    expect(await on(page).locator('.zm-payblock__btn').count()).toBe(0)
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await context.close()
  })
})
