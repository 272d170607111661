/*
 * Lets a member lock points for one to three months and get them back with a yield. Adding a
 * purchase checks the form, then records the row and debits the chosen account as one unit.
 * Listing first settles what has ended, so in this module a payout happens when the member opens
 * the list, not on a timer. Amounts stay in integer cents until the reply, and row and wallet
 * entries are linked by the ref "title:" plus the purchase id.
 */
import type { FastifyInstance } from 'fastify'
import { Done, envelope, form, listOf, Loose, route, Text, Type } from '../api/contract'
import type { ServerContext } from '../context'
import { fromCents, InsufficientFunds, moveMoney, toCents, type Account } from '../wallet/store'
import { int, text } from '../http/form'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { timestamp } from '../db/index'
import type { Db } from '../db/index'
import { commitReply, idempotent } from '../http/idempotency'
import { formatWallClock, wallClockOf } from '../shopTime'
import { titleStore } from './store'

/** The points account that pays a title purchase, by the app's payment type. */
export const PAY_ACCOUNTS: Record<number, Account> = { 1: 'integral', 4: 'benjin', 5: 'lirun', 6: 'jiangli' }

/** The yield per month of each period, in millionths (35%, 41.125%, 48.6792%). */
export const MONTHLY_RATE_PPM: Record<number, number> = { 1: 350_000, 2: 411_250, 3: 486_792 }

/** The same time `months` later, as a timestamp (the day is kept within the target month). */
export function monthsLater(at: Date, months: number): string {
  const start = wallClockOf(at.getTime())
  const month = start.month - 1 + months
  // Months count from zero here, so November plus 3 is 10 + 3 = 13: one year on, index 1,
  // February.
  const year = start.year + Math.floor(month / 12)
  const inYear = ((month % 12) + 12) % 12
  // Day 0 of the following month is the last day of the target month; UTC keeps the machine's zone
  // out of it. 31 January 2024 plus one month is thus cut to 29 February.
  const last = new Date(Date.UTC(year, inYear + 1, 0)).getUTCDate()
  return formatWallClock({ ...start, year, month: inYear + 1, day: Math.min(start.day, last) })
}

/** Principal plus the yield of the whole period, in cents (the yield rounded down). */
export function maturityCents(amountCents: number, months: number): number {
  // The yield is simple, not compounded, and is rounded once, after the whole product. A period
  // without a rate would give NaN, so callers must pass 1, 2 or 3.
  return amountCents + Math.floor((amountCents * MONTHLY_RATE_PPM[months] * months) / 1_000_000)
}

/**
 * Finishes the member's purchases whose period has ended and pays principal and yield back to the
 * account that paid; each purchase once.
 */
export function settleTitlePurchases(db: Db, memberId: number, now = new Date()): number {
  const purchases = titleStore(db)
  // One transaction covers the state changes and the payments: if a payment throws, no purchase
  // stays marked as finished without its money.
  return db.transaction(() => {
    let settled = 0
    for (const p of purchases.due(memberId, timestamp(now))) {
      // The update matches only a row still in state 0, so a purchase that is already settled is
      // skipped and not paid again.
      if (!purchases.settle(p.id)) continue
      // The account is looked up from the stored pay type, so an entry of PAY_ACCOUNTS must stay
      // as long as running purchases use it.
      moveMoney(db, memberId, PAY_ACCOUNTS[p.pay_type], maturityCents(p.amount_cents, p.lockduration), {
        title: '货权购买到期返还',
        ref: `title:${p.id}`,
      })
      settled++
    }
    return settled
  })()
}

export default function titleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const purchases = titleStore(db)

  route(
    app,
    {
      path: '/api/titlePurchase/list',
      tag: 'zone',
      summary: 'Lists the member’s title purchases',
      member: true,
      form: form('state'),
      reply: envelope({
        list: listOf({ amount: Type.Optional(Loose), state: Loose, lockduration: Loose, endtime: Type.Optional(Text) }),
      }),
    },
    async (req, member) => {
      // Must come before the read, or a purchase that has just ended would still be listed as
      // running.
      settleTitlePurchases(db, member)
      const state = text(req.body, 'state').trim()
      const rows = purchases.list(member, state === '' ? null : int(req.body, 'state', -1))
      return ok({
        list: rows.map((p) => ({
          id: p.id,
          tid: p.pay_type,
          amount: fromCents(p.amount_cents),
          state: p.state,
          lockduration: p.lockduration,
          createTime: p.created_at,
          endtime: p.endtime,
        })),
      })
    },
  )

  route(
    app,
    {
      path: '/api/titlePurchase/add',
      tag: 'zone',
      summary: 'Buys a title for a period',
      member: true,
      form: form('tid', 'amount', 'lockduration'),
      reply: Done,
      options: idempotent(ctx),
    },
    async (req, member) => {
      const account = PAY_ACCOUNTS[int(req.body, 'tid', 0)]
      if (!account) throw new Refusal('请选择支付类型')
      const months = int(req.body, 'lockduration', 0)
      if (!MONTHLY_RATE_PPM[months]) throw new Refusal('请选择投资周期')
      const cents = toCents(text(req.body, 'amount'))
      if (cents === null || cents <= 0) throw new Refusal('请输入有效的投资金额')
      return commitReply(ctx, req, () => {
        const now = new Date()
        // The row goes in before the debit because the wallet entry's ref needs its id. Both times
        // derive from the same now, so the period starts exactly at created_at.
        const id = purchases.add(member, {
          payType: int(req.body, 'tid', 0),
          cents,
          months,
          createdAt: timestamp(now),
          endtime: monthsLater(now, months),
        })
        try {
          moveMoney(db, member, account, -cents, { title: '货权购买', ref: `title:${id}` })
        } catch (err) {
          // This has to throw rather than return an error reply: the row is already inserted, and
          // the exception is what undoes it.
          if (err instanceof InsufficientFunds) throw new Refusal('积分余额不足')
          throw err
        }
        return ok({ msg: '投资成功' })
      })
    },
  )
}
