/*
 * Drives the account routes through test servers: SMS codes, registration, sign-in, password reset
 * and WeChat linking. The tests move a shared `now` forward to pass send intervals, expiry times,
 * locks and daily caps without waiting. Most state lives in one demo server used by many tests, so
 * a test that registers a member takes a fresh number to stay clear of the others' counts. Cases
 * that need other settings start a server of their own and close it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_INVITE, DEMO_LOGINNAME, DEMO_PASSWORD } from '../db/seed/001_core'
import { outboxOf } from '../sms/sender'
import { testServer, type TestServer } from '../testing'
import { fakeWechatOauth, type FakeOauth } from '../wechat/fakeOauth'
import { GUARD_TRIES } from '../secrets/guard'
import { accountClock, CODE_DAY_SPENT_MSG, SMS_CODE_TTL_MS, SMS_DAY_SPENT_MSG, SMS_SEND_INTERVAL_MS } from './accountRoutes'

let s: TestServer
/**
 * Months count from 0, so this is midnight UTC on 1 June 2024.
 */
let now = Date.UTC(2024, 5, 1)
/**
 * Eleven digits starting with 1, as the routes demand; counting up gives each caller an unused
 * number.
 */
let nextPhone = 16612340000

beforeAll(async () => {
  // `accountClock` is one object for the whole module, so every server started here reads the
  // moved time for its SMS codes. The `clock` option goes to this server alone, and both must move
  // together for it.
  accountClock.now = () => now
  s = await testServer({ demo: true }, { clock: { now: () => now } })
})
afterAll(async () => {
  // Puts real time back, since the replaced function would otherwise stay on the shared object.
  accountClock.now = () => Date.now()
  await s.close()
})
afterEach(() => {
  // Ten minutes: longer than the 60 s between sends and the five-minute life of a code, so nothing
  // sent in one test blocks or serves the next.
  now += SMS_SEND_INTERVAL_MS * 10
})

const freshPhone = () => String(nextPhone++)

/**
 * Works only against the demo server, whose reply shows the code. Each call also counts towards
 * the daily caps of the number and of the sending address, so a test cannot ask for codes without
 * limit.
 */
async function smsCode(phone: string): Promise<string> {
  const r = await s.post('/api/pub/sms/send', { phone })
  expect(r.json.error).toBe('0')
  const code = /(\d{6})/.exec(String(r.json.msg))?.[1]
  expect(code, String(r.json.msg)).toBeDefined()
  return code ?? ''
}

/**
 * One body serves registration, sign-in and reset, as fields a route does not read do no harm. The
 * password has 8 characters, inside the 6 to 26 allowed, and `extra` overrides any field.
 */
function regForm(loginname: string, code: string, extra: Record<string, string> = {}) {
  return { name: '', loginname, loginpass: 'secret88', loginpass2: 'secret88', invite: '', code, ...extra }
}

