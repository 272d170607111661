/*
 * Checks that a member's record names an invitation picture and that the picture holds a QR code
 * of the right registration link. The tests do not decode the picture: they draw the expected code
 * with the QR library and look for the same path data in the reply.
 */
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMember, createSession, hashPasswordSync, memberRecord } from './store'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/** The modules of the QR code of `link`, as the picture draws them. */
async function qrPath(link: string): Promise<string> {
  // These options must match the server's: the margin shifts the coordinates and the correction
  // level changes the modules.
  const svg = await QRCode.toString(link, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  // The fallback is a word because every body contains an empty string, which would make a match
  // certain.
  return /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1] ?? 'none'
}

describe('invitation pictures', () => {
  it('gives a new member a QR code of their own invitation address from the start', async () => {
    const id = createMember(s.db, { loginname: '13944445555', passwordHash: hashPasswordSync('x'), invite: 'NEW123' })
    const record = (await s.post('/api/getByToken', {}, createSession(s.db, id))).json.data as { shareimg: string }
    expect(record.shareimg).toBe('invite/NEW123.svg')
    expect(memberRecord(s.db, id)?.shareimg).toBe(record.shareimg)

    // With no server address configured, the link takes its host and port from this header.
    const res = await s.app.inject({ method: 'GET', url: '/ivwzs/invite/NEW123.svg', headers: { host: 'shop.example:8080' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('邀请码 NEW123')
    expect(res.body).toContain(await qrPath('http://shop.example:8080/m/pages/login/reg?invite=NEW123'))
    // Another member's link must not match, which shows that the comparison tells codes apart.
    expect(res.body).not.toContain(await qrPath('http://shop.example:8080/m/pages/login/reg?invite=ZM8888'))
  })

  it('points at the configured server address when there is one', async () => {
    const configured = await testServer({ appBaseOrigin: 'https://m.zenmora.test' })
    try {
      const res = await configured.app.inject({ method: 'GET', url: '/ivwzs/invite/ZM8888.svg' })
      expect(res.body).toContain(await qrPath('https://m.zenmora.test/m/pages/login/reg?invite=ZM8888'))
    } finally {
      await configured.close()
    }
  })

  // An unknown code, another extension, an encoded slash and lower case: unlike the registration
  // form, the picture's name is case-sensitive.
  it.each(['NOSUCH.svg', 'ZM8888.png', '..%2Fx.svg', 'zm8888.svg'])('answers 404 for %s', async (name) => {
    expect((await s.app.inject({ method: 'GET', url: `/ivwzs/invite/${name}` })).statusCode).toBe(404)
  })
})
