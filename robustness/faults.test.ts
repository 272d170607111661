/*
 * Walks a phone-sized browser session through the buying, withdrawal and exchange screens while
 * the server delays, spoils or drops its replies, then compares what the app showed with what the
 * database holds. `beforeAll` starts one server and prepares one member with money, a card, an
 * address and a payment password. The tests switch the shared fault plan on for each burst or road
 * and off before reading results. `walk` follows a road's steps, with `there` deciding whether a
 * screen has arrived, and `moneyBreaches` checks the records afterwards. Member and database are
 * shared by all runs, so effects are counted as differences.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone } from '../e2e/harness'
import { parseFaults, type FaultPlan } from '../server/faults'
import { accountsOf, moveMoney } from '../server/wallet/store'
import { createSession, hashPassword, memberByLoginname } from '../server/members/store'
import { recordCount, recordZero } from './figures'
import { livePost, startLive, type LiveServer } from './browserKit'
import { ledgerMismatches, negativeBalances } from './serverKit'

const PART = '2 faults on the wire'
const MOBILE = '13800138000'
/**
 * `beforeAll` stores the hash of this as the member's payment password and `typePassword` taps it
 * digit by digit, so both must use the same value.
 */
const PAY = '860417'
/** Up to 3 s on every call, and one call in five answered badly or not at all. */
const PLAN = 'jitter=3000,error=0.05,nonjson=0.05,status500=0.05,drop=0.05'
/**
 * The number of passes over all bursts and all roads. It must be at least 1, because the burst
 * test expects at least one burst to have run.
 */
const RUNS = Number(process.env.ZM_FAULT_RUNS ?? 2)
/** The refusal the fault mode sends in place of an answer. */
const BUSY = '服务器繁忙'
/** Taps under faults before the member is thought stuck; then two more once the wire is sound. */
const TRIES = 8
/**
 * Twelve seconds leave room for four calls in a row that each take the full 3 s of jitter; the
 * screen is looked at every 300 ms.
 */
const SETTLE = { timeout: 12000, intervals: [300] }

let server: LiveServer
let browser: Browser
let member = 0
let token = ''
/**
 * The very object held in the server's config. It has to be changed in place, since assigning a
 * new object here would not reach the server.
 */
let plan: FaultPlan
/**
 * A copy of the plan with its faults still set, from which `faults(true)` restores the shared
 * object.
 */
let faultFree: FaultPlan
/** The last ids before the roads, so only the roads' own records are checked. */
const baseline = { goods: 0, special: 0, ledger: 0 }

/** Switches the running server's faults on or off: the hook reads the same plan on every call. */
function faults(on: boolean): void {
  Object.assign(plan, on ? faultFree : { latency: 0, jitter: 0, error: 0, nonjson: 0, status500: 0, drop: 0 })
}

const path = (page: Page) => new URL(page.url()).pathname
/**
 * Narrows every lookup to the screen in view, so that a hidden screen still in the page cannot
 * match a selector.
 */
const on = (page: Page) => page.locator('.zm-screen:visible')

/**
 * `walk` calls the `act` of the step it is heading for, never that of the first step, which is why
 * those are empty.
 */
interface Step {
  name: string
  /** The screen the step ends on, and what shows that it is there with its data; the first step is the road's start. */
  target: string
  ready: (page: Page) => Promise<boolean>
  /** What the member taps to get there. */
  act: (page: Page) => Promise<void>
}

interface Road {
  name: string
  /**
   * A function, because the paths that look up a row need the database, which exists only once
   * `beforeAll` has run.
   */
  start: () => string
  steps: Step[]
  /** What the road leaves in the database when it succeeds: a count of the member's records. */
  effect: string
}

/**
 * Answers at once without waiting and turns an error into false, as it is meant to be polled.
 */
const visible = (page: Page, selector: string) =>
  on(page)
    .locator(selector)
    .first()
    .isVisible()
    .catch(() => false)
/**
 * Waits at most 500 ms for the element. A missing element counts as "not yet", so the poll around
 * it simply asks again.
 */
const holds = (page: Page, selector: string, text: string) =>
  on(page)
    .locator(selector)
    .first()
    .innerText({ timeout: 500 })
    .then(
      (t) => t.includes(text),
      () => false,
    )

async function tap(page: Page, selector: string): Promise<void> {
  // Throws after 3 s without a clickable element. `walk` and the burst loop swallow that and judge
  // by the outcome.
  await on(page).locator(selector).first().click({ timeout: 3000 })
}