describe('/api/pub/sms/send', () => {
  it('sends six digits, shows them in demo mode, and refuses a second send within 60 s', async () => {
    const phone = freshPhone()
    const code = await smsCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    // The clock has not moved since the first send, so 0 ms have passed and the interval refuses
    // it.
    const again = await s.post('/api/pub/sms/send', { phone })
    expect(again.json).toEqual({ error: '1', msg: '验证码发送过于频繁,请稍后再试' })
    // Exactly 60 s is enough: the route refuses only when less than the interval has passed.
    now += SMS_SEND_INTERVAL_MS
    expect((await s.post('/api/pub/sms/send', { phone })).json.error).toBe('0')
  })

  it('sends at most ten codes a day to a number and twenty a day from one address', async () => {
    // Steps a minute before each send, so the interval never refuses and only the daily caps can.
    const sendFrom = async (address: string, phone: string) => {
      now += SMS_SEND_INTERVAL_MS
      return (await s.postFrom(address, '/api/pub/sms/send', { phone })).json
    }
    const phone = freshPhone()
    // Ten addresses send one code each, so only the number's count reaches its cap. The eleventh
    // try comes from yet another address, and the number never signed in from any of them, so the
    // exception for its own addresses does not apply.
    for (let i = 0; i < 10; i++) expect((await sendFrom(`198.51.100.${i}`, phone)).error).toBe('0')
    expect(await sendFrom('198.51.100.99', phone)).toEqual({ error: '1', msg: SMS_DAY_SPENT_MSG })
    // The other way round: one address and twenty unused numbers, so only the address's count
    // fills up.
    for (let i = 0; i < 20; i++) expect((await sendFrom('192.0.2.50', freshPhone())).error).toBe('0')
    expect(await sendFrom('192.0.2.50', freshPhone())).toEqual({ error: '1', msg: SMS_DAY_SPENT_MSG })
    // A day later both counts start afresh; the next send uses the spent address and the spent
    // number together.
    now += 24 * 60 * 60 * 1000
    expect((await sendFrom('192.0.2.50', phone)).error).toBe('0')
  })

  it('outside demo mode puts the code in the outbox, not in the reply or the log, and it registers', async () => {
    const lines: string[] = []
    // The code is logged about at info level, so a higher level would leave `lines` without the
    // entry looked for below.
    const quiet = await testServer({ demo: false, logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } })
    try {
      const phone = freshPhone()
      const r = await quiet.post('/api/pub/sms/send', { phone })
      expect(r.json).toEqual({ error: '0', msg: '验证码已发送' })
      const [message] = outboxOf(quiet.db, phone)
      const code = /(\d{6})/.exec(message?.body ?? '')?.[1] ?? ''
      expect(code).toMatch(/^\d{6}$/)
      // Shows that the log was captured at all; without it, the check that the code is absent
      // would pass on an empty log.
      expect(lines.join('\n')).toContain('sms code sent')
      expect(lines.join('\n')).not.toContain(code)
      expect((await quiet.post('/api/reg', regForm(phone, code))).json).toMatchObject({ error: '0' })
      // A number that was sent nothing has an empty outbox, so the message found above was picked
      // by its number.
      expect(outboxOf(quiet.db, freshPhone())).toEqual([])
    } finally {
      await quiet.close()
    }
  })

  it('hands the code to the sender a deployment plugs in', async () => {
    const sent: [string, string][] = []
    // The sender records its arguments, then returns the text that the route passes on as `msg`.
    const provider = await testServer(
      { demo: false },
      { smsSender: { sendCode: async (phone, code) => (sent.push([phone, code]), '短信已发送') } },
    )
    try {
      const phone = freshPhone()
      expect((await provider.post('/api/pub/sms/send', { phone })).json).toEqual({ error: '0', msg: '短信已发送' })
      expect(sent).toHaveLength(1)
      expect(sent[0][0]).toBe(phone)
      // The reply does not show the code, so what the sender got is compared with the stored one.
      expect(sent[0][1]).toBe(provider.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().get(phone))
      expect(outboxOf(provider.db, phone)).toEqual([])
    } finally {
      await provider.close()
    }
  })

  it('refuses a malformed number', async () => {
    // Ten digits, one short of the eleven required.
    expect((await s.post('/api/pub/sms/send', { phone: '1380013800' })).json).toEqual({ error: '1', msg: '请输入正确的手机号' })
  })
})

