import { withdrawalDesk } from '../bank/store'
import { fromCents, moveMoney } from '../wallet/store'
import { attestDesk } from '../profile/store'
import { consignmentDesk } from '../zone/store'
import { nowText, recordBy, type ActionContext, type Actor } from './actor'

/** How a review ended: done, nothing of that id, or no longer under review. */
export type ReviewOutcome = 'done' | 'missing' | 'settled'

/** The balance history's line of a rejected withdrawal; the member reads the reason in it. */
export function withdrawalReturnTitle(reason: string): string {
  return reason ? `提现驳回退回:${reason}` : '提现驳回退回'
}

/**
 * Pays out or rejects a withdrawal under review; a rejection gives the whole amount back to the
 * balance (one ledger row) with the reason, and the change is recorded, in one transaction.
 */
export function reviewWithdrawal(ctx: ActionContext, actor: Actor, id: number, pass: boolean, reason = ''): ReviewOutcome {
  const desk = withdrawalDesk(ctx.db)
  return ctx.db.transaction((): ReviewOutcome => {
    const w = desk.byId(id)
    if (!w) return 'missing'
    const at = nowText(ctx)
    if (!desk.settle(id, pass, reason, at)) return 'settled'
    if (!pass) moveMoney(ctx.db, w.member_id, 'balance', w.money_cents, { title: withdrawalReturnTitle(reason), ref: `withdraw:${id}`, at })
    recordBy(ctx, actor, {
      action: pass ? 'withdrawal.pass' : 'withdrawal.reject',
      target: `withdrawal:${id}`,
      before: `审核中 ${w.member_phone} ${fromCents(w.money_cents)}`,
      after: pass ? '已通过' : `已驳回:${reason}`,
    })
    return 'done'
  })()
}

/** Passes or rejects a real-name submission under review, and records the change. */
export function reviewAttest(ctx: ActionContext, actor: Actor, id: number, pass: boolean, reason = ''): ReviewOutcome {
  const desk = attestDesk(ctx.db)
  return ctx.db.transaction((): ReviewOutcome => {
    const a = desk.byId(id)
    if (!a) return 'missing'
    if (!desk.settle(id, pass, reason, nowText(ctx))) return 'settled'
    recordBy(ctx, actor, {
      action: pass ? 'attest.pass' : 'attest.reject',
      target: `attest:${id}`,
      before: `审核中 ${a.member_phone}`,
      after: pass ? '已通过' : `已驳回:${reason}`,
    })
    return 'done'
  })()
}

/** The member's newest real-name submission under review, for the command line's `attest <phone>`. */
export function pendingAttestOf(ctx: ActionContext, member: number): number | null {
  return attestDesk(ctx.db).pendingOf(member)?.id ?? null
}

/** A buyer took a consignment: sold, its income to the seller's balance, the change recorded. */
export function sellConsignment(ctx: ActionContext, actor: Actor, id: number): ReviewOutcome {
  const desk = consignmentDesk(ctx.db)
  return ctx.db.transaction((): ReviewOutcome => {
    const sale = desk.byId(id)
    if (!sale) return 'missing'
    if (!desk.sell(id)) return 'settled'
    recordBy(ctx, actor, {
      action: 'consignment.sell',
      target: `consignment:${id}`,
      before: `寄售中 ${sale.member_phone} ${fromCents(sale.income_cents)}`,
      after: '已售出',
    })
    return 'done'
  })()
}