/** Types the payment password, opening the keypad with `opener` unless it is open already. */
async function typePassword(page: Page, opener: () => Promise<void>): Promise<void> {
  const keys = page.locator('.zm-keypad__key:visible')
  // An earlier try that failed can leave the keypad open; tapping the opener again would then aim
  // at a control behind it.
  if (!(await page.locator('.zm-keypad__title:visible').count())) await opener()
  await page.locator('.zm-keypad__title:visible').waitFor({ timeout: 4000 })
  // Six deletions remove whatever an interrupted try left of the six digits, so the password
  // starts from an empty field.
  for (let i = 0; i < 6; i++) await page.locator('.zm-keypad__key[aria-label="删除"]:visible').click({ timeout: 2000 })
  for (const d of PAY)
    await keys
      .filter({ hasText: new RegExp(`^\\s*${d}\\s*$`) })
      .first()
      .click({ timeout: 2000 })
}

/**
 * The last step of each road is the screen that tells the member it worked, and `effect` must then
 * have grown by exactly one. A new road needs a query with a single placeholder for the member id.
 */
const ROADS: Road[] = [
  {
    name: 'purchase',
    effect: 'SELECT count(*) FROM goods_orders WHERE member_id = ? AND state = 1',
    // Asking for at least 20 in stock leaves room for the orders of repeated runs.
    start: () =>
      `/pages/Goods/GoodsDetail?id=${String(server.db.prepare('SELECT goods_id FROM skus WHERE stock >= 20 ORDER BY goods_id LIMIT 1').pluck().get())}`,
    steps: [
      {
        name: 'goods detail',
        target: '/m/pages/Goods/GoodsDetail',
        // The price element may be drawn before its data, so a digit in it is taken as the sign
        // that the goods have loaded.
        ready: (p) =>
          on(p)
            .locator('.gd__price')
            .first()
            .innerText({ timeout: 500 })
            .then(
              (t) => /\d/.test(t),
              () => false,
            ),
        act: async () => undefined,
      },
      {
        name: 'confirmation',
        target: '/m/pages/GoodsAbout/GoodsDingGou',
        // The address block names a recipient only with an address in it, so this waits for the
        // data and not just the screen.
        ready: (p) => holds(p, '.dg__address', '收货人'),
        act: (p) => tap(p, '.gd__buy'),
      },
      { name: 'checkout', target: '/m/pages/pay/pay', ready: (p) => visible(p, '.zm-payblock__btn'), act: (p) => tap(p, '.dg__submit') },
      {
        name: 'payment',
        target: '/m/pages/pay/result',
        ready: (p) => visible(p, '.zm-result__title'),
        act: (p) => typePassword(p, () => tap(p, '.zm-payblock__btn')),
      },
    ],
  },
  {
    name: 'withdrawal',
    effect: 'SELECT count(*) FROM withdrawals WHERE member_id = ?',
    start: () => '/pages/usersc/tixzh/tix?tid=0',
    steps: [
      {
        name: 'withdrawal form',
        target: '/m/pages/usersc/tixzh/tix',
        ready: (p) => visible(p, '.tix__amount'),
        act: async () => undefined,
      },
      {
        name: 'card list',
        target: '/m/pages/usersc/tixzh/tixzh',
        ready: (p) => visible(p, '.cards__card'),
        act: (p) => on(p).getByText('请选择提现账户').click({ timeout: 3000 }),
      },
      {
        name: 'card chosen',
        target: '/m/pages/usersc/tixzh/tix',
        // This step has the same path as the first one. The start of the card number, from the
        // card added in `beforeAll`, tells the form with a chosen card from the empty one.
        ready: (p) => holds(p, '.tix__number', '6225'),
        act: (p) => tap(p, '.cards__card .cards__text'),
      },
      {
        name: 'withdrawal',
        target: '/m/pages/MyWallet/result',
        // Any text at all will do here; only a blank result screen counts as not ready.
        ready: (p) =>
          on(p)
            .innerText({ timeout: 500 })
            .then(
              (t) => t.trim().length > 0,
              () => false,
            ),
        act: (p) =>
          typePassword(p, async () => {
            // The amount pad may still be open from an earlier try, in which case it is used as it
            // stands.
            if (!(await p.locator('.tix-pad__ok:visible').count())) await tap(p, '.tix__amount')
            const pad = p.locator('.tix-pad:visible')
            // Clears up to five characters of an old amount, so that typing 1, 0, 0 gives 100 and
            // not, say, 100100. Confirming the pad is what should bring up the password keypad
            // that `typePassword` waits for.
            for (let i = 0; i < 5; i++) await pad.locator('button[aria-label="删除"]').click({ timeout: 2000 })
            for (const k of ['1', '0', '0'])
              await pad.locator('.tix-pad__keys button', { hasText: new RegExp(`^${k}$`) }).click({ timeout: 2000 })
            await pad.locator('.tix-pad__ok').click({ timeout: 2000 })
          }),
      },
    ],
  },
  {
    name: 'special goods',
    effect: 'SELECT count(*) FROM special_orders WHERE member_id = ? AND state = 1',
    start: () => '/pages/zJiuFang/index/daili?tid=2',
    steps: [
      {
        name: 'service centre',
        target: '/m/pages/zJiuFang/index/daili',
        ready: (p) => visible(p, '.zm-daili__row'),
        act: async () => undefined,
      },
      {
        name: 'special good',
        target: '/m/pages/zJiuFang/qianggoushow/qianggoushow',
        ready: (p) => visible(p, 'button:has-text("立即购买")'),
        act: (p) => tap(p, '.zm-daili__row'),
      },
      {
        name: 'buy-now form',
        target: '/m/pages/zJiuFang/lijigoumai/lijigoumai',
        // The name on the address that `beforeAll` inserts when the member has no default one.
        ready: (p) => holds(p, '.zm-buy__who', '张演示'),
        act: (p) => tap(p, 'button:has-text("立即购买")'),
      },
      {
        name: 'special-order payment',
        target: '/m/pages/zJiuFang/index/pay',
        ready: (p) => visible(p, '.zm-payblock__btn'),
        act: (p) => tap(p, 'button:has-text("立即支付")'),
      },
      {
        name: 'paid',
        target: '/m/pages/zJiuFang/dinggoudingdan/dinggoudingdan',
        ready: (p) => visible(p, '.zm-order'),
        act: (p) =>
          typePassword(p, async () => {
            // Balance is chosen explicitly because `moneyBreaches` matches paid special orders
            // against balance spends.
            await on(p)
              .getByRole('radio', { name: /余额支付/ })
              .click({ timeout: 3000 })
            await tap(p, '.zm-payblock__btn')
          }),
      },
    ],
  },
  {
    name: 'points exchange',
    effect: 'SELECT count(*) FROM integral_orders WHERE member_id = ? AND state >= 1',
    start: () =>
      `/pages/ExchangeDetails/ExchangeDetails?id=${String(server.db.prepare('SELECT id FROM integral_goods WHERE stock > 20 ORDER BY id LIMIT 1').pluck().get())}`,
    steps: [
      {
        name: 'points goods',
        target: '/m/pages/ExchangeDetails/ExchangeDetails',
        ready: (p) => visible(p, '.exd__title'),
        act: async () => undefined,
      },
      {
        name: 'exchanged',
        target: '/m/pages/ExchangeResult/ExchangeResult',
        ready: (p) => visible(p, '.zm-result__title'),
        act: (p) =>
          typePassword(p, async () => {
            // The sheet is a dialog over the screen, drawn outside the screen's own element.
            const sheet = p.locator('.exd__sheet:visible')
            // The member's phone number in the address line shows that the preview has answered.
            const previewed = () =>
              sheet
                .locator('.exd__adr')
                .first()
                .innerText({ timeout: 500 })
                .then(
                  (t) => t.includes(MOBILE),
                  () => false,
                )
            if (!(await sheet.count())) await tap(p, '.exd__bar .exd__go')
            // A preview that did not answer leaves the sheet without an address: close and ask again.
            if (!(await previewed())) {
              await sheet.waitFor({ timeout: 4000 })
              // Longer than the plan's 3 s of jitter, so a reply that is merely late gets its
              // chance before the sheet is closed.
              await p.waitForTimeout(3500)
              if (!(await previewed())) {
                await sheet.locator('.exd__close').click({ timeout: 3000 })
                // Ends this try before anything is paid. `walk` swallows the error, sees no
                // progress and taps again, which opens a new sheet with a new preview.
                throw new Error('no preview')
              }
            }
            await sheet.locator('.exd__go').click({ timeout: 3000 })
          }),
      },
    ],
  },
]

