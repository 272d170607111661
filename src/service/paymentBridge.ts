import type { Platform } from '../platform/types'
import { isRow, text } from './reply'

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

/** A promise for an outcome that may never come: the screen simply stays as it was. */
const pending = (): Promise<void> => new Promise<void>(() => undefined)

/** Signature fields are kept out of log lines. */
const SECRET_FIELDS = new Set(['sign', 'paySign'])

function forLog(order: unknown): unknown {
  if (typeof order === 'string') return order.replace(/(^|&)sign=[^&]*/g, '$1sign=***')
  if (!isRow(order)) return order
  return Object.fromEntries(Object.entries(order).map(([name, value]) => [name, SECRET_FIELDS.has(name) ? '***' : value]))
}

/**
 * Hands a server-signed order to a payment service and reports the outcome as a promise:
 * it resolves on success and, where the service's rules say so, never settles otherwise.
 */
export class PaymentBridge {
  constructor(
    private readonly platform: Platform,
    private readonly settings: PaymentBridgeSettings,
  ) {}

  /** WeChat Pay in the app; resolves only on "requestPayment:ok". */
  paying(order: unknown): Promise<void> {
    this.log('paying', forLog(order))
    return this.wxApp(order)
  }

  /** `paying` without its log line of the order. */
  async wxApp(order: unknown): Promise<void> {
    const record = isRow(order) ? order : {}
    const orderInfo = Object.fromEntries(WX_APP_FIELDS.map((name) => [name, text(record[name])]))
    const result = await this.platform.payments.pay('wxpay', orderInfo)
    if (result.ok && result.errMsg === 'requestPayment:ok') return
    if (!result.ok) this.log('wxpay fail', result.errMsg)
    return pending()
  }

  /** Alipay in the app; resolves on any success, rejects on failure or cancellation. */
  async payZfb(orderInfo: unknown): Promise<void> {
    this.log('payZfb', forLog(orderInfo))
    const result = await this.platform.payments.pay('alipay', orderInfo)
    this.log(result.ok ? 'alipay success' : 'alipay fail', result.errMsg)
    if (!result.ok) throw new Error(result.errMsg || 'alipay fail')
  }

  /**
   * WeChat Pay inside the WeChat browser. Resolves on success; cancel and failure show their
   * toast and never settle; without the browser's bridge it rejects at once.
   */
  async wxPaying(order: unknown): Promise<void> {
    this.log('wxPaying', forLog(order))
    const record = isRow(order) ? order : {}
    const answer = await this.platform.payments.weChatBridge.invoke('getBrandWCPayRequest', {
      appId: text(record.appId),
      timeStamp: text(record.timeStamp),
      nonceStr: text(record.nonceStr),
      package: text(record.package),
      signType: 'MD5',
      paySign: text(record.paySign),
    })
    if (!answer) throw new Error('WeixinJSBridge is missing')
    if (answer.err_msg === 'get_brand_wcpay_request:ok') return
    if (answer.err_msg === 'get_brand_wcpay_request:cancel') this.platform.ui.toast({ title: '取消支付', icon: 'none' })
    else if (answer.err_msg === 'get_brand_wcpay_request:fail') this.platform.ui.toast({ title: '支付失败', icon: 'none' })
    return pending()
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
  hrefWxSq(): void {
    this.platform.nav.openLocation(this.wxAuthAddress())
  }

  /** The value of query parameter `name` of the page address; null when it is absent. */
  getUrlParamCN(name: string): string | null {
    return urlParam(this.platform.device.pageAddress(), name)
  }

  private log(...parts: unknown[]): void {
    this.platform.console.log(...parts)
  }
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
