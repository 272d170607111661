/*
 * Checks how request paths are read, first on the function alone and then over a real socket,
 * because a client that tidies paths would hide the spellings under test. The server listens on a
 * local port, and raw requests carry each path unchanged. API paths in unusual spellings must be
 * refused before their route runs, while picture paths may still be encoded.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { normalisedPath } from './requestPath'

let s: TestServer
/**
 * Port 0 lets the system pick a free port, so the real number is known only after listen has
 * finished.
 */
let port = 0

beforeAll(async () => {
  s = await testServer({ demo: true })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  port = (s.app.server.address() as AddressInfo).port
})
afterAll(() => s.close())

/** A POST whose path goes out byte for byte as written (fetch and inject would tidy it). */
function rawPost(
  path: string,
  form: Record<string, string> | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A null form makes a GET without a body, as the picture calls need; an empty form object is
    // still a POST.
    const method = form ? 'POST' : 'GET'
    const req = request(
      { host: '127.0.0.1', port, path, method, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } },
      (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    req.end(form ? new URLSearchParams(form).toString() : undefined)
  })
}

describe('the path of a call', () => {
  // For "/x/../api/./login", x is pushed and taken away by "..", "." is skipped, and api and login
  // remain. Leading ".." segments find nothing to remove and have no effect. "%zz" cannot be
  // decoded and gives null.
  it.each([
    ['/api/login', '/api/login'],
    ['/%61pi/login', '/api/login'],
    ['/api//login', '/api/login'],
    ['/x/../api/./login', '/api/login'],
    ['/../../api/login', '/api/login'],
    ['/m/', '/m/'],
    ['/', '/'],
    ['/api/%zz', null],
    ['http://127.0.0.1/api/login', '/api/login'],
    ['https://shop.example/%61pi/login', '/api/login'],
  ])('%s reads as %s', (raw, path) => {
    expect(normalisedPath(raw)).toBe(path)
  })

  // Some of these start with /api/ only once decoded or resolved, such as "/api%2Fpub/sms/send",
  // and others already do as written, such as "/api/./pub/sms/send". The check must test both
  // forms to catch them all.
  const spellings = [
    '/%61pi/pub/sms/send',
    '/api/pub/sms/%73end',
    '/api/pub/sms/%73%65%6E%64',
    '//api/pub/sms/send',
    '/api//pub/sms/send',
    '/api/./pub/sms/send',
    '/x/../api/pub/sms/send',
    '/api/pub/../pub/sms/send',
    '/x/%2e%2e/api/pub/sms/send',
    '/api%2Fpub/sms/send',
    'http://127.0.0.1/api/pub/sms/send',
    'http://shop.example/%61pi/pub/sms/send',
  ]

  it.each(spellings)('%s is refused with or without the API key, and the route does not run', async (path) => {
    // A missing key gives the same message, so the round with a valid key is the one that shows
    // the path itself is refused.
    for (const headers of [{}, { 'access-control-allow-origin-by-api': s.config.apiKey }] as Record<string, string>[]) {
      const phone = '13912340000'
      const res = await rawPost(path, { phone }, headers)
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body)).toEqual({ error: '1', msg: '无效的请求' })
      // The refusal has status 200, so the table is read as well: no code may have been stored for
      // this number.
      expect(s.db.prepare('SELECT count(*) FROM sms_codes WHERE phone = ?').pluck().get(phone)).toBe(0)
    }
  })

  it('is answered when written plainly with the key, and refused plainly without it', async () => {
    const key = { 'access-control-allow-origin-by-api': s.config.apiKey }
    // The plain spelling must work with the same key, or the refusals above could come from a
    // wrong key.
    expect(JSON.parse((await rawPost('/api/pub/goods/list', { page: '1', size: '1' }, key)).body)).toMatchObject({ error: '0' })
    expect(JSON.parse((await rawPost('/api/pub/goods/list', { page: '1', size: '1' })).body)).toEqual({ error: '1', msg: '无效的请求' })
    expect(JSON.parse((await rawPost('/%66ileapi/fileupload', {})).body)).toEqual({ error: '1', msg: '无效的请求' })
    // A malformed escape never reaches a hook: the server refuses it as a bad request.
    expect((await rawPost('/api/pub/sms/send%', { phone: '13912340000' }, key)).status).toBe(400)
    expect(s.db.prepare('SELECT count(*) FROM sms_codes WHERE phone = ?').pluck().get('13912340000')).toBe(0)
  })

  it('leaves the pictures’ road as it was: an encoded name is decoded, and no name climbs out of the folder', async () => {
    const picture = s.db.prepare('SELECT name FROM pictures ORDER BY name LIMIT 1').pluck().get() as string
    const get = async (path: string) => (await rawPost(path, null)).status
    expect(await get(`/ivwzs/${picture}`)).toBe(200)
    // "%69" is "i", so this path differs from its plain form too, but neither form is under an API
    // prefix and the check lets it pass.
    expect(await get(`/%69vwzs/${encodeURIComponent(picture)}`)).toBe(200)
    // These try to leave the folder with encoded slashes, encoded dots and a plain "..", and also
    // ask for a dot file; each must end as a 404.
    for (const path of ['/ivwzs/..%2f..%2fpackage.json', '/ivwzs/%2e%2e', '/ivwzs/.env', '/ivwzs/../package.json'])
      expect(await get(path), path).toBe(404)
  })
})
