/**
 * Who a WeChat authorisation code belongs to: the openid of the member at the shop's official
 * account, which in-WeChat payments (JSAPI) pay with. With the official account's app id and
 * secret set, WeChat's OAuth endpoint is asked; the demo without them keeps its sandbox identity;
 * otherwise the link is not offered.
 */
import { createHash } from 'node:crypto'
import { LoggedRefusal, Refusal } from '../refusal'

export const WECHAT_GATEWAY = 'https://api.weixin.qq.com'
export const LINK_FAILED_MSG = '授权失败'
export const LINK_NOT_OFFERED_MSG = '微信授权未开通'

export interface WechatLinkSettings {
  /** The official account's app id, the one the app sends the member to WeChat's authorisation with. */
  appId: string
  secret: string
  /** WeChat's API origin; tests name a local fake. */
  gateway: string
}

/** Turns an authorisation code into the member's openid. */
export interface WechatIdentity {
  /** @throws Refusal "授权失败" for a code WeChat does not take */
  openidOf(code: string): Promise<string>
}

type Get = (name: string, fallback: string) => string
type Fail = (message: string) => Error

/** Set up by ZM_WECHAT_SECRET, with the app's ZM_APP_WX_APPID; null without a secret. */
export function wechatLinkSettingsFromEnv(get: Get, fail: Fail): WechatLinkSettings | null {
  const secret = get('ZM_WECHAT_SECRET', '')
  if (secret === '') return null
  const appId = get('ZM_APP_WX_APPID', '')
  if (!/^wx[0-9a-f]{16}$/.test(appId))
    throw fail('ZM_APP_WX_APPID must be the official account’s app id (wx and 16 hex digits) when ZM_WECHAT_SECRET is set')
  return { appId, secret, gateway: get('ZM_WECHAT_GATEWAY', WECHAT_GATEWAY).replace(/\/+$/, '') }
}

/** An openid as WeChat hands them out: 28 letters, digits, "-" or "_" (a little room either way). */
const OPENID = /^[A-Za-z0-9_-]{16,64}$/

/** WeChat's web authorisation: the code is exchanged for the openid at `/sns/oauth2/access_token`. */
export function wechatOauth(settings: WechatLinkSettings, timeoutMs = 10_000): WechatIdentity {
  return {
    async openidOf(code) {
      const query = new URLSearchParams({
        appid: settings.appId,
        secret: settings.secret,
        code,
        grant_type: 'authorization_code',
      })
      let answer: { openid?: unknown; errcode?: unknown }
      try {
        const res = await fetch(`${settings.gateway}/sns/oauth2/access_token?${query.toString()}`, {
          signal: AbortSignal.timeout(timeoutMs),
        })
        answer = (await res.json()) as typeof answer
      } catch (err) {
        throw new LoggedRefusal(LINK_FAILED_MSG, { wechatOauth: err instanceof Error ? err.name : 'unknown' })
      }
      if (answer.errcode !== undefined && answer.errcode !== 0) {
        throw new LoggedRefusal(LINK_FAILED_MSG, { wechatOauth: `errcode ${String(answer.errcode)}` })
      }
      if (typeof answer.openid !== 'string' || !OPENID.test(answer.openid)) {
        throw new LoggedRefusal(LINK_FAILED_MSG, { wechatOauth: 'no openid in the answer' })
      }
      return answer.openid
    },
  }
}

/** The demo's identity: a made-up openid per code, since the demo has no official account to ask. */
export const sandboxIdentity: WechatIdentity = {
  openidOf: async (code) => `sbx-${createHash('sha256').update(code).digest('hex').slice(0, 28)}`,
}

/** The identity the server offers: WeChat's with its settings, the sandbox's on the demo, else none. */
export function wechatIdentityOf(config: { wechatLink: WechatLinkSettings | null; demo: boolean }): WechatIdentity | null {
  if (config.wechatLink) return wechatOauth(config.wechatLink)
  return config.demo ? sandboxIdentity : null
}

/** @throws Refusal "微信授权未开通" when the server has no identity to ask */
export function requireIdentity(identity: WechatIdentity | null): WechatIdentity {
  if (!identity) throw new Refusal(LINK_NOT_OFFERED_MSG)
  return identity
}
