/*
 * Sends writes to the console as an owner and a clerk, then reads the database directly to see
 * that accounts, ledger and change record agree with the answers. The first test builds a small
 * console of its own around a probe route; the others share one server, so the change record grows
 * from test to test. That makes their order matter: the listing test near the end needs changes
 * left by earlier ones, and `lastChange` means the newest row so far.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { openDatabase } from '../db/index'
import { memberIdOf } from '../members/store'
import { accountCents } from '../wallet/store'
import { DEMO_ATTESTING, DEMO_WITHDRAWING } from '../db/seed/018_operators'
import { testServer, TEST_API_KEY, type TestServer } from '../testing'
import { CHANGES_KEPT_DAYS, pruneChanges, recordChange } from './changeLog'
import { operatorOf, type Operator } from './coreTesting'
import { SECRET_SHOWN_MSG } from './idempotency'

let s: TestServer
let owner: Operator
let clerk: Operator

beforeAll(async () => {
  s = await testServer()
  owner = await operatorOf(s, 'owner')
  clerk = await operatorOf(s, 'clerk')
})
afterAll(() => s.close())

/**
 * Ordered by id, so the array runs oldest to newest; `at(-1)` and `slice(-3)` below rely on that.
 */
const changes = () =>
  s.db.prepare('SELECT actor, address, action, target, before, after FROM change_log ORDER BY id').all() as Record<string, string>[]
const lastChange = () => changes().at(-1)
/**
 * Without `coalesce` the sum over no rows would be NULL rather than 0.
 */
const ledgerSum = (member: number, account: string) =>
  s.db
    .prepare('SELECT coalesce(sum(delta_cents), 0) FROM ledger WHERE member_id = ? AND account = ?')
    .pluck()
    .get(member, account) as number
/**
 * The balance noted on the newest ledger row, which must equal the account itself after a write.
 */
