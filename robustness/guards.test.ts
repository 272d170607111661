import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { moveMoney } from '../server/wallet/store'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from '../server/db/seed/001_core'
import { SECOND_LOGINNAME } from '../server/db/seed/005_wallet'
import { testServer, type TestServer } from '../server/testing'
import { recordCount, recordFigure, recordZero } from './figures'
import { givePayPassword, PAY_PASSWORD } from './members'

const PART = '8 password guards'
const BURST = 50
const MAX_CHECKED = 5

// Each hash of a given password is one try checked against the stored one.
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('../server/members/store', async (original) => {
  const real = await original<typeof import('../server/members/store')>()
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      hashes.count++
      return real.verifyPassword(...args)
    },
  }
})

type Form = Record<string, string | number>

interface Guarded {
  /** The field that carries the password, and the right one. */
  field: string
  right: string
  /** A form that reaches the password check, made fresh for each try that may succeed. */
  form(): Promise<Form>
  /** The table and key of the count. */
  count: () => { failures: number; locked_until: number } | undefined
}

let s: TestServer
let token = ''
let adrid = 0
let bankid = 0

const one = <T>(sql: string, ...args: unknown[]) => s.db.prepare(sql).get(...args) as T | undefined

async function orderNo(path: string, form: Form): Promise<string> {
  return String((await s.post(path, form, token)).json.data ?? '')
}

const payCount = () =>
  one<{ failures: number; locked_until: number }>('SELECT failures, locked_until FROM paypwd_failures WHERE member_id = ?', s.demoId())
const loginCount = () =>
  one<{ failures: number; locked_until: number }>(
    'SELECT failures, locked_until FROM login_pair_failures WHERE subject = ?',
    `${DEMO_LOGINNAME}|127.0.0.1`,
  )

function guardedRoutes(): Record<string, Guarded> {
  const pay = (field: string, form: () => Promise<Form>): Guarded => ({ field, right: PAY_PASSWORD, form, count: payCount })
  const login = (field: string, form: () => Promise<Form>): Guarded => ({ field, right: DEMO_PASSWORD, form, count: loginCount })
  return {
    '/api/balance/orderPay': pay('paypwd', async () => {
      const sku = one<{ goods_id: number; skutypes: string }>('SELECT goods_id, skutypes FROM skus WHERE stock >= 20 LIMIT 1')
      return {
        orderno: await orderNo('/api/ordersinfo/insert', { goodsid: sku?.goods_id ?? 0, num: 1, skutypes: sku?.skutypes ?? '', adrid }),
      }
    }),
    '/api/balance/specialorderPay': pay('paypwd', async () => {
      const goodsid = one<{ id: number }>('SELECT id FROM special_goods WHERE tid = 0 LIMIT 1')?.id ?? 0
      return { orderno: await orderNo('/api/byOrdersSpecial/osInsert', { goodsid, number: 1, adrid }) }
    }),
    '/api/byIntegralOrders/add': pay('paypwd', async () => ({
      goodsid: one<{ id: number }>('SELECT id FROM integral_goods WHERE stock >= 5 LIMIT 1')?.id ?? 0,
      adrid,
      number: 1,
    })),
    '/api/user/transfer': pay('paypwd', async () => ({ tid: '0', loginname: SECOND_LOGINNAME, money: '1.00' })),
    '/api/byWalletWithdraw/add': pay('withdrawpwd', async () => ({ tid: '0', bankid, money: '100' })),
    '/api/user/exchange': pay('paypwd', async () => ({ fromtid: '0', totid: '1', number: '1' })),
    '/api/user/upPaypwd': pay('oldpaypwd', async () => ({ newpaypwd: PAY_PASSWORD, newpaypwd2: PAY_PASSWORD })),
    '/api/login': login('loginpass', async () => ({ loginname: DEMO_LOGINNAME, code: '', invite: '' })),
    '/api/uploginpass': login('oldloginpass', async () => ({ newloginpass: DEMO_PASSWORD, newloginpass2: DEMO_PASSWORD })),
  }
}

/** Routes whose declared form carries a password to check (the routes that set one are not checks). */
const PASSWORD_FIELDS = new Set(['paypwd', 'withdrawpwd', 'oldpaypwd', 'loginpass', 'oldloginpass'])
const SETS_A_PASSWORD = new Set(['/api/reg', '/api/pub/forgetPwd', '/api/user/setPwd'])

