import { existsSync, readFileSync } from 'node:fs'
import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { alipayProvider, type AlipaySettings } from './alipay'
import type { PaymentProviders } from './provider'
import { sandboxProvider } from './sandbox'
import { wechatPayProvider, type WechatPaySettings } from './wechatpay'

/** The payment providers' settings; a provider whose settings are null is not offered. */
export interface PaymentSettings {
  wechatPay: WechatPaySettings | null
  alipay: AlipaySettings | null
}

export const WECHATPAY_GATEWAY = 'https://api.mch.weixin.qq.com'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

/** The notify addresses under the notify base (the server's public address). */
export const NOTIFY_PATHS = { wxpay: '/pay/notify/wxpay', alipay: '/pay/notify/alipay' } as const

type Get = (name: string, fallback: string) => string
type Fail = (message: string) => Error

function keyFile(get: Get, fail: Fail, name: string): string {
  const path = get(name, '')
  if (!path) throw fail(`${name} is not set: the path of a PEM key file`)
  if (!existsSync(path)) throw fail(`${name} names a file that does not exist: ${path}`)
  const pem = readFileSync(path, 'utf8')
  if (!pem.includes('-----BEGIN')) throw fail(`${name} is not a PEM file: ${path}`)
  return pem
}

function required(get: Get, fail: Fail, name: string): string {
  const value = get(name, '')
  if (!value) throw fail(`${name} is not set`)
  return value
}

function apiV3KeyOf(get: Get, fail: Fail): string {
  const key = required(get, fail, 'ZM_WXPAY_APIV3_KEY')
  // AES-256 takes 32 bytes.
  if (Buffer.byteLength(key) !== 32) throw fail('ZM_WXPAY_APIV3_KEY must be 32 characters')
  return key
}

function notifyBase(get: Get, fail: Fail): string {
  const text = get('ZM_PAY_NOTIFY_BASE_URL', '')
  if (!text) throw fail('ZM_PAY_NOTIFY_BASE_URL is not set: the public https address the providers notify')
  try {
    return new URL(text).href.replace(/\/+$/, '')
  } catch {
    throw fail(`ZM_PAY_NOTIFY_BASE_URL must be an address such as https://api.example.com, got "${text}"`)
  }
}

/**
 * WeChat Pay is set up by ZM_WXPAY_MCHID, Alipay by ZM_ALIPAY_APP_ID; each then needs all of its
 * settings. Key files are read here, once.
 */
export function paymentSettingsFromEnv(get: Get, fail: Fail): PaymentSettings {
  const wechat = get('ZM_WXPAY_MCHID', '')
  const alipay = get('ZM_ALIPAY_APP_ID', '')
  const base = wechat || alipay ? notifyBase(get, fail) : ''
  return {
    wechatPay: wechat
      ? {
          mchId: wechat,
          appId: required(get, fail, 'ZM_WXPAY_APPID'),
          jsapiAppId: get('ZM_WXPAY_JSAPI_APPID', ''),
          privateKey: keyFile(get, fail, 'ZM_WXPAY_KEY_FILE'),
          certSerial: required(get, fail, 'ZM_WXPAY_CERT_SERIAL'),
          apiV3Key: apiV3KeyOf(get, fail),
          platformPublicKey: keyFile(get, fail, 'ZM_WXPAY_PUBLIC_KEY_FILE'),
          platformKeyId: required(get, fail, 'ZM_WXPAY_PUBLIC_KEY_ID'),
          gateway: get('ZM_WXPAY_GATEWAY', WECHATPAY_GATEWAY).replace(/\/+$/, ''),
          notifyUrl: `${base}${NOTIFY_PATHS.wxpay}`,
        }
      : null,
    alipay: alipay
      ? {
          appId: alipay,
          privateKey: keyFile(get, fail, 'ZM_ALIPAY_KEY_FILE'),
          alipayPublicKey: keyFile(get, fail, 'ZM_ALIPAY_PUBLIC_KEY_FILE'),
          gateway: get('ZM_ALIPAY_GATEWAY', ALIPAY_GATEWAY),
          notifyUrl: `${base}${NOTIFY_PATHS.alipay}`,
        }
      : null,
  }
}

/** The settings that choose the providers: the sandbox, the real ones, or none per way. */
export interface ProviderChoice extends PaymentSettings {
  paySandbox: boolean
  sandboxSecret?: string
}

/**
 * The providers by payment way: the sandbox for both ways while it is on (the demo), else
 * WeChat Pay and Alipay where they are set up. A way without a provider answers "支付方式未开通".
 */
export function createPaymentProviders(db: Db, config: ProviderChoice, clock: Clock): PaymentProviders {
  if (config.paySandbox)
    return { wxpay: sandboxProvider(db, 'wxpay', config.sandboxSecret), alipay: sandboxProvider(db, 'alipay', config.sandboxSecret) }
  return {
    ...(config.wechatPay ? { wxpay: wechatPayProvider(config.wechatPay, () => clock.now()) } : {}),
    ...(config.alipay ? { alipay: alipayProvider(config.alipay) } : {}),
  }
}