describe('/api/reg', () => {
  it('creates a member with their own invitation code under the inviter, who can then sign in', async () => {
    const phone = freshPhone()
    const code = await smsCode(phone)
    // Sent in lower case on purpose: the route turns the invitation code into capitals before
    // looking it up.
    const r = await s.post('/api/reg', regForm(phone, code, { invite: DEMO_INVITE.toLowerCase() }))
    expect(r.json).toEqual({ error: '0', msg: '注册成功' })
    const row = s.db.prepare('SELECT invite, inviter_id, password_hash FROM members WHERE loginname = ?').get(phone) as {
      invite: string
      inviter_id: number
      password_hash: string
    }
    expect(row.inviter_id).toBe(s.demoId())
    // The alphabet of new codes leaves out I, O, 0 and 1; this pattern checks the length and the
    // two digits.
    expect(row.invite).toMatch(/^[A-Z2-9]{6}$/)
    expect(row.password_hash).not.toContain('secret88')
    const login = await s.post('/api/login', regForm(phone, ''))
    expect(login.json.error).toBe('0')
    const me = await s.post('/api/getByToken', {}, String(login.json.data))
    expect(me.json.data).toMatchObject({ loginname: phone, invite: row.invite, balance: '0.00', paypwd: '' })
  })

  // Each row changes a valid form in one respect, so the refusal can come from that change alone.
  // The real code is passed in so that the wrong-code row can pick a different one. `NOPE00` can
  // never be drawn as an invitation code, since the alphabet has no 0.
  it.each([
    ['passwords that differ', () => ({ loginpass2: 'secret89' }), '两次输入的密码不一致'],
    ['an empty password', () => ({ loginpass: '', loginpass2: '' }), '请输入密码'],
    ['a short number', () => ({ loginname: '1380013800' }), '请输入正确的手机号'],
    ['a wrong code', (code: string) => ({ code: code === '000000' ? '111111' : '000000' }), '验证码错误'],
    ['an empty code', () => ({ code: '' }), '请输入验证码'],
    ['an invitation code that does not exist', () => ({ invite: 'NOPE00' }), '邀请码不存在'],
  ])('refuses %s with its own msg', async (_case, change: (code: string) => Record<string, string>, msg) => {
    const phone = freshPhone()
    const code = await smsCode(phone)
    const r = await s.post('/api/reg', { ...regForm(phone, code), ...change(code) })
    expect(r.json).toEqual({ error: '1', msg })
  })

  it('refuses an expired code and a code used once already', async () => {
    const phone = freshPhone()
    const code = await smsCode(phone)
    // The code is now exactly five minutes old, which already counts as expired.
    now += SMS_CODE_TTL_MS
    expect((await s.post('/api/reg', regForm(phone, code))).json).toEqual({ error: '1', msg: '验证码已过期,请重新获取' })

    now += SMS_SEND_INTERVAL_MS
    const other = freshPhone()
    const fresh = await smsCode(other)
    expect((await s.post('/api/reg', regForm(other, fresh))).json.error).toBe('0')
    // Registration used the code up, so the same digits cannot reset the password, although the
    // number is now a member's.
    const reuse = await s.post('/api/pub/forgetPwd', { loginname: other, loginpass: 'newpass1', loginpass2: 'newpass1', code: fresh })
    expect(reuse.json.error).toBe('1')
  })

  it('tells a member’s number only to its own phone: the same answers as for any number until the code is right', async () => {
    const member = freshPhone()
    await s.post('/api/reg', regForm(member, await smsCode(member)))
    now += SMS_SEND_INTERVAL_MS
    const stranger = '203.0.113.7'
    // Collects three replies for a number: a wrong code at registration, a wrong code at reset,
    // and no code. The stranger's address never signed in, so the wrong codes add to the daily
    // count and leave the live code usable.
    const answers = async (phone: string) => {
      const code = await smsCode(phone)
      const wrong = code === '000000' ? '111111' : '000000'
      return [
        (await s.postFrom(stranger, '/api/reg', regForm(phone, wrong))).json,
        (await s.postFrom(stranger, '/api/pub/forgetPwd', regForm(phone, wrong))).json,
        (await s.postFrom(stranger, '/api/reg', regForm(phone, ''))).json,
      ]
    }
    // Whole replies are compared, as any difference between a member and an unused number would
    // give the membership away.
    expect(await answers(member)).toEqual(await answers(freshPhone()))
    now += SMS_SEND_INTERVAL_MS
    // With the right code the caller has shown that the phone is theirs, and only then is told
    // that it is registered.
    expect((await s.post('/api/reg', regForm(member, await smsCode(member)))).json).toEqual({ error: '1', msg: '该手机号已注册' })
  })

  it('voids a code after five wrong tries from the number’s own address; a stranger’s guesses leave it alone', async () => {
    const phone = freshPhone()
    const own = '198.51.100.77'
    await s.post('/api/reg', regForm(phone, await smsCode(phone)))
    // A successful sign-in is what makes `own` one of the number's own addresses.
    await s.postFrom(own, '/api/login', regForm(phone, ''))
    const reset = (code: string) => ({ loginname: phone, loginpass: 'brandnew1', loginpass2: 'brandnew1', code })
    now += SMS_SEND_INTERVAL_MS
    const code = await smsCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // These five fill the day's count for strangers but do not touch the code's own tries, so the
    // right code still works from `own`, which that count does not bind.
    for (let i = 0; i < 5; i++) await s.postFrom(`203.0.113.${i + 20}`, '/api/pub/forgetPwd', reset(wrong))
    expect((await s.postFrom(own, '/api/pub/forgetPwd', reset(code))).json).toEqual({ error: '0', msg: '密码重置成功,请重新登录' })
    now += SMS_SEND_INTERVAL_MS
    const next = await smsCode(phone)
    // From the number's own address each wrong code counts against the code itself; at five it is
    // void, and the right digits are answered as if none had been sent.
    for (let i = 0; i < 5; i++) await s.postFrom(own, '/api/pub/forgetPwd', reset(next === '000000' ? '111111' : '000000'))
    expect((await s.postFrom(own, '/api/pub/forgetPwd', reset(next))).json).toEqual({ error: '1', msg: '请先获取验证码' })
  })

  it('takes five wrong codes a day per number across codes, then refuses even the right one until the next day', async () => {
    const phone = freshPhone()
    const first = await smsCode(phone)
    // The number never signed in, so its wrong codes go to the daily count: 3 on the first code
    // and 2 on the second make 5. A new code does not reset it.
    for (let i = 0; i < 3; i++) await s.post('/api/reg', regForm(phone, first === '000000' ? '111111' : '000000'))
    now += SMS_SEND_INTERVAL_MS
    const second = await smsCode(phone)
    for (let i = 0; i < 2; i++) await s.post('/api/reg', regForm(phone, second === '000000' ? '111111' : '000000'))
    expect(s.db.prepare("SELECT n FROM daily_counts WHERE kind = 'code-wrong' AND subject = ?").pluck().get(phone)).toBe(5)
    expect((await s.post('/api/reg', regForm(phone, second))).json).toEqual({ error: '1', msg: CODE_DAY_SPENT_MSG })
    // The next day needs a new code as well, since the old one has long expired.
    now += 24 * 60 * 60 * 1000
    expect((await s.post('/api/reg', regForm(phone, await smsCode(phone)))).json.error).toBe('0')
  })
})

