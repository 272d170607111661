/*
 * Exercises the wallet endpoints against one seeded test server: history, exchange, transfer, bank
 * cards, withdrawal and the settings lookup. Requests go through `s.post`, mostly with the demo
 * member's token, and their effects are then read straight from the database. The server and its
 * data are shared by the whole run and not reset between tests, so money moved by one test stays
 * moved for the next; assertions on movements therefore compare with a value read just before
 * acting. The payment password has to be stored in `beforeAll` before a paying request can
 * succeed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession, hashPassword, memberByLoginname, memberRecord } from '../members/store'
import { accountCents, accountsOf } from './store'
import { reviewWithdrawal } from '../operator'
import { SECOND_LOGINNAME } from '../db/seed/005_wallet'
import { testServer, type TestServer } from '../testing'
import { feeCents } from './rules'

let s: TestServer
let token: string
let demo: number
let second: number

const PAY = '135790'

beforeAll(async () => {
  s = await testServer()
  demo = s.demoId()
  // The `!` relies on the wallet seed having created this member; otherwise setup stops here
  // instead of in a later transfer.
  second = memberByLoginname(s.db, SECOND_LOGINNAME)!.id
  token = createSession(s.db, demo)
  // The hash goes straight into the member row, because `storedPayPassword` refuses a member
  // without one before the given password is compared at all.
  s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword(PAY), demo)
})
afterAll(() => s.close())

/** A refusal case: its name, the form (or the change to a good form) and the message. */
type Case = [string, Record<string, string | number>, string]

/**
 * In `amountCents` the pattern stops exponents, signs, blanks, full-width digits, a third decimal,
 * a bare trailing point and more than ten whole digits. The texts "0" and "0.00" pass the pattern
 * and are caught by the later check that the cents are above zero.
 */
const BAD_AMOUNTS = ['1e3', '-5', '0.001', ' 5', '５', '1'.repeat(40), '', '0', '0.00', '5.']

describe('/api/wallet/list', () => {
  const ledgerCount = (member: number) => s.db.prepare('SELECT count(*) FROM ledger WHERE member_id = ?').pluck().get(member) as number

  it('lists the whole history with the code and closing balance of each row, newest first', async () => {
    const all = await s.post('/api/wallet/list', { page: 1, size: 999, tid: '' }, token)
    const rows = all.json.list as { tid: number | null; balance: string; moneyState: string; money: string }[]
    expect(rows).toHaveLength(ledgerCount(demo))
    // Codes 3, 9, 10 and 11 do not appear in `ACCOUNT_CODES`, so they cannot come from an
    // account's default code. The null stands for rows without a code, which is what `moveMoney`
    // writes by default for `adintegral`.
    expect(new Set(rows.map((r) => r.tid))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, null]))
    const lirun = rows.filter((r) => r.tid === 5)
    // Newest first: the seeded spend of 8.00 left 80.00.
    expect(lirun[0]).toMatchObject({ moneyState: '1', money: '8.00', balance: '80.00' })
  })

  it.each([
    ['余额', '0', 'balance'],
    ['积分', '1', 'integral'],
    ['权益', '2', 'xiaofei'],
    ['广告积分', '3', 'adintegral'],
  ] as const)('the tab "%s" (tid %s) lists the movements of its own account', async (_tab, tid, account) => {
    // The `tid` sent here is a tab key, while the `tid` in a returned row is its ledger code, and
    // the two differ: tab "2" selects `xiaofei`, whose default code is 8. Hence the comparison by
    // row id below, not by `tid`.
    const rows = (await s.post('/api/wallet/list', { page: 1, size: 999, pages: 0, moneystate: '', tid }, token)).json.list as {
      id: number
      balance: string
    }[]
    const own = s.db
      .prepare('SELECT id, after_cents FROM ledger WHERE member_id = ? AND account = ? ORDER BY id DESC')
      .all(demo, account) as {
      id: number
      after_cents: number
    }[]
    expect(own.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.id)).toEqual(own.map((r) => r.id))
    expect(rows.length).toBeLessThan(ledgerCount(demo))
    // The newest row closes at the account's balance.
    expect(rows[0].balance).toBe((accountCents(s.db, demo, account) / 100).toFixed(2))
  })

  it('answers the whole history to a request without paging, and nothing for an unknown tab', async () => {
    expect((await s.post('/api/wallet/list', {}, token)).json.list).toHaveLength(ledgerCount(demo))
    // Although 4 is the ledger code of `benjin`, it is no key of `WALLET_TABS`, so the route
    // answers an empty list instead of falling back to the whole history.
    expect((await s.post('/api/wallet/list', { page: 1, tid: '4' }, token)).json).toMatchObject({ list: [], pages: 0 })
  })

  it('pages and answers needLogin without a session', async () => {
    const p = await s.post('/api/wallet/list', { page: 2, size: 5, tid: '' }, token)
    expect(p.json.pages).toBe(Math.ceil(ledgerCount(demo) / 5))
    expect(p.json.list).toHaveLength(5)
    expect((await s.post('/api/wallet/list', { page: 1 })).json.error).toBe('2')
  })

  it('has ledger rows behind every seeded balance', () => {
    const accounts = s.db.prepare('SELECT member_id, account, cents FROM accounts').all() as {
      member_id: number
      account: string
      cents: number
    }[]
    expect(accounts.length).toBeGreaterThan(9)
    for (const a of accounts) {
      const sum = s.db
        .prepare('SELECT sum(delta_cents) FROM ledger WHERE member_id = ? AND account = ?')
        .pluck()
        .get(a.member_id, a.account)
      // SQLite's `sum` over no rows is NULL, so even an account holding 0 fails here unless it has
      // at least one ledger row.
      expect(sum, `${a.member_id} ${a.account}`).toBe(a.cents)
    }
  })
})