beforeAll(async () => {
  // Every burst meets a running lock; the per-address sign-in limit is not what is measured here.
  s = await testServer(
    { demo: true, rateLimits: { sms: null, login: null, upload: null, insurance: null, complaint: null } },
    { clock: { now: () => now } },
  )
  token = s.demoToken()
  // The member signs in once from this address, which makes it theirs: the day's cap on wrong
  // tries from strangers' addresses is measured in the stranger part.
  await s.post('/api/login', { loginname: DEMO_LOGINNAME, loginpass: DEMO_PASSWORD })
  await givePayPassword(s, s.demoId())
  for (const account of ['balance', 'integral'] as const) moveMoney(s.db, s.demoId(), account, 100_000_000, { title: '测试调整' })
  adrid = one<{ id: number }>('SELECT id FROM ship_addresses WHERE member_id = ? LIMIT 1', s.demoId())?.id ?? 0
  await s.post(
    '/api/byUserBank/add',
    { bank: '中国银行', name: '演示会员', openingbank: '北京分行', cardnumber: '6222020200112233446' },
    token,
  )
  bankid = one<{ id: number }>('SELECT id FROM bank_cards WHERE member_id = ? LIMIT 1', s.demoId())?.id ?? 0
}, 120000)
afterAll(() => s?.close())

let now = Date.now()

describe('wrong-password bursts on every route that checks a password', () => {
  it('checks at most five tries per lock, accepts no wrong one, and refuses the right one while locked', async () => {
    const routes = guardedRoutes()
    const declared = s.app.contract
      .filter(({ path, form }) => !SETS_A_PASSWORD.has(path) && Object.keys(form?.properties ?? {}).some((f) => PASSWORD_FIELDS.has(f)))
      .map(({ path }) => path)
    const checked: string[] = []
    const overChecked: string[] = []
    const wrongAccepted: string[] = []
    const rightWhileLocked: string[] = []
    const liftedLocks: string[] = []
    const rightAfterLock: string[] = []
    for (const [path, route] of Object.entries(routes)) {
      s.db.prepare('DELETE FROM paypwd_failures').run()
      s.db.prepare('DELETE FROM login_pair_failures').run()
      const form = await route.form()
      hashes.count = 0
      const replies = await Promise.all(Array.from({ length: BURST }, () => s.post(path, { ...form, [route.field]: '000000' }, token)))
      checked.push(`${path} ${hashes.count}`)
      if (hashes.count > MAX_CHECKED) overChecked.push(`${path}: ${hashes.count} of ${BURST} checked`)
      const accepted = replies.filter((r) => r.json.error !== '1').length
      if (accepted) wrongAccepted.push(`${path}: ${accepted} accepted`)
      const lock = route.count()
      // More wrong tries while locked, then the right one: the lock holds for both.
      await Promise.all(Array.from({ length: 10 }, () => s.post(path, { ...form, [route.field]: '000000' }, token)))
      const right = await s.post(path, { ...(await route.form()), [route.field]: route.right }, token)
      if (right.json.error !== '1') rightWhileLocked.push(`${path}: ${right.text.slice(0, 80)}`)
      const after = route.count()
      if (!lock || lock.locked_until <= now || after?.locked_until !== lock.locked_until) {
        liftedLocks.push(`${path}: lock ${JSON.stringify(lock)} became ${JSON.stringify(after)}`)
      }
      now += 15 * 60 * 1000
      const later = await s.post(path, { ...(await route.form()), [route.field]: route.right }, token)
      if (later.json.error !== '0') rightAfterLock.push(`${path}: ${later.text.slice(0, 80)}`)
      // The password change ended every session; the next route needs one again.
      if (path === '/api/uploginpass') token = s.demoToken()
    }
    recordCount(PART, 'routes burst', `${Object.keys(routes).length} × ${BURST} parallel wrong tries (${Object.keys(routes).join(', ')})`)
    recordZero(
      PART,
      'routes that check a password without a burst',
      declared.filter((path) => !routes[path]),
    )
    recordCount(PART, 'tries checked per route', checked.join('; '))
    recordFigure({
      part: PART,
      name: 'most tries checked per lock',
      value: Math.max(...checked.map((c) => Number(c.split(' ').pop()))),
      target: `≤ ${MAX_CHECKED}`,
      met: overChecked.length === 0,
      details: overChecked,
    })
    recordZero(PART, 'wrong passwords accepted', wrongAccepted)
    recordZero(PART, 'right passwords accepted while locked', rightWhileLocked)
    recordZero(PART, 'locks lifted or moved by a wrong try', liftedLocks)
    recordZero(PART, 'right passwords refused once the lock ran out', rightAfterLock)
    expect(checked.length).toBe(Object.keys(routes).length)
  })
})
