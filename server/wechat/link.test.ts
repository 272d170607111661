/*
 * Checks how the WeChat link is configured from named settings and what a failed exchange reveals,
 * without asking WeChat itself.
 */
import { describe, expect, it } from 'vitest'
import { LoggedRefusal } from '../refusal'
import { FAKE_APPID, FAKE_SECRET } from './fakeOauth'
import { wechatLinkSettingsFromEnv, wechatOauth } from './link'

/**
 * Looks names up in a plain object; one that is absent takes the fallback, which yields the
 * default gateway below.
 */
const fromEnv = (env: Record<string, string>) =>
  wechatLinkSettingsFromEnv(
    (name, fallback) => env[name] ?? fallback,
    (message) => new Error(message),
  )

describe('the WeChat link settings', () => {
  it.each([
    ['no secret: no link', {}, null],
    [
      'a secret and the app id',
      { ZM_WECHAT_SECRET: FAKE_SECRET, ZM_APP_WX_APPID: FAKE_APPID },
      { appId: FAKE_APPID, secret: FAKE_SECRET, gateway: 'https://api.weixin.qq.com' },
    ],
  ])('%s', (_case, env, settings) => {
    expect(fromEnv(env)).toEqual(settings)
  })

  it('refuse a secret without the official account’s app id, naming the setting', () => {
    expect(() => fromEnv({ ZM_WECHAT_SECRET: FAKE_SECRET, ZM_APP_WX_APPID: '' })).toThrow(/ZM_APP_WX_APPID/)
  })
})

describe('the exchange at WeChat', () => {
  it('answers "授权失败" when WeChat cannot be reached, and its log detail holds no secret', async () => {
    const oauth = wechatOauth({ appId: FAKE_APPID, secret: FAKE_SECRET, gateway: 'http://127.0.0.1:9' }, 2000)
    // Turns the rejection into a value, so an openid returned by mistake fails the class check.
    const refusal = await oauth.openidOf('some-code').catch((err: unknown) => err)
    expect(refusal).toBeInstanceOf(LoggedRefusal)
    expect((refusal as LoggedRefusal).message).toBe('授权失败')
    // The secret travels in the request's query, so an error text quoting the URL would carry it
    // into the log.
    expect(JSON.stringify((refusal as LoggedRefusal).detail)).not.toContain(FAKE_SECRET)
  })
})