describe('/api/login', () => {
  it('answers a fresh 256-bit token for the demo member', async () => {
    const r = await s.post('/api/login', { loginname: DEMO_LOGINNAME, loginpass: DEMO_PASSWORD, code: '', invite: '' })
    expect(r.json).toMatchObject({ error: '0', msg: '登录成功' })
    // 64 hex digits of 4 bits each make 256 bits.
    expect(String(r.json.data)).toMatch(/^[0-9a-f]{64}$/)
  })

  // The last two rows expect the same text, so the reply does not tell whether a number is
  // registered. Each is the first failure for its number, which leaves 4 of the 5 tries.
  it.each([
    ['an empty form', {}, '请输入手机号'],
    ['a name that is not a mobile number', { loginname: 'admin', loginpass: 'nope' }, '请输入正确的手机号'],
    ['a wrong password', { loginname: DEMO_LOGINNAME, loginpass: 'nope' }, '手机号或密码错误,还可尝试4次'],
    ['an unknown number', { loginname: '13999999999', loginpass: 'nope' }, '手机号或密码错误,还可尝试4次'],
  ])('refuses %s', async (_case, form, msg) => {
    expect((await s.post('/api/login', form)).json).toEqual({ error: '1', msg })
  })

  it('locks a number for 15 minutes after five wrong passwords, even for the right one', async () => {
    const phone = freshPhone()
    await s.post('/api/reg', regForm(phone, await smsCode(phone)))
    const msgs: unknown[] = []
    // The failure that uses up the last try already announces the lock, so the last message
    // differs from the ones before.
    for (let i = 0; i < GUARD_TRIES; i++) msgs.push((await s.post('/api/login', { loginname: phone, loginpass: 'wrong!' })).json.msg)
    expect(msgs.at(-1)).toBe('密码错误次数过多,请15分钟后再试')
    expect((await s.post('/api/login', regForm(phone, ''))).json).toEqual({ error: '1', msg: '密码错误次数过多,请15分钟后再试' })
    // The lock opens once exactly 15 minutes have passed.
    now += 15 * 60 * 1000
    expect((await s.post('/api/login', regForm(phone, ''))).json.error).toBe('0')
  })
})

