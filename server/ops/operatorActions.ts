import { randomInt } from 'node:crypto'
import { hashPassword } from '../members/store'
import { recordBy, type ActionContext, type Actor } from './actor'
import { addOperator, clearTotp, operatorNamed, OPERATOR_NAME, ownerCount, removeOperator, resetOperatorPassword } from './operatorStore'
import { conflict, invalid, notFound } from './refusal'
import type { OpsRole } from './route'

/** Letters and digits that cannot be mistaken for one another when read out or typed. */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** A one-time password: 14 characters, about 80 bits. */
export function oneTimePassword(): string {
  return Array.from({ length: 14 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('')
}

const isRole = (role: string): role is OpsRole => role === 'owner' || role === 'clerk'

/**
 * Creates an operator with a one-time password, to be changed at the first sign-in.
 * @returns the one-time password, for the one who creates them to hand over; never kept in the clear
 */
export async function createOperator(ctx: ActionContext, actor: Actor, name: string, role: string, password?: string): Promise<string> {
  if (!OPERATOR_NAME.test(name)) throw invalid('账号须为1到40位字母、数字或汉字')
  if (!isRole(role)) throw invalid('角色须为 owner 或 clerk')
  const secret = password ?? oneTimePassword()
  const hash = await hashPassword(secret)
  ctx.db.transaction(() => {
    if (operatorNamed(ctx.db, name)) throw conflict('该账号已存在')
    addOperator(ctx.db, { name, role, passwordHash: hash }, ctx.clock.now())
    recordBy(ctx, actor, {
      action: 'operator.add',
      target: `operator:${name}`,
      after: role,
    })
  })()
  return secret
}

/** Gives the operator a new one-time password and ends their sessions. @returns the password */
export async function resetOperator(ctx: ActionContext, actor: Actor, name: string): Promise<string> {
  const secret = oneTimePassword()
  const hash = await hashPassword(secret)
  ctx.db.transaction(() => {
    const o = operatorNamed(ctx.db, name)
    if (!o) throw notFound('账号不存在')
    resetOperatorPassword(ctx.db, o.id, hash)
    recordBy(ctx, actor, {
      action: 'operator.passwd',
      target: `operator:${name}`,
      after: '已重置为一次性密码',
    })
  })()
  return secret
}

/** Removes the operator and ends their sessions; the last owner stays. */
export function deleteOperator(ctx: ActionContext, actor: Actor, name: string): void {
  ctx.db.transaction(() => {
    const o = operatorNamed(ctx.db, name)
    if (!o) throw notFound('账号不存在')
    if (o.role === 'owner' && ownerCount(ctx.db) === 1) throw conflict('不能删除最后一个店主账号')
    removeOperator(ctx.db, o.id)
    recordBy(ctx, actor, {
      action: 'operator.remove',
      target: `operator:${name}`,
      before: o.role,
    })
  })()
}

/** Drops an operator's second factor (a lost phone): they enrol again at their next sign-in. */
export function resetOperatorTotp(ctx: ActionContext, actor: Actor, name: string): void {
  ctx.db.transaction(() => {
    const o = operatorNamed(ctx.db, name)
    if (!o) throw notFound('账号不存在')
    clearTotp(ctx.db, o.id)
    recordBy(ctx, actor, {
      action: 'operator.totp.reset',
      target: `operator:${name}`,
    })
  })()
}