describe('/api/user/exchange', () => {
  it('takes the principal fee on principal to balance and credits the rest', async () => {
    const before = accountsOf(s.db, demo)
    const r = await s.post('/api/user/exchange', { number: '10', paypwd: PAY, fromtid: 4, totid: 0 }, token)
    expect(r.json).toMatchObject({ error: '0' })
    const after = accountsOf(s.db, demo)
    expect(before.benjin - after.benjin).toBe(1000)
    // 5% of 10.00
    expect(after.balance - before.balance).toBe(950)
  })

  it('never takes less fee for an amount split into small exchanges than for the amount at once', async () => {
    const before = accountsOf(s.db, demo)
    // The ten forms are identical and are sent one after another; the expected total of 90 cents
    // needs each to count as an exchange of its own, not as a repeat of the first.
    for (let i = 0; i < 10; i++) await s.post('/api/user/exchange', { number: '0.09', paypwd: PAY, fromtid: 4, totid: 0 }, token)
    const after = accountsOf(s.db, demo)
    expect(before.benjin - after.benjin).toBe(90)
    // 5% of 0.09 is 0.0045: each pays 0.01, where 0.90 at once pays 0.05.
    expect(after.balance - before.balance).toBe(80)
    // Checks the rounding rule on `feeCents` directly, with the remainder of the split charged as
    // one more part. For 1999 in 7 parts at 300: seven parts of 285 pay 9 each and the remaining 4
    // pays 1, 64 in total, against 60 for 1999 at once.
    for (const [whole, parts] of [
      [900, 100],
      [1999, 7],
      [100_00, 3],
    ])
      for (const bp of [500, 1000, 300, 1])
        expect(feeCents(Math.floor(whole / parts), bp) * parts + feeCents(whole % parts, bp)).toBeGreaterThanOrEqual(feeCents(whole, bp))
  })

  it('splits reward points into 80% balance and 20% consumption points', async () => {
    const before = accountsOf(s.db, demo)
    await s.post('/api/user/exchange', { number: '10', paypwd: PAY, fromtid: 6, totid: 0 }, token)
    const after = accountsOf(s.db, demo)
    expect([after.balance - before.balance, after.xiaofei - before.xiaofei, before.jiangli - after.jiangli]).toEqual([800, 200, 1000])
  })

  it.each<Case>([
    ['a wrong password', { number: '1', paypwd: '000000', fromtid: 0, totid: 1 }, '支付密码错误,还可尝试4次'],
    ['an unknown route', { number: '1', paypwd: PAY, fromtid: 0, totid: 7 }, '不支持的兑换方式'],
    ['more than is there', { number: '99999', paypwd: PAY, fromtid: 0, totid: 1 }, '余额不足'],
    ...BAD_AMOUNTS.map(
      (number) => [`the amount ${JSON.stringify(number)}`, { number, paypwd: PAY, fromtid: 0, totid: 1 }, '兑换数量格式不正确'] as Case,
    ),
  ])('refuses %s and moves nothing', async (_case, form, msg) => {
    // Comparing all accounts, not just the source, also catches a target that was credited
    // although the request was refused.
    const before = accountsOf(s.db, demo)
    const r = await s.post('/api/user/exchange', form, token)
    expect(r.json).toEqual({ error: '1', msg })
    expect(accountsOf(s.db, demo)).toEqual(before)
  })
})

