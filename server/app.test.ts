/*
 * Exercises the assembled server from outside: error envelopes, loading of route modules, the
 * built app with its cache and preload headers, injected faults, and migrations with seeds. Most
 * requests go through `inject` without a network socket; the dropped connection is the exception
 * and needs a real port. Files the tests need, such as fake builds, a route folder and a database,
 * are written under one scratch folder that is removed at the end. Each test or group opens the
 * servers and databases it needs and closes them itself.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { migrate, openDatabase } from './db/index'
import { createMember } from './members/store'
import { ALL_PARTS, seedDatabase } from './db/seed/index'
import { parseFaults } from './faults'
import { TEST_API_KEY, testServer, type TestServer } from './testing'

/**
 * `mkdtempSync` adds random characters to the prefix, so parallel or repeated runs do not share a
 * folder. Tests in this file do share it, so each picks its own names inside.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zm-app-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/**
 * Looks for the traces a stack leaves in a reply: "at" followed by a line and column such as
 * ":12:5", a `.ts` name, `node_modules`, or the word "stack".
 */
const noStack = (body: string) => expect(body).not.toMatch(/\bat .+:\d+:\d+|\.ts\b|node_modules|stack/)

describe('errors', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer()
    // Added before the first request, since Fastify refuses new routes once the instance has
    // started.
    s.app.post('/api/test/boom', async () => {
      throw new Error('secret internal detail')
    })
  })
  afterAll(() => s.close())

  // The last case is a declared path asked with GET instead of POST. It too gets 404, not a
  // separate "method not allowed" answer.
  it('answers unknown paths with 404 and a short envelope', async () => {
    for (const [method, url] of [
      ['POST', '/api/no/such/thing'],
      ['GET', '/nowhere'],
      ['GET', '/api/getByToken'],
    ] as const) {
      const res = await s.app.inject({ method, url, headers: { 'access-control-allow-origin-by-api': TEST_API_KEY } })
      expect(res.statusCode, url).toBe(404)
      expect(res.json()).toEqual({ error: '1', msg: '接口不存在' })
    }
  })

  it('turns a thrown error into a refusal envelope without its message or stack', async () => {
    const r = await s.post('/api/test/boom')
    // A failure inside a handler keeps HTTP 200; the client learns of it from `error` in the
    // envelope.
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ error: '1', msg: '服务器繁忙,请稍后再试' })
    expect(r.text).not.toContain('secret')
    noStack(r.text)
  })

  // The first form is 1,100,002 characters long, "a=" included, which is over the size the server
  // takes. The two JSON cases fail in parsing, one cut off and one empty.
  it.each([
    ['an oversized form', 'application/x-www-form-urlencoded', `a=${'x'.repeat(1_100_000)}`, '请求内容过大'],
    ['malformed JSON', 'application/json', '{"page":', '请求格式错误'],
    ['empty JSON', 'application/json', '', '请求格式错误'],
  ])('refuses %s with an envelope', async (_case, type, payload, msg) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pub/goods/list',
      headers: { 'access-control-allow-origin-by-api': TEST_API_KEY, 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error: '1', msg })
    noStack(res.body)
  })

  it('takes a body of any other type as text instead of failing', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/pub/goods/list',
      headers: { 'access-control-allow-origin-by-api': TEST_API_KEY, 'content-type': 'application/octet-stream' },
      payload: 'whatever',
    })
    // `error` "0" with a page count shows that the route ran and answered a listing although the
    // body held no form fields.
    expect(res.json()).toMatchObject({ error: '0', pages: 3 })
  })
})