/** A control the member taps several times in a row while its call is still on the wire. */
interface Burst {
  name: string
  start: () => string
  ready: (page: Page) => Promise<boolean>
  tap: (page: Page) => Promise<void>
  /** The member's records the control makes: one burst may make one, never more. */
  effect: string
  /** What the member does once the control answered (confirming a payment sheet). */
  then?: (page: Page) => Promise<void>
}

const TAPS_PER_BURST = 3

const BURSTS: Burst[] = [
  {
    name: '"提交订单"',
    start: () => {
      const sku = server.db.prepare('SELECT goods_id, skutypes FROM skus WHERE stock >= 20 ORDER BY goods_id LIMIT 1').get() as {
        goods_id: number
        skutypes: string
      }
      // The sku text goes into a query string, so it is encoded to keep any `&` or `=` in it from
      // splitting the parameter.
      return `/pages/GoodsAbout/GoodsDingGou?goodsid=${sku.goods_id}&num=1&skutypes=${encodeURIComponent(sku.skutypes)}`
    },
    ready: (p) => holds(p, '.dg__address', '收货人'),
    tap: (p) => tap(p, '.dg__submit'),
    effect: 'SELECT count(*) FROM goods_orders WHERE member_id = ?',
  },
  {
    name: 'buy-now "立即支付"',
    start: () =>
      `/pages/zJiuFang/lijigoumai/lijigoumai?id=${String(server.db.prepare('SELECT id FROM special_goods WHERE tid = 2 ORDER BY id LIMIT 1').pluck().get())}&tid=2`,
    ready: (p) => holds(p, '.zm-buy__who', '张演示'),
    tap: (p) => tap(p, 'button:has-text("立即支付")'),
    effect: 'SELECT count(*) FROM special_orders WHERE member_id = ?',
  },
  {
    name: 'recharge "微信支付"',
    // The price of 20 is tied to the button text below and to the 2000 cents per paid recharge
    // that the burst test expects.
    start: () => '/pages/MyWallet/pay?price=20',
    ready: (p) => on(p).getByRole('button', { name: '微信支付￥20' }).isVisible(),
    tap: (p) => on(p).getByRole('button', { name: '微信支付￥20' }).click({ timeout: 3000 }),
    effect: 'SELECT count(*) FROM recharges WHERE member_id = ?',
    then: async (p) => {
      const confirm = p.getByRole('button', { name: '确认支付' })
      // Under faults the payment sheet may never appear. That is a recharge left unpaid, not an
      // error, so nothing is thrown.
      if (await confirm.isVisible().catch(() => false)) await confirm.click({ timeout: 2000 }).catch(() => undefined)
    },
  },
]

