import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SHOT_ROUTES } from '../../bench/shotRoutes'
import { encodeForm } from '../../common/form'
import { isMemberCall, needsSession } from '../../common/firstCalls'
import { earlyCalls, FIRST_REPLIES_ID } from '../../common/firstScreen'
import { findRoute } from '../../common/routes'
import { parseFaults } from '../faults'
import { testServer, type TestServer } from '../testing'
import { repliesBlock } from './firstReplies'

/**
 * It has a `<head>`, where the block is inserted, and an `early()` script, against which the
 * block's position is checked.
 */
const PAGE = '<!doctype html><html><head><script>early()</script></head><body><div id="app"></div></body></html>'

/** The replies written into a page, as the page's script reads them. */
function writtenIn(html: string): Record<string, unknown> | undefined {
  // The match ends at the first closing script tag, which works because a "<" inside the replies
  // is escaped.
  const found = new RegExp(`<script type="application/json" id="${FIRST_REPLIES_ID}">(.*?)</script>`).exec(html)
  return found ? (JSON.parse(found[1]) as Record<string, unknown>) : undefined
}

describe('the first replies written into the page', () => {
  let dist: string
  let s: TestServer
  beforeAll(async () => {
    // The folder and its index.html come before the server: `firstScreenPages` reads the page once
    // and gives undefined when the file is missing.
    dist = mkdtempSync(join(tmpdir(), 'zm-first-'))
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), PAGE)
    s = await testServer({ dist })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  // The default header is what a browser sends when it navigates to a page; tests pass their own
  // to act as another kind of request.
  const open = (url: string, headers: Record<string, string> = { 'sec-fetch-dest': 'document' }) =>
    s.app.inject({ method: 'GET', url, headers })

  // The detail page shows the id travelling from the address into the forms, and the wallet asks
  // one path twice with different forms, so the path alone could not serve as key.
  it.each([
    [
      '/m/',
      [
        ['/api/pub/banner/bannerlist', { bediv: '0' }],
        ['/api/pub/goods/list', { page: 1, size: 10, pages: 0, nomore: 'false', sort: 0, type: 0, status: 0 }],
        ['/api/pub/goodstype/list', { page: '1', size: '200' }],
        ['/api/pub/byAffiche/findByAll', {}],
      ],
    ],
    [
      '/m/pages/Goods/GoodsDetail?id=1',
      [
        ['/api/pub/goods/show', { id: '1' }],
        ['/api/pub/skutype/list/recursion', { goodsid: '1' }],
      ],
    ],
    [
      '/m/pages/MyWallet/MyWallet',
      [
        ['/api/pub/dictionaries/kkey', { kkey: 'benjinduihuanyue' }],
        ['/api/pub/dictionaries/kkey', { kkey: 'lirunduihuanyue' }],
      ],
    ],
  ] as const)('are what the server answers the public first calls of %s, under path and form', async (url, calls) => {
    const res = await open(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const expected: Record<string, unknown> = {}
    for (const [path, form] of calls) {
      // Numbers become text as in a sent form, since the key is the path, a line break and the
      // encoded body: `{ id: '1' }` gives "/api/pub/goods/show\nid=1".
      const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
      expected[`${path}\n${body}`] = (await s.post(path, form)).json
    }
    // Member calls (the wallet's list, the member record) are left to the page, which holds the session.
    expect(writtenIn(res.body)).toEqual(expected)
    // Ahead of the page's early script, which reads it.
    expect(res.body.indexOf(FIRST_REPLIES_ID)).toBeLessThan(res.body.indexOf('early()'))
  })

  it.each([
    ['the service worker keeping the page', '/m/index.html', { 'sec-fetch-dest': 'empty' }],
    ['my page, whose only first call is a member one', '/m/pages/users/users', { 'sec-fetch-dest': 'document' }],
    ['a screen without first calls', '/m/pages/orders/orders', { 'sec-fetch-dest': 'document' }],
  ])('are not written for %s', async (_case, url, headers) => {
    const res = await open(url, headers)
    expect(res.statusCode).toBe(200)
    // The body equals the file exactly, so not even an empty block was added.
    expect(res.body).toBe(PAGE)
  })

  const routes = SHOT_ROUTES.map((shot) => [shot.path, shot.query.replace('{origin}', 'http://app.test')] as const)

  it.each(routes)('are the replies of every public first call of %s, and of no member call', async (path, query) => {
    // What the page's early script sends without a session, keyed as the page looks its replies up.
    const declared = earlyCalls(path, new URLSearchParams(query)).filter((call) => !needsSession(call))
    const res = await open(`/m${path}${query}`)
    expect(res.statusCode).toBe(200)
    // A call without a form has an empty body, so its key ends with the line break.
    const keys = declared.map((call) => `${call.path}\n${call.form ? encodeForm(call.form) : ''}`)
    // Two declared calls with the same path and form share one key, hence the Set; sorting leaves
    // the order of the calls out of the comparison.
    expect(Object.keys(writtenIn(res.body) ?? {}).sort()).toEqual([...new Set(keys)].sort())
    for (const key of keys) expect(isMemberCall(key.split('\n')[0])).toBe(false)
  })

  it('name calls the server has, each a member call exactly when the server asks for a member', async () => {
    const member = new Map(s.app.contract.map((route) => [route.path, route.member]))
    for (const [path, query] of routes) {
      // These are the route's declared calls before any filtering by session, so member calls are
      // checked as well.
      for (const call of findRoute(path)?.first?.(new URLSearchParams(query)) ?? []) {
        expect(member.get(call.path), `${path}: ${call.path}`).toBe(isMemberCall(call.path))
      }
    }
  })

  it('leave out the goods a zone screen lists only for a member', async () => {
    const res = await open('/m/pages/zJiuFang/index/groupon')
    expect(Object.keys(writtenIn(res.body) ?? {})).toEqual(['/api/pub/banner/bannerlist\nbediv=2'])
  })

  it('leave calls whose answers are held up to the page, which does not wait for them', async () => {
    const slow = await testServer({ dist, faults: parseFaults('latency=5000') })
    try {
      const started = Date.now()
      const res = await slow.app.inject({ method: 'GET', url: '/m/', headers: { 'sec-fetch-dest': 'document' } })
      // Each call is given up after 1500 ms and they are asked in parallel, so the waits do not
      // add up; waiting for the answers would take at least 5000 ms.
      expect(Date.now() - started).toBeLessThan(4000)
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(PAGE)
    } finally {
      // Closed even when an expectation fails, since this server is not the shared one that
      // `afterAll` closes.
      await slow.close()
    }
  }, 15000)

  it('come compressed to a browser that takes brotli', async () => {
    const res = s.app.inject({ method: 'GET', url: '/m/', headers: { 'sec-fetch-dest': 'document', 'accept-encoding': 'gzip, br' } })
    const got = await res
    expect(got.headers['content-encoding']).toBe('br')
    // The key is passed in an array so that it is taken as one property name and not split as a
    // path.
    expect(writtenIn(brotliDecompressSync(got.rawPayload).toString('utf8'))).toHaveProperty(['/api/pub/byAffiche/findByAll\n'])
  })

  it('cannot be closed or left by a reply: every "<" is escaped and the text reads back as it was', () => {
    const replies = { '/api/pub/goods/show\nid=1': { error: '0', data: { info: '</script><script>alert(1)</script><!--' } } }
    const block = repliesBlock(replies)
    // Cuts off the opening tag and the closing one, leaving the JSON text alone.
    const inner = block.slice(block.indexOf('>') + 1, -'</script>'.length)
    expect(inner).not.toContain('<')
    expect(JSON.parse(inner)).toEqual(replies)
  })
})