describe('/api/user/transfer', () => {
  it('moves value of the chosen account from sender to recipient', async () => {
    const [a, b] = [accountCents(s.db, demo, 'lirun'), accountCents(s.db, second, 'lirun')]
    const r = await s.post('/api/user/transfer', { loginname: SECOND_LOGINNAME, money: '12.34', paypwd: PAY, tid: 5 }, token)
    expect(r.json.error).toBe('0')
    expect(accountCents(s.db, demo, 'lirun')).toBe(a - 1234)
    expect(accountCents(s.db, second, 'lirun')).toBe(b + 1234)
  })

  it.each<Case>([
    ['an unknown recipient', { loginname: '13111111111', money: '1', paypwd: PAY, tid: 0 }, '转账账号不存在'],
    ['the sender', { loginname: '13800138000', money: '1', paypwd: PAY, tid: 0 }, '不能转账给自己'],
    ['a wrong password', { loginname: SECOND_LOGINNAME, money: '1', paypwd: '111111', tid: 0 }, '支付密码错误,还可尝试4次'],
    ['an account without transfers', { loginname: SECOND_LOGINNAME, money: '1', paypwd: PAY, tid: 3 }, '不支持的转账类型'],
    ['too much', { loginname: SECOND_LOGINNAME, money: '100000', paypwd: PAY, tid: 0 }, '余额不足'],
    ...BAD_AMOUNTS.map(
      (money) =>
        [
          `the amount ${JSON.stringify(money)}`,
          { loginname: SECOND_LOGINNAME, money, paypwd: PAY, tid: 0 },
          '请输入正确的转账金额',
        ] as Case,
    ),
  ])('refuses %s and moves nothing', async (_case, form, msg) => {
    // Both sides are recorded, so a refusal that debits nobody but still credits the recipient
    // would fail too.
    const before = [accountsOf(s.db, demo), accountsOf(s.db, second)]
    expect((await s.post('/api/user/transfer', form, token)).json).toEqual({ error: '1', msg })
    expect([accountsOf(s.db, demo), accountsOf(s.db, second)]).toEqual(before)
  })

  it('never overdraws under 20 concurrent transfers', async () => {
    const have = accountCents(s.db, demo, 'contribution') // 10.00 seeded
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.post('/api/user/transfer', { loginname: SECOND_LOGINNAME, money: '3', paypwd: PAY, tid: 7 }, token),
      ),
    )
    const accepted = replies.filter((r) => r.json.error === '0').length
    // With 1000 cents and 300 per transfer, 3 of the 20 are accepted and 100 cents remain. The
    // count and the final balance are checked separately, since two transfers working from the
    // same old balance could both report success while just one debit survives.
    expect(accepted).toBe(Math.floor(have / 300))
    expect(accountCents(s.db, demo, 'contribution')).toBe(have - accepted * 300)
  })
})

