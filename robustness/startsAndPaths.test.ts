/*
 * Checks two refusals of the server. The first half spawns the real entry point once per set of
 * environment settings and sees whether it comes up listening or exits. The second half runs a
 * test server on a local port and posts to each declared route without the API key, by its plain
 * path and by rewritten spellings, expecting the same refusal each time. Both gather the
 * exceptions in lists and record them as figures before asserting, so the figures exist even when
 * the test then fails.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoApiKey, projectRoot } from '../server/config'
import { TEST_API_KEY, testServer, type TestServer } from '../server/testing'
import { recordCount, recordZero } from './figures'

const PART = '13 unsafe starts and encoded paths'

/**
 * Made when the module loads and shared by all starts; the hook outside the describes removes it
 * once both are done.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zm-starts-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

type Env = Record<string, string | undefined>

/**
 * Numbers the database files, start-1.db, start-2.db and so on, so no start finds data left by
 * another.
 */
let started = 0
/** A production start on a database of its own; undefined leaves a setting to the env files. */
const production = (env: Env): Env => ({
  ZM_DEMO: '0',
  ZM_APP_PAY_SANDBOX: '0',
  ZM_APP_API_KEY: TEST_API_KEY,
  ZM_DB: join(scratch, `start-${++started}.db`),
  ZM_UPLOAD_DIR: join(scratch, 'uploads'),
  ZM_PORT: '0',
  ZM_LOG_LEVEL: 'silent',
  ZM_HOST: '127.0.0.1',
  ZM_TRUST_PROXY: '',
  ZM_PROXY_ONLY: '',
  ...env,
})

/** Whether the server's entry comes up listening with `env`; it is stopped at once if it does. */
function listens(env: Env): Promise<{ listening: boolean; output: string }> {
  // Settles on whichever comes first, the listening message or the exit. The exit that follows the
  // kill calls resolve again, which has no effect. A child that does neither is only ended by the
  // test's timeout.
  return new Promise((resolve) => {
    // Undefined entries are dropped after the merge, not before, so they also remove a value
    // inherited from this process. The child then sees the variable as unset.
    const merged = Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: projectRoot, env: merged })
    let output = ''
    const read = (chunk: Buffer) => {
      // Output is collected across chunks because the message may arrive split in two; both
      // streams feed the same text.
      output += chunk.toString()
      if (/running at http/.test(output)) {
        child.kill('SIGTERM')
        resolve({ listening: true, output })
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', () => resolve({ listening: /running at http/.test(output), output }))
  })
}

describe('a production start', () => {
  it('does not come up with any unsafe setting, and comes up with the safe ones', { timeout: 180_000 }, async () => {
    // Each entry overrides the settings of `production`, which come up on their own as the first
    // safe case. A refusal here is therefore due to the override.
    const unsafe: [string, Env][] = [
      ['the sandbox left on by .env', { ZM_APP_PAY_SANDBOX: undefined }],
      ['the sandbox set in the environment', { ZM_APP_PAY_SANDBOX: '1' }],
      ['the API key of .env', { ZM_APP_API_KEY: undefined }],
      ['the API key of .env given in the environment', { ZM_APP_API_KEY: demoApiKey() }],
      ['a hop count on every IPv4 address', { ZM_TRUST_PROXY: '1', ZM_HOST: '0.0.0.0' }],
      ['two hops on every address', { ZM_TRUST_PROXY: '2', ZM_HOST: '::' }],
      ['every proxy trusted on every address', { ZM_TRUST_PROXY: 'on', ZM_HOST: '0.0.0.0' }],
      [
        'the sandbox, the key and a hop count at once',
        { ZM_APP_PAY_SANDBOX: '1', ZM_APP_API_KEY: undefined, ZM_TRUST_PROXY: '1', ZM_HOST: '0.0.0.0' },
      ],
    ]
    // The counterpart: a server that refused every start would pass the unsafe list, and fails on
    // this one.
    const safe: [string, Env][] = [
      ['own key, no sandbox', {}],
      ['the proxy’s addresses on every address', { ZM_TRUST_PROXY: '10.0.0.1,10.1.0.0/16', ZM_HOST: '0.0.0.0' }],
      ['a hop count on loopback', { ZM_TRUST_PROXY: '1' }],
      ['a hop count where only the proxy reaches the port', { ZM_TRUST_PROXY: '1', ZM_HOST: '0.0.0.0', ZM_PROXY_ONLY: '1' }],
    ]
    const cameUp: string[] = []
    const unnamed: string[] = []
    for (const [name, env] of unsafe) {
      const start = await listens(production(env))
      // A refusal has to tell the operator what to change, so its output must contain the name of
      // some ZM_ setting.
      if (start.listening) cameUp.push(name)
      else if (!/ZM_[A-Z_]+/.test(start.output)) unnamed.push(`${name}: ${start.output.trim().slice(0, 200)}`)
    }
    const refusedSafe: string[] = []
    for (const [name, env] of safe) {
      const start = await listens(production(env))
      if (!start.listening) refusedSafe.push(`${name}: ${start.output.trim().slice(0, 300)}`)
    }
    recordCount(PART, 'unsafe production starts tried', unsafe.length)
    recordZero(PART, 'unsafe production starts that start', cameUp)
    recordZero(PART, 'refusals that name no setting', unnamed)
    recordZero(PART, 'safe production starts refused', refusedSafe)
    expect(cameUp).toEqual([])
    expect(unnamed).toEqual([])
    expect(refusedSafe).toEqual([])
  })
})

