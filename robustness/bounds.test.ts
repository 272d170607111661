/*
 * Runs a demo server in process and checks limits that must hold under abuse: reused idempotency
 * keys, probing for member numbers, GPS data in uploads, and flooding of a member's records. The
 * tests share one server, one database and one fixed instant, so rows written by an earlier test
 * are still there for a later one. Each test gathers its violations as readable strings and
 * records the figures, and most then assert directly on the list of violations.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_RATE_LIMITS, DEFAULT_LIMITS } from '../server/config'
import { createSession, memberByLoginname } from '../server/members/store'
import { moveMoney } from '../server/wallet/store'
import { SECOND_LOGINNAME } from '../server/db/seed/005_wallet'
import { IDEMPOTENCY_HEADER } from '../common/headers'
import { REPLAYED_HEADER } from '../server/http/idempotency'
import { accountClock } from '../server/members/accountRoutes'
import { TEST_API_KEY, testServer, type TestServer } from '../server/testing'
import { MEMBER_CAPS } from '../server/db/caps'
import { recordCount, recordZero } from './figures'
import { givePayPassword, PAY_PASSWORD } from './members'

const PART = '14 keys, member lists, caps and pictures'

let s: TestServer
/**
 * Months count from zero, so 5 is June. The server's clock, the account clock and the test
 * sessions all use this instant.
 */
const now = Date.UTC(2025, 5, 3, 2)
const clock = { now: () => now }

beforeAll(async () => {
  accountClock.now = () => now
  // The per-address limits of a production start: what a stranger meets.
  s = await testServer({ demo: true, rateLimits: DEFAULT_RATE_LIMITS }, { clock })
}, 120000)
afterAll(async () => {
  // accountClock is module state, so the real time has to be put back.
  accountClock.now = () => Date.now()
  // `s` is still undefined when the setup failed.
  await s?.close()
})

type Form = Record<string, string | number>

/**
 * Posts a form without a socket; `address` plays the caller's remote address, which keeps each
 * test's per-address budget apart. Numbers are turned into strings, and `headers` comes last so it
 * can override the defaults.
 */
