/*
 * Plays strangers with many addresses and a signed-in member with bad intent against a test server
 * that keeps its default limits, and records how far each attempt gets. Requests go through one
 * helper that sets the calling address and the token, while the outcome is mostly read straight
 * from the database, not from the replies. The first two groups share one server and one
 * hand-driven clock that moves forward as the tests run, so their order matters. The last group
 * opens a database of its own and looks at what a start without demo data seeds.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, DEFAULT_RATE_LIMITS, loadConfig } from '../server/config'
import { openDatabase } from '../server/db/index'
import { createSession } from '../server/members/store'
import { accountsOf, moveMoney } from '../server/wallet/store'
import { DEMO_PASSWORD } from '../server/db/seed/001_core'
import { demoMemberCount, seedDatabase, seedPartsOf } from '../server/db/seed/index'
import { accountClock } from '../server/members/accountRoutes'
import { TEST_API_KEY, testServer, type TestServer } from '../server/testing'
import { recordCount, recordFigure, recordZero } from './figures'
import { givePayPassword, PAY_PASSWORD } from './members'

const PART = '12 strangers and hostile members'
const DAY = 24 * 60 * 60 * 1000

let s: TestServer
/**
 * The server's clock and accountClock both read this variable, so adding to it moves time for the
 * requests at once, without waiting. No test sets it back; each one starts where the one before
 * left off.
 */
let now = Date.UTC(2025, 2, 3, 1)
const clock = { now: () => now }

beforeAll(async () => {
  // accountClock is a module-level object that does not take the clock handed to testServer, so it
  // has to be pointed at the same variable separately.
  accountClock.now = () => now
  // The defaults of every limit; only the per-address rate limits are off, since a stranger with
  // many addresses meets none of them and the daily caps are what is measured.
  s = await testServer({ demo: true, rateLimits: { sms: null, login: null, upload: null, insurance: null, complaint: null } }, { clock })
}, 120000)
afterAll(async () => {
  // Puts real time back, because the object outlives this server. The optional call below covers a
  // beforeAll that failed before s was assigned.
  accountClock.now = () => Date.now()
  await s?.close()
})

type Form = Record<string, string | number>

/** A call from `address`, with the token in "To" when given. */
const from = async (address: string, url: string, form: Form = {}, token = '') => (await s.postFrom(address, url, form, token)).json

/**
 * Gives a different address for each i, with 250 hosts to a block so the last part stays between 1
 * and 250. For example 249 gives block 0 host 250, 250 gives block 1 host 1, and 1999 gives block
 * 7 host 250.
 */
const strangerAddress = (i: number) => `203.0.${Math.floor(i / 250)}.${(i % 250) + 1}`

