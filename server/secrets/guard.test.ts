import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { moveMoney } from '../wallet/store'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from '../db/seed/001_core'
import { DEMO_PAYPWD } from '../db/seed/004_shop'
import { SECOND_LOGINNAME } from '../db/seed/005_wallet'
import { testServer, type TestServer } from '../testing'
import { DEFAULT_LIMITS } from '../config'
import { GUARD_BUSY_MSG, GUARD_LOCK_MS, GUARD_TRIES } from './guard'
import { LOGIN_DAY_SPENT_MSG } from './loginGuard'

// Counting the hashes tells how many tries were really checked against the stored password.
const hashed = vi.hoisted(() => ({ count: 0 }))
vi.mock('../members/store', async (original) => {
  const real = await original<typeof import('../members/store')>()
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      hashed.count++
      return real.verifyPassword(...args)
    },
  }
})

const PAY_LOCKED = '支付密码错误次数过多,请15分钟后再试'
const LOGIN_LOCKED = '密码错误次数过多,请15分钟后再试'

let s: TestServer
let token: string
let now = Date.now()
let adrid: number
let bankid: number

type Form = Record<string, string | number>

beforeAll(async () => {
  s = await testServer({}, { clock: { now: () => now } })
  token = s.demoToken()
  moveMoney(s.db, s.demoId(), 'balance', 100_000_000, { title: 'test' })
  moveMoney(s.db, s.demoId(), 'integral', 100_000_000, { title: 'test' })
  adrid = s.db.prepare('SELECT id FROM ship_addresses WHERE member_id = ? AND isdefault = 1').pluck().get(s.demoId()) as number
  await s.post('/api/byUserBank/add', { bank: '招商银行', name: '张演示', openingbank: '深圳分行', cardnumber: '6225880112345678' }, token)
  bankid = s.db.prepare('SELECT id FROM bank_cards WHERE member_id = ?').pluck().get(s.demoId()) as number
})
afterAll(() => s.close())
beforeEach(() => {
  s.db.prepare('DELETE FROM paypwd_failures').run()
  s.db.prepare('DELETE FROM login_pair_failures').run()
})

async function goodsOrder(): Promise<string> {
  const sku = s.db.prepare('SELECT goods_id, skutypes FROM skus WHERE stock > 50 ORDER BY id LIMIT 1').get() as {
    goods_id: number
    skutypes: string
  }
  const r = await s.post('/api/ordersinfo/insert', { goodsid: sku.goods_id, num: 1, skutypes: sku.skutypes, adrid }, token)
  return String(r.json.data)
}

async function specialOrder(): Promise<string> {
  const goodsid = s.db.prepare('SELECT id FROM special_goods WHERE tid = 0 ORDER BY id LIMIT 1').pluck().get() as number
  const r = await s.post('/api/byOrdersSpecial/osInsert', { goodsid, adrid, number: 1 }, token)
  return String(r.json.data)
}

/** Every route that takes the payment password: a form that reaches the password, and its field. */
const GUARDED: { path: string; field: string; form: () => Promise<Form> }[] = [
  { path: '/api/balance/orderPay', field: 'paypwd', form: async () => ({ orderno: await goodsOrder() }) },
  { path: '/api/balance/specialorderPay', field: 'paypwd', form: async () => ({ orderno: await specialOrder() }) },
  { path: '/api/byIntegralOrders/add', field: 'paypwd', form: async () => ({ goodsid: 1, adrid, number: 1 }) },
  { path: '/api/user/transfer', field: 'paypwd', form: async () => ({ loginname: SECOND_LOGINNAME, money: '1', tid: 0 }) },
  { path: '/api/byWalletWithdraw/add', field: 'withdrawpwd', form: async () => ({ bankid, money: '100', tid: '0' }) },
  { path: '/api/user/exchange', field: 'paypwd', form: async () => ({ number: '1', fromtid: 0, totid: 1 }) },
  { path: '/api/user/upPaypwd', field: 'oldpaypwd', form: async () => ({ newpaypwd: DEMO_PAYPWD, newpaypwd2: DEMO_PAYPWD }) },
]

const payCount = () =>
  s.db.prepare('SELECT failures, locked_until FROM paypwd_failures WHERE member_id = ?').get(s.demoId()) as
    { failures: number; locked_until: number } | undefined