async function there(page: Page, step: Step): Promise<boolean> {
  try {
    // The path is compared first, so `ready` is not asked about a different screen. A poll that
    // runs out throws, which is turned into false for the caller.
    await expect.poll(async () => path(page) === step.target && (await step.ready(page)), SETTLE).toBe(true)
    return true
  } catch {
    return false
  }
}

interface Outcome {
  done: boolean
  taps: number
  reopened: number
  stuck: string[]
}

/**
 * Walks a road as a member: taps, reads the toast, taps again; opens again a screen that came up
 * without its data; follows the app when it goes back. A step that makes no progress after
 * TRIES taps under faults and two more on a sound wire leaves the member stuck.
 */
async function walk(page: Page, road: Road, out: Outcome): Promise<boolean> {
  const { steps } = road
  // `at` is the step the member stands on, and `fails` counts the tries without progress since the
  // last step forward.
  let at = 0
  let fails = 0
  while (at < steps.length - 1) {
    const next = steps[at + 1]
    // With TRIES at 8, failures 0 to 7 happen under faults, the wire becomes sound at 8, and at 10
    // the walk gives up. A member still stuck then is held by the app's own state, not by the
    // network.
    if (fails === TRIES) faults(false)
    if (fails >= TRIES + 2) {
      const text = await on(page)
        .innerText({ timeout: 1000 })
        .catch(() => '')
      out.stuck.push(
        `${road.name} / ${next.name}: still on ${path(page)} after ${TRIES} tries under faults and 2 on a sound wire${text.trim() ? '' : ' (blank screen)'}`,
      )
      return false
    }
    const where = path(page)
    // A reply that landed after the last poll may already have moved the app on, so the step is
    // taken over without another tap, which could pay a second time.
    if (where === next.target) at += 1
    else if (where !== steps[at].target) {
      // Looks only at steps up to the current one and takes the latest match. At checkout (2) with
      // the confirmation screen showing, this gives 1 and the walk resumes there; -1 means the
      // screen is none of those.
      const back = steps
        .slice(0, at + 1)
        .map((st) => st.target)
        .lastIndexOf(where)
      if (back >= 0) at = back
      else {
        // Somewhere off the road: the member starts it again.
        out.reopened++
        fails++
        at = 0
        await page.goto(`${server.origin}/m${road.start()}`, { waitUntil: 'load' }).catch(() => undefined)
        continue
      }
    }
    if (!(await there(page, steps[at]))) {
      // The screen is there without its data: the member goes back and opens it again.
      out.reopened++
      fails++
      // The first step has no earlier screen of the road to go back to, so it is reloaded instead.
      if (at === 0) await page.reload({ waitUntil: 'load' }).catch(() => undefined)
      else await page.goBack({ waitUntil: 'load' }).catch(() => undefined)
      continue
    }
    // Catching up with a late reply can land on the last step, and there is no further step to tap
    // for.
    if (at === steps.length - 1) break
    out.taps++
    // A tap that throws may still have reached the server, so its error is ignored and the next
    // screen decides.
    await steps[at + 1].act(page).catch(() => undefined)
    if (await there(page, steps[at + 1])) {
      at += 1
      fails = 0
      // Progress may have come on the sound wire after many failures; the next step has to face
      // the faults again.
      faults(true)
    } else fails++
  }
  return true
}

