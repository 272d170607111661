/**
 * What a payment provider does for the server: prepare an order the app hands to the payment
 * service, close an order that is no longer wanted, and check the notify that reports a payment.
 * The sandbox, WeChat Pay and Alipay implement it; `payments.ts` keeps the payments themselves.
 */

/** The payment way the app chose: WeChat Pay or Alipay. */
export type PayMethod = 'wxpay' | 'alipay'

/** In the app, or inside the WeChat browser (WeChat Pay's JSAPI). */
export type PaymentScene = 'app' | 'jsapi'

export type ProviderName = 'sandbox' | 'wechatpay' | 'alipay'

/** A payment as kept in the table `payments`. */
export interface Payment {
  id: number
  /** Our out_trade_no. */
  payId: string
  memberId: number
  method: PayMethod
  provider: ProviderName
  scene: PaymentScene
  /** Picks the settlement handler, e.g. "recharge" or "specialorder". */
  purpose: string
  /** The caller's own order number. */
  ref: string
  cents: number
  nonce: string
  /** Seconds since 1970. */
  issuedAt: number
  /** WeChat Pay's prepay id; "" until the provider gave one. */
  prepayId: string
}

/** The fields the app hands to WeChat Pay in the app, all text. */
export interface WxPayFields {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** The fields the WeChat browser's payment bridge takes. */
export interface WxJsapiFields {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** What an order route answers: WeChat's fields beside `error`, or Alipay's bare order text. */
export type PaymentOrder =
  { kind: 'wx-app'; fields: WxPayFields } | { kind: 'wx-jsapi'; fields: WxJsapiFields } | { kind: 'alipay'; text: string }

/** What the order needs besides the payment itself. */
export interface OrderDetails {
  /** Shown by the payment service, e.g. "余额充值". */
  subject: string
  /** Epoch milliseconds after which the provider takes no payment. */
  expiresAt: number
  /** The payer's openid, for WeChat's JSAPI. */
  openid?: string
}

/** A notify as it reached the server: the raw body (signatures cover its bytes) and its headers. */
export interface NotifyRequest {
  headers: Record<string, string | string[] | undefined>
  rawBody: string
}

/** What a checked notify says was paid. */
export interface PaidNotice {
  payId: string
  cents: number
  /** The provider's own transaction number. */
  tradeNo: string
  /** The payer's openid where the provider reports one. */
  payer?: string
}

export interface PaymentProvider {
  readonly name: ProviderName
  readonly method: PayMethod
  /** The scenes the provider is set up for; another scene is answered "支付方式未开通". */
  readonly scenes: readonly PaymentScene[]
  /**
   * Prepares the order for `payment`, or signs it again for a payment that has its prepay id.
   * @returns the answer for the app, and the prepay id to keep with the payment
   */
  order(payment: Payment, details: OrderDetails): Promise<{ answer: PaymentOrder; prepayId: string }>
  /** Closes the order at the provider, so it can no longer be paid. Throws when that fails. */
  close(payment: Payment): Promise<void>
  /**
   * Checks a notify's signature and reads it.
   * @returns the payment it reports as paid; null for a genuine notify of something else (not a
   *   success) that needs no action
   * @throws NotifyRefused for a notify that is not genuine or cannot be read
   */
  verifyNotify(notify: NotifyRequest): Promise<PaidNotice | null>
}

/** A notify refused before any settlement: a bad signature, a stale timestamp, junk. */
export class NotifyRefused extends Error {
  override name = 'NotifyRefused'
}

/** A provider call that failed; its message names what went wrong and holds no secret. */
export class ProviderError extends Error {
  override name = 'ProviderError'
}

/** What the log may say of a failed provider call: the message of our own errors, else the kind. */
export function failureOf(err: unknown): string {
  if (err instanceof ProviderError) return err.message
  return err instanceof Error ? err.name : 'unknown'
}

/** The providers the server offers, by payment way; a way without one is not offered. */
export type PaymentProviders = Partial<Record<PayMethod, PaymentProvider>>

/** Alipay reads a deadline, which carries no offset, as Beijing time whatever the shop's zone. */
export const ALIPAY_TIME_ZONE = 'Asia/Shanghai'

/** "123.45" from cents, as Alipay takes amounts. */
export function yuanOf(cents: number): string {
  return (cents / 100).toFixed(2)
}