describe('the payment password guard', () => {
  it.each(GUARDED)(
    '$path: of 50 parallel wrong tries 5 are checked and counted, and the right one waits out the lock',
    async ({ path, field, form }) => {
      const base = await form()
      hashed.count = 0
      const replies = await Promise.all(Array.from({ length: 50 }, () => s.post(path, { ...base, [field]: '000000' }, token)))
      expect(hashed.count).toBe(GUARD_TRIES)
      expect(replies.every((r) => r.json.error === '1')).toBe(true)
      const msgs = replies.map((r) => String(r.json.msg))
      expect(msgs.filter((m) => m.includes('还可尝试'))).toHaveLength(GUARD_TRIES - 1)
      expect(msgs.filter((m) => m === PAY_LOCKED)).toHaveLength(1)
      expect(msgs.filter((m) => m === GUARD_BUSY_MSG)).toHaveLength(50 - GUARD_TRIES)
      const lock = payCount()
      expect(lock).toEqual({ failures: GUARD_TRIES, locked_until: now + GUARD_LOCK_MS })

      // Tries that meet the lock are counted and leave it as it is.
      await Promise.all(Array.from({ length: 10 }, () => s.post(path, { ...base, [field]: '000000' }, token)))
      expect(payCount()).toEqual({ failures: GUARD_TRIES + 10, locked_until: lock?.locked_until })

      expect((await s.post(path, { ...base, [field]: DEMO_PAYPWD }, token)).json).toEqual({ error: '1', msg: PAY_LOCKED })
      expect(payCount()?.locked_until).toBe(lock?.locked_until)
      now += GUARD_LOCK_MS
      const right = await s.post(path, { ...base, [field]: DEMO_PAYPWD }, token)
      expect(right.json.error, right.text).toBe('0')
      expect(payCount()).toBeUndefined()
    },
  )

  it('locks every payment route together once five wrong tries were made on different ones', async () => {
    for (const { path, field, form } of GUARDED.slice(0, GUARD_TRIES)) await s.post(path, { ...(await form()), [field]: '999999' }, token)
    for (const { path, field, form } of GUARDED) {
      expect((await s.post(path, { ...(await form()), [field]: DEMO_PAYPWD }, token)).json, path).toEqual({ error: '1', msg: PAY_LOCKED })
    }
    now += GUARD_LOCK_MS
  })

  it('counts a wrong try in a row only: the right password in between starts the count again', async () => {
    const pay = async (paypwd: string) => (await s.post('/api/user/exchange', { number: '1', fromtid: 0, totid: 1, paypwd }, token)).json
    expect((await pay('1')).msg).toBe('支付密码错误,还可尝试4次')
    expect((await pay('111111')).msg).toBe('支付密码错误,还可尝试3次')
    expect((await pay(DEMO_PAYPWD)).error).toBe('0')
    expect((await pay('111111')).msg).toBe('支付密码错误,还可尝试4次')
  })

  it('lifts the lock when the member resets the password with an SMS code', async () => {
    const demo = await testServer({ demo: true }, { clock: { now: () => now } })
    try {
      const t = demo.demoToken()
      for (let i = 0; i < GUARD_TRIES; i++)
        await demo.post('/api/user/exchange', { number: '1', fromtid: 0, totid: 1, paypwd: '999999' }, t)
      const code = /(\d{6})/.exec(String((await demo.post('/api/pub/sms/send', { phone: DEMO_LOGINNAME })).json.msg))?.[1] ?? ''
      expect((await demo.post('/api/user/setPwd', { paypwd: '246810', paypwd2: '246810', tid: '1', code }, t)).json.error).toBe('0')
      expect((await demo.post('/api/user/exchange', { number: '1', fromtid: 0, totid: 1, paypwd: '246810' }, t)).json.error).toBe('0')
    } finally {
      await demo.close()
    }
  })
})