/** Money moved twice, taken for nothing or missing, from the database. */
function moneyBreaches(label: string): string[] {
  // These two checks and the one for repeated spends look at the whole database; the order and
  // orphan checks start at the baseline.
  const out = [...ledgerMismatches(server.db), ...negativeBalances(server.db)]
  // One reference may be charged only once per account. Rows with an empty reference are left out,
  // since grouping them would lump unrelated spends together.
  const twice = server.db
    .prepare("SELECT ref, account, count(*) AS n FROM ledger WHERE delta_cents < 0 AND ref <> '' GROUP BY ref, account HAVING n > 1")
    .all() as { ref: string; account: string; n: number }[]
  for (const t of twice) out.push(`${t.ref} ${t.account} spent ${t.n} times`)
  // Special orders paid by other means are left out, because the check below expects a balance
  // spend for each paid one.
  const orders = [
    ...(server.db.prepare("SELECT orderno, state, 'goods' AS kind FROM goods_orders WHERE id > ?").all(baseline.goods) as {
      orderno: string
      state: number
      kind: string
    }[]),
    ...(server.db
      .prepare("SELECT orderno, state, 'special' AS kind FROM special_orders WHERE id > ? AND (pay_way = 'balance' OR state = 0)")
      .all(baseline.special) as {
      orderno: string
      state: number
      kind: string
    }[]),
  ]
  const spent = server.db.prepare("SELECT count(*) FROM ledger WHERE ref = ? AND account = 'balance' AND delta_cents < 0").pluck()
  for (const o of orders) {
    const n = spent.get(o.orderno) as number
    // An order in state 0 may have no balance spend, while a paid special order needs exactly one.
    // State 1 with 0 spends means it was given away, and with 2 that it was charged twice.
    if (o.state === 0 && n > 0) out.push(`${o.kind} order ${o.orderno} unpaid but ${n} balance spends`)
    if (o.state >= 1 && o.kind === 'special' && n !== 1) out.push(`${o.kind} order ${o.orderno} paid by balance with ${n} spends`)
  }
  // A spend whose order is not in the database: money gone without its order.
  const orphans = server.db
    .prepare(
      `SELECT ref FROM ledger l WHERE id > ? AND delta_cents < 0 AND ref <> '' AND ref NOT LIKE '%:%'
         AND NOT EXISTS (SELECT 1 FROM goods_orders WHERE orderno = l.ref)
         AND NOT EXISTS (SELECT 1 FROM special_orders WHERE orderno = l.ref)
         AND NOT EXISTS (SELECT 1 FROM integral_orders WHERE orderno = l.ref)`,
    )
    .pluck()
    .all(baseline.ledger) as string[]
  // The query skips references with a colon, such as the `adjust:` ones of operator adjustments,
  // as those do not name an order.
  for (const r of orphans) out.push(`spend ${r} without its order`)
  return out.map((o) => `${label}: ${o}`)
}