describe('/api/pub/forgetPwd', () => {
  it('sets the new password, ends the old sessions and refuses an unknown number', async () => {
    const phone = freshPhone()
    await s.post('/api/reg', regForm(phone, await smsCode(phone)))
    // Signed in before the reset, so that the old token can be tried after it.
    const old = String((await s.post('/api/login', regForm(phone, ''))).json.data)
    now += SMS_SEND_INTERVAL_MS
    const r = await s.post('/api/pub/forgetPwd', {
      loginname: phone,
      loginpass: 'brandnew1',
      loginpass2: 'brandnew1',
      code: await smsCode(phone),
    })
    expect(r.json).toEqual({ error: '0', msg: '密码重置成功,请重新登录' })
    // The same error that a request without a token gets in the WeChat test below.
    expect((await s.post('/api/getByToken', {}, old)).json.error).toBe('2')
    expect((await s.post('/api/login', { loginname: phone, loginpass: 'brandnew1' })).json.error).toBe('0')
    expect((await s.post('/api/login', { loginname: phone, loginpass: 'secret88' })).json.error).toBe('1')

    const unknown = freshPhone()
    const code = await smsCode(unknown)
    // The code is right, so this refusal comes after the phone is proved and may say that the
    // number is unknown.
    const refused = await s.post('/api/pub/forgetPwd', { loginname: unknown, loginpass: 'brandnew1', loginpass2: 'brandnew1', code })
    expect(refused.json).toEqual({ error: '1', msg: '该手机号未注册' })
  })
})

describe('/api/user/openid', () => {
  it('links a WeChat code to the signed-in member, and refuses it for another member', async () => {
    const token = s.demoToken()
    expect((await s.post('/api/user/openid', { code: 'wx-code-1' }, token)).json).toEqual({ error: '0', msg: '授权成功' })
    expect((await s.post('/api/user/openid', { code: '' }, token)).json).toEqual({ error: '1', msg: '授权失败' })
    const phone = freshPhone()
    await s.post('/api/reg', regForm(phone, await smsCode(phone)))
    const other = String((await s.post('/api/login', regForm(phone, ''))).json.data)
    // The same code stands for the same openid again, and that now belongs to the demo member.
    expect((await s.post('/api/user/openid', { code: 'wx-code-1' }, other)).json).toEqual({ error: '1', msg: '该微信已绑定其他账号' })
    expect((await s.post('/api/user/openid', { code: 'wx-code-1' })).json.error).toBe('2')
  })
})

describe('/api/user/openid with the official account set up', () => {
  let wechat: FakeOauth
  let live: TestServer
  // The fake WeChat starts first, because the server is built with its settings.
  beforeAll(async () => {
    wechat = await fakeWechatOauth()
    live = await testServer({ demo: false, wechatLink: wechat.settings })
  })
  afterAll(async () => {
    await live.close()
    await wechat.close()
  })
  const openidOf = (id: number) => live.db.prepare('SELECT openid FROM members WHERE id = ?').pluck().get(id)

  it('exchanges the code at WeChat and keeps the openid WeChat names', async () => {
    const openid = 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o'
    const r = await live.post('/api/user/openid', { code: wechat.codeFor(openid) }, live.demoToken())
    expect(r.json).toEqual({ error: '0', msg: '授权成功' })
    expect(openidOf(live.demoId())).toBe(openid)
    // The last request the fake received must carry the configured app id.
    expect(wechat.calls.at(-1)?.get('appid')).toBe(wechat.settings.appId)
  })

  // An empty `given` marks the second row: the test then issues a real code and spends it before
  // trying it again.
  it.each([
    ['a code WeChat does not know', 'made-up-code'],
    ['a code used once already', ''],
  ])('refuses %s and keeps the openid it had', async (_case, given) => {
    const before = openidOf(live.demoId())
    const code = given || wechat.codeFor('oUpF8uMuAJO_M2pxb1Q9zNjWeS7p')
    if (!given) await live.post('/api/user/openid', { code }, live.demoToken())
    const kept = openidOf(live.demoId())
    expect((await live.post('/api/user/openid', { code }, live.demoToken())).json).toEqual({ error: '1', msg: '授权失败' })
    // An unknown code links nothing, so the openid from the start remains. A spent code did link a
    // new openid on its first use, and the refused second use must leave that one in place.
    expect(openidOf(live.demoId())).toBe(given ? before : kept)
  })

  it('is refused outside the demo without the official account, and never stores a made-up openid', async () => {
    const bare = await testServer({ demo: false })
    try {
      expect((await bare.post('/api/user/openid', { code: 'anything' }, bare.demoToken())).json).toEqual({
        error: '1',
        msg: '微信授权未开通',
      })
      // The refusal alone would not show a stray write, so the whole table is searched.
      expect(bare.db.prepare("SELECT count(*) FROM members WHERE openid LIKE 'sbx-%'").pluck().get()).toBe(0)
    } finally {
      await bare.close()
    }
  })
})
