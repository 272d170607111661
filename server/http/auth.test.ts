/*
 * Sends calls through the whole server to check the two things asked of a caller: the API key, and
 * the session token in header "To". A bad key gets error "1" and a missing session error "2", both
 * inside an envelope. The tests share one server and its demo member, so a change to that member's
 * row carries over to later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from './envelope'
import { requireMember } from './auth'
import { TEST_API_KEY, testServer, type TestServer } from '../testing'

let s: TestServer

beforeAll(async () => {
  s = await testServer()
  // Returns the bare member id, so `requireMember` can be tested alone. It is added before the
  // first call because Fastify takes no new routes once it is ready, and its path must begin with
  // /api/ or no member is looked up.
  s.app.post('/api/test/me', async (req) => ok({ data: requireMember(req) }))
})
afterAll(() => s.close())

describe('API key', () => {
  // The wrong key has the right length of 48, so it reaches the byte comparison; those of 47 and
  // 49 characters are refused on length alone, and a missing header counts as an empty text.
  it.each([
    ['missing', undefined],
    ['wrong', 'f'.repeat(48)],
    ['a prefix of the key', TEST_API_KEY.slice(0, 47)],
    ['the key with a suffix', `${TEST_API_KEY}0`],
  ])('refuses a %s key on /api and /fileapi with the envelope', async (_case, key) => {
    for (const url of ['/api/pub/banner/bannerlist', '/api/getByToken', '/fileapi/fileupload']) {
      const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
      if (key !== undefined) headers['access-control-allow-origin-by-api'] = key
      const res = await s.app.inject({ method: 'POST', url, headers, payload: 'bediv=0' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ error: '1', msg: '无效的请求' })
    }
  })

  it('lets the right key through', async () => {
    const r = await s.post('/api/pub/banner/bannerlist', { bediv: 0 })
    expect(r.json.error).toBe('0')
  })
})

describe('/api/getByToken', () => {
  // Both calls carry the right API key, so the refusal comes from the session lookup.
  it.each([
    ['no token', ''],
    ['an unknown token', 'a'.repeat(64)],
  ])('answers needLogin for %s', async (_case, token) => {
    const r = await s.post('/api/getByToken', {}, token)
    expect(r.status).toBe(200)
    expect(r.json).toEqual({ error: '2', msg: '未登录' })
  })

  it('returns the member record for a valid token sent in "To" with the bare token as body', async () => {
    const token = s.demoToken()
    // Built by hand because the body is the bare token instead of form fields, though the content
    // type says form.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/getByToken',
      headers: {
        to: token,
        'access-control-allow-origin-by-api': TEST_API_KEY,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: token,
    })
    const body = res.json() as { error: string; data: Record<string, unknown> }
    expect(body.error).toBe('0')
    expect(body.data).toMatchObject({
      loginname: '13800138000',
      nickname: '演示会员',
      level: 1,
      balance: '1000.00',
      invite: 'ZM8888',
      // The demo member has a payment password: only the fact is sent, never the hash.
      paypwd: '******',
      sex: '0',
      isattest: '0',
    })
    // These need only be present, whatever their value; the name given to `expect` tells which one
    // is missing.
    for (const field of [
      'id',
      'name',
      'img',
      'integral',
      'adintegral',
      'xiaofei',
      'licai',
      'benjin',
      'lirun',
      'jiangli',
      'contribution',
      'idnumber',
      'shareimg',
      'xcximg',
      'chaojika',
      'chaojizongfenhong',
      'chaojifenhong',
      'chuangshika',
      'chuangshizongfenhong',
      'chuangshifenhong',
      'gudongka',
      'gudongkafenhong',
      'zongyuanjiang',
      'yuanjiangchanliang',
      'shengyuyuanjiang',
      'jinrichanliang',
    ]) {
      expect(body.data, field).toHaveProperty(field)
    }
    // Searches the whole raw reply, so a hash under an unexpected field name is caught too.
    expect(res.body).not.toContain('scrypt')
  })

  it('also reads a text/plain body without failing', async () => {
    const token = s.demoToken()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/getByToken',
      headers: { to: token, 'access-control-allow-origin-by-api': TEST_API_KEY, 'content-type': 'text/plain' },
      payload: token,
    })
    expect(res.json()).toMatchObject({ error: '0', data: { loginname: '13800138000' } })
  })

  it('shows a set payment password as a mask, never its hash', async () => {
    s.db.prepare("UPDATE members SET paypwd_hash = 'scrypt$16384$8$1$c2FsdA==$aGFzaA==' WHERE id = ?").run(s.demoId())
    const r = await s.post('/api/getByToken', {}, s.demoToken())
    expect((r.json.data as Record<string, unknown>).paypwd).toBe('******')
    expect(r.text).not.toContain('scrypt')
    // Leaves the demo member without a payment password, so the record test above, which expects
    // the mask, has to run earlier.
    s.db.prepare('UPDATE members SET paypwd_hash = NULL WHERE id = ?').run(s.demoId())
  })

  it('keeps only a hash of the token in the sessions table', () => {
    const token = s.demoToken()
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const stored = s.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]
    expect(stored).not.toContain(token)
  })
})

describe('requireMember', () => {
  it('answers needLogin without a session and the member id with one', async () => {
    // Without a session `requireMember` throws NotSignedIn, which the error handler turns into
    // this reply.
    expect((await s.post('/api/test/me')).json).toEqual({ error: '2', msg: '未登录' })
    expect((await s.post('/api/test/me', {}, s.demoToken())).json).toEqual({ error: '0', msg: '', data: s.demoId() })
  })
})