beforeAll(async () => {
  // May run a whole app build before the server listens, hence the long timeout of this hook.
  server = await startLive({ faults: parseFaults(PLAN) })
  plan = server.config.faults as FaultPlan
  // The copy must be made before the next line sets the shared plan to zero, or there would be no
  // faults left to restore.
  faultFree = { ...plan }
  // The setup below includes a call over HTTP, which must not be delayed or dropped.
  faults(false)
  browser = await launchBrowser()
  member = memberByLoginname(server.db, MOBILE)?.id ?? 0
  token = createSession(server.db, member)
  server.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAY), member)
  server.db
    .prepare(
      `INSERT INTO ship_addresses (member_id, name, phone, address, addressinfo, isdefault)
       SELECT ?, '张演示', '13800138000', '广东省-深圳市-南山区', '科技园路1号', 1
       WHERE NOT EXISTS (SELECT 1 FROM ship_addresses WHERE member_id = ? AND isdefault = 1)`,
    )
    .run(member, member)
  // The withdrawal road needs a card to choose and waits for this number's first four digits.
  await livePost(
    server,
    '/api/byUserBank/add',
    { bank: '招商银行', name: '演示会员', openingbank: '深圳分行', cardnumber: '6225880000001234' },
    token,
  )
  const have = accountsOf(server.db, member)
  // Moves just the difference, so the account ends at 10,000,000 whatever it held: from 1,250,000
  // it adds 8,750,000. That is ample for all runs, so no road fails for lack of money.
  moveMoney(server.db, member, 'balance', 10_000_000 - have.balance, { title: '测试调整' })
  moveMoney(server.db, member, 'integral', 10_000_000 - have.integral, { title: '测试调整' })
  // An empty table gives 0, so every later id counts as new.
  const last = (table: string) => Number(server.db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get())
  // Set last, after the setup has written its own ledger rows, so those stay out of the orphan
  // check.
  Object.assign(baseline, { goods: last('goods_orders'), special: last('special_orders'), ledger: last('ledger') })
}, 180000)
afterAll(async () => {
  // Both are optional because a failed `beforeAll` may have left either unset.
  await browser?.close()
  await server?.stop()
})

