import { memberListRow, setMemberFrozen } from '../members/store'
import { fromCents, isAccount, moveMoney, type Account } from '../wallet/store'
import { nowText, recordBy, type ActionContext, type Actor } from './actor'
import { conflict, invalid, notFound } from './refusal'

/** The wallet history's line of an operator's adjustment: the member reads the reason in it. */
export const adjustmentTitle = (reason: string) => `平台调整:${reason}`

/**
 * Adds `cents` (negative to take) to one of the member's accounts with the reason the member
 * reads: one ledger row, and the change recorded, in one transaction.
 * @returns the account's cents after it
 * @throws OpsRefusal for an unknown member or account, a zero amount or no reason; `InsufficientFunds`
 */
export function adjustAccount(ctx: ActionContext, actor: Actor, member: number, account: string, cents: number, reason: string): number {
  if (!isAccount(account)) throw invalid('未知的账户')
  if (!Number.isSafeInteger(cents) || cents === 0) throw invalid('调整金额不能为0')
  const why = reason.trim()
  if (why === '') throw invalid('请填写调整原因')
  return ctx.db.transaction(() => {
    const m = memberListRow(ctx.db, member)
    if (!m) throw notFound('会员不存在')
    const after = moveMoney(ctx.db, member, account as Account, cents, {
      title: adjustmentTitle(why),
      ref: `adjust:${member}`,
      at: nowText(ctx),
    })
    recordBy(ctx, actor, {
      action: 'member.adjust',
      target: `member:${m.loginname}`,
      before: `${account} ${fromCents(after - cents)}`,
      after: `${account} ${fromCents(after)} (${cents > 0 ? '+' : ''}${fromCents(cents)} ${why})`,
    })
    return after
  })()
}

/** Stops (ending every session) or allows the member's sign-in, and records the change. */
export function freezeMember(ctx: ActionContext, actor: Actor, member: number, frozen: boolean): void {
  ctx.db.transaction(() => {
    const m = memberListRow(ctx.db, member)
    if (!m) throw notFound('会员不存在')
    if (!setMemberFrozen(ctx.db, member, frozen)) throw conflict(frozen ? '该会员已冻结' : '该会员未冻结')
    recordBy(ctx, actor, {
      action: frozen ? 'member.freeze' : 'member.unfreeze',
      target: `member:${m.loginname}`,
      before: frozen ? '正常' : '已冻结',
      after: frozen ? '已冻结' : '正常',
    })
  })()
}
