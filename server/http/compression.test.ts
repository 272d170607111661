/*
 * Checks which replies leave the server encoded, and that decoding gives back the text of the
 * plain reply. Each list is first fetched without an Accept-Encoding header as the reference, then
 * asked for again under several headers in two rounds. The tests share one server, so what it
 * keeps from earlier calls is still there for later ones.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_API_KEY, testServer, type TestServer } from '../testing'
import { COMPRESS_FROM_BYTES } from './compression'

let s: TestServer

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Leaving out `acceptEncoding` sends no such header at all, which is a different case from asking
 * for "identity".
 */
function call(path: string, form: Record<string, string>, acceptEncoding?: string) {
  return s.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'access-control-allow-origin-by-api': TEST_API_KEY,
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: new URLSearchParams(form).toString(),
  })
}

/**
 * Keyed by the Content-Encoding of the reply, with "none" standing for a reply without that
 * header.
 */
const DECODE: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }

describe('compressed replies', () => {
  // The goods list is a kept reply, the news list is not: both roads encode.
  const calls: [string, Record<string, string>][] = [
    ['/api/pub/goods/list', { size: '50', type: '0' }],
    ['/api/pub/news/pagelist', { size: '50' }],
  ]

  it.each(calls)('%s goes encoded as the phone asks, the same reply however it is asked for, kept or not', async (path, form) => {
    const plain = await call(path, form)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Below the threshold nothing would be encoded, and the cases expecting br or gzip could not
    // hold.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
      [undefined, 'none'],
    ]
    // Twice each, in turns: the second answer of a kept read comes from what was kept.
    for (let round = 0; round < 2; round++) {
      // All the headers take a turn before the second round, so a kept body encoded for one caller
      // and handed to another would fail here.
      for (const [accepts, encoding] of cases) {
        const res = await call(path, form, accepts)
        // Comparing an object puts the header and the round into the failure message.
        expect({ accepts, round, encoding: res.headers['content-encoding'] ?? 'none' }).toEqual({ accepts, round, encoding })
        if (encoding !== 'none') {
          // Vary tells caches to hold a separate copy for each Accept-Encoding.
          expect(res.headers.vary).toMatch(/accept-encoding/i)
          expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
        }
        expect(DECODE[encoding](res.rawPayload).toString()).toBe(plain.body)
      }
    }
  })

  it('sends a short reply as it is', async () => {
    // One goods row stays under the threshold, so the reply is plain even though br is accepted.
    const res = await call('/api/pub/goods/list', { size: '1', type: '0' }, 'br')
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(res.body)).toMatchObject({ error: '0' })
  })
})