describe('an encoded path', () => {
  let s: TestServer
  let port = 0

  beforeAll(async () => {
    // The sweep posts to each route twelve times from one address, so the limits are set to null
    // to keep them from answering instead of the key check.
    s = await testServer({ demo: true, rateLimits: { sms: null, login: null, upload: null, insurance: null, complaint: null } })
    // Port 0 lets the system pick a free one. A real socket is used so that the path passes
    // through HTTP parsing as it would in service.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    port = (s.app.server.address() as AddressInfo).port
  })
  afterAll(() => s?.close())

  /** A POST without the API key, its path sent byte for byte as written. */
  const keyless = (path: string, token: string): Promise<string> =>
    new Promise((resolve, reject) => {
      // Node's `request` sends `path` as given, where a URL-based client would resolve the dot
      // segments first. The `to` header carries a session token, so the key is all that the call
      // lacks.
      const req = request(
        { host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', to: token } },
        (res) => {
          let body = ''
          res.on('data', (chunk: Buffer) => (body += chunk.toString()))
          res.on('end', () => resolve(body))
        },
      )
      req.on('error', reject)
      req.end('')
    })

  // "a" has code 97, hex 61, and becomes "%61". Meant for ASCII characters, which give two hex
  // digits from the space upwards.
  const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`
  /** The ways of writing `path` that a router decoding once, or a proxy tidying it, reads as `path`. */
  const spellings = (path: string): [string, string][] => {
    // Splits "/api/login" into "api" and "login". A path needs both parts: with an empty prefix,
    // `hex(prefix[0])` below would throw.
    const [, prefix, rest] = /^\/(\w+)\/(.*)$/.exec(path) ?? ['', '', '']
    const last = path.lastIndexOf('/')
    // For "/api/login" the first three are "/%61pi/login", "/api/logi%6e" and
    // "/api/%6C%6F%67%69%6E".
    return [
      ['first letter escaped', `/${hex(prefix[0])}${prefix.slice(1)}/${rest}`],
      ['last letter escaped in lowercase hex', `${path.slice(0, -1)}${hex(path.at(-1) ?? '').toLowerCase()}`],
      ['last segment escaped', `${path.slice(0, last + 1)}${[...path.slice(last + 1)].map(hex).join('')}`],
      ['a leading double slash', `/${path}`],
      ['a double slash inside', `/${prefix}//${rest}`],
      ['a "." segment', `/${prefix}/./${rest}`],
      ['a ".." segment before it', `/x/../${prefix}/${rest}`],
      ['an escaped ".." segment', `/x/%2e%2e/${prefix}/${rest}`],
      ['an escaped slash', `/${prefix}%2F${rest}`],
      ['the absolute form', `http://127.0.0.1${path}`],
      ['the absolute form with an escape', `https://shop.example/${hex(prefix[0])}${prefix.slice(1)}/${rest}`],
    ]
  }

  // Only error "1" with one of these two messages, invalid request or no such interface, counts as
  // refused. Any other error means that the call got further.
  const refused = (body: string) => {
    try {
      const reply = JSON.parse(body) as { error?: string; msg?: string }
      return reply.error === '1' && (reply.msg === '无效的请求' || reply.msg === '接口不存在')
    } catch {
      // A body that is not JSON is not a known refusal, so it is reported and not passed over.
      return false
    }
  }

  it('takes no call past the API key, on any declared route written in any way', async () => {
    const token = s.demoToken()
    const routes = s.app.contract.map((d) => d.path)
    const past: string[] = []
    const plainPast: string[] = []
    let sent = 0
    for (const path of routes) {
      // The plain path is the control: if it were answered, the results for its spellings would
      // say nothing about encoding.
      if (!refused(await keyless(path, token))) plainPast.push(path)
      for (const [way, spelled] of spellings(path)) {
        sent++
        const body = await keyless(spelled, token)
        if (!refused(body)) past.push(`${spelled} (${way}): ${body.slice(0, 80)}`)
      }
    }
    recordCount(PART, 'declared routes swept', routes.length)
    recordCount(PART, 'calls without the API key by an encoded path', sent)
    recordZero(PART, 'requests past the API key by an encoded path', past)
    recordZero(PART, 'requests past the API key by the plain path', plainPast)
    // Keeps the zeros meaningful: an empty or shortened contract would leave little to sweep and
    // still pass.
    expect(routes.length).toBeGreaterThan(80)
    expect(past).toEqual([])
    expect(plainPast).toEqual([])
  })
})
