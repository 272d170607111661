/*
 * Checks the security headers, the per-address rate limits and the sandbox notify route by sending
 * calls into a whole server. Several tests use one shared server with a small page folder and low
 * limits; its counters live on from test to test, so a test that needs an unused budget calls from
 * an address of its own. Tests that need another setting build a server for themselves and close
 * it in a finally block. Limit checks look for the refusal message, not for success, as the forms
 * hold made-up values.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
const dist = mkdtempSync(join(tmpdir(), 'zm-dist-'))

// The page must exist before the server is built, because the inline scripts are read and hashed
// once at that point. This page's only script has a src, so no hash joins script-src.
beforeAll(async () => {
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="/m/assets/app.js"></script>')
  // A limit of null is never attached to its routes. The low maxima of 2 and 3 are repeated in the
  // table and loops below, so change them together.
  s = await testServer({
    dist,
    rateLimits: { sms: { max: 2, windowMs: 60_000 }, login: { max: 3, windowMs: 60_000 }, upload: null, insurance: null, complaint: null },
  })
})
afterAll(async () => {
  await s.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Splits the policy into directive and sources: "img-src 'self' data:" becomes the key img-src
 * with the list 'self', data:. A missing header turns into the text "undefined", so looking up a
 * directive finds nothing and the expectation fails.
 */
const csp = (header: unknown) =>
  new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('security headers', () => {
  it('the app’s pages allow scripts from their own origin only and cannot be framed elsewhere', async () => {
    for (const url of ['/m/', '/m/pages/users/users']) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(200)
      const policy = csp(res.headers['content-security-policy'])
      // The lists are compared whole, so an extra source fails the test just as a missing one
      // does.
      expect(policy.get('script-src')).toEqual(["'self'"])
      expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
      expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
      expect(policy.get('connect-src')).toEqual(["'self'"])
      expect(policy.get('frame-ancestors')).toEqual(["'self'"])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
    }
  })

  it('allows the page’s own inline script by its hash, and no other inline script', async () => {
    // A folder of its own keeps the inline script out of the shared page, whose policy is expected
    // to hold no hash.
    const built = mkdtempSync(join(tmpdir(), 'zm-dist-'))
    const early = 'fetch("/api/pub/banner/bannerlist")'
    writeFileSync(
      join(built, 'index.html'),
      `<!doctype html><script>${early}</script><script type="module" src="/m/assets/app.js"></script>`,
    )
    const server = await testServer({ dist: built })
    try {
      const policy = csp((await server.app.inject({ method: 'GET', url: '/m/' })).headers['content-security-policy'])
      // The hash covers the exact text between the tags, so even one added space would change it.
      // The second script has a src and adds no entry.
      const hash = createHash('sha256').update(early).digest('base64')
      expect(policy.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`])
    } finally {
      await server.close()
      rmSync(built, { recursive: true, force: true })
    }
  })

  it('lets the app reach an API on another origin when one is set', async () => {
    const split = await testServer({ appBaseOrigin: 'https://api.example.com' })
    try {
      const policy = csp((await split.app.inject({ method: 'GET', url: '/m/' })).headers['content-security-policy'])
      expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.example.com'])
      expect(policy.get('img-src')).toContain('https://api.example.com')
      // The other origin may serve data and pictures, but it must not become a source of scripts.
      expect(policy.get('script-src')).toEqual(["'self'"])
    } finally {
      await split.close()
    }
  })
})

describe('rate limits per address', () => {
  // The number is the maximum set in beforeAll. For SMS, calls 1 and 2 pass the limiter and call 3
  // brings the count to 3, over 2, and is refused.
  it.each([
    ['/api/pub/sms/send', 2, { phone: '1' }],
    ['/api/login', 3, { loginname: '1', loginpass: 'x' }],
  ])('%s answers the envelope once %i calls were made', async (path, max, form) => {
    for (let i = 0; i < max; i++) expect((await s.post(path, form)).json.msg).not.toBe('操作过于频繁,请稍后再试')
    const over = await s.post(path, form)
    // The limiter's refusal arrives as an ordinary envelope with status 200, not as the usual 429.
    expect(over.status).toBe(200)
    expect(over.json).toEqual({ error: '1', msg: '操作过于频繁,请稍后再试' })
  })

  it('counts sign-in, registration and recovery from one address against one budget', async () => {
    const number = { loginname: '13800000001', loginpass: 'x', loginpass2: 'x', code: '1' }
    // No other test calls from this address, so its window starts empty.
    const from = (path: string) => s.postFrom('192.0.2.80', path, number)
    // One call to each of three routes uses up the shared maximum of 3, so the second round is
    // refused as calls 4 to 6. With a budget per route, each would stand at only 2 of 3 and still
    // pass.
    for (const path of ['/api/login', '/api/reg', '/api/pub/forgetPwd']) {
      expect((await from(path)).json.msg, path).not.toBe('操作过于频繁,请稍后再试')
    }
    for (const path of ['/api/login', '/api/reg', '/api/pub/forgetPwd']) {
      expect((await from(path)).json, path).toEqual({ error: '1', msg: '操作过于频繁,请稍后再试' })
    }
    expect((await s.postFrom('192.0.2.81', '/api/reg', number)).json.msg).not.toBe('操作过于频繁,请稍后再试')
  })
})

describe('behind a reverse proxy', () => {
  // The remote address plays the proxy and the forwarded header names the member behind it; which
  // of the two is counted depends on trustProxy.
  const loginVia = (on: TestServer, forwardedFor: string) =>
    on.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.0.0.1',
      headers: {
        'access-control-allow-origin-by-api': on.config.apiKey,
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': forwardedFor,
      },
      payload: 'loginname=1&loginpass=x',
    })
  const limited = async (on: TestServer, forwardedFor: string) =>
    (await loginVia(on, forwardedFor)).json().msg === '操作过于频繁,请稍后再试'

  // The last column tells whether a second member finds the budget already spent by the first.
  it.each([
    ['ZM_TRUST_PROXY=1: each member behind it has the budget of their own address', 1, false],
    ['its address listed: the same', ['10.0.0.1'], false],
    ['off: everyone behind it shares the proxy’s budget', false, true],
  ] as const)('%s', async (_case, trustProxy, shared) => {
    // The table is readonly through "as const", so a listed address is copied into a plain array.
    // A new server for each case also starts with empty counters.
    const behind = await testServer({
      trustProxy: typeof trustProxy === 'object' ? [...trustProxy] : trustProxy,
      rateLimits: { sms: null, login: { max: 2, windowMs: 60_000 }, upload: null, insurance: null, complaint: null },
    })
    try {
      for (let i = 0; i < 2; i++) expect(await limited(behind, '198.51.100.1')).toBe(false)
      expect(await limited(behind, '198.51.100.1')).toBe(true)
      // When the header is believed, this is the second member's first call. When it is not, it is
      // the proxy's fourth call against a maximum of 2.
      expect(await limited(behind, '198.51.100.2')).toBe(shared)
    } finally {
      await behind.close()
    }
  })
})

describe('the payment sandbox', () => {
  it('has no notify route while the sandbox is off', async () => {
    const live = await testServer({ paySandbox: false })
    try {
      expect((await live.post('/api/pub/sandbox/notify', { id: 'x', sign: 'y' })).status).toBe(404)
      // The shared server has the route, so the same made-up form gets a refusal in the envelope
      // instead of a 404.
      expect((await s.post('/api/pub/sandbox/notify', { id: 'x', sign: 'y' })).json.error).toBe('1')
    } finally {
      await live.close()
    }
  })
})