describe('the roads on a faulty wire', () => {
  it('makes one order and one money effect of a burst of taps', async () => {
    const duplicates: string[] = []
    let bursts = 0
    let answered = 0
    const paidRecharges = () =>
      server.db.prepare('SELECT count(*) FROM recharges WHERE member_id = ? AND paid_at IS NOT NULL').pluck().get(member) as number
    const balance = () => accountsOf(server.db, member).balance
    for (let run = 0; run < RUNS; run++) {
      for (const burst of BURSTS) {
        const phone = await openPhone(browser, { token })
        // Read before the page opens, so that everything this burst causes falls into the
        // differences below.
        const before = { made: server.db.prepare(burst.effect).pluck().get(member) as number, paid: paidRecharges(), balance: balance() }
        faults(true)
        await phone.page.goto(`${server.origin}/m${burst.start()}`, { waitUntil: 'load' }).catch(() => undefined)
        const ready = await expect
          .poll(() => burst.ready(phone.page), SETTLE)
          .toBe(true)
          .then(
            () => true,
            () => false,
          )
        // A screen that never came up under faults is not a burst: it is left out of the count
        // instead of passing as one without duplicates.
        if (ready) {
          bursts++
          // Each click is awaited but its reply is not, so later taps can fall while the first
          // call still travels.
          for (let i = 0; i < TAPS_PER_BURST; i++) await burst.tap(phone.page).catch(() => undefined)
          // The jitter of the plan: every call of the burst has answered or failed by then.
          await phone.page.waitForTimeout(3500)
          await burst.then?.(phone.page)
          // The confirmation just tapped may send a call of its own, which needs the same time to
          // land.
          await phone.page.waitForTimeout(3500)
        }
        faults(false)
        await phone.context.close()
        const made = (server.db.prepare(burst.effect).pluck().get(member) as number) - before.made
        // Zero records is acceptable, since the faults may have stopped all the taps; the count
        // shows how many bursts really tested something.
        if (made > 0) answered++
        if (made > 1) duplicates.push(`${burst.name} run ${run + 1}: ${made} records from one burst of ${TAPS_PER_BURST} taps`)
        const paid = paidRecharges() - before.paid
        const credited = balance() - before.balance
        // A recharge of 20 credits 2000 cents. One paid recharge must move the balance by 2000 and
        // none by 0, so money credited without payment is caught as well as a double credit.
        if (paid > 1 || (burst.name.startsWith('recharge') && credited !== paid * 2000)) {
          duplicates.push(`${burst.name} run ${run + 1}: ${paid} recharges paid, balance moved by ${credited} cents`)
        }
      }
    }
    recordCount(
      PART,
      'bursts of repeated taps on order and money controls',
      `${bursts} bursts of ${TAPS_PER_BURST} taps, ${answered} of them made a record`,
    )
    recordZero(PART, 'duplicate orders or money effects under repeated taps', duplicates)
    // Without a single ready screen the list of duplicates would be empty and prove nothing.
    expect(bursts).toBeGreaterThan(0)
  })

  it('completes every road with retries, leaves no screen stuck and moves money once', async () => {
    const stuck: string[] = []
    const money: string[] = []
    const errors: string[] = []
    const done: string[] = []
    const falseSuccess: string[] = []
    let runs = 0
    let taps = 0
    let reopened = 0
    let faulted = 0
    for (let run = 0; run < RUNS; run++) {
      for (const road of ROADS) {
        runs++
        const phone = await openPhone(browser, { token })
        phone.page.on('response', (r) => {
          if (!r.url().includes('/api/')) return
          // Covers the bad status and the reply that is not JSON. The busy refusal can only be
          // told by its text, and dropped calls arrive through `requestfailed` below.
          if (r.status() !== 200 || !(r.headers()['content-type'] ?? '').includes('json')) faulted++
          else
            void r.text().then(
              (t) => t.includes(BUSY) && faulted++,
              () => undefined,
            )
        })
        phone.page.on('requestfailed', (r) => {
          if (r.url().includes('/api/')) faulted++
        })
        faults(true)
        const effectBefore = server.db.prepare(road.effect).pluck().get(member) as number
        await phone.page.goto(`${server.origin}/m${road.start()}`, { waitUntil: 'load' }).catch(() => undefined)
        const out: Outcome = { done: true, taps: 0, reopened: 0, stuck: [] }
        out.done = await walk(phone.page, road, out)
        // Switched off before the context closes, so the next road's setup and the database checks
        // start on a sound wire.
        faults(false)
        taps += out.taps
        reopened += out.reopened
        stuck.push(...out.stuck)
        if (out.done) done.push(road.name)
        // Failed loads are the expected trace of the injected faults, so only other errors are
        // kept, cut to 120 characters.
        errors.push(
          ...phone.errors.filter((e) => !/Failed to load resource|net::ERR/.test(e)).map((e) => `${road.name}: ${e.slice(0, 120)}`),
        )
        await phone.context.close()
        // Replies still on their way must land before the database is read.
        await new Promise((r) => setTimeout(r, 3500))
        // The baseline stays the same for all runs, so a breach made by one road is listed again
        // under the label of each later one. The first label shows where it came from.
        money.push(...moneyBreaches(`${road.name} run ${run + 1}`))
        const effects = (server.db.prepare(road.effect).pluck().get(member) as number) - effectBefore
        // Screen and database must agree both ways: a finished road has made exactly one record,
        // and an unfinished one none. The second case would be an order or payment the member was
        // never told about.
        if (out.done && effects !== 1) falseSuccess.push(`${road.name} run ${run + 1}: the app showed success, ${effects} records made`)
        if (!out.done && effects > 0) falseSuccess.push(`${road.name} run ${run + 1}: not finished, yet ${effects} records made`)
      }
    }
    recordCount(PART, 'fault plan', PLAN)
    recordCount(PART, 'roads run under faults (completed)', `${runs} (${done.length}: ${done.join(', ')})`)
    recordCount(PART, 'taps, screens reopened, faulty replies seen', `${taps}, ${reopened}, ${faulted}`)
    recordCount(
      PART,
      'uncaught page errors and console errors',
      errors.length ? `${errors.length}: ${[...new Set(errors)].slice(0, 5).join(' | ')}` : 0,
    )
    recordZero(PART, 'screens left in a state the member cannot leave', stuck)
    recordZero(PART, 'money moved twice or lost (ledger, balances, orders)', money)
    recordZero(PART, 'roads whose outcome on screen differs from the database', falseSuccess)
    expect(runs).toBe(ROADS.length * RUNS)
  })
})
