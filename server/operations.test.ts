/*
 * Checks what running the server in earnest calls for: calls from an app on another origin, a
 * health address, request ids in the log and backups of a database in use. Most cases share one
 * server that names two app origins and writes its log into `lines`. The case without named
 * origins starts its own server, and the backup case works on database files with no server at
 * all.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_REQUEST_HEADERS } from './app'
import { openDatabase } from './db/index'
import { backupDatabase } from './operator'
import { testServer, TEST_API_KEY, type TestServer } from './testing'

const APP_ORIGIN = 'https://m.shop.example'
let s: TestServer
const lines: string[] = []

beforeAll(async () => {
  // The level is `info` so that the lines of ordinary requests are written at all; the stream
  // keeps each one as JSON text for the request id case to parse.
  s = await testServer(
    { appOrigins: [APP_ORIGIN, 'http://127.0.0.1:5173'], logLevel: 'info' },
    { logStream: { write: (l) => void lines.push(l) } },
  )
})
afterAll(() => s.close())

/**
 * Imitates what a browser sends before a cross-origin POST with headers of its own: an OPTIONS
 * call naming the method and headers it wants to use.
 */
const preflight = (origin: string, headers: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url: '/api/pub/goods/list',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
  })

describe('calls from the app on another origin', () => {
  it("answers the preflight of a named origin with the app's headers, without credentials", async () => {
    const res = await preflight(APP_ORIGIN, 'to,access-control-allow-origin-by-api,ydversion,idempotency-key,content-type')
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    // The reply has to list exactly the app's headers in their order; the split accepts commas
    // with or without a space after them.
    expect(String(res.headers['access-control-allow-headers']).split(/,\s*/)).toEqual(APP_REQUEST_HEADERS)
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()
  })

  it('lets a named origin read the reply, and gives no other origin a way in', async () => {
    const call = (origin: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/pub/goods/list',
        headers: { origin, 'access-control-allow-origin-by-api': TEST_API_KEY, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'type=0&page=1',
      })
    const allowed = await call(APP_ORIGIN)
    expect(allowed.headers['access-control-allow-origin']).toBe(APP_ORIGIN)
    expect(allowed.json()).toMatchObject({ error: '0' })
    // The second origin begins with the allowed one, so a comparison by prefix would let it in.
    // Browsers send the text `null` for pages without an origin, such as sandboxed frames.
    for (const origin of ['https://evil.example', 'https://m.shop.example.evil.example', 'null']) {
      // The origin is compared along with the header so that a failure shows which origin was let
      // in.
      expect([origin, (await call(origin)).headers['access-control-allow-origin']]).toEqual([origin, undefined])
      expect([origin, (await preflight(origin, 'to')).headers['access-control-allow-origin']]).toEqual([origin, undefined])
    }
  })

  it('sends no CORS header at all while no origin is named', async () => {
    const plain = await testServer()
    try {
      const res = await plain.app.inject({
        method: 'OPTIONS',
        url: '/api/pub/goods/list',
        headers: { origin: APP_ORIGIN, 'access-control-request-method': 'POST' },
      })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await plain.close()
    }
  })
})

describe('operations', () => {
  it('reports its health without the API key', async () => {
    // Sent without the key header that the calls to `/api` routes carry here.
    const res = await s.app.inject({ method: 'GET', url: '/healthz' })
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }])
  })

  it('names each request by an id in the reply and on every log line of it', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pub/goods/list',
      headers: { 'access-control-allow-origin-by-api': TEST_API_KEY },
    })
    const id = String(res.headers['x-request-id'])
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    // `lines` also holds the entries of other requests, so they are narrowed down by id first.
    const own = lines.map((l) => JSON.parse(l) as { reqId?: string }).filter((l) => l.reqId === id)
    expect(own.length).toBeGreaterThanOrEqual(2) // the request and its reply
  })

  it('backs the database up while it is in use, and the copy opens as the database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zm-backup-'))
    try {
      const live = openDatabase(join(dir, 'live.db'))
      live.exec('CREATE TABLE notes (text TEXT)')
      live.prepare('INSERT INTO notes VALUES (?)').run('before the backup')
      const copy = join(dir, 'copy.db')
      await backupDatabase(live, copy)
      live.prepare('INSERT INTO notes VALUES (?)').run('after the backup')
      // A copy that already exists must be refused, not overwritten. The restored rows below
      // confirm it: the copy still holds only the note written before the first backup.
      await expect(backupDatabase(live, copy)).rejects.toThrow('exists')
      live.close()

      // Opened read-only with the driver itself instead of `openDatabase`, so nothing can be added
      // on opening and the migration records found below must have come with the copy.
      const restored = new Database(copy, { readonly: true })
      expect(restored.prepare('SELECT text FROM notes').pluck().all()).toEqual(['before the backup'])
      expect(restored.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(restored.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBeGreaterThan(0)
      restored.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
