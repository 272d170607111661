/**
 * WeChat Pay API v3 on Node's crypto: orders for the app and for the WeChat browser (JSAPI),
 * closing an order, and notifies checked against the WeChat Pay public key and decrypted with the
 * APIv3 key (AES-256-GCM). Every request to the gateway is signed with the merchant's private key
 * (SHA256-RSA2048) and every answer's signature is checked before it is read.
 */
import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import { Refusal } from '../refusal'
import { rfc3339 } from '../shopTime'
import { NotifyRefused, ProviderError, type NotifyRequest, type Payment, type PaymentProvider, type PaymentScene } from './provider'

export interface WechatPaySettings {
  /** The merchant id (mchid). */
  mchId: string
  /** The app's id at the WeChat open platform, for payments in the app. */
  appId: string
  /** The official account's app id, for payments in the WeChat browser; "" offers none there. */
  jsapiAppId: string
  /** The merchant API private key (apiclient_key.pem), PEM text. */
  privateKey: string
  /** The serial number of the merchant API certificate. */
  certSerial: string
  /** The APIv3 key: 32 characters. */
  apiV3Key: string
  /** The WeChat Pay public key (or platform certificate's key), PEM text. */
  platformPublicKey: string
  /** Its id ("PUB_KEY_ID_..." or the platform certificate's serial), as sent in Wechatpay-Serial. */
  platformKeyId: string
  /** https://api.mch.weixin.qq.com, or a test's local server. */
  gateway: string
  /** Where WeChat Pay posts its notify. */
  notifyUrl: string
}

/** A notify older or newer than this is refused, so a captured one cannot be replayed later. */
export const NOTIFY_MAX_AGE_S = 5 * 60

const GATEWAY_TIMEOUT_MS = 10_000

export class WechatPayError extends ProviderError {
  override name = 'WechatPayError'
}

