/**
 * The demo's stand-in for WeChat Pay and Alipay. Its orders look like the real ones, signed with
 * an HMAC key of the server; the app's sandbox sheet settles an approved payment by calling
 * POST /api/pub/sandbox/notify with `id` (the prepay id or out_trade_no) and `sign` (the order's
 * signature), as a provider would notify.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { sameSecret } from '../secrets/compare'
import { paymentById } from './store'
import { NotifyRefused, yuanOf, type Payment, type PaymentOrder, type PaymentProvider, type PayMethod, type WxPayFields } from './provider'

export const SANDBOX_WX_APPID = 'wxsandbox0000000'
export const SANDBOX_WX_PARTNERID = '1900000000'
export const SANDBOX_ALIPAY_APPID = '2021000000000000'

// Without a configured key the signatures only need to hold for this run.
const runSecret = randomBytes(32).toString('hex')

function sign(secret: string, fields: Record<string, string>): string {
  const canonical = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', secret).update(canonical).digest('hex').toUpperCase()
}

function wxFields(payment: Payment): Omit<WxPayFields, 'sign'> {
  return {
    appid: SANDBOX_WX_APPID,
    noncestr: payment.nonce,
    package: 'Sign=WXPay',
    partnerid: SANDBOX_WX_PARTNERID,
    prepayid: payment.payId,
    timestamp: String(payment.issuedAt),
  }
}

function alipayFields(payment: Payment): Record<string, string> {
  return {
    app_id: SANDBOX_ALIPAY_APPID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: String(payment.issuedAt),
    nonce: payment.nonce,
    out_trade_no: payment.payId,
    total_amount: yuanOf(payment.cents),
    subject: payment.purpose,
  }
}

function signedFields(secret: string, payment: Payment): Record<string, string> {
  const fields = payment.method === 'wxpay' ? wxFields(payment) : alipayFields(payment)
  return { ...fields, sign: sign(secret, fields) }
}

function answerOf(secret: string, payment: Payment): PaymentOrder {
  const fields = signedFields(secret, payment)
  if (payment.method === 'alipay') return { kind: 'alipay', text: new URLSearchParams(fields).toString() }
  const wx = fields as unknown as WxPayFields
  if (payment.scene === 'app') return { kind: 'wx-app', fields: wx }
  return {
    kind: 'wx-jsapi',
    fields: {
      appId: wx.appid,
      timeStamp: wx.timestamp,
      nonceStr: wx.noncestr,
      package: `prepay_id=${wx.prepayid}`,
      signType: 'MD5',
      paySign: wx.sign,
    },
  }
}

/**
 * The sandbox provider of one payment way.
 * @param secret the HMAC key of the signatures; empty: a random key for this run
 */
export function sandboxProvider(db: Db, method: PayMethod, secret = ''): PaymentProvider {
  const key = secret || runSecret
  return {
    name: 'sandbox',
    method,
    scenes: ['app', 'jsapi'],
    async order(payment) {
      return { answer: answerOf(key, payment), prepayId: payment.payId }
    },
    async close() {
      // Nothing outside this server holds a sandbox order.
    },
    async verifyNotify(notify) {
      const form = new URLSearchParams(notify.rawBody)
      const payId = form.get('id') ?? ''
      const signature = form.get('sign') ?? ''
      const payment = paymentById(db, payId)
      if (!payment || payment.provider !== 'sandbox' || payment.method !== method || !signature) throw new NotifyRefused('bad signature')
      if (!sameSecret(signature.toUpperCase(), signedFields(key, payment).sign)) throw new NotifyRefused('bad signature')
      return { payId, cents: payment.cents, tradeNo: `sandbox-${payId}` }
    },
  }
}

/** Which way a sandbox notify is for, by the shape of its id. */
export function sandboxMethodOf(payId: string): PayMethod {
  return payId.startsWith('ali') ? 'alipay' : 'wxpay'
}
