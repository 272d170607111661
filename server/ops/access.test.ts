/*
 * Starts one test server, reads the console's route declarations from it and sends requests to
 * each declared route, so a newly declared route is covered without a test of its own. The tests
 * share that server, one owner and one clerk, and send through `call`, which fills in path and
 * body from the declaration. Routes that answer wrongly are gathered in `wrong` and compared with
 * an empty list at the end, so a single run names them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, TEST_API_KEY, type TestServer } from '../testing'
import { operatorOf, type Operator } from './coreTesting'
import { SESSION_COOKIE } from './console'
import { isWrite, type OpsDeclaration } from './route'

let s: TestServer
let owner: Operator
let clerk: Operator
let routes: OpsDeclaration[]

/** A path of the route with every parameter filled (the gate answers before any is looked up). */
const pathOf = (d: OpsDeclaration) =>
  d.url
    .replace(/:kind/g, 'goods')
    .replace(/:name/g, 'nobody')
    .replace(/:[a-z]+/gi, '1')

beforeAll(async () => {
  s = await testServer()
  owner = await operatorOf(s, 'owner')
  clerk = await operatorOf(s, 'clerk')
  // Public routes are left out because they answer without a session, which the 401 and role tests
  // could not accept.
  routes = s.app.opsRoutes.filter((d) => d.role !== 'public')
})
afterAll(() => s.close())

/**
 * Undefined headers are dropped before sending. A write that declares a body gets `{}` as JSON,
 * and a reply that is not JSON yields an undefined `code`.
 */
async function call(d: OpsDeclaration, given: Record<string, string | undefined>) {
  const headers = Object.fromEntries(Object.entries(given).filter((e): e is [string, string] => e[1] !== undefined))
  const body = d.body && isWrite(d.method) ? { payload: '{}', headers: { 'content-type': 'application/json', ...headers } } : { headers }
  const r = await s.app.inject({ method: d.method, url: pathOf(d), ...body })
  const json = r.headers['content-type']?.toString().startsWith('application/json') ? (r.json() as { code?: string }) : {}
  return { status: r.statusCode, code: json.code }
}

describe('every console route, from its declaration', () => {
  // Guards the loops below: with an empty route list they would pass without checking anything.
  it('is found: the sweep below walks the routes the console declared', () => {
    expect(routes.length).toBeGreaterThan(30)
    expect(new Set(routes.map((d) => `${d.method} ${d.url}`)).size).toBe(routes.length)
    for (const d of routes) expect(d.url.startsWith('/ops/api/'), d.url).toBe(true)
  })

  it('answers 401 without an operator session, and with a forged session cookie', async () => {
    const wrong: string[] = []
    for (const d of routes) {
      // No cookie, a made-up value of 64 hex characters, and one of another shape.
      for (const headers of [{}, { cookie: `${SESSION_COOKIE}=${'ab'.repeat(32)}` }, { cookie: `${SESSION_COOKIE}=not-a-token` }]) {
        const r = await call(d, headers)
        if (r.status !== 401 || r.code !== 'signed_out') wrong.push(`${d.method} ${d.url}: ${r.status} ${r.code}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('refuses a member token or the app API key, even beside a valid operator session', async () => {
    const token = s.demoToken()
    const wrong: string[] = []
    // Walks the full list, public routes included, unlike the other tests.
    for (const d of [...s.app.opsRoutes]) {
      for (const credential of [{ to: token }, { 'access-control-allow-origin-by-api': TEST_API_KEY }]) {
        for (const session of [{}, { cookie: owner.cookie }]) {
          const r = await call(d, { ...credential, ...session })
          if (r.status !== 403 || r.code !== 'forbidden') wrong.push(`${d.method} ${d.url}: ${r.status}`)
        }
      }
    }
    expect(wrong).toEqual([])
  })

  it('answers 403 to a clerk on every owner route, and lets the clerk past the role check of every clerk route', async () => {
    const wrong: string[] = []
    for (const d of routes) {
      // A session apiece: one of the routes is the sign-out.
      const c = await operatorOf(s, 'clerk', Date.now(), clerk.id)
      // The key is built from method and path without punctuation: POST on `/ops/api/probe` gives
      // `kPOSTopsapiprobe`.
      const r = await call(d, {
        cookie: c.cookie,
        'x-csrf-token': c.csrf,
        'idempotency-key': `k${d.method}${pathOf(d)}`.replace(/\W/g, ''),
      })
      const refused = r.status === 403 && r.code === 'forbidden'
      // Checks both directions: an owner route must refuse, a clerk route must not. A 400 or 404
      // counts as past the role check.
      if (refused !== (d.role === 'owner')) wrong.push(`${d.role} ${d.method} ${d.url}: ${r.status} ${r.code}`)
    }
    expect(wrong).toEqual([])
  })

  it('refuses every write without the CSRF token of its own session', async () => {
    const writes = routes.filter((d) => isWrite(d.method))
    expect(writes.length).toBeGreaterThan(10)
    const wrong: string[] = []
    for (const d of writes) {
      // The last token is genuine but belongs to the clerk's session, so a check for mere validity
      // would not be enough.
      for (const csrf of [{}, { 'x-csrf-token': 'forged' }, { 'x-csrf-token': clerk.csrf }]) {
        const r = await call(d, { cookie: owner.cookie, 'idempotency-key': 'k1', ...csrf })
        if (r.status !== 403 || r.code !== 'csrf') wrong.push(`${d.method} ${d.url}: ${r.status} ${r.code}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('names its change record action on every write', () => {
    for (const d of routes.filter((r) => isWrite(r.method)))
      expect(d.write?.action, `${d.method} ${d.url}`).toMatch(/^[a-z-]+(\.[a-z-]+)+$/)
  })
})
