/*
 * Drives the console's session routes with injected requests on one shared test server whose time
 * is the variable `now`. A `Browser` value carries what a real browser would keep: `signIn` fills
 * its cookies, `get` on the session route reads its CSRF token, and `send` needs both, so a write
 * comes after those two calls. The tests move `now` on and never reset it, and they make operators
 * of their own so that sessions and wrong-password counts stay apart. The rate-limit test starts a
 * second server with tighter limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Clock } from '../clock'
import { hashPasswordSync } from '../members/store'
import { testServer, type TestServer } from '../testing'
import { CSRF_COOKIE, SESSION_COOKIE } from './console'
import { cookiesOf } from './coreTesting'
import { addOperator, OPS_SESSION_IDLE_MS, OPS_SESSION_MAX_MS, operatorNamed, setRequireTotp } from './operatorStore'
import { totpCode } from './signIn'

const HOUR = 60 * 60 * 1000
/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 02:00 UTC. A test starts at
 * whatever time the one before it left here.
 */
let now = Date.UTC(2026, 5, 1, 2)
/**
 * Reads the variable at each call, so assigning `now` moves the running server's time at once.
 */
const clock: Clock = { now: () => now }
let s: TestServer

beforeAll(async () => {
  // The https case below depends on `trustProxy`: without it the server would not take the scheme
  // from `x-forwarded-proto`.
  s = await testServer({ trustProxy: true }, { clock })
})
afterAll(() => s.close())

/**
 * Numbers the names (`op1`, `op2`), which keeps them unique in the shared database and gives each
 * operator a fresh count of wrong passwords.
 */
let made = 0
/** An operator with the one-time password `password`. */
function operator(role: 'owner' | 'clerk' = 'clerk', password = 'one-time-pass') {
  const name = `op${++made}`
  addOperator(s.db, { name, role, passwordHash: hashPasswordSync(password) }, now)
  return { name, password }
}

/**
 * `csrf` stays empty until `get` has read the session route; a `send` before that carries an empty
 * token.
 */
interface Browser {
  cookies: Map<string, string>
  csrf: string
}

const cookieHeader = (b: Browser) => [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
/**
 * Applies an answer's cookies to the jar. A cookie set to nothing is a deletion, so after sign-out
 * the jar no longer sends it. Values are expected to hold no `=` of their own, since only the
 * piece after the first one is kept.
 */
function keep(b: Browser, setCookie: unknown) {
  for (const pair of cookiesOf(setCookie)) {
    const [k, v] = pair.split('=')
    if (v === '') b.cookies.delete(k)
    else b.cookies.set(k, v)
  }
}

/**
 * Starts with an empty jar on each call, so signing in twice gives two separate browsers. `extra`
 * adds fields such as the second factor's `code`, and `from` is the address that, with the name,
 * forms the pair the lock counts.
 */
async function signIn(name: string, password: string, extra: Record<string, string> = {}, from = '10.0.0.1') {
  const r = await s.app.inject({
    method: 'POST',
    url: '/ops/api/session',
    remoteAddress: from,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password, ...extra }),
  })
  const b: Browser = { cookies: new Map(), csrf: '' }
  keep(b, r.headers['set-cookie'])
  return { status: r.statusCode, json: r.json() as Record<string, unknown>, browser: b, setCookie: r.headers['set-cookie'] }
}

async function get(b: Browser, url: string) {
  const r = await s.app.inject({ method: 'GET', url, headers: { cookie: cookieHeader(b) } })
  keep(b, r.headers['set-cookie'])
  const json = r.json() as Record<string, unknown>
  // Only the session route's answer updates the token, and a refused call leaves the old one in
  // place.
  if (url === '/ops/api/session' && r.statusCode === 200) b.csrf = String(json.csrfToken)
  return { status: r.statusCode, json }
}

