/**
 * Payments through the configured providers.
 *
 * An order route asks for a payment and answers with what the provider prepared:
 *
 *   const order = await requestPayment(ctx, { memberId, method: 'wxpay', scene: 'app', purpose: 'recharge',
 *     ref: orderNo, cents, subject: '余额充值', expiresAt })
 *   return answerPayment(reply, order)      // WeChat's fields beside `error`, or Alipay's bare text
 *
 * An order has at most one open payment: asking again with the same way and amount hands out the
 * same payment again; asking with another way or amount closes the open one first (at the
 * provider too). When the provider reports the payment (its notify), the handler registered for
 * the payment's purpose runs inside the settling transaction, exactly once per payment; a
 * `Refusal` it throws rolls the settlement back and leaves the payment pending. Register handlers
 * when the route module loads:
 *
 *   onPaymentSettled('recharge', (db, payment) => { ...moveMoney(db, payment.memberId, ...) })
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db/index'
import { LoggedRefusal, Refusal } from '../refusal'
import { ok } from '../http/envelope'
import {
  failureOf,
  NotifyRefused,
  type NotifyRequest,
  type Payment,
  type PaymentOrder,
  type PaymentProvider,
  type PaymentScene,
  type PayMethod,
} from './provider'
import { addPayment, closePayment, markPaid, openPaymentOf, paymentAt, paymentOf, setPrepayId, type PaymentRow } from './store'

/** The answer of every payment route while its way has no provider. */
export const NOT_OFFERED_MSG = '支付方式未开通'
/** Another request for the same order is being prepared, or the open payment could not be closed. */
export const PAYMENT_BUSY_MSG = '订单支付处理中,请稍后再试'
/** The provider did not prepare the order. */
export const PROVIDER_FAILED_MSG = '支付下单失败,请稍后再试'

export type SettlementHandler = (db: Db, payment: Payment) => void

const handlers = new Map<string, SettlementHandler>()

/** Registers what settles a payment of `purpose`; a later registration replaces an earlier one. */
export function onPaymentSettled(purpose: string, handler: SettlementHandler): void {
  handlers.set(purpose, handler)
}

export interface PaymentRequest {
  memberId: number
  method: PayMethod
  scene: PaymentScene
  purpose: string
  ref: string
  cents: number
  subject: string
  /** Epoch milliseconds after which the order can no longer be paid. */
  expiresAt: number
  openid?: string
}

/** The provider of a payment way for a scene, or the refusal "支付方式未开通". */
export function providerFor(ctx: Pick<ServerContext, 'payments'>, method: PayMethod, scene: PaymentScene): PaymentProvider {
  const provider = ctx.payments[method]
  if (!provider || !provider.scenes.includes(scene)) throw new Refusal(NOT_OFFERED_MSG)
  return provider
}

function reusable(row: PaymentRow, request: PaymentRequest, provider: PaymentProvider): boolean {
  return (
    row.member_id === request.memberId &&
    row.method === request.method &&
    row.provider === provider.name &&
    row.scene === request.scene &&
    row.cents === request.cents
  )
}

/** A new out_trade_no of 32 characters (WeChat's most): the way's prefix and hexadecimal digits. */
function newPayId(method: PayMethod): string {
  const prefix = method === 'wxpay' ? 'wx' : 'ali'
  return `${prefix}${randomUUID()
    .replace(/-/g, '')
    .slice(0, 32 - prefix.length)}`
}

/** Closes the order's open payment at its provider, then here. */
async function closeOpenPayment(ctx: Pick<ServerContext, 'db' | 'payments'>, row: PaymentRow): Promise<void> {
  const provider = ctx.payments[row.method]
  // A provider that is no longer configured cannot be asked; its notify route is gone with it.
  if (provider && provider.name === row.provider) {
    try {
      await provider.close(paymentOf(row))
    } catch (err) {
      throw new LoggedRefusal(PAYMENT_BUSY_MSG, { provider: provider.name, payId: row.pay_id, closeFailed: failureOf(err) })
    }
  }
  closePayment(ctx.db, row.id)
}

/**
 * Opens (or hands out again) the payment of an order at the provider of its way.
 * @throws Refusal "支付方式未开通" when the way has no provider, and when the provider fails
 */