const lastAfter = (member: number, account: string) =>
  s.db
    .prepare('SELECT after_cents FROM ledger WHERE member_id = ? AND account = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(member, account) as number

describe('a write that records nothing itself', () => {
  it('is recorded by the route after it succeeded, and not when it was refused', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zm-ops-routes-'))
    const route = join(import.meta.dirname, 'route.ts')
    // The temporary directory stands in for the console's routes directory, so this console has
    // just the real session routes and the probe. `JSON.stringify` turns the path into a quoted,
    // escaped string literal that is valid in the generated source.
    writeFileSync(join(dir, 'session.ts'), `export { default } from ${JSON.stringify(join(import.meta.dirname, 'routes', 'session.ts'))}`)
    writeFileSync(
      join(dir, 'probe.ts'),
      `import { opsRoute, Type, OpsRefusal } from ${JSON.stringify(route)}
       export default (app) => opsRoute(app, { method: 'POST', url: '/ops/api/probe', role: 'clerk', summary: 'probe',
         body: Type.Object({ fail: Type.Boolean() }), reply: Type.Object({}), write: { action: 'probe.poke', target: () => 'probe:1' } },
         async (req) => { if (req.body.fail) throw new OpsRefusal(409, 'conflict', 'no'); return {} })`,
    )
    const db = openDatabase(':memory:')
    const config = loadConfig({ db: ':memory:', apiKey: TEST_API_KEY, logLevel: 'silent' })
    const { installConsole } = await import('./console')
    const { createContext } = await import('../context')
    const Fastify = (await import('fastify')).default
    const app = Fastify()
    await installConsole(app, createContext(db, config), { routesDir: dir })
    // The cast passes an object with `app` and `db` alone, so `operatorOf` may use nothing else of
    // a test server here.
    const probe = await operatorOf({ app, db } as unknown as TestServer, 'clerk')
    // The keys come out as `ktrue` and `kfalse`; with one shared key the second call would count
    // as a reuse of the first with another body.
    const poke = (fail: boolean) =>
      app.inject({
        method: 'POST',
        url: '/ops/api/probe',
        headers: {
          cookie: probe.cookie,
          'x-csrf-token': probe.csrf,
          'idempotency-key': `k${String(fail)}`,
          'content-type': 'application/json',
        },
        payload: JSON.stringify({ fail }),
      })
    expect((await poke(true)).statusCode).toBe(409)
    expect((await poke(false)).statusCode).toBe(200)
    // Exactly one row after two calls: the 200 was recorded by the route, as the probe's handler
    // records nothing, and the 409 before it left no trace.
    expect(db.prepare('SELECT actor, action, target FROM change_log').all()).toEqual([
      { actor: probe.name, action: 'probe.poke', target: 'probe:1' },
    ])
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('the console’s writes', () => {
  // In cents, the accepted amounts are 1234 and -234, so account and ledger must both rise by
  // exactly 1000. A second booking of the repeated request would make it 2234.
  it('adjust an account with a reason: one ledger row, the account equal to its ledger, once per key', async () => {
    const member = s.demoId()
    const before = accountCents(s.db, member, 'balance')
    const sumBefore = ledgerSum(member, 'balance')
    const url = `/ops/api/members/${member}/adjust`
    const body = { account: 'balance', amount: '12.34', reason: '补偿运费' }
    const first = await owner.send('POST', url, body, 'adjust-1')
    expect(first).toMatchObject({ status: 200, json: { account: 'balance', after: expect.any(String) } })
    // Same key and same body: the stored answer comes back, marked by the header, and nothing is
    // booked again.
    const again = await owner.send('POST', url, body, 'adjust-1')
    expect(again.headers['idempotency-replayed']).toBe('true')
    // The same key with another amount is refused instead of being answered with the result of the
    // first request.
    expect((await owner.send('POST', url, { ...body, amount: '1.00' }, 'adjust-1')).status).toBe(409)
    expect((await owner.send('POST', url, { ...body, amount: '-2.34' })).status).toBe(200)
    // An overdraft and a blank reason are both refused. Neither may add a change, so the last
    // change checked below is still that of the -2.34 adjustment, which carries the same reason.
    expect((await owner.send('POST', url, { ...body, amount: '-99999999' })).json).toMatchObject({ code: 'conflict', message: '余额不足' })
    expect((await owner.send('POST', url, { ...body, reason: ' ' })).status).toBe(400)
    expect(accountCents(s.db, member, 'balance')).toBe(before + 1000)
    expect(ledgerSum(member, 'balance') - sumBefore).toBe(1000)
    expect(lastAfter(member, 'balance')).toBe(before + 1000)
    expect(lastChange()).toMatchObject({ actor: owner.name, action: 'member.adjust', target: 'member:13800138000' })
    expect(lastChange()?.after).toContain('补偿运费')
  })

  it('refuse every money move of a clerk and move nothing', async () => {
    const member = memberIdOf(s.db, DEMO_WITHDRAWING)!
    const balance = accountCents(s.db, member, 'balance')
    // Reading the list is open to the clerk; only the writes below are refused. The withdrawal
    // must still be waiting at this point, and the next test settles one.
    const waiting = (await clerk.get('/ops/api/reviews/withdrawals?state=waiting')).json.items as { id: number }[]
    const id = waiting[0].id
    // The reject and adjust bodies carry the fields those routes take, so the 403 is down to the
    // clerk's role and not to missing input.
    for (const [url, body] of [
      [`/ops/api/members/${member}/adjust`, { account: 'balance', amount: '5', reason: 'x' }],
      [`/ops/api/reviews/withdrawals/${id}/reject`, { reason: '卡号有误' }],
      [`/ops/api/reviews/withdrawals/${id}/pass`, undefined],
      ['/ops/api/reviews/consignments/1/sell', undefined],
    ] as const)
      expect((await clerk.send('POST', url, body)).status, url).toBe(403)
    expect(accountCents(s.db, member, 'balance')).toBe(balance)
  })

  // The withdrawal of 100.00 returns as 10000 cents. The second rejection is a conflict because
  // the withdrawal is no longer under review, so the balance rises once and not by 20000.
  it('reject a withdrawal with the reason the member reads, giving the amount back, once', async () => {
    const member = memberIdOf(s.db, DEMO_WITHDRAWING)!
    const balance = accountCents(s.db, member, 'balance')
    const [w] = (await owner.get('/ops/api/reviews/withdrawals?state=waiting')).json.items as { id: number; amount: string }[]
    expect(w.amount).toBe('100.00')
    expect((await owner.send('POST', `/ops/api/reviews/withdrawals/${w.id}/reject`, { reason: '银行卡户名不符' })).status).toBe(200)
    expect((await owner.send('POST', `/ops/api/reviews/withdrawals/${w.id}/reject`, { reason: '银行卡户名不符' })).json).toMatchObject({
      code: 'conflict',
    })
    expect(accountCents(s.db, member, 'balance')).toBe(balance + 10000)
    expect(lastAfter(member, 'balance')).toBe(balance + 10000)
    // The reason is part of the ledger row's title, which is how it reaches the member, and it is
    // repeated in the change record.
    const title = s.db.prepare('SELECT title FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck().get(member)
    expect(title).toBe('提现驳回退回:银行卡户名不符')
    expect(lastChange()).toMatchObject({ action: 'withdrawal.reject', target: `withdrawal:${w.id}`, after: '已驳回:银行卡户名不符' })
  })

  // Unlike the money moves above, this review is allowed to a clerk. Passing it must also set the
  // member's own `isattest` flag, not just close the submission.
  it('let a clerk review a real-name check with its pictures', async () => {
    const [a] = (await clerk.get('/ops/api/reviews/attests?state=waiting')).json.items as {
      id: number
      memberPhone: string
      pictures: string[]
    }[]
    expect(a.memberPhone).toBe(DEMO_ATTESTING)
    expect(a.pictures).toHaveLength(2)
    expect((await clerk.send('POST', `/ops/api/reviews/attests/${a.id}/pass`)).status).toBe(200)
    expect(s.db.prepare('SELECT isattest FROM members WHERE loginname = ?').pluck().get(DEMO_ATTESTING)).toBe('1')
    expect(lastChange()).toMatchObject({ actor: clerk.name, action: 'attest.pass' })
  })

  it('freeze a member: their sessions end and sign-in is refused until unfrozen', async () => {
    const member = memberIdOf(s.db, '13700000003')!
    const token = (await s.post('/api/login', { loginname: '13700000003', loginpass: 'zenmora123' })).json.data as string
    // Shows that the token works before the freeze, so the different error code afterwards can be
    // put down to the freeze.
    expect((await s.post('/api/getByToken', {}, token)).json.error).toBe('0')
    expect((await owner.send('POST', `/ops/api/members/${member}/freeze`, { frozen: true })).status).toBe(200)
    expect((await s.post('/api/getByToken', {}, token)).json.error).toBe('2')
    expect((await s.post('/api/login', { loginname: '13700000003', loginpass: 'zenmora123' })).json).toMatchObject({
      error: '1',
      msg: '账号已冻结,请联系客服',
    })
    expect(lastChange()).toMatchObject({ action: 'member.freeze', target: 'member:13700000003' })
    // Unfreezing is checked with a fresh sign-in, and it leaves the member usable again on the
    // shared server.
    expect((await owner.send('POST', `/ops/api/members/${member}/freeze`, { frozen: false })).status).toBe(200)
    expect((await s.post('/api/login', { loginname: '13700000003', loginpass: 'zenmora123' })).json.error).toBe('0')
  })

  it('find members by phone, name or invitation code, and never show a password', async () => {
    // Part of a phone number, part of a name and an invitation code must each lead to the same
    // demo member. The name is not ASCII, hence the encoding.
    for (const q of ['1380013', '演示', 'ZM8888']) {
      const found = (await clerk.get(`/ops/api/members?q=${encodeURIComponent(q)}`)).json
      expect(
        (found.items as { phone: string }[]).map((m) => m.phone),
        q,
      ).toContain('13800138000')
    }
    const one = await clerk.get(`/ops/api/members/${s.demoId()}`)
    // Searches the whole reply as text, field names and values alike, so a hash under a harmless
    // field name would be found by its `scrypt` mark.
    expect(JSON.stringify(one.json)).not.toMatch(/scrypt|password|paypwd/i)
    const ledger = (await clerk.get(`/ops/api/members/${s.demoId()}/ledger?account=balance&size=2`)).json
    expect(ledger).toMatchObject({ page: 1, size: 2, total: expect.any(Number) })
    // Needs at least two balance rows for this member; the two accepted adjustments above already
    // provide them.
    expect((ledger.items as unknown[]).length).toBe(2)
  })

  // The first answer holds a password of 14 word characters. Repeating the request with the same
  // key gives a conflict with a fixed message, since the stored answer must not contain the
  // password; the key table and the change record are searched for it as well.
  it('make, reset and remove operators: the one-time password shown once, never kept for a repeat', async () => {
    const made = await owner.send('POST', '/ops/api/operators', { name: 'newclerk', role: 'clerk' }, 'make-newclerk')
    expect(made).toMatchObject({ status: 201, json: { name: 'newclerk', password: expect.stringMatching(/^\w{14}$/) } })
    const password = String(made.json.password)
    const repeat = await owner.send('POST', '/ops/api/operators', { name: 'newclerk', role: 'clerk' }, 'make-newclerk')
    expect(repeat.json).toEqual({ message: SECRET_SHOWN_MSG, code: 'conflict' })
    expect(JSON.stringify(s.db.prepare('SELECT * FROM ops_idempotency_keys').all())).not.toContain(password)
    expect(JSON.stringify(changes())).not.toContain(password)
    expect((await owner.send('POST', '/ops/api/operators/newclerk/password')).status).toBe(200)
    expect((await owner.send('DELETE', '/ops/api/operators/newclerk')).status).toBe(200)
    // The refused repeat adds no row, so the last three changes are exactly add, reset and remove.
    expect(
      changes()
        .slice(-3)
        .map((c) => c.action),
    ).toEqual(['operator.add', 'operator.passwd', 'operator.remove'])
    expect((await clerk.get('/ops/api/operators')).status).toBe(403)
  })

  it('are listed in the change record by operator, action and target', async () => {
    // The trailing dot asks for a prefix: `listChanges` turns `member.` into the range from
    // `member.` up to `member/`, the slash being the character right after the dot.
    const byAction = (await owner.get('/ops/api/changes?action=member.')).json
    expect((byAction.items as { action: string }[]).every((c) => c.action.startsWith('member.'))).toBe(true)
    // `every` is true for an empty list, so the count has to be checked too. The rows come from
    // the earlier tests: adjustments and freezes here, the clerk's passed real-name check below.
    expect(byAction.total).toBeGreaterThan(0)
    const byActor = (await owner.get(`/ops/api/changes?actor=${clerk.name}`)).json.items as { actor: string }[]
    expect(byActor.length).toBeGreaterThan(0)
    expect(byActor.every((c) => c.actor === clerk.name)).toBe(true)
    expect((await clerk.get('/ops/api/changes')).status).toBe(403)
  })
})

describe('the change record', () => {
  it('keeps every change for a year at least', () => {
    // A fixed date keeps the ages independent of the day the test runs. With a limit of 400 days
    // the ages are 366, 399 and 401, and only the last lies before the cutoff.
    const now = Date.UTC(2027, 0, 1)
    const day = 24 * 60 * 60 * 1000
    for (const age of [366, CHANGES_KEPT_DAYS - 1, CHANGES_KEPT_DAYS + 1])
      recordChange(s.db, { actor: 'cli', address: 'local', action: 'test.age', target: `age:${age}`, at: now - age * day })
    pruneChanges(s.db, now)
    // Pruning works on the whole shared record, so the query looks at this test's own rows alone.
    const kept = s.db.prepare("SELECT target FROM change_log WHERE action = 'test.age' ORDER BY id").pluck().all()
    expect(kept).toEqual(['age:366', `age:${CHANGES_KEPT_DAYS - 1}`])
  })
})
