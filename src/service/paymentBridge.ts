import type { AppPayProvider, AppPayResult, Platform } from '../platform/types'
import { isRow, text } from './reply'
import { navigationOf } from './navigation'

/** The seven fields WeChat Pay takes for an app payment, under these names. */
export const WX_APP_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

export interface PaymentBridgeSettings {
  /** Server base address, no trailing slash. */
  url: string
  /** The official account's app id for WeChat authorisation. */
  wxAppId: string
  /** WeChat's OAuth2 authorisation endpoint. */
  wxAuthUrl: string
}

/** Why a payment did not go through. */
export type PaymentMiss = 'fail' | 'cancel' | 'abandoned'

/** The rejection of a bridge operation; the member has already been told (or, when abandoned, has left). */
export class PaymentNotMade extends Error {
  constructor(readonly reason: PaymentMiss) {
    super(`payment ${reason}`)
  }
}

/** Signature fields are kept out of log lines. */
const SECRET_FIELDS = new Set(['sign', 'paySign'])

function forLog(order: unknown): unknown {
  if (typeof order === 'string') return order.replace(/(^|&)sign=[^&]*/g, '$1sign=***')
  if (!isRow(order)) return order
  return Object.fromEntries(Object.entries(order).map(([name, value]) => [name, SECRET_FIELDS.has(name) ? '***' : value]))
}

/**
 * Hands a server-signed order to a payment service and reports the outcome as a promise: it
 * resolves on success and rejects with `PaymentNotMade` otherwise, after telling the member
 * ("取消支付" for a cancel, "支付失败" for a failure), so a screen can always be tried again.
 */
export class PaymentBridge {
  constructor(
    private readonly platform: Platform,
    private readonly settings: PaymentBridgeSettings,
  ) {}

  /**
   * Where the platform has no way to pay by `provider` (a browser build without the sandbox),
   * tells the member "支付失败" at once, before any order is asked for.
   * @returns whether the provider can be used
   */
  providerReady(provider: AppPayProvider): boolean {
    if (this.platform.payments.available(provider)) return true
    this.notMade('fail')
    return false
  }

  /**
   * How WeChat Pay is reached here: the app's payment service, else the WeChat browser's own
   * payment inside WeChat; with neither the member is told "支付失败" at once.
   */
  weChatWay(): 'app' | 'browser' | undefined {
    if (this.platform.payments.available('wxpay')) return 'app'
    if (this.platform.device.isWeChatBrowser()) return 'browser'
    this.notMade('fail')
    return undefined
  }

  /** WeChat Pay in the app; resolves only on "requestPayment:ok". */
  async payWeChat(order: unknown): Promise<void> {
    this.log('paying', forLog(order))
    const record = isRow(order) ? order : {}
    const orderInfo = Object.fromEntries(WX_APP_FIELDS.map((name) => [name, text(record[name])]))
    const result = await this.platform.payments.pay('wxpay', orderInfo)
    if (result.ok && result.errMsg === 'requestPayment:ok') return
    this.log('wxpay fail', result.errMsg)
    throw this.notMade(missOf(result))
  }

  /** Alipay in the app; resolves on any success. */
  async payAlipay(orderInfo: unknown): Promise<void> {
    this.log('payAlipay', forLog(orderInfo))
    const result = await this.platform.payments.pay('alipay', orderInfo)
    this.log(result.ok ? 'alipay success' : 'alipay fail', result.errMsg)
    if (!result.ok) throw this.notMade(missOf(result))
  }

  /**
   * WeChat Pay inside the WeChat browser; without the browser's bridge it fails at once. The
   * signature type is the server's when its order names one (WeChat Pay v3 signs with "RSA").
   */
  async payWeChatInBrowser(order: unknown): Promise<void> {
    this.log('payWeChatInBrowser', forLog(order))
    const record = isRow(order) ? order : {}
    const answer = await this.platform.payments.weChatBridge.invoke('getBrandWCPayRequest', {
      appId: text(record.appId),
      timeStamp: text(record.timeStamp),
      nonceStr: text(record.nonceStr),
      package: text(record.package),
      signType: text(record.signType) || 'MD5',
      paySign: text(record.paySign),
    })
    if (answer?.err_msg === 'get_brand_wcpay_request:ok') return
    this.log('payWeChatInBrowser fail', answer ? answer.err_msg : 'WeixinJSBridge is missing')
    throw this.notMade(answer?.err_msg === 'get_brand_wcpay_request:cancel' ? 'cancel' : 'fail')
  }

  private notMade(reason: PaymentMiss): PaymentNotMade {
    if (reason !== 'abandoned') this.platform.ui.toast({ title: reason === 'cancel' ? '取消支付' : '支付失败', icon: 'none' })
    return new PaymentNotMade(reason)
  }

  /** The address of WeChat's authorisation page, which returns to the landing screen with `code`. */
  wxAuthAddress(): string {
    const back = `${this.settings.url}/m/pages/login/wxcode`
    const query = [
      `appid=${encodeURIComponent(this.settings.wxAppId)}`,
      // WeChat requires the return address percent-encoded.
      `redirect_uri=${encodeURIComponent(back)}`,
      'response_type=code',
      'scope=snsapi_userinfo',
    ].join('&')
    return `${this.settings.wxAuthUrl}?${query}#wechat_redirect`
  }

  /** Sends the browser to WeChat's authorisation page. */
  openWeChatAuthorisation(): void {
    navigationOf(this.platform).openLocation(this.wxAuthAddress())
  }

  /** The value of query parameter `name` of the page address; null when it is absent. */
  pageParam(name: string): string | null {
    return urlParam(this.platform.device.pageAddress(), name)
  }

  private log(...parts: unknown[]): void {
    this.platform.console.log(...parts)
  }
}

function missOf(result: AppPayResult): PaymentMiss {
  return result.reason === 'cancel' || result.reason === 'abandoned' ? result.reason : 'fail'
}

function decoded(value: string, decode: (s: string) => string): string {
  try {
    return decode(value)
  } catch {
    return value
  }
}

/**
 * The first `name=value` of the address's query. The query is decoded as a whole first (escapes
 * of reserved characters such as %26 stay, so they cannot split a value), then the value itself.
 */
export function urlParam(address: string, name: string): string | null {
  const at = address.indexOf('?')
  if (at < 0) return null
  const hash = address.indexOf('#', at)
  const query = decoded(address.slice(at + 1, hash < 0 ? undefined : hash), decodeURI)
  for (const pair of query.split('&')) {
    if (pair.startsWith(`${name}=`)) return decoded(pair.slice(name.length + 1), decodeURIComponent)
  }
  return null
}
