/**
 * Sandbox WeChat Pay and Alipay.
 *
 * An order route creates a payment and hands its fields to the app:
 *
 *   const fields = createSandboxPayment(ctx, { memberId, provider: 'wxpay', purpose: 'recharge', ref: orderNo, cents })
 *   return ok({ ...fields })          // the seven WeChat fields beside `error`
 *
 *   const text = createSandboxPayment(ctx, { memberId, provider: 'alipay', purpose: 'recharge', ref: orderNo, cents })
 *   return reply.type('text/plain; charset=utf-8').send(text)   // Alipay takes the bare order text
 *
 * The app's sandbox sheet settles an approved payment by calling POST /api/pub/sandbox/notify with
 * `id` (the prepay id or out_trade_no) and `sign` (the order's signature), as a provider would.
 * The handler registered for the payment's purpose then runs inside the notify's transaction,
 * exactly once per payment; a `Refusal` it throws rolls the settlement back and leaves the
 * payment pending. Register handlers when the route module loads:
 *
 *   onSandboxSettled('recharge', (db, payment) => { ...moveMoney(db, payment.memberId, ...) })
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto'
import type { ServerContext } from '../context'
import { timestamp, type Db } from '../db/index'
import { sameSecret } from '../http/auth'
import { Refusal } from '../http/envelope'

export type SandboxProvider = 'wxpay' | 'alipay'

export interface SandboxPaymentRequest {
  memberId: number
  provider: SandboxProvider
  /** Picks the settlement handler, e.g. "recharge" or "specialorder". */
  purpose: string
  /** The caller's own order number. */
  ref: string
  cents: number
}

/** The fields the app hands to WeChat Pay, all text. */
export interface WxPayFields {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface SandboxPayment {
  id: number
  payId: string
  memberId: number
  provider: SandboxProvider
  purpose: string
  ref: string
  cents: number
}

export type SettlementHandler = (db: Db, payment: SandboxPayment) => void

export const SANDBOX_WX_APPID = 'wxsandbox0000000'
export const SANDBOX_WX_PARTNERID = '1900000000'
export const SANDBOX_ALIPAY_APPID = '2021000000000000'

const handlers = new Map<string, SettlementHandler>()

/** Registers what settles a payment of `purpose`; a later registration replaces an earlier one. */
export function onSandboxSettled(purpose: string, handler: SettlementHandler): void {
  handlers.set(purpose, handler)
}

// Without a configured key the signatures only need to hold for this run.
const runSecret = randomBytes(32).toString('hex')

function secretOf(ctx: Pick<ServerContext, 'config'>): string {
  return ctx.config.sandboxSecret || runSecret
}

interface PaymentRow {
  id: number
  pay_id: string
  member_id: number
  provider: SandboxProvider
  purpose: string
  ref: string
  cents: number
  nonce: string
  issued_at: number
  status: 'pending' | 'paid'
}

function sign(secret: string, fields: Record<string, string>): string {
  const canonical = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  return createHmac('sha256', secret).update(canonical).digest('hex').toUpperCase()
}

function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

function wxFields(row: PaymentRow): Omit<WxPayFields, 'sign'> {
  return {
    appid: SANDBOX_WX_APPID,
    noncestr: row.nonce,
    package: 'Sign=WXPay',
    partnerid: SANDBOX_WX_PARTNERID,
    prepayid: row.pay_id,
    timestamp: String(row.issued_at),
  }
}

function alipayFields(row: PaymentRow): Record<string, string> {
  return {
    app_id: SANDBOX_ALIPAY_APPID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: String(row.issued_at),
    nonce: row.nonce,
    out_trade_no: row.pay_id,
    total_amount: yuan(row.cents),
    subject: row.purpose,
  }
}

function signedFields(secret: string, row: PaymentRow): Record<string, string> {
  const fields = row.provider === 'wxpay' ? wxFields(row) : alipayFields(row)
  return { ...fields, sign: sign(secret, fields) }
}

/**
 * Creates a pending sandbox payment.
 * @returns for "wxpay" the seven fields to put at the top level of the reply; for "alipay" the
 *   signed order text to send as the whole reply body
 */
export function createSandboxPayment(
  ctx: Pick<ServerContext, 'db' | 'config'>,
  request: SandboxPaymentRequest & { provider: 'wxpay' },
): WxPayFields
export function createSandboxPayment(
  ctx: Pick<ServerContext, 'db' | 'config'>,
  request: SandboxPaymentRequest & { provider: 'alipay' },
): string
export function createSandboxPayment(ctx: Pick<ServerContext, 'db' | 'config'>, request: SandboxPaymentRequest): WxPayFields | string
export function createSandboxPayment(ctx: Pick<ServerContext, 'db' | 'config'>, request: SandboxPaymentRequest): WxPayFields | string {
  if (!Number.isSafeInteger(request.cents) || request.cents <= 0) throw new Refusal('支付金额错误')
  const payId = `${request.provider === 'wxpay' ? 'wx' : 'ali'}${randomUUID().replace(/-/g, '')}`
  const nonce = randomBytes(16).toString('hex')
  const issuedAt = Math.floor(Date.now() / 1000)
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO sandbox_payments (pay_id, member_id, provider, purpose, ref, cents, nonce, issued_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(payId, request.memberId, request.provider, request.purpose, request.ref, request.cents, nonce, issuedAt, timestamp())
      .lastInsertRowid,
  )
  const row: PaymentRow = {
    id,
    pay_id: payId,
    member_id: request.memberId,
    provider: request.provider,
    purpose: request.purpose,
    ref: request.ref,
    cents: request.cents,
    nonce,
    issued_at: issuedAt,
    status: 'pending',
  }
  const fields = signedFields(secretOf(ctx), row)
  if (request.provider === 'wxpay') return fields as unknown as WxPayFields
  return new URLSearchParams(fields).toString()
}

export type SettleOutcome = 'settled' | 'already'

/**
 * Settles the payment `payId` when `signature` is its order's signature. Runs the purpose's handler
 * in the same transaction, once: a second notify for a paid payment answers "already".
 * @throws Refusal for an unknown payment or a wrong signature (and whatever the handler throws)
 */
export function settleSandboxPayment(
  ctx: Pick<ServerContext, 'db' | 'config' | 'transaction'>,
  payId: string,
  signature: string,
): SettleOutcome {
  return ctx.transaction(() => {
    const row = ctx.db.prepare('SELECT * FROM sandbox_payments WHERE pay_id = ?').get(payId) as PaymentRow | undefined
    const expected = row ? signedFields(secretOf(ctx), row).sign : ''
    if (!row || !signature || !sameSecret(signature.toUpperCase(), expected)) throw new Refusal('签名错误')
    const claimed = ctx.db
      .prepare("UPDATE sandbox_payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'")
      .run(timestamp(), row.id)
    if (claimed.changes === 0) return 'already'
    handlers.get(row.purpose)?.(ctx.db, {
      id: row.id,
      payId: row.pay_id,
      memberId: row.member_id,
      provider: row.provider,
      purpose: row.purpose,
      ref: row.ref,
      cents: row.cents,
    })
    return 'settled'
  })
}