async function call(address: string, path: string, form: Form, token = '', headers: Record<string, string> = {}) {
  const res = await s.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    headers: {
      to: token,
      'access-control-allow-origin-by-api': TEST_API_KEY,
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Node lists response headers in lower case, hence the lowered name.
  return { json: res.json() as Record<string, unknown>, text: res.body, replayed: res.headers[REPLAYED_HEADER.toLowerCase()] === 'true' }
}

describe('a hostile member', () => {
  it('gets no outcome of a key for another form', async () => {
    const demo = s.demoId()
    const token = createSession(s.db, demo, now)
    await givePayPassword(s, demo)
    // Gives the member funds, so a transfer is not refused merely for lack of money.
    moveMoney(s.db, demo, 'balance', 10_000_000, { title: '测试调整' })
    const recipient = SECOND_LOGINNAME
    expect(memberByLoginname(s.db, recipient)).not.toBeNull()
    const first = { tid: '0', loginname: recipient, money: '1.00', paypwd: PAY_PASSWORD }
    // Each form differs from `first` in one respect, down to a cent, a trailing space or an extra
    // field, so a loose comparison of forms would show.
    const others: Form[] = [
      { ...first, money: '100.00' },
      { ...first, money: '1.01' },
      { ...first, loginname: '13800138000' },
      { ...first, tid: '1' },
      { ...first, loginname: `${recipient} ` },
      { ...first, note: 'x' },
    ]
    const replays: string[] = []
    let sent = 0
    // Each round uses a fresh key once with `first` and then with the six other forms: 20 × 6 =
    // 120 calls.
    for (let i = 0; i < 20; i++) {
      const key = `other-form-${i}`
      await call('10.2.0.1', '/api/user/transfer', first, token, { [IDEMPOTENCY_HEADER]: key })
      for (const form of others) {
        sent++
        const r = await call('10.2.0.1', '/api/user/transfer', form, token, { [IDEMPOTENCY_HEADER]: key })
        // Either sign counts as a failure: a reply marked as replayed, or error '0', which means
        // the changed form went through.
        if (r.replayed || r.json.error === '0') replays.push(`${key} ${JSON.stringify(form)}: ${r.text}`)
      }
    }
    recordCount(PART, 'calls with a used key and another form', sent)
    recordZero(PART, 'replays of a key for another form', replays)
    expect(replays).toEqual([])
  })
})

describe('a stranger', () => {
  it('finds no member number in 300 probes of registration and recovery from one address', async () => {
    const members = new Set(s.db.prepare('SELECT loginname FROM members').pluck().all() as string[])
    // Every tenth probe is a real member while there are any left: i = 10 takes the second one.
    // The rest are made up, so i = 7 gives 15700000007.
    const numbers = Array.from(
      { length: 300 },
      (_, i) => (i % 10 === 0 ? [...members][i / 10] : undefined) ?? `1570000${String(i).padStart(4, '0')}`,
    )
    // A member who asked for a code a moment ago, from their own phone.
    const live = '13800138000'
    await call('10.3.0.1', '/api/login', { loginname: live, loginpass: 'zenmora123' })
    const code = /(\d{6})/.exec(String((await call('10.3.0.1', '/api/pub/sms/send', { phone: live })).json.msg))?.[1] ?? ''
    // Groups the phones by path and reply text, with members and other numbers apart.
    const answers = new Map<string, { members: Set<string>; others: Set<string> }>()
    const note = (answer: string, phone: string) => {
      const seen = answers.get(answer) ?? { members: new Set(), others: new Set() }
      seen[members.has(phone) ? 'members' : 'others'].add(phone)
      answers.set(answer, seen)
    }
    let answered = 0
    for (const phone of numbers) {
      const form = { loginname: phone, loginpass: 'probe123', loginpass2: 'probe123', code: '000000', invite: '', name: '' }
      for (const path of ['/api/reg', '/api/pub/forgetPwd']) {
        const r = await call('203.0.113.9', path, form)
        // A throttled reply does not count as answered, yet it is still noted below.
        if (r.json.msg !== '操作过于频繁,请稍后再试') answered++
        note(`${path} ${String(r.json.msg)}`, phone)
      }
    }
    // A member is found by an answer no other number got.
    const found = new Set<string>()
    // A reply that even one other number received gives nobody away; one seen by members alone
    // exposes each of them.
    for (const [answer, seen] of answers) if (seen.others.size === 0) for (const m of seen.members) found.add(`${m}: ${answer}`)
    // The real code is redeemed only after the probes, and any reply but error '0' is recorded as
    // a code they voided.
    const reset = await call('10.3.0.1', '/api/pub/forgetPwd', { loginname: live, loginpass: 'zenmora123', loginpass2: 'zenmora123', code })
    recordCount(PART, 'probes answered within the address’s budget / sent', `${answered} / ${numbers.length * 2}`)
    recordZero(PART, 'member numbers found by 300 probes from one address', [...found])
    recordZero(PART, 'live member codes voided by the probes', reset.json.error === '0' ? [] : [`${live}: ${String(reset.json.msg)}`])
    expect(found.size).toBe(0)
  })
})

/** A photo of `format` as a phone takes it: turned, with the place in EXIF and XMP. */
function phonePhoto(format: 'jpeg' | 'png' | 'webp', seed: number) {
  // The seed changes width, colour and latitude minutes, so the five photos of a format differ.
  return sharp({ create: { width: 48 + seed, height: 32, channels: 3, background: { r: seed * 20, g: 90, b: 160 } } })
    .toFormat(format)
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: `39/1 ${seed}/1 0/1`, GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 0/1' },
    })
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" exif:GPSLatitude="39,54.0N"/></rdf:RDF></x:xmpmeta>',
    )
    .toBuffer()
}

/** Whether a picture names a place: a GPS directory in its EXIF (either byte order) or GPS in its XMP. */
async function hasGps(picture: Buffer): Promise<boolean> {
  const { exif, xmp } = await sharp(picture).metadata()
  // 0x8825 is the EXIF tag that points to the GPS directory: 88 25 in big-endian files, 25 88 in
  // little-endian ones.
  const gpsTag = (e: Buffer) => e.includes(Buffer.from([0x88, 0x25])) || e.includes(Buffer.from([0x25, 0x88]))
  return (exif !== undefined && gpsTag(exif)) || (xmp !== undefined && xmp.toString('utf8').includes('GPS'))
}