export async function requestPayment(
  ctx: Pick<ServerContext, 'db' | 'payments' | 'clock'>,
  request: PaymentRequest,
): Promise<PaymentOrder> {
  const provider = providerFor(ctx, request.method, request.scene)
  if (!Number.isSafeInteger(request.cents) || request.cents <= 0) throw new Refusal('支付金额错误')
  const details = { subject: request.subject, expiresAt: request.expiresAt, openid: request.openid }

  const open = openPaymentOf(ctx.db, request.purpose, request.ref)
  if (open && reusable(open, request, provider)) {
    const { answer } = await provider.order(paymentOf(open), details)
    return answer
  }
  if (open) await closeOpenPayment(ctx, open)

  const row = addPayment(ctx.db, {
    pay_id: newPayId(request.method),
    member_id: request.memberId,
    method: request.method,
    provider: provider.name,
    scene: request.scene,
    purpose: request.purpose,
    ref: request.ref,
    cents: request.cents,
    nonce: randomBytes(16).toString('hex'),
    issued_at: Math.floor(ctx.clock.now() / 1000),
  })
  if (row === 'busy') throw new Refusal(PAYMENT_BUSY_MSG)
  let prepared: Awaited<ReturnType<PaymentProvider['order']>>
  try {
    prepared = await provider.order(paymentOf(row), details)
  } catch (err) {
    // Nothing was handed to the app, so nobody can pay it; the next request starts afresh.
    closePayment(ctx.db, row.id)
    if (err instanceof Refusal) throw err
    throw new LoggedRefusal(PROVIDER_FAILED_MSG, { provider: provider.name, payId: row.pay_id, orderFailed: failureOf(err) })
  }
  if (prepared.prepayId) setPrepayId(ctx.db, row.id, prepared.prepayId)
  return prepared.answer
}

/**
 * Closes the open payment of an order that no longer waits for one (paid another way, cancelled),
 * so the member cannot pay it twice. A provider that cannot be reached leaves it open here: its
 * notify is then refused by the order's own check.
 */
export async function closeOrderPayment(ctx: Pick<ServerContext, 'db' | 'payments'>, purpose: string, ref: string): Promise<void> {
  const open = openPaymentOf(ctx.db, purpose, ref)
  if (!open) return
  try {
    await closeOpenPayment(ctx, open)
  } catch {
    // closeOpenPayment refuses only when the provider failed; the order's state stands guard.
  }
}

/** Sends a prepared order: WeChat's fields at the top level beside `error`, Alipay's text as the body. */
export function answerPayment(reply: FastifyReply, order: PaymentOrder) {
  if (order.kind === 'alipay') return reply.type('text/plain; charset=utf-8').send(order.text)
  return reply.send(ok({ ...order.fields }))
}

export type SettleOutcome = 'settled' | 'already' | 'ignored'

/**
 * Checks a provider's notify and settles the payment it reports: the purpose's handler runs in
 * the same transaction, once; a second notify for a paid payment answers "already".
 * @throws NotifyRefused for a forged notify, an unknown or closed payment, another amount; a
 *   `Refusal` of the handler (the payment then stays pending)
 */
export async function acceptNotify(
  ctx: Pick<ServerContext, 'db' | 'transaction'>,
  provider: PaymentProvider,
  notify: NotifyRequest,
): Promise<{ outcome: SettleOutcome; payId: string }> {
  const notice = await provider.verifyNotify(notify)
  if (!notice) return { outcome: 'ignored', payId: '' }
  const outcome = ctx.transaction((): SettleOutcome => {
    const row = paymentAt(ctx.db, notice.payId, provider.name)
    if (!row) throw new NotifyRefused('unknown payment')
    if (row.cents !== notice.cents) throw new NotifyRefused('amount differs from the order')
    if (row.status === 'paid') return 'already'
    if (row.status === 'closed') throw new NotifyRefused('payment was closed')
    if (!markPaid(ctx.db, row.id, notice.tradeNo)) return 'already'
    handlers.get(row.purpose)?.(ctx.db, paymentOf(row))
    return 'settled'
  })
  return { outcome, payId: notice.payId }
}
