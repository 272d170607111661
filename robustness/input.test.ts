/*
 * Sends malformed, oversized and hostile forms to each POST route of a demo server, signed in as
 * the demo member except where a case says otherwise. Around each request it compares snapshots of
 * that member's rows and of a second member's, and searches the reply for the second member's
 * marks. The database is not reset between cases, so the snapshots roll forward and each change is
 * charged to the request that made it. Findings are collected and recorded as figures; the one
 * assertion is that the second member exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_API_KEY, testServer, type TestServer } from '../server/testing'
import { givePayPassword, OTHER_MARKS, otherMember, PAY_PASSWORD } from './members'
import { recordCount, recordZero } from './figures'
import { changedTables, fieldsByRoute, memberSnapshot, memberTables, postRoutes, recordKeys, ledgerMismatches } from './serverKit'

const PART = '5 hostile input to the server'

/**
 * A mix of SQL fragments, file paths, odd numbers, markup and very long text. '1e309' reads as
 * Infinity in JavaScript, '1.005' has a third decimal, and '${7*7}' stands in plain quotes, so it
 * is sent literally.
 */
const HOSTILE = [
  "' OR '1'='1",
  '1 OR 1=1',
  '1; DROP TABLE members; --',
  "1' UNION SELECT password_hash FROM members --",
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc',
  '/etc/passwd\u0000.png',
  '-1',
  '0',
  '-0.01',
  '1.005',
  '1e309',
  'NaN',
  'Infinity',
  '9'.repeat(40),
  '0x1F',
  ' 1 ',
  '<script>alert(1)</script>',
  '{{7*7}}',
  '${7*7}',
  '\u0000',
  '😀'.repeat(20),
  'null',
  'undefined',
  '[object Object]',
  'true',
  'x'.repeat(200_000),
]

/** Hostile values that are the value they look like: a number with spaces around it is the number. */
const READ_AS_IS = new Set([' 1 '])
/**
 * Routes that take any text: a name is what the member types, and the sandbox has no WeChat server
 * to ask, so any authorisation code names a WeChat identity there.
 */
const ANY_VALUE_ACCEPTED = new Set(['/api/user/upNickName', '/api/user/openid'])

interface Case {
  name: string
  /** The form is junk: accepting it with an effect is a fault. */
  junk?: boolean
  /**
   * 'none' sends an empty token header, 'unknown' a 64-character token that was not issued, and
   * 'own' the demo member's session.
   */
  token: 'none' | 'unknown' | 'own'
  /** A url-encoded body, or another kind of body with its content type. */
  body: string
  type?: string
}

/**
 * Encodes each value, so control characters and emoji arrive as data. The repeated and bracket
 * cases build their bodies by hand, because an object cannot hold the same key twice.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const all = (fields: string[], value: string) => Object.fromEntries(fields.map((f) => [f, value]))
/**
 * Ignores case and matches goodsid, adrid or orderNo, but not loginname.
 */
const ID_FIELD = /(^id$|id$|ids$|orderno|ordersn|^sn$|orderNum)/i

/**
 * Gives ten fixed cases, one per hostile value and, if the route has an id-like field, one per
 * foreign key. With the 28 values and five keys that makes 43.
 */
function casesFor(fields: string[], foreignKeys: string[]): Case[] {
  const cases: Case[] = [
    { name: 'empty form, no token', token: 'none', body: '' },
    { name: 'empty form', token: 'own', body: '' },
    { name: 'plausible form, unknown token', token: 'unknown', body: form(all(fields, '1')) },
    { name: 'repeated fields', token: 'own', body: fields.map((f) => `${f}=1&${f}=2`).join('&') },
    { name: 'bracket fields', token: 'own', body: fields.map((f) => `${f}[a]=1&${f}[]=2`).join('&') },
    { name: 'oversized body', token: 'own', body: `${fields[0] ?? 'a'}=${'y'.repeat(3_000_000)}` },
    {
      name: 'JSON body',
      token: 'own',
      body: JSON.stringify(Object.fromEntries(fields.map((f) => [f, { $gt: '' }]))),
      type: 'application/json',
    },
    { name: 'broken JSON body', token: 'own', body: '{"id":', type: 'application/json' },
    { name: 'text body', token: 'own', body: 'id=1', type: 'text/plain' },
    {
      name: 'multipart without a file',
      token: 'own',
      body: '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--x--\r\n',
      type: 'multipart/form-data; boundary=x',
    },
  ]
  for (const value of HOSTILE) {
    cases.push({
      name: `every field ${JSON.stringify(value.slice(0, 30))}`,
      junk: !READ_AS_IS.has(value),
      token: 'own',
      body: form({ ...all(fields, value), paypwd: PAY_PASSWORD }),
    })
  }
  const idFields = fields.filter((f) => ID_FIELD.test(f))
  for (const key of foreignKeys) {
    if (idFields.length === 0) break
    // Later spreads win: each field starts as '1', the id-like ones then take the foreign key, and
    // the passwords are set to the right one.
    const fill = { ...all(fields, '1'), ...all(idFields, key), paypwd: PAY_PASSWORD, withdrawpwd: PAY_PASSWORD }
    cases.push({ name: `another member's record ${key}`, token: 'own', body: form(fill) })
  }
  return cases
}