describe('route discovery', () => {
  it('registers every route module of the area folders except tests', async () => {
    const dir = join(scratch, 'areas')
    mkdirSync(join(dir, 'extra'), { recursive: true })
    // Written as a CommonJS module that exports a function of the app and its context. Replying
    // with `ctx.config.appVersion` proves that the context is passed in as well.
    writeFileSync(
      join(dir, 'extra', 'routes.js'),
      "module.exports = function (app, ctx) { app.post('/api/extra', async () => ({ error: '0', msg: '', data: ctx.config.appVersion })) }",
    )
    // Throws as soon as it is loaded, so starting the server would fail if test files were picked
    // up.
    writeFileSync(join(dir, 'extra', 'routes.test.js'), "throw new Error('test files are not routes')")
    const s = await testServer({}, { areasDir: dir })
    expect((await s.post('/api/extra')).json).toEqual({ error: '0', msg: '', data: 'V1.0.0' })
    // `areasDir` replaces the usual folder instead of adding to it, so the shop's own routes are
    // absent here.
    expect((await s.post('/api/pub/goods/list')).status).toBe(404)
    await s.close()
  })
})

/** A server of an app built with this chunk graph. */
async function builtWith(manifest: Record<string, unknown>): Promise<TestServer> {
  // Every call writes to this same folder, so a later call overwrites the manifest of an earlier
  // one. The caller closes the returned server.
  const dist = join(scratch, 'dist-with-manifest')
  mkdirSync(join(dist, '.vite'), { recursive: true })
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><head><script type="module" crossorigin src="/m/assets/early-0.js"></script>
     <link rel="icon" href="/m/static/img/logo.svg"><script type="module" crossorigin src="/m/assets/index-abc123.js"></script>
     <link rel="stylesheet" crossorigin href="/m/assets/index-6.css"></head>`,
  )
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest))
  // This text comes back as `?v=V7` on the address of the logo in the hints for my page.
  writeFileSync(join(dist, '.vite', 'static-version.txt'), 'V7')
  return testServer({ dist })
}

describe('the built app under /m/', () => {
  const dist = join(scratch, 'dist')
  let s: TestServer
  beforeAll(async () => {
    // This build has no manifest, which is why the Link headers expected of it further down hold
    // pictures and no code.
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    mkdirSync(join(dist, 'static', 'img'), { recursive: true })
    writeFileSync(join(dist, 'static', 'img', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    s = await testServer({ dist })
  })
  afterAll(() => s.close())

  const get = (url: string) => s.app.inject({ method: 'GET', url })

  // These screens have no file of their own in the build; the router in the page resolves them.
  // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new build
  // is noticed.
  it.each(['/m/', '/m/pages/login/reg', '/m/pages/login/reg?invite=AB12CD', '/m/pages/Goods/GoodsDetail'])(
    'serves index.html for %s without caching',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('<!doctype html><title>app</title>')
      expect(res.headers['cache-control']).toBe('no-cache')
    },
  )

  it('names the first pictures of the home screen lists in a Link header of the entry page only', async () => {
    const banners = (await s.post('/api/pub/banner/bannerlist', { bediv: '0' })).json as { list: { img: string }[] }
    const goods = (await s.post('/api/pub/goods/list', { page: '1', size: '10' })).json as { list: { img: string }[] }
    // One banner and two goods, in this order. The header is compared as a whole string, so the
    // order and the separators count too.
    const first = [banners.list[0].img, goods.list[0].img, goods.list[1].img]
    const expected = first.map((name) => `</ivwzs/${name}>; rel=preload; as=image; fetchpriority=high`).join(', ')
    for (const url of ['/m/', '/m/pages/index/index']) expect((await get(url)).headers.link).toBe(expected)
    for (const url of ['/m/pages/login/reg', '/m/assets/index-abc123.js']) expect((await get(url)).headers.link).toBeUndefined()
    // The service worker's copy of the page stands in for every screen: no hints in it.
    const kept = await s.app.inject({ method: 'GET', url: '/m/index.html', headers: { 'sec-fetch-dest': 'empty' } })
    expect(kept.headers.link).toBeUndefined()
    // The same page asked for as a document, as when a person opens it, does carry the hints.
    const opened = await s.app.inject({ method: 'GET', url: '/m/', headers: { 'sec-fetch-dest': 'document' } })
    expect(opened.headers.link).toBe(expected)
  })

  it('names the code of goods detail, my page and the wallet, and the first picture of the goods shown', async () => {
    // A small chunk graph: goods detail imports the entry and a shared chunk, and the shared chunk
    // imports the entry again. The entry must not be listed a second time, and the styles of the
    // shared chunk must be found through the import.
    const built = await builtWith({
      'index.html': { file: 'assets/index-abc123.js', isEntry: true },
      'src/pages/Goods/GoodsDetail.vue': {
        file: 'assets/GoodsDetail-1.js',
        imports: ['index.html', '_shared-2.js'],
        css: ['assets/GoodsDetail-3.css'],
      },
      '_shared-2.js': { file: 'assets/shared-2.js', imports: ['index.html'], css: ['assets/shared-4.css'] },
      'src/pages/users/users.vue': { file: 'assets/users-5.js', imports: ['index.html'] },
    })
    const goods = (await built.post('/api/pub/goods/show', { id: '13' })).json as { data: { imgarr: string } }
    const page = (url: string) => built.app.inject({ method: 'GET', url })
    // These come from the tags of `index.html`, not from the manifest: `early-0.js` appears only
    // in the page. They precede the hints of the screen.
    const pageCode = [
      '</m/assets/early-0.js>; rel=modulepreload',
      '</m/assets/index-abc123.js>; rel=modulepreload',
      '</m/assets/index-6.css>; rel=preload; as=style; crossorigin',
    ]
    // Scripts come first and then styles, each with the screen's own file ahead of the shared one.
    const detailCode = [
      '</m/assets/GoodsDetail-1.js>; rel=modulepreload',
      '</m/assets/shared-2.js>; rel=modulepreload',
      '</m/assets/GoodsDetail-3.css>; rel=preload; as=style; crossorigin',
      '</m/assets/shared-4.css>; rel=preload; as=style; crossorigin',
    ]
    // `imgarr` is a comma-separated list of pictures, and only the first is hinted.
    const picture = `</ivwzs/${goods.data.imgarr.split(',')[0]}>; rel=preload; as=image; fetchpriority=high`
    expect((await page('/m/pages/Goods/GoodsDetail?id=13')).headers.link).toBe([...pageCode, ...detailCode, picture].join(', '))
    // A goods item that is not on sale, or no id: the code only.
    for (const url of ['/m/pages/Goods/GoodsDetail?id=99999', '/m/pages/Goods/GoodsDetail?id=x']) {
      expect((await page(url)).headers.link).toBe([...pageCode, ...detailCode].join(', '))
    }
    expect((await page('/m/pages/users/users')).headers.link).toBe(
      [
        ...pageCode,
        '</m/assets/users-5.js>; rel=modulepreload',
        '</m/static/img/logo.svg?v=V7>; rel=preload; as=image; fetchpriority=high',
      ].join(', '),
    )
    // The home screen gets no code hints even when a manifest is present.
    expect((await page('/m/')).headers.link).not.toContain('modulepreload')
    await built.close()
  })

  it('leaves the code of a screen drawn from a member call to the page, after that call', async () => {
    const built = await builtWith({
      'index.html': { file: 'assets/index-abc123.js', isEntry: true },
      'src/pages/shopCar/shopCar.vue': {
        file: 'assets/shopCar-1.js',
        imports: ['index.html', '_shared-2.js'],
        css: ['assets/shopCar-3.css'],
      },
      '_shared-2.js': { file: 'assets/shared-2.js', imports: ['index.html'], css: ['assets/shared-4.css'] },
    })
    const res = await built.app.inject({ method: 'GET', url: '/m/pages/shopCar/shopCar' })
    // The page's own code is still hinted; the cart's is not, so its list call takes a connection first.
    expect(res.headers.link).toBe(
      [
        '</m/assets/early-0.js>; rel=modulepreload',
        '</m/assets/index-abc123.js>; rel=modulepreload',
        '</m/assets/index-6.css>; rel=preload; as=style; crossorigin',
      ].join(', '),
    )
    // The cart's own files are left in a JSON block inside the page instead of the header. If the
    // block is missing, "null" is parsed and the comparison fails with a readable difference.
    const block = /<script type="application\/json" id="zm-page-code">(.*?)<\/script>/.exec(res.body)
    // The order differs from the header of goods detail: styles first, then the shared chunk, and
    // the screen's own script last.
    expect(JSON.parse(block?.[1] ?? 'null')).toEqual([
      '</m/assets/shopCar-3.css>; rel=preload; as=style; crossorigin',
      '</m/assets/shared-4.css>; rel=preload; as=style; crossorigin',
      '</m/assets/shared-2.js>; rel=modulepreload',
      '</m/assets/shopCar-1.js>; rel=modulepreload',
    ])
    await built.close()
  })

  it('serves sw.js uncached, hashed assets as immutable and a missing asset as 404', async () => {
    expect((await get('/m/sw.js')).headers['cache-control']).toBe('no-cache')
    const asset = await get('/m/assets/index-abc123.js')
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toContain('immutable')
    // A missing asset must not fall back to `index.html` as screen paths do, or the browser would
    // receive HTML where it expects a script.
    expect((await get('/m/assets/gone.js')).statusCode).toBe(404)
  })

  // With `?v=` the address changes along with the picture, so it may be kept for 31,536,000
  // seconds, which is 365 days. Without it the same address may later show another picture, so one
  // hour is the limit.
  it.each([
    ['/m/static/img/logo.svg?v=Abc123', 'public, max-age=31536000, immutable'],
    ['/m/static/img/logo.svg', 'public, max-age=3600'],
  ])('lets phones keep an app picture by its address: %s', async (url, cacheControl) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('redirects / to /m/ and serves the download page', async () => {
    const root = await get('/')
    expect(root.statusCode).toBe(302)
    expect(root.headers.location).toBe('/m/')
    const page = await get('/appdownload/')
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('下载 Zenmora')
  })

  it('says how to build when there is no dist folder', async () => {
    // Started without a `dist` option, unlike the server of this group.
    const bare = await testServer()
    const res = await bare.app.inject({ method: 'GET', url: '/m/pages/login/reg' })
    expect(res.body).toContain('npm run build')
    await bare.close()
  })
})

describe('fault injection', () => {
  // A probability of 1 makes the fault certain, so no roll has to be fixed. The `nonjson` case
  // keeps status 200 and breaks only the body, which is why its check expects parsing to throw.
  it.each([
    ['status500=1', 500, (body: string) => expect(JSON.parse(body)).toMatchObject({ error: '1' })],
    ['error=1', 200, (body: string) => expect(JSON.parse(body)).toMatchObject({ error: '1' })],
    ['nonjson=1', 200, (body: string) => expect(() => JSON.parse(body)).toThrow()],
  ])('%s answers HTTP %i as planned', async (plan, status, check) => {
    const s = await testServer({ faults: parseFaults(plan) })
    const r = await s.post('/api/pub/goods/list')
    expect(r.status).toBe(status)
    check(r.text)
    // The plan hits API calls only; a picture is still served while every call fails.
    expect((await s.app.inject({ method: 'GET', url: '/ivwzs/type-01.svg' })).statusCode).toBe(200)
    await s.close()
  })

  it('adds latency and picks faults by the roll', async () => {
    // The first call rolls 0.05, which is below 0.1, and gets the 500. The second rolls 0.5 and
    // goes through. Any further roll is 0.9, which triggers nothing.
    const rolls = [0.05, 0.5]
    const s = await testServer({ faults: parseFaults('latency=60,status500=0.1') }, { random: () => rolls.shift() ?? 0.9 })
    const started = Date.now()
    expect((await s.post('/api/pub/goods/list')).status).toBe(500)
    expect((await s.post('/api/pub/goods/list')).json.error).toBe('0')
    // Two calls at 60 ms each make 120 ms, so the failed call has to be delayed as well. The 10 ms
    // below that allow for timers firing slightly early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(110)
    await s.close()
  })

  it('drops the connection without an answer', async () => {
    const s = await testServer({ faults: parseFaults('drop=1') })
    // A dropped connection needs a real socket. Port 0 lets the system choose a free port, which
    // is read back on the next line.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    // `fetch` resolves for any HTTP status, even 500, and rejects only when no proper response
    // arrives.
    await expect(
      fetch(`http://127.0.0.1:${port}/api/pub/goods/list`, {
        method: 'POST',
        headers: { 'access-control-allow-origin-by-api': TEST_API_KEY },
      }),
    ).rejects.toThrow()
    await s.close()
  })

  // In turn: a latency that is not a number, an unknown fault name, a probability above 1, and a
  // name without a value. The message has to name the setting, so that whoever starts the server
  // knows where to look.
  it.each(['latency=abc', 'bogus=1', 'error=2', 'drop'])('refuses the plan "%s"', (plan) => {
    expect(() => parseFaults(plan)).toThrow(/ZM_FAULTS/)
  })
})

