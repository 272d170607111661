/*
 * Opens balance top-ups through WeChat Pay or Alipay and credits them when the payment settles.
 * Both routes first record an unpaid order, then create a sandbox payment whose ref is that
 * order's number. The settlement handler, registered when the module loads, uses the ref to find
 * the order again and moves the money.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { RouteModule, ServerContext } from '../context'
import { moveMoney, ok, Refusal, text, timestamp } from '../context'
import { createSandboxPayment, onSandboxSettled, type SandboxProvider } from '../sandbox/payments'
import { amountCents } from '../wallet/rules'
import { idempotent } from '../http/idempotency'

/** The largest single recharge: 50,000.00. */
const MAX_RECHARGE_CENTS = 5_000_000

// The balance rises only here, when the provider reports the payment, and once per order.
onSandboxSettled('recharge', (db, payment) => {
  // Filling paid_at claims the order. The first report changes one row; a second finds paid_at
  // set, changes none and returns before any money moves.
  const paid = db
    .prepare('UPDATE recharges SET paid_at = ? WHERE orderno = ? AND member_id = ? AND paid_at IS NULL')
    .run(timestamp(), payment.ref, payment.memberId)
  if (paid.changes !== 1) return
  moveMoney(db, payment.memberId, 'balance', payment.cents, { title: '余额充值', ref: payment.ref })
})

/**
 * Writes the order before its payment exists, so a settlement has a row to find. Exactly 5,000,000
 * cents is accepted and 5,000,001 is refused.
 */
function newOrder(ctx: ServerContext, req: FastifyRequest, provider: SandboxProvider): { orderno: string; cents: number; member: number } {
  const member = ctx.requireMember(req)
  const cents = amountCents(text(req.body, 'money'), '请输入正确的充值金额')
  if (cents > MAX_RECHARGE_CENTS) throw new Refusal('单笔充值不能超过50000元')
  // Six random hex digits keep apart orders created in the same millisecond.
  const orderno = `CZ${Date.now()}${randomBytes(3).toString('hex')}`
  ctx.db
    .prepare('INSERT INTO recharges (orderno, member_id, provider, cents, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(orderno, member, provider, cents, timestamp())
  return { orderno, cents, member }
}

const recharge: RouteModule = (app, ctx) => {
  app.post('/api/wechat/recharge/balance', idempotent(ctx), async (req) => {
    const { orderno, cents, member } = newOrder(ctx, req, 'wxpay')
    return ok({ ...createSandboxPayment(ctx, { memberId: member, provider: 'wxpay', purpose: 'recharge', ref: orderno, cents }) })
  })

  // Alipay takes the signed order text as the whole body.
  app.post('/api/alipay/recharge/balance', idempotent(ctx), async (req, reply) => {
    const { orderno, cents, member } = newOrder(ctx, req, 'alipay')
    const order = createSandboxPayment(ctx, { memberId: member, provider: 'alipay', purpose: 'recharge', ref: orderno, cents })
    return reply.type('text/plain; charset=utf-8').send(order)
  })
}

export default recharge