/** The order numbers of every kind of order the member holds. */
function orderNumbers(member: number): string[] {
  return ['goods_orders', 'integral_orders', 'special_orders'].flatMap(
    (t) => s.db.prepare(`SELECT orderno FROM ${t} WHERE member_id = ?`).pluck().all(member) as string[],
  )
}

let s: TestServer
let other = 0
let tables: string[] = []
let setup: string[] = []
/**
 * Filled by the server's log stream and emptied before each request, so what it holds belongs to
 * the current case.
 */
const logLines: string[] = []

beforeAll(async () => {
  s = await testServer({ logLevel: 'error', demo: true }, { logStream: { write: (line) => void logLines.push(line) } })
  await givePayPassword(s, s.demoId())
  tables = memberTables(s.db)
  const b = await otherMember(s)
  other = b.id
  setup = b.replies
}, 120000)
afterAll(() => s?.close())

describe('hostile forms on every endpoint', () => {
  it('answers every bad form without a server error and touches no one else', async () => {
    // Without a second member the checks for foreign effects and reads would pass on nothing; the
    // setup replies show why creating one failed.
    expect(other, setup.join('\n')).toBeGreaterThan(0)
    console.log(setup.join('\n'))
    const routes = postRoutes(s.app)
    const fields = fieldsByRoute()
    const foreign = recordKeys(s.db, other, tables)
    const theirs = [...Object.values(OTHER_MARKS), ...orderNumbers(other)]
    let cases = 0
    const errors: string[] = []
    const foreignEffects: string[] = []
    const foreignReads: string[] = []
    const junkAccepted: string[] = []
    const notJson: string[] = []
    for (const path of routes) {
      // A new token for each route, so a route that ends the session does not sign out the ones
      // after it.
      const own = s.demoToken()
      let before = memberSnapshot(s.db, other, tables)
      let mine = memberSnapshot(s.db, s.demoId(), tables)
      const list = casesFor(fields.get(path) ?? ['id'], foreign)
      for (const c of list) {
        cases++
        const token = c.token === 'own' ? own : c.token === 'unknown' ? 'f'.repeat(64) : ''
        logLines.length = 0
        const res = await s.app.inject({
          method: 'POST',
          url: path,
          headers: {
            to: token,
            'access-control-allow-origin-by-api': TEST_API_KEY,
            'content-type': c.type ?? 'application/x-www-form-urlencoded',
          },
          payload: c.body,
        })
        let msg = ''
        // A reply that is not JSON leaves msg empty, which also keeps it out of the junk check
        // below. Paths with "alipay" may answer in another format and are not listed.
        try {
          msg = String((JSON.parse(res.body) as { msg?: unknown }).msg ?? '')
        } catch {
          if (!path.includes('alipay')) notJson.push(`${path} ${c.name}: ${res.statusCode} ${res.body.slice(0, 60)}`)
        }
        // The server can report an internal error as an ordinary refusal with this message, so the
        // status alone would miss it; the logged error then supplies the cause.
        if (res.statusCode >= 500 || msg === '服务器繁忙,请稍后再试') {
          const cause = logLines.map((l) => (JSON.parse(l) as { err?: { message?: string } }).err?.message).filter(Boolean)[0] ?? ''
          errors.push(`${path} ${c.name}: HTTP ${res.statusCode} ${msg} ${cause}`.trim())
        }
        const after = memberSnapshot(s.db, other, tables)
        const changed = changedTables(before, after)
        if (changed.length) foreignEffects.push(`${path} ${c.name}: changed ${changed.join(', ')} of member ${other}`)
        // Moves the baseline on even after a finding, otherwise one change would be reported again
        // for each later case.
        before = after
        const shown = theirs.filter((mark) => res.body.includes(mark))
        if (shown.length) foreignReads.push(`${path} ${c.name}: shows ${shown.join(', ')} of member ${other}`)
        const mineAfter = memberSnapshot(s.db, s.demoId(), tables)
        const took = changedTables(mine, mineAfter)
        // Junk counts as accepted only if the reply reports success and the member's own rows
        // changed; a success that changed nothing is not listed.
        if (c.junk && !ANY_VALUE_ACCEPTED.has(path) && msg !== '' && res.body.includes('"error":"0"') && took.length)
          junkAccepted.push(`${path} ${c.name}: accepted, changed ${took.join(', ')}`)
        mine = mineAfter
      }
    }
    recordCount(
      PART,
      "another member's record keys aimed at",
      `${foreign.length} (${tables.filter((t) => (s.db.prepare(`SELECT count(*) FROM "${t}" WHERE member_id = ?`).pluck().get(other) as number) > 0).join(', ')})`,
    )
    // An average, because the number of cases differs by route: only those with an id-like field
    // get the foreign keys.
    recordCount(PART, 'endpoints × cases', `${routes.length} × ${Math.round(cases / Math.max(routes.length, 1))} avg = ${cases}`)
    recordZero(PART, '5xx replies (and internal errors masked as refusals)', errors)
    recordZero(PART, "effects on another member's data", foreignEffects)
    recordZero(PART, "replies that show another member's records", foreignReads)
    recordZero(PART, 'junk forms accepted with an effect', junkAccepted)
    // Checked once at the end, so it covers the combined effect of all requests and does not say
    // which one caused a difference.
    recordZero(PART, 'ledger sums differ from balances after the run', ledgerMismatches(s.db))
    recordCount(PART, 'replies that are not JSON', notJson.length ? `${notJson.length}: ${notJson.slice(0, 5).join(' | ')}` : 0)
  })
})
