/**
 * Alipay on its official SDK: the signed order text of an app payment (alipay.trade.app.pay),
 * closing an order (alipay.trade.close, whose answer's signature is checked), and the
 * asynchronous notify checked against Alipay's public key (RSA2).
 */
import { AlipaySdk } from 'alipay-sdk'
import { zonedStamp } from '../shopTime'
import { ALIPAY_TIME_ZONE, NotifyRefused, ProviderError, yuanOf, type PaymentProvider } from './provider'

export interface AlipaySettings {
  appId: string
  /** The app's private key, PEM text (PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's public key, PEM text. */
  alipayPublicKey: string
  /** https://openapi.alipay.com/gateway.do, or a test's local server. */
  gateway: string
  /** Where Alipay posts its notify. */
  notifyUrl: string
}

/** The trade states of a notify that mean the member paid. */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** The close answer for an order the member never opened in Alipay: nothing to close there. */
const NOT_OPENED = 'ACQ.TRADE_NOT_EXIST'

/** Cents from Alipay's "123.45"; NaN for anything else. */
function centsOf(amount: string): number {
  return /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? Math.round(Number(amount) * 100) : Number.NaN
}

export function alipayProvider(settings: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: 10_000,
  })

  return {
    name: 'alipay',
    method: 'alipay',
    scenes: ['app'],

    async order(payment, details) {
      const text = sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: settings.notifyUrl,
        bizContent: {
          out_trade_no: payment.payId,
          total_amount: yuanOf(payment.cents),
          subject: details.subject.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
          time_expire: zonedStamp(details.expiresAt, ALIPAY_TIME_ZONE),
        },
      })
      return { answer: { kind: 'alipay', text }, prepayId: '' }
    },

    async close(payment) {
      const answer = (await sdk.exec('alipay.trade.close', { bizContent: { out_trade_no: payment.payId } }, { validateSign: true })) as {
        code?: string
        subCode?: string
      }
      if (answer.code !== '10000' && answer.subCode !== NOT_OPENED)
        throw new ProviderError(`Alipay did not close the order (${answer.code ?? 'no code'})`)
    },

    async verifyNotify(notify) {
      const form = Object.fromEntries(new URLSearchParams(notify.rawBody))
      if (!sdk.checkNotifySign(form)) throw new NotifyRefused('bad signature')
      if (form.app_id !== settings.appId) throw new NotifyRefused('another app')
      if (!PAID_STATES.has(form.trade_status ?? '')) return null
      const cents = centsOf(form.total_amount ?? '')
      if (!form.out_trade_no || !Number.isSafeInteger(cents)) throw new NotifyRefused('incomplete notify')
      return { payId: form.out_trade_no, cents, tradeNo: form.trade_no ?? '', payer: form.buyer_id }
    },
  }
}