describe('a stranger', () => {
  it('locks no member out of sign-in, however many addresses hammer their numbers', async () => {
    // pluck returns the bare loginname instead of a row object. The array is read once, so a
    // member's index, and with it their own phone's address, is the same in both sign-in loops.
    const members = s.db.prepare("SELECT loginname FROM members WHERE loginname LIKE '13700000%' ORDER BY id").pluck().all() as string[]
    // Each member signed in once from their own phone.
    for (const [i, name] of members.entries()) await from(`10.1.0.${i + 1}`, '/api/login', { loginname: name, loginpass: DEMO_PASSWORD })
    let tries = 0
    for (const name of members) {
      // The sixty guesses against one number are sent together, each from its own address, so the
      // limit is also tried by requests that overlap. Members are taken one after another.
      await Promise.all(
        Array.from({ length: 60 }, (_, k) => {
          tries++
          return from(strangerAddress(k), '/api/login', { loginname: name, loginpass: `guess${k}` })
        }),
      )
    }
    const lockedOut: string[] = []
    for (const [i, name] of members.entries()) {
      const r = await from(`10.1.0.${i + 1}`, '/api/login', { loginname: name, loginpass: DEMO_PASSWORD })
      // The right password from the member's own address must still be accepted after the guesses;
      // a refusal is kept with the server's message so the report says why.
      if (r.error !== '0') lockedOut.push(`${name}: ${r.msg}`)
    }
    // Takes the largest single count and not a sum, so one number over the cap cannot hide among
    // others. coalesce gives 0 when no wrong sign-in was counted.
    const checked = s.db.prepare("SELECT coalesce(max(n), 0) FROM daily_counts WHERE kind = 'login-wrong'").pluck().get() as number
    recordCount(PART, 'wrong sign-ins sent by strangers', tries)
    recordZero(PART, 'members locked out by a stranger', lockedOut)
    recordFigure({
      part: PART,
      name: 'wrong passwords checked per number per day',
      value: checked,
      target: `≤ ${DEFAULT_LIMITS.loginWrongPerDay}`,
      met: checked <= DEFAULT_LIMITS.loginWrongPerDay,
    })
    expect(lockedOut).toEqual([])
  })

  it('gets no more SMS codes to one number a day than the cap, and no more reset guesses checked', async () => {
    // Starts a fresh day, apart from the one the sign-in guesses were made on.
    now += DAY
    const phone = '13700000005'
    let sent = 0
    let guesses = 0
    for (let i = 0; i < 200; i++) {
      // Two hundred steps of 61 seconds come to 12,200 seconds, under three and a half hours. The
      // clock stands at 01:00 UTC when the loop starts, so all rounds fall on one day and daily
      // caps are not renewed midway.
      now += 61_000
      const r = await from(strangerAddress(i), '/api/pub/sms/send', { phone })
      if (r.error === '0') sent++
      // Each code takes its five wrong guesses, from as many addresses.
      for (let g = 0; g < 5; g++) {
        // Guess addresses start at index 1000 and end at 1999, clear of the 0 to 199 used for
        // sending. The codes tried run from 100000 to 100999 without repeats.
        const guess = await from(strangerAddress(1000 + i * 5 + g), '/api/pub/forgetPwd', {
          loginname: phone,
          loginpass: 'taken-over',
          loginpass2: 'taken-over',
          code: String(100000 + i * 5 + g),
        })
        // This message means the code was compared and found wrong, so it alone counts as a
        // checked guess; other refusals do not.
        if (guess.msg === '验证码错误') guesses++
        // A guess that gets through must fail the test whatever the cap is. Infinity stays
        // Infinity under later increments and exceeds any finite limit.
        if (guess.error === '0') guesses = Infinity
      }
    }
    recordFigure({
      part: PART,
      name: 'SMS codes sent to one number per day',
      value: sent,
      target: `≤ ${DEFAULT_LIMITS.smsPerNumberDay}`,
      met: sent <= DEFAULT_LIMITS.smsPerNumberDay,
    })
    recordFigure({
      part: PART,
      name: 'reset guesses checked per number per day',
      value: guesses,
      target: `≤ ${DEFAULT_LIMITS.codeWrongPerDay}`,
      met: guesses <= DEFAULT_LIMITS.codeWrongPerDay,
    })
    // The member still gets a code and resets from their own phone the same day.
    now += 61_000
    await from('10.1.0.5', '/api/pub/sms/send', { phone })
    // The test stands in for the member's phone by reading the code from the table.
    const code = s.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().get(phone) as string
    const own = await from('10.1.0.5', '/api/pub/forgetPwd', { loginname: phone, loginpass: 'mine-again', loginpass2: 'mine-again', code })
    expect(sent).toBeLessThanOrEqual(DEFAULT_LIMITS.smsPerNumberDay)
    expect(guesses).toBeLessThanOrEqual(DEFAULT_LIMITS.codeWrongPerDay)
    expect(own).toMatchObject({ error: '0' })
  })
})