function header(headers: NotifyRequest['headers'], name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

function signWith(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

function verifyWith(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

interface Transaction {
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  mchid?: string
  appid?: string
  amount?: { total?: number }
  payer?: { openid?: string }
}

/**
 * @param now the clock of the notify's freshness check, in epoch milliseconds
 */
export function wechatPayProvider(settings: WechatPaySettings, now: () => number = Date.now): PaymentProvider {
  const privateKey = createPrivateKey(settings.privateKey)
  const platformKey = createPublicKey(settings.platformPublicKey)
  const apiV3Key = Buffer.from(settings.apiV3Key)
  const appIds = [settings.appId, settings.jsapiAppId].filter((id) => id !== '')

  /** Checks the signature headers over `body`; the time too when `fresh` is asked for. */
  function genuine(headers: NotifyRequest['headers'], body: string, fresh: boolean): boolean {
    const ts = header(headers, 'wechatpay-timestamp')
    const nonce = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    const serial = header(headers, 'wechatpay-serial')
    if (!/^\d{1,12}$/.test(ts) || !nonce || !signature || serial !== settings.platformKeyId) return false
    if (fresh && Math.abs(Math.floor(now() / 1000) - Number(ts)) > NOTIFY_MAX_AGE_S) return false
    return verifyWith(platformKey, `${ts}\n${nonce}\n${body}\n`, signature)
  }

  async function call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<Record<string, unknown>> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const ts = Math.floor(Date.now() / 1000)
    const nonce = randomBytes(16).toString('hex')
    const signature = signWith(privateKey, `${method}\n${path}\n${ts}\n${nonce}\n${body}\n`)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",` +
      `timestamp="${ts}",serial_no="${settings.certSerial}"`
    const res = await fetch(`${settings.gateway}${path}`, {
      method,
      headers: { Authorization: authorization, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body || undefined,
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    })
    const text = await res.text()
    if (res.status < 200 || res.status >= 300) throw new WechatPayError(`gateway answered ${res.status}`)
    const headers = Object.fromEntries(res.headers.entries())
    if (!genuine(headers, text, false)) throw new WechatPayError('the gateway answer is not signed by WeChat Pay')
    return text ? (JSON.parse(text) as Record<string, unknown>) : {}
  }

  function appIdFor(scene: PaymentScene): string {
    return scene === 'app' ? settings.appId : settings.jsapiAppId
  }

  async function prepay(payment: Payment, subject: string, expiresAt: number, openid?: string): Promise<string> {
    const order = {
      appid: appIdFor(payment.scene),
      mchid: settings.mchId,
      description: subject.slice(0, 127),
      out_trade_no: payment.payId,
      time_expire: rfc3339(expiresAt),
      notify_url: settings.notifyUrl,
      amount: { total: payment.cents, currency: 'CNY' },
      ...(payment.scene === 'jsapi' ? { payer: { openid } } : {}),
    }
    const answer = await call('POST', `/v3/pay/transactions/${payment.scene === 'app' ? 'app' : 'jsapi'}`, order)
    if (typeof answer.prepay_id !== 'string' || !answer.prepay_id) throw new WechatPayError('no prepay_id in the answer')
    return answer.prepay_id
  }

  function decrypt(resource: Record<string, unknown>): Transaction {
    const { algorithm, ciphertext, nonce, associated_data: aad } = resource
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof nonce !== 'string') {
      throw new NotifyRefused('unreadable resource')
    }
    const data = Buffer.from(ciphertext, 'base64')
    if (data.length <= 16) throw new NotifyRefused('unreadable resource')
    try {
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(nonce))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(typeof aad === 'string' ? aad : ''))
      const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8')) as Transaction
    } catch {
      throw new NotifyRefused('resource does not decrypt')
    }
  }

  return {
    name: 'wechatpay',
    method: 'wxpay',
    scenes: settings.jsapiAppId ? ['app', 'jsapi'] : ['app'],

    async order(payment, details) {
      if (payment.scene === 'jsapi' && !details.openid) throw new Refusal('请先在微信中授权登录')
      const prepayId = payment.prepayId || (await prepay(payment, details.subject, details.expiresAt, details.openid))
      const appid = appIdFor(payment.scene)
      const ts = String(Math.floor(Date.now() / 1000))
      const nonce = randomBytes(16).toString('hex')
      if (payment.scene === 'app') {
        const sign = signWith(privateKey, `${appid}\n${ts}\n${nonce}\n${prepayId}\n`)
        const fields = { appid, partnerid: settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp: ts, sign }
        return { answer: { kind: 'wx-app', fields }, prepayId }
      }
      const pkg = `prepay_id=${prepayId}`
      const paySign = signWith(privateKey, `${appid}\n${ts}\n${nonce}\n${pkg}\n`)
      const fields = { appId: appid, timeStamp: ts, nonceStr: nonce, package: pkg, signType: 'RSA', paySign }
      return { answer: { kind: 'wx-jsapi', fields }, prepayId }
    },

    async close(payment) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.payId)}/close`, { mchid: settings.mchId })
    },

    async verifyNotify(notify) {
      if (!genuine(notify.headers, notify.rawBody, true)) throw new NotifyRefused('bad signature')
      let event: { event_type?: unknown; resource?: unknown }
      try {
        event = JSON.parse(notify.rawBody) as typeof event
      } catch {
        throw new NotifyRefused('not JSON')
      }
      if (event.event_type !== 'TRANSACTION.SUCCESS') return null
      if (typeof event.resource !== 'object' || event.resource === null) throw new NotifyRefused('no resource')
      const t = decrypt(event.resource as Record<string, unknown>)
      if (t.mchid !== settings.mchId || !appIds.includes(t.appid ?? '')) {
        throw new NotifyRefused('another merchant')
      }
      if (t.trade_state !== 'SUCCESS') return null
      if (typeof t.out_trade_no !== 'string' || !Number.isSafeInteger(t.amount?.total)) throw new NotifyRefused('incomplete transaction')
      return { payId: t.out_trade_no, cents: t.amount?.total as number, tradeNo: String(t.transaction_id ?? ''), payer: t.payer?.openid }
    },
  }
}