describe('the login password guard', () => {
  const login = (loginpass: string, loginname = DEMO_LOGINNAME) => s.post('/api/login', { loginname, loginpass, code: '', invite: '' })

  it('checks 5 of 50 parallel wrong sign-ins, and the change of the login password shares the lock', async () => {
    hashed.count = 0
    const replies = await Promise.all(Array.from({ length: 50 }, () => login('wrong-pass')))
    expect(hashed.count).toBe(GUARD_TRIES)
    expect(replies.filter((r) => r.json.msg === LOGIN_LOCKED)).toHaveLength(1)
    expect(replies.filter((r) => r.json.msg === GUARD_BUSY_MSG)).toHaveLength(50 - GUARD_TRIES)
    expect(s.db.prepare('SELECT failures FROM login_pair_failures WHERE subject = ?').pluck().get(`${DEMO_LOGINNAME}|127.0.0.1`)).toBe(
      GUARD_TRIES,
    )
    expect((await login(DEMO_PASSWORD)).json).toEqual({ error: '1', msg: LOGIN_LOCKED })
    const change = { oldloginpass: DEMO_PASSWORD, newloginpass: 'another1', newloginpass2: 'another1' }
    expect((await s.post('/api/uploginpass', change, token)).json).toEqual({ error: '1', msg: LOGIN_LOCKED })
    now += GUARD_LOCK_MS
    expect((await login(DEMO_PASSWORD)).json.error).toBe('0')
  })

  it('locks a password change after five wrong old passwords, for sign-in too', async () => {
    const change = (oldloginpass: string) =>
      s.post('/api/uploginpass', { oldloginpass, newloginpass: 'another1', newloginpass2: 'another1' }, token)
    for (let i = 0; i < GUARD_TRIES - 1; i++)
      expect((await change('nope-nope')).json.msg).toBe(`旧密码错误,还可尝试${GUARD_TRIES - 1 - i}次`)
    expect((await change('nope-nope')).json.msg).toBe(LOGIN_LOCKED)
    expect((await login(DEMO_PASSWORD)).json.msg).toBe(LOGIN_LOCKED)
    now += GUARD_LOCK_MS
  })

  it.each(['admin', '1380013800', "13800138000' OR 1=1", ''])('refuses the login name %j before anything is stored', async (loginname) => {
    const r = await login('wrong-pass', loginname)
    expect(r.json.error).toBe('1')
    expect(s.db.prepare('SELECT count(*) FROM login_pair_failures').pluck().get()).toBe(0)
  })
})

describe('a stranger hammering a login name', () => {
  const DAY_CAP = 20
  let t: TestServer
  let clock = Date.UTC(2024, 5, 3, 4)

  beforeAll(async () => {
    t = await testServer({ limits: { ...DEFAULT_LIMITS, loginWrongPerDay: DAY_CAP } }, { clock: { now: () => clock } })
  })
  afterAll(() => t.close())

  const loginFrom = async (address: string, loginpass: string, loginname = SECOND_LOGINNAME) =>
    (await t.postFrom(address, '/api/login', { loginname, loginpass })).json

  it('locks only the stranger’s own address, caps the day’s wrong tries, and the member still signs in from home', async () => {
    expect((await loginFrom('10.0.0.1', DEMO_PASSWORD)).error).toBe('0')
    for (let i = 0; i < GUARD_TRIES; i++) await loginFrom('198.51.100.7', 'guess-guess')
    expect(await loginFrom('198.51.100.7', DEMO_PASSWORD)).toEqual({ error: '1', msg: LOGIN_LOCKED })
    expect((await loginFrom('10.0.0.1', DEMO_PASSWORD)).error).toBe('0')

    // Many addresses together get the day's cap of wrong tries, and no more.
    hashed.count = 0
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => loginFrom(`203.0.113.${i}`, 'guess-guess')))
    expect(hashed.count).toBe(DAY_CAP - GUARD_TRIES)
    expect(replies.filter((r) => String(r.msg).startsWith('手机号或密码错误'))).toHaveLength(DAY_CAP - GUARD_TRIES)
    expect(await loginFrom('192.0.2.1', DEMO_PASSWORD)).toEqual({ error: '1', msg: LOGIN_DAY_SPENT_MSG })
    expect((await loginFrom('10.0.0.1', DEMO_PASSWORD)).error).toBe('0')

    // The next day a new address may try again.
    clock += 24 * 60 * 60 * 1000
    expect((await loginFrom('192.0.2.1', DEMO_PASSWORD)).error).toBe('0')
  })

  it('lets an address that proved the number with an SMS code sign in although the day’s tries are spent', async () => {
    const name = DEMO_LOGINNAME
    for (let i = 0; i < DAY_CAP; i++) await loginFrom(`203.0.113.${i}`, 'guess-guess', name)
    expect((await loginFrom('192.0.2.9', DEMO_PASSWORD, name)).msg).toBe(LOGIN_DAY_SPENT_MSG)
    const post = (url: string, form: Record<string, string>) => t.postFrom('192.0.2.9', url, form)
    await post('/api/pub/sms/send', { phone: name })
    const code = t.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().get(name) as string
    const reset = await post('/api/pub/forgetPwd', { loginname: name, loginpass: 'fresh-pass', loginpass2: 'fresh-pass', code })
    expect(reset.json).toMatchObject({ error: '0' })
    expect((await loginFrom('192.0.2.9', 'fresh-pass', name)).error).toBe('0')
  })
})