describe('a hostile member', () => {
  let token = ''
  let adrid = 0

  beforeAll(async () => {
    // This hook runs when the group starts, after the stranger tests have moved the clock, so the
    // session is dated from the current value of now and not from the start of the file.
    token = createSession(s.db, s.demoId(), now)
    await givePayPassword(s, s.demoId())
    moveMoney(s.db, s.demoId(), 'balance', 100_000_000, { title: '测试调整' })
    adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId()) as number
  })

  it('holds no more of a goods item’s stock in unpaid orders than the cap', async () => {
    const goods = 15 // no options: one SKU
    const sku = s.db.prepare('SELECT skutypes, stock FROM skus WHERE goods_id = ?').get(goods) as { skutypes: string; stock: number }
    // All hundred orders go out together, so a check that reads the held stock before another
    // order is written would show up as a total above the cap.
    const replies = await Promise.all(
      // Six pieces an order: the share of the stock binds before the count of unpaid orders.
      Array.from({ length: 100 }, () =>
        from('10.1.0.9', '/api/ordersinfo/insert', { goodsid: goods, num: 6, skutypes: sku.skutypes, adrid }, token),
      ),
    )
    const held = s.db
      .prepare(
        `SELECT coalesce(sum(i.number), 0) FROM goods_order_items i JOIN goods_orders o ON o.id = i.order_id
         WHERE o.member_id = ? AND o.state = 0 AND i.goods_id = ?`,
      )
      .pluck()
      .get(s.demoId(), goods) as number
    // The stock was read before this test ordered anything. Rounding down keeps the cap in whole
    // pieces: a stock of 99 at 30 percent would give 29, not 29.7.
    const cap = Math.floor((sku.stock * DEFAULT_LIMITS.unpaidStockPercent) / 100)
    recordCount(PART, 'unpaid orders tried at once', replies.length)
    recordFigure({ part: PART, name: 'stock held by one member’s unpaid orders', value: held, target: `≤ ${cap}`, met: held <= cap })
    // Looks at the replies refused with error '1' and wants the same message on each; with no such
    // reply the check holds by itself.
    expect(replies.filter((r) => r.error === '1').every((r) => r.msg === '您有未支付的订单,请先支付或取消')).toBe(true)
  })

  it('uploads no more bytes a day than the budget', async () => {
    // Noise does not compress: a real picture of nearly 6 MB, as stored.
    const picture = await sharp({
      create: { width: 1400, height: 1400, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .png()
      .toBuffer()
    const boundary = '----zmstranger'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // At 1400 × 1400 × 3 = 5,880,000 raw bytes a picture, thirty uploads offer roughly 176 MB. The
    // clock stands still meanwhile, and the replies are ignored because the stored byte total
    // decides.
    for (let i = 0; i < 30; i++) {
      await s.app.inject({
        method: 'POST',
        url: '/fileapi/fileupload',
        headers: {
          'access-control-allow-origin-by-api': TEST_API_KEY,
          to: token,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      })
    }
    const bytes = s.db.prepare('SELECT coalesce(sum(bytes), 0) FROM uploads WHERE member_id = ?').pluck().get(s.demoId()) as number
    const budget = DEFAULT_LIMITS.uploadBytesPerMemberDay
    recordFigure({ part: PART, name: 'upload bytes per member per day', value: bytes, target: `≤ ${budget}`, met: bytes <= budget })
  })

  it('saves no fee by splitting an exchange', async () => {
    // Amounts here are in cents: 2000 covers one exchange of 900 and a hundred of 9, 1800
    // together.
    moveMoney(s.db, s.demoId(), 'benjin', 2000, { title: '测试调整' })
    const exchange = async (number: string) => {
      const before = accountsOf(s.db, s.demoId())
      const r = await from('10.1.0.9', '/api/user/exchange', { number, paypwd: PAY_PASSWORD, fromtid: 4, totid: 0 }, token)
      expect(r.error, String(r.msg)).toBe('0')
      const after = accountsOf(s.db, s.demoId())
      // The fee is what left one account minus what reached the other. If 900 left and 855
      // arrived, it would be 45. Nothing else may move these two accounts between the two
      // readings, which is why the calls run one at a time.
      return before.benjin - after.benjin - (after.balance - before.balance)
    }
    const once = await exchange('9.00')
    let split = 0
    // Both ways move 9.00 in total. Nine cents is small enough for a percentage fee to round away
    // to nothing, which would make the hundred small exchanges cheaper than the large one.
    for (let i = 0; i < 100; i++) split += await exchange('0.09')
    recordCount(PART, 'fee of 9.00 at once, in cents', once)
    recordFigure({
      part: PART,
      name: 'fee saved by splitting, in cents',
      value: Math.max(0, once - split),
      target: '0',
      met: once <= split,
    })
  })

  it('keeps no token valid after sign-out or past the sessions’ lifetime', async () => {
    const stillValid: string[] = []
    const valid = async (t: string) => (await from('10.1.0.9', '/api/getByToken', {}, t)).error === '0'
    for (let i = 0; i < 20; i++) {
      const t = String((await from('10.1.0.9', '/api/login', { loginname: '13800138000', loginpass: DEMO_PASSWORD })).data)
      await from('10.1.0.9', '/api/logout', {}, t)
      if (await valid(t)) stillValid.push(`token ${i} after sign-out`)
    }
    const used = createSession(s.db, s.demoId(), now)
    // Uses the token once a day, so a lifetime that merely restarts on each use would keep it
    // alive. The token made in beforeAll ages along with it, so tests that need that one belong
    // before this.
    for (let day = 0; day < DEFAULT_LIMITS.sessionMaxMs / DAY; day++) {
      now += DAY
      await valid(used)
    }
    // The loop leaves the clock at or past the full lifetime counted from sign-in, and the token
    // has to be refused there despite its daily use.
    if (await valid(used)) stillValid.push('a token used every day for 90 days')
    recordZero(PART, 'tokens valid after sign-out', stillValid)
  })
})

describe('a production start', () => {
  it('has no demo member', async () => {
    // Demo data and the payment sandbox are both switched off, and the seed parts are chosen from
    // this same config, so the count shows what such a start puts into an empty in-memory
    // database.
    const config = loadConfig({ apiKey: TEST_API_KEY, db: ':memory:', demo: false, paySandbox: false, rateLimits: DEFAULT_RATE_LIMITS })
    const db = openDatabase(':memory:')
    await seedDatabase(db, config, seedPartsOf(config))
    const members = db.prepare('SELECT count(*) FROM members').pluck().get() as number
    recordFigure({
      part: PART,
      name: 'demo members in a production start',
      value: demoMemberCount(db),
      target: '0',
      met: demoMemberCount(db) === 0,
    })
    recordCount(PART, 'members in a production start', members)
    db.close()
  })
})
