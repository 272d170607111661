/*
 * Lets a member top up the balance through WeChat Pay or Alipay. Each route keeps an unpaid
 * recharge order, then asks the payments module for a payment that carries the order number as its
 * `ref`. The balance does not move during that call: the settlement handler registered on import
 * marks the order paid and credits the member. The two routes differ in the payment method and in
 * the shape of the reply.
 */
import { form, route, Type, WeChatOrder } from '../api/contract'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { moveMoney } from '../wallet/store'
import { Refusal } from '../refusal'
import { text } from '../http/form'
import { timestamp } from '../db/index'
import { answerPayment, onPaymentSettled, providerFor, requestPayment } from '../payments/payments'
import type { PayMethod } from '../payments/provider'
import { PAYMENT_WINDOW_MS } from '../shop/expiry'
import { amountCents } from '../wallet/rules'
import { idempotent } from '../http/idempotency'
import { addRecharge, markRechargePaid } from './store'

/** The largest single recharge: 50,000.00. */
const MAX_RECHARGE_CENTS = 5_000_000

// The balance rises only here, when the provider reports the payment, and once per order.
onPaymentSettled('recharge', (db, payment) => {
  // The update behind this matches only while `paid_at` is null, so a second report of the same
  // order returns before the money moves.
  if (!markRechargePaid(db, payment.ref, payment.memberId, timestamp())) return
  moveMoney(db, payment.memberId, 'balance', payment.cents, { title: '余额充值', ref: payment.ref })
})

/**
 * The row is written last, so a call refused for its login, its method or its amount leaves no
 * order behind.
 */
function newOrder(ctx: ServerContext, req: FastifyRequest, method: PayMethod): { orderno: string; cents: number; member: number } {
  const member = ctx.requireMember(req)
  // No recharge order is kept for a way the server does not offer.
  providerFor(ctx, method, 'app')
  const cents = amountCents(text(req.body, 'money'), '请输入正确的充值金额')
  if (cents > MAX_RECHARGE_CENTS) throw new Refusal('单笔充值不能超过50000元')
  // The six random hex digits keep apart two orders made within the same millisecond.
  const orderno = `CZ${Date.now()}${randomBytes(3).toString('hex')}`
  addRecharge(ctx.db, orderno, member, method, cents, timestamp())
  return { orderno, cents, member }
}

/** Opens the payment of a new recharge order: the order's payment window is the checkout's. */
async function rechargePayment(ctx: ServerContext, req: FastifyRequest, method: PayMethod) {
  const { orderno, cents, member } = newOrder(ctx, req, method)
  const expiresAt = ctx.clock.now() + PAYMENT_WINDOW_MS
  // `ref` and `memberId` come back in the settlement, where both must match the kept row before
  // the credit is made.
  return requestPayment(ctx, {
    memberId: member,
    method,
    scene: 'app',
    purpose: 'recharge',
    ref: orderno,
    cents,
    subject: '余额充值',
    expiresAt,
  })
}

export default function rechargeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  route(
    app,
    {
      path: '/api/wechat/recharge/balance',
      tag: 'wallet',
      summary: 'A WeChat Pay order for a recharge',
      member: true,
      form: form('money'),
      reply: WeChatOrder,
      options: idempotent(ctx, { repeatable: true }),
    },
    async (req, member, reply) => answerPayment(reply, await rechargePayment(ctx, req, 'wxpay')),
  )

  // Alipay takes the signed order text as the whole body.
  route(
    app,
    {
      path: '/api/alipay/recharge/balance',
      tag: 'wallet',
      summary: 'An Alipay order for a recharge (plain text)',
      member: true,
      form: form('money'),
      reply: Type.String({ description: 'The Alipay order text, bare (no envelope)' }),
      options: idempotent(ctx, { repeatable: true }),
    },
    async (req, member, reply) => answerPayment(reply, await rechargePayment(ctx, req, 'alipay')),
  )
}