describe('uploaded pictures', () => {
  it('keep no place: every stored picture is without GPS', async () => {
    const token = createSession(s.db, s.demoId(), now)
    const sent: string[] = []
    for (const format of ['jpeg', 'png', 'webp'] as const) {
      for (let i = 0; i < 5; i++) {
        const photo = await phonePhoto(format, i)
        // Without a position in the original, a clean result after the upload would prove nothing.
        expect(await hasGps(photo)).toBe(true)
        const boundary = '----zmbounds'
        const res = await s.app.inject({
          method: 'POST',
          url: '/fileapi/fileupload',
          remoteAddress: '10.4.0.1',
          headers: {
            'access-control-allow-origin-by-api': TEST_API_KEY,
            to: token,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          payload: Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: image/${format}\r\n\r\n`,
            ),
            photo,
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]),
        })
        expect(res.json(), format).toMatchObject({ error: '0' })
        sent.push(String((res.json() as { filename: string }).filename))
      }
    }
    const dir = s.config.uploadDir
    const stored = readdirSync(dir)
    const withGps: string[] = []
    // Scans the whole upload folder, not just the names in `sent`.
    for (const name of stored) if (await hasGps(readFileSync(join(dir, name)))) withGps.push(name)
    recordCount(PART, 'phone photos with a GPS position uploaded (JPEG, PNG, WebP)', sent.length)
    recordZero(PART, 'stored pictures with GPS', withGps)
    // Confirms that the uploads really are among the files scanned; other files may be there as
    // well.
    expect(stored).toEqual(expect.arrayContaining(sent))
  })
})

describe('a hostile member growing their records', () => {
  it('holds no row past a cap', async () => {
    const member = s.demoId()
    const token = createSession(s.db, member, now)
    // Borrows the region of an existing address, so the value has the form the database already
    // holds.
    const region = String(s.db.prepare('SELECT address FROM ship_addresses LIMIT 1').pluck().get())
    const skus = s.db.prepare('SELECT goods_id, skutypes FROM skus WHERE stock > 0').all() as { goods_id: number; skutypes: string }[]
    const floods: [string, (i: number) => Form][] = [
      [
        '/api/byUserBank/add',
        (i) => ({ bank: '中国银行', name: '演示会员', openingbank: '北京分行', cardnumber: `6222${String(i).padStart(12, '0')}` }),
      ],
      [
        '/api/shipaddress/addaddress',
        (i) => ({ name: '演示会员', phone: '13800138000', address: region, addressinfo: `一号院${i}`, isdefault: 0 }),
      ],
      ['/api/cart/insert', (i) => ({ goodsid: skus[i % skus.length].goods_id, skutypes: skus[i % skus.length].skutypes, num: 1 })],
      ['/api/messages/insert', (i) => ({ info: `投诉${i}`, imgs: '', remark: '' })],
    ]
    let sent = 0
    for (const [path, formOf] of floods) {
      // Sends the 300 writes of a path together, so a cap that is checked apart from its insert
      // can be overrun: 4 × 300 = 1200 in all.
      const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => call('10.5.0.1', path, formOf(i), token)))
      sent += replies.length
    }
    const past: string[] = []
    for (const [table, cap] of Object.entries(MEMBER_CAPS)) {
      // Caps without a `most` figure have no row count to compare.
      if (!('most' in cap)) continue
      // A table name cannot be a bound parameter, so it is written into the SQL. Holding exactly
      // `most` rows is allowed, and every member is checked.
      const rows = s.db.prepare(`SELECT member_id, count(*) AS n FROM ${table} GROUP BY member_id HAVING n > ?`).all(cap.most) as {
        member_id: number
        n: number
      }[]
      for (const r of rows) past.push(`${table}: member ${r.member_id} holds ${r.n}, cap ${cap.most}`)
    }
    // Complaints are measured against a daily limit, so they are counted apart from the caps.
    const messages = s.db.prepare('SELECT count(*) FROM complaints WHERE member_id = ?').pluck().get(member) as number
    if (messages > DEFAULT_LIMITS.messagesPerMemberDay)
      past.push(`complaints: ${messages} in a day, cap ${DEFAULT_LIMITS.messagesPerMemberDay}`)
    recordCount(PART, 'writes sent to grow bank cards, addresses, cart lines and complaints', sent)
    recordZero(PART, 'rows past a cap', past)
    expect(past).toEqual([])
  })
})
