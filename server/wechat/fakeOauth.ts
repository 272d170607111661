/** A local stand-in for WeChat's OAuth endpoint, for the offline tests. */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WechatLinkSettings } from './link'

export const FAKE_APPID = 'wx1234567890abcdef'
export const FAKE_SECRET = 'fake-official-account-secret'

export interface FakeOauth {
  /** Settings that point the server at this gateway. */
  settings: WechatLinkSettings
  /** A code WeChat would hand the member with `openid` after authorising. */
  codeFor(openid: string): string
  /** The query of every call received. */
  calls: URLSearchParams[]
  close(): Promise<void>
}

/** Answers a known code of the right app id and secret with its openid, everything else with WeChat's errcode. */
export function fakeWechatOauth(): Promise<FakeOauth> {
  const codes = new Map<string, string>()
  const calls: URLSearchParams[] = []
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    calls.push(url.searchParams)
    const q = url.searchParams
    const answer = (body: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    if (url.pathname !== '/sns/oauth2/access_token') return answer({ errcode: 40001, errmsg: 'invalid path' })
    if (q.get('appid') !== FAKE_APPID || q.get('secret') !== FAKE_SECRET) return answer({ errcode: 40125, errmsg: 'invalid appsecret' })
    if (q.get('grant_type') !== 'authorization_code') return answer({ errcode: 40002, errmsg: 'invalid grant_type' })
    const openid = codes.get(q.get('code') ?? '')
    if (!openid) return answer({ errcode: 40029, errmsg: 'invalid code' })
    // A code serves once.
    codes.delete(q.get('code') ?? '')
    answer({ access_token: 'ACCESS', expires_in: 7200, refresh_token: 'REFRESH', openid, scope: 'snsapi_base' })
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      let next = 0
      resolve({
        settings: { appId: FAKE_APPID, secret: FAKE_SECRET, gateway: `http://127.0.0.1:${port}` },
        codeFor(openid) {
          const code = `code-${++next}-${openid.slice(0, 6)}`
          codes.set(code, openid)
          return code
        },
        calls,
        close: () => new Promise((done) => server.close(() => done())),
      })
    })
  })
}
