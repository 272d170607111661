/*
 * Checks the route declarations collected in `s.app.contract` against the running server and
 * against the OpenAPI document built from them. One demo server is opened before the tests and
 * shared by them, except that the last test opens a second server with the demo off. Completeness
 * is judged by reading the printed route tree back into full paths, while behaviour is judged by
 * posting to the declared routes. Most checks gather the offending entries into a list and expect
 * it to be empty, so a failure names the routes to mend.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeModuleFiles } from '../areas'
import { testServer, type TestServer } from '../testing'
import { MAX_FIELD_LENGTH } from './contract'

let s: TestServer

beforeAll(async () => {
  // The demo setting is needed here, because `installApiDocs` registers /docs and /docs/json only
  // when it is on.
  s = await testServer({ demo: true })
})
afterAll(() => s.close())

interface OpenApi {
  openapi: string
  paths: Record<
    string,
    {
      post?: {
        requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> }
        responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
      }
    }
  >
}

describe('route declarations', () => {
  it('cover every API route the server has', () => {
    // A route printed below another continues its text: the tree is walked with the path of each depth.
    const above: string[] = []
    const posts = s.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => {
        // Group 1 is the tree drawing before the dashes, group 2 the path piece and group 3 the
        // methods. "├── /api/login (POST)" gives "├", "/api/login" and "POST".
        const m = /^(.*?)── ([\w/.-]+) \(([^)]+)\)/.exec(line)
        if (!m) return []
        const depth = m[1].length
        // Entries at the same depth or deeper cannot be the parent of this line, so they are
        // dropped first. With depths 1 and 5 on the stack, a new line at depth 5 removes the old 5
        // and takes its parent path from 1.
        while (above.length && Number(above[above.length - 1].split('\t')[0]) >= depth) above.pop()
        const parent = above.length ? above[above.length - 1].split('\t')[1] : ''
        const path = `${parent}${m[2]}`
        above.push(`${depth}\t${path}`)
        const full = path.startsWith('/') ? path : `/${path}`
        return /^\/(api|fileapi)\//.test(full) && m[3].includes('POST') ? [full] : []
      })
    // Guards the parsing above: if the printed format changed and no line matched, `posts` would
    // be empty and the next check would pass without testing anything.
    expect(posts.length).toBeGreaterThan(80)
    const declared = new Set(s.app.contract.map((d) => d.path))
    expect(posts.filter((path) => !declared.has(path))).toEqual([])
    // The set drops repeated paths, so equal sizes mean that no path is declared twice.
    expect(declared.size).toBe(s.app.contract.length)
  })

  it.each([
    ['a field longer than any form takes', new URLSearchParams({ loginname: '1'.repeat(MAX_FIELD_LENGTH + 1), loginpass: 'x' })],
    [
      'a field sent twice with two values',
      new URLSearchParams([
        ['loginname', '13800138000'],
        ['loginname', '13900139000'],
        ['loginpass', 'x'],
      ]),
    ],
  ])('refuse %s in the envelope, before the route runs', async (_case, form) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'access-control-allow-origin-by-api': s.config.apiKey, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: '1', msg: '请求参数格式错误' })
    // A login attempt that reached the handler could leave a row here. The count of 0 backs up the
    // claim that the form was refused earlier.
    expect(s.db.prepare('SELECT count(*) FROM login_pair_failures').pluck().get()).toBe(0)
  })

  it('mark every password and code field secret, so no digest or document holds it', () => {
    const unmarked = s.app.contract.flatMap(({ path, form }) =>
      Object.entries((form?.properties ?? {}) as Record<string, { writeOnly?: boolean }>)
        .filter(([name, field]) => /pwd|pass|^code$/i.test(name) && field.writeOnly !== true)
        .map(([name]) => `${path} ${name}`),
    )
    expect(unmarked).toEqual([])
  })

  it('keep the fields a route reads beyond the declared ones, as the app sends whole screen records', async () => {
    const r = await s.post('/api/pub/goods/list', { page: 1, size: 2, unknown: 'kept' })
    expect(r.json).toMatchObject({ error: '0' })
    expect((r.json.list as unknown[]).length).toBe(2)
  })
})

describe('route files', () => {
  it('hold no SQL: each table is read and written by the store of its area', () => {
    // The pattern is case-sensitive, so the SQL keywords count only in capitals, while a
    // `.prepare(` call counts whatever its text.
    const withSql = routeModuleFiles(join(dirname(fileURLToPath(import.meta.url)), '..'))
      .filter(({ path }) => /\.prepare\(|\b(SELECT|INSERT INTO|UPDATE \w+ SET|DELETE FROM)\b/.test(readFileSync(path, 'utf8')))
      .map(({ area, file }) => `${area}/${file}`)
    expect(withSql).toEqual([])
  })
})

describe('which routes need a member', () => {
  it('is what the declaration says: every member route answers "2" without a token, every other one does not', async () => {
    const disagree: string[] = []
    for (const { path, member } of s.app.contract) {
      const error = (await s.post(path, {})).json.error
      // Only "2" is compared. An open route may well refuse the empty form with "1" and still
      // agree with its declaration.
      if ((error === '2') !== member) disagree.push(`${path}: declared ${member ? 'member' : 'open'}, answered ${String(error)}`)
    }
    expect(disagree).toEqual([])
  })
})

describe('/docs', () => {
  it('serves the OpenAPI document of the whole API on the demo, forms included', async () => {
    const doc = (await s.app.inject({ method: 'GET', url: '/docs/json' })).json() as OpenApi
    expect(doc.openapi).toMatch(/^3\./)
    for (const { path } of s.app.contract) {
      // The array form makes the whole path one key; the second argument names the route in the
      // failure message.
      expect(doc.paths, path).toHaveProperty([path])
      expect(doc.paths[path].post?.responses?.['200']?.content?.['application/json']?.schema, path).toBeTruthy()
    }
    const goods = doc.paths['/api/pub/goods/list'].post?.responses?.['200']?.content?.['application/json']?.schema
    expect(JSON.stringify(goods)).toContain('"pages"')
    expect(JSON.stringify(goods)).toContain('"title"')
    const login = doc.paths['/api/login'].post?.requestBody?.content['application/x-www-form-urlencoded']
    expect(Object.keys(login?.schema.properties ?? {})).toEqual(expect.arrayContaining(['loginname', 'loginpass']))
    expect((await s.app.inject({ method: 'GET', url: '/docs' })).statusCode).toBeLessThan(400)
  })

  it('is not served outside the demo', async () => {
    const live = await testServer({ demo: false })
    try {
      expect((await live.app.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(404)
    } finally {
      // Closes this second server even when the expectation fails.
      await live.close()
    }
  })
})