describe('withdrawal', () => {
  let cardId: number

  // Starts each test with exactly one card for the demo member, which the card counts of 2 below
  // depend on. `cardId` changes every time, so it has to be read inside a test.
  beforeEach(() => {
    s.db.prepare('DELETE FROM bank_cards WHERE member_id = ?').run(demo)
    cardId = Number(
      s.db
        .prepare(
          "INSERT INTO bank_cards (member_id, bank_name, card_no, holder, openingbank, created_at) VALUES (?, '招商银行', '6225880000001234', '张演示', '深圳分行', '2024-01-01 00:00:00')",
        )
        .run(demo).lastInsertRowid,
    )
  })

  it('binds, lists and deletes only the member’s own cards', async () => {
    const add = await s.post(
      '/api/byUserBank/add',
      { name: '张演示', openingbank: '北京分行', cardnumber: '6222020000009999', bank: '中国工商银行' },
      token,
    )
    expect(add.json.error).toBe('0')
    expect(memberRecord(s.db, demo)!.banknum).toBe('2')
    const list = (await s.post('/api/byUserBank/findByAll', { page: 1, size: 10 }, token)).json.list as { id: number }[]
    expect(list).toHaveLength(2)
    const other = createSession(s.db, second)
    // The id exists but belongs to the demo member, so the second member's session must not be
    // able to delete it.
    expect((await s.post('/api/byUserBank/del', { id: cardId }, other)).json.error).toBe('1')
    expect(
      (await s.post('/api/byUserBank/add', { name: '张', openingbank: 'x', cardnumber: '123', bank: '中国工商银行' }, token)).json.error,
    ).toBe('1')
    expect(
      (await s.post('/api/byUserBank/add', { name: '张', openingbank: 'x', cardnumber: '6222020000001111', bank: '火星银行' }, token)).json
        .msg,
    ).toBe('请选择银行')
  })

  it('takes the amount at once, records the fee and gives it back on rejection', async () => {
    const before = accountCents(s.db, demo, 'balance')
    const r = await s.post('/api/byWalletWithdraw/add', { bankid: cardId, money: '200', withdrawpwd: PAY, tid: '0' }, token)
    expect(r.json.error).toBe('0')
    expect(accountCents(s.db, demo, 'balance')).toBe(before - 20000)
    const records = (await s.post('/api/byWalletWithdraw/findByAll', { page: 1, size: 10, state: '' }, token)).json.list as Record<
      string,
      unknown
    >[]
    // The fee comes out of the requested amount and is not added to it: 200.00 leaves the balance,
    // 6.00 is the fee and 194.00 is paid out.
    expect(records[0]).toMatchObject({ bank: '招商银行', money: '200.00', fee: '6.00', realmoney: '194.00', state: '0' })
    expect(reviewWithdrawal(s.db, Number(records[0].id), false)).toBe(true)
    // A second rejection must report false and refund nothing; otherwise the balance below would
    // end 200.00 above where it started.
    expect(reviewWithdrawal(s.db, Number(records[0].id), false)).toBe(false)
    expect(accountCents(s.db, demo, 'balance')).toBe(before)
  })

  it.each<Case>([
    ['not a multiple of the setting', { money: '150' }, '提现金额须为100的整数倍'],
    ['a wrong password', { withdrawpwd: '000000' }, '支付密码错误,还可尝试4次'],
    ['more than the balance', { money: '900000' }, '余额不足'],
    ['another member’s card', { bankid: 99999 }, '请选择收款账户'],
    ...BAD_AMOUNTS.map((money) => [`the amount ${JSON.stringify(money)}`, { money }, '请输入正确的提现金额'] as Case),
  ])('refuses %s and moves nothing', async (_case, change, msg) => {
    const before = accountCents(s.db, demo, 'balance')
    // `change` is spread last so that it overrides one field of a good form. The form is built
    // here because `cardId` has no value yet when the case table is evaluated.
    const form = { bankid: cardId, money: '100', withdrawpwd: PAY, tid: '0', ...change }
    expect((await s.post('/api/byWalletWithdraw/add', form, token)).json).toEqual({ error: '1', msg })
    expect(accountCents(s.db, demo, 'balance')).toBe(before)
  })

  it('never overdraws under 20 concurrent requests', async () => {
    const secondToken = createSession(s.db, second)
    // Copying the demo member's hash lets the second member pay with the same `PAY`.
    s.db.prepare('UPDATE members SET paypwd_hash = (SELECT paypwd_hash FROM members WHERE id = ?) WHERE id = ?').run(demo, second)
    const card = s.db
      .prepare(
        "INSERT INTO bank_cards (member_id, bank_name, card_no, holder, created_at) VALUES (?, '交通银行', '6222000011112222', '李二号', '2024-01-01 00:00:00')",
      )
      .run(second).lastInsertRowid
    const have = accountCents(s.db, second, 'balance')
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        s.post('/api/byWalletWithdraw/add', { bankid: Number(card), money: '100', withdrawpwd: PAY, tid: '0' }, secondToken),
      ),
    )
    const accepted = replies.filter((r) => r.json.error === '0').length
    // Each request takes 10000 cents, so the number accepted is however many whole hundreds the
    // balance holds.
    expect(accepted).toBe(Math.floor(have / 10000))
    expect(accountCents(s.db, second, 'balance')).toBe(have - accepted * 10000)
  })
})

describe('/api/pub/dictionaries/kkey', () => {
  it('answers a setting by key and refuses an unknown one', async () => {
    expect((await s.post('/api/pub/dictionaries/kkey', { kkey: 'tixianbeishu' })).json.data).toMatchObject({ val: '100' })
    // The key is bound as a parameter in `settingEntry`, so the quote and the condition are
    // compared as plain text and match no row.
    expect((await s.post('/api/pub/dictionaries/kkey', { kkey: "x' OR 1=1 --" })).json.error).toBe('1')
  })
})