describe('database set-up', () => {
  it('applies migrations and seeds once per database', async () => {
    const file = join(scratch, 'once.db')
    const db = openDatabase(file)
    const config = loadConfig({ apiKey: TEST_API_KEY, db: file })
    const first = await seedDatabase(db, config, ALL_PARTS)
    expect(first[0]).toBe('001_core')
    // The parts that are not demo data run in the order of their names.
    expect(first.filter((name) => !name.endsWith('.demo'))).toEqual([...first].filter((name) => !name.endsWith('.demo')).sort())
    // The index of the first demo part equals the number of other parts, so all of those ran
    // before it. With 12 other parts at indexes 0 to 11, the first demo part sits at 12. Without
    // any demo part the index would be -1 and the check would fail.
    expect(first.findIndex((name) => name.endsWith('.demo'))).toBe(first.filter((name) => !name.endsWith('.demo')).length)
    // The names returned are those run by this call, so an empty list means that nothing was
    // seeded again.
    expect(await seedDatabase(db, config, ALL_PARTS)).toEqual([])
    expect(migrate(db)).toEqual([])
    // Needs the database file used here: an in-memory SQLite database cannot use write-ahead
    // logging.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps this setting per connection, not in the file, so it has to be set at each
    // opening.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(db.prepare("SELECT count(*) FROM members WHERE loginname = '13800138000'").pluck().get()).toBe(1)
    db.close()
  })

  it('outside the demo seeds the catalogue and no member', async () => {
    const db = openDatabase(':memory:')
    const ran = await seedDatabase(db, loadConfig({ apiKey: TEST_API_KEY, db: ':memory:', demo: false }))
    expect(ran.some((name) => name.endsWith('.demo'))).toBe(false)
    expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(0)
    expect(db.prepare('SELECT count(*) FROM goods').pluck().get()).toBeGreaterThan(0)
    expect(db.prepare('SELECT count(*) FROM dictionaries').pluck().get()).toBeGreaterThan(0)
    db.close()
  })

  it('marks the members of a database seeded before the demo had a part of its own as demo members', () => {
    const older = join(scratch, 'older-migrations')
    mkdirSync(older)
    const shipped = join(import.meta.dirname, 'db', 'migrations')
    // Names are compared as text: one starting with "012_" sorts before "013" and is copied, while
    // "013_" followed by anything sorts after it and stays out.
    for (const name of readdirSync(shipped).filter((n) => n < '013')) copyFileSync(join(shipped, name), join(older, name))
    const db = openDatabase(':memory:', older)
    // Stands in for the older state, in which a part was recorded under its plain name and had
    // brought its demo rows along.
    db.prepare("INSERT INTO seeds (name) VALUES ('001_core'), ('005_wallet')").run()
    // The first two must end up marked as demo members, while the third stands for a member who
    // registered normally and must stay unmarked.
    for (const loginname of ['13800138000', '13700000021', '13312345678'])
      createMember(db, { loginname, passwordHash: 'x', invite: loginname })
    // Called without a folder, so the shipped migrations apply and the ones held back above now
    // run over the existing rows.
    migrate(db)
    expect(db.prepare('SELECT loginname FROM members WHERE demo = 1 ORDER BY loginname').pluck().all()).toEqual([
      '13700000021',
      '13800138000',
    ])
    // Each of the two recorded parts gains a matching ".demo" entry, and no entry appears for a
    // part that had not been seeded.
    expect(db.prepare("SELECT name FROM seeds WHERE name LIKE '%.demo' ORDER BY name").pluck().all()).toEqual([
      '001_core.demo',
      '005_wallet.demo',
    ])
    db.close()
  })
})