/**
 * Each call gets a random idempotency key (0.4821 becomes `k04821`), so repeating a request here
 * counts as a new write and not as a replay. Without a body the content type is left out too,
 * because Fastify refuses an empty body declared as JSON.
 */
async function send(b: Browser, method: string, url: string, body?: unknown) {
  const r = await s.app.inject({
    method: method as 'POST',
    url,
    headers: {
      cookie: cookieHeader(b),
      'x-csrf-token': b.csrf,
      'idempotency-key': `k${Math.random()}`.replace('.', ''),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  })
  keep(b, r.headers['set-cookie'])
  return { status: r.statusCode, json: r.json() as Record<string, unknown> }
}

/** Signed in with the password changed, as after a first sign-in. */
async function ready(role: 'owner' | 'clerk' = 'clerk') {
  const o = operator(role)
  const first = await signIn(o.name, o.password)
  // Fetches the CSRF token that the password change on the next step has to send.
  await get(first.browser, '/ops/api/session')
  expect(
    (await send(first.browser, 'POST', '/ops/api/session/password', { oldPassword: o.password, newPassword: 'my-own-password' })).status,
  ).toBe(200)
  // The same browser is handed back because changing the password ends the operator's other
  // sessions, not the one that made the change.
  return { ...o, password: 'my-own-password', browser: first.browser }
}

describe('the session cookie', () => {
  it('is HttpOnly, SameSite=Strict and kept to /ops, Secure only over https', async () => {
    const o = operator()
    const plain = await signIn(o.name, o.password)
    expect(plain.status).toBe(200)
    const line =
      ([] as unknown[])
        .concat(plain.setCookie)
        .map(String)
        .find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? ''
    expect(line).toMatch(/; HttpOnly/)
    expect(line).toMatch(/; SameSite=Strict/)
    expect(line).toMatch(/; Path=\/ops(;|$)/)
    expect(line).not.toMatch(/Secure/)
    // The injected connection is still plain; only the forwarded header says https, and that alone
    // must turn `Secure` on.
    const https = await s.app.inject({
      method: 'POST',
      url: '/ops/api/session',
      headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
      payload: JSON.stringify(o),
    })
    const secure = ([] as unknown[]).concat(https.headers['set-cookie']).map(String)
    expect(secure.find((c) => c.startsWith(`${SESSION_COOKIE}=`))).toMatch(/; Secure/)
    // The CSRF secret's cookie is kept the same way.
    const b = plain.browser
    // Injected directly because `get` hands back only the status and the JSON, while the cookie's
    // attributes are in the raw header.
    const csrf = await s.app.inject({ method: 'GET', url: '/ops/api/session', headers: { cookie: cookieHeader(b) } })
    const csrfLine =
      ([] as unknown[])
        .concat(csrf.headers['set-cookie'])
        .map(String)
        .find((c) => c.startsWith(`${CSRF_COOKIE}=`)) ?? ''
    expect(csrfLine).toMatch(/HttpOnly/)
    expect(csrfLine).toMatch(/SameSite=Strict/)
  })

  it('ends after 12 hours without a call, and 7 days after sign-in however it is used', async () => {
    const idle = await ready()
    // With a limit of 12 hours this is 11 hours on, and the next step makes it 22 since sign-in.
    // The second 200 therefore shows that the first call renewed the idle time. The last step is
    // exactly 12 hours after a call, which already counts as over.
    now += OPS_SESSION_IDLE_MS - HOUR
    expect((await get(idle.browser, '/ops/api/dashboard')).status).toBe(200)
    now += OPS_SESSION_IDLE_MS - HOUR
    expect((await get(idle.browser, '/ops/api/dashboard')).status).toBe(200)
    now += OPS_SESSION_IDLE_MS
    expect((await get(idle.browser, '/ops/api/dashboard')).status).toBe(401)

    const busy = await ready()
    const started = now
    // A call every 6 hours never reaches the idle limit. With 7 days (168 hours) the loop makes 27
    // calls, the last at hour 162.
    while (now - started < OPS_SESSION_MAX_MS - 6 * HOUR) {
      now += 6 * HOUR
      expect((await get(busy.browser, '/ops/api/dashboard')).status).toBe(200)
    }
    // Only 6 hours have passed since the last call, so it must be the session's age that ends it,
    // at exactly the maximum.
    now = started + OPS_SESSION_MAX_MS
    expect((await get(busy.browser, '/ops/api/dashboard')).json).toMatchObject({ code: 'signed_out' })
  })

  it('ends on the server at sign-out: the same cookie no longer opens anything', async () => {
    const o = await ready()
    // Copied before sign-out, because `send` applies the answer's cookies to the jar and could
    // drop the very one to be replayed.
    const cookie = cookieHeader(o.browser)
    expect((await send(o.browser, 'DELETE', '/ops/api/session')).status).toBe(200)
    const again = await s.app.inject({ method: 'GET', url: '/ops/api/dashboard', headers: { cookie } })
    expect(again.statusCode).toBe(401)
  })
})

describe('sign-in', () => {
  it('locks the pair of name and address after five wrong passwords in a row, for 15 minutes', async () => {
    const o = operator()
    for (let i = 1; i <= 4; i++)
      expect((await signIn(o.name, 'wrong')).json).toMatchObject({ code: 'signed_out', message: `账号或密码错误,还可尝试${5 - i}次` })
    // The fifth wrong try is itself answered with the lock, and after it the right password is
    // refused as well.
    expect((await signIn(o.name, 'wrong')).status).toBe(423)
    expect((await signIn(o.name, o.password)).status).toBe(423)
    // Another address is not locked out by a stranger's guessing.
    expect((await signIn(o.name, o.password, {}, '10.9.9.9')).status).toBe(200)
    // Exactly 15 minutes on, the lock no longer holds.
    now += 15 * 60 * 1000
    expect((await signIn(o.name, o.password)).status).toBe(200)
  })

  it('refuses an unknown name as it refuses a wrong password, and counts it', async () => {
    // The count is kept by the name as typed, so it needs no operator behind it: one try of five
    // is gone and 4 are left.
    const r = await signIn('nobody-here', 'whatever')
    expect(r).toMatchObject({ status: 401, json: { message: '账号或密码错误,还可尝试4次' } })
  })

  it('asks for a new password before anything else while the one-time password is in use', async () => {
    // Not `ready`, which would already have replaced the one-time password.
    const o = operator('owner')
    const first = await signIn(o.name, o.password)
    expect(first.json).toMatchObject({ operator: { mustChangePassword: true } })
    expect((await get(first.browser, '/ops/api/session')).json).toMatchObject({ operator: { mustChangePassword: true } })
    expect((await get(first.browser, '/ops/api/dashboard')).json).toMatchObject({ code: 'password_change_required' })
    expect((await get(first.browser, '/ops/api/dashboard')).status).toBe(428)
    // The old password is right here, so the 400 comes from the rule that the new one must differ,
    // and the one-time password stays in force.
    const same = await send(first.browser, 'POST', '/ops/api/session/password', { oldPassword: o.password, newPassword: o.password })
    expect(same.status).toBe(400)
    expect(
      (await send(first.browser, 'POST', '/ops/api/session/password', { oldPassword: o.password, newPassword: 'brand-new-pass' })).status,
    ).toBe(200)
    expect((await get(first.browser, '/ops/api/dashboard')).status).toBe(200)
    expect((await signIn(o.name, o.password, {}, '10.1.1.1')).status).toBe(401)
    expect((await signIn(o.name, 'brand-new-pass', {}, '10.1.1.1')).json).toMatchObject({ operator: { mustChangePassword: false } })
  })

  it('with the second factor required: enrol by QR code, then every sign-in takes a fresh code, each code once', async () => {
    // Both have changed their passwords before the rule is switched on, so the second factor is
    // the only thing that can hold them back.
    const owner = await ready('owner')
    await get(owner.browser, '/ops/api/session')
    const clerk = await ready('clerk')
    await get(clerk.browser, '/ops/api/session')
    expect((await send(clerk.browser, 'PUT', '/ops/api/settings/security', { requireTotp: true })).status).toBe(403)
    expect((await send(owner.browser, 'PUT', '/ops/api/settings/security', { requireTotp: true })).json).toEqual({ requireTotp: true })

    // The clerk signed in before the rule existed; it applies to sessions already open too.
    expect((await get(clerk.browser, '/ops/api/dashboard')).json).toMatchObject({ code: 'totp_enrolment_required' })
    const enrol = await send(clerk.browser, 'POST', '/ops/api/session/totp')
    expect(enrol.json.qrDataUrl).toMatch(/^data:image\/png;base64,/)
    // The key is taken from the otpauth address, as an authenticator would take it from the QR
    // code.
    const secret = new URL(String(enrol.json.otpauth)).searchParams.get('secret') ?? ''
    // A wrong code leaves the pending key as it was, so the right code can still finish the
    // enrolment.
    expect((await send(clerk.browser, 'POST', '/ops/api/session/totp/confirm', { code: '000000' })).status).toBe(400)
    expect((await send(clerk.browser, 'POST', '/ops/api/session/totp/confirm', { code: await totpCode(secret, now) })).status).toBe(200)
    expect((await get(clerk.browser, '/ops/api/dashboard')).status).toBe(200)
    // Kept sealed: a copy of the database holds no second factor.
    expect(operatorNamed(s.db, clerk.name)?.totp_secret).toMatch(/^v1:/)
    expect(JSON.stringify(s.db.prepare('SELECT * FROM operators').all())).not.toContain(secret)

    expect((await signIn(clerk.name, clerk.password)).json).toMatchObject({ code: 'totp_required' })
    // Two steps of 30 seconds, so the next code is not the one already spent on the enrolment.
    now += 60 * 1000
    const code = await totpCode(secret, now)
    // Swaps the guess in the rare case that it is the real code.
    expect((await signIn(clerk.name, clerk.password, { code: '123456' === code ? '654321' : '123456' })).json).toMatchObject({
      code: 'totp_required',
    })
    expect((await signIn(clerk.name, clerk.password, { code })).status).toBe(200)
    // A code seen once (on the wire, over a shoulder) opens nothing a second time.
    expect((await signIn(clerk.name, clerk.password, { code }, '10.2.2.2')).json).toMatchObject({ code: 'totp_required' })
    // The owner, not enrolled yet, is held to enrolment like everyone else.
    expect((await send(owner.browser, 'PUT', '/ops/api/settings/security', { requireTotp: false })).json).toMatchObject({
      code: 'totp_enrolment_required',
    })
    // Written straight to the store, since the route has just refused the owner. The setting
    // belongs to the whole shared database, so it is put back.
    setRequireTotp(s.db, false)
  })
})

describe('the sign-in route', () => {
  it('is limited per address as the member sign-in is', async () => {
    // Only the `login` limit is replaced; the other limits are copied from the shared server's
    // configuration.
    const limited = await testServer({ rateLimits: { ...s.config.rateLimits, login: { max: 2, windowMs: 60_000 } } })
    try {
      const statuses: number[] = []
      // Two tries fit the limit and fail on the password, the third is stopped by the limit. Three
      // stay below the five that would lock the pair with a 423.
      for (let i = 0; i < 3; i++) {
        const r = await limited.app.inject({
          method: 'POST',
          url: '/ops/api/session',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ name: 'someone', password: 'x' }),
        })
        statuses.push(r.statusCode)
      }
      expect(statuses).toEqual([401, 401, 429])
    } finally {
      // `afterAll` closes only the shared server, so this one is closed here even when the
      // expectation fails.
      await limited.close()
    }
  })
})
