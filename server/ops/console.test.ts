import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { buildConsoleApp } from './server'

const scratch = mkdtempSync(join(tmpdir(), 'zm-ops-dist-'))
const dist = join(scratch, 'dist-ops')
mkdirSync(join(dist, 'assets'), { recursive: true })
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>控制台</title><div id="app"></div>')
// The `assets` directory matters more than the name: the server chooses the long-lived cache
// header by finding /assets/ in the file's path.
writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

async function withServer(overrides: Parameters<typeof testServer>[0], run: (s: TestServer) => Promise<void>) {
  const s = await testServer(overrides)
  // A failed `expect` throws, so the server is closed in `finally` to keep it from outliving its
  // test.
  try {
    await run(s)
  } finally {
    await s.close()
  }
}

describe('the console page', () => {
  it('is served at /ops/ with its own paths falling back to its page, and its hashed files kept for good', async () => {
    await withServer({ opsDist: dist }, async (s) => {
      const get = (url: string) => s.app.inject({ method: 'GET', url })
      expect((await get('/ops')).headers.location).toBe('/ops/')
      // Only the first is the page's own route. The other two match no file and reach the page
      // through the not-found handler, which drops the query before it looks at the path.
      for (const url of ['/ops/', '/ops/goods/12', '/ops/reviews/withdrawals?state=waiting']) {
        const r = await get(url)
        expect(r.statusCode, url).toBe(200)
        expect(r.body, url).toContain('控制台')
        expect(r.headers['cache-control'], url).toBe('no-cache')
      }
      const asset = await get('/ops/assets/index-abc123.js')
      expect(asset.body).toBe('console.log(1)')
      expect(asset.headers['cache-control']).toContain('immutable')
      // A missing asset must not fall back to the page, or the browser would receive HTML where it
      // asked for a script.
      expect((await get('/ops/assets/missing.js')).statusCode).toBe(404)
      expect((await get('/ops/api/missing')).json()).toEqual({ message: '接口不存在', code: 'not_found' })
      // The member app is where it was.
      expect((await s.post('/api/pub/goods/list', { page: 1 })).json.error).toBe('0')
    })
  })

  it('is off with ZM_OPS=0', async () => {
    await withServer({ opsDist: dist, opsEnabled: false }, async (s) => {
      expect((await s.app.inject({ method: 'GET', url: '/ops/' })).statusCode).toBe(404)
      expect((await s.app.inject({ method: 'GET', url: '/ops/api/session' })).statusCode).toBe(404)
    })
  })

  it('moves to a listener of its own with ZM_OPS_PORT, leaving none of it on the app’s address', async () => {
    await withServer({ opsDist: dist, opsListen: { host: '127.0.0.1', port: 0 } }, async (s) => {
      expect((await s.app.inject({ method: 'GET', url: '/ops/api/session' })).statusCode).toBe(404)
      // Built from the same settings and database but never told to listen; `inject` calls it
      // without opening a port.
      const ops = await buildConsoleApp(s.config, s.db)
      try {
        expect((await ops.inject({ method: 'GET', url: '/ops/api/session' })).json()).toMatchObject({ code: 'signed_out' })
        expect((await ops.inject({ method: 'GET', url: '/ops/' })).body).toContain('控制台')
        // The separation holds both ways: the member sign-in is not reachable on the console's
        // app.
        expect((await ops.inject({ method: 'POST', url: '/api/login' })).statusCode).toBe(404)
      } finally {
        await ops.close()
      }
    })
  })

  it('is documented under the tag ops in the API document of the demo', async () => {
    await withServer({ demo: true }, async (s) => {
      const doc = (await s.app.inject({ method: 'GET', url: '/docs/json' })).json() as {
        paths: Record<string, Record<string, { tags?: string[] }>>
      }
      for (const d of s.app.opsRoutes) {
        // Turns the router's parameter style into the document's: /ops/api/goods/:id becomes
        // /ops/api/goods/{id}.
        const path = d.url.replace(/:(\w+)/g, '{$1}')
        // A route absent from the document gives undefined here and fails too, with its method and
        // address as the message.
        expect(doc.paths[path]?.[d.method.toLowerCase()]?.tags, `${d.method} ${d.url}`).toEqual(['ops'])
      }
    })
  })
})
