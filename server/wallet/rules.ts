import { Refusal } from '../refusal'
import type { Db } from '../db/index'
import { InsufficientFunds, moveMoney, type Account, type Movement } from './store'
import type { SecretGuard } from '../secrets/guard'
import { payPasswordHash } from '../members/store'

/**
 * An amount as a member sends it: plain ASCII digits with at most two decimals, nothing around
 * them ("1e3", "-5", "0.001", " 5" and full-width digits are all refused).
 * @returns cents above zero
 * @throws Refusal with `msg` when the text is not such an amount
 */
export function amountCents(value: string, msg = '请输入正确金额'): number {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(value)
  if (!m) throw new Refusal(msg)
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) throw new Refusal(msg)
  return cents
}

/** A setting of the dictionaries table, or `fallback` when it is missing. */
export function setting(db: Db, key: string, fallback = ''): string {
  const val = db.prepare('SELECT val FROM dictionaries WHERE kkey = ?').pluck().get(key) as string | undefined
  return val ?? fallback
}

/** A setting of the service with its key, as the app reads it; undefined for an unknown key. */
export function settingEntry(db: Db, key: string): { kkey: string; val: string } | undefined {
  return db.prepare('SELECT kkey, val FROM dictionaries WHERE kkey = ?').get(key) as { kkey: string; val: string } | undefined
}

/** A fee rate setting ("0.05") in hundredths of a percent (500); 0 for a missing or malformed one. */
export function rateBasisPoints(db: Db, key: string): number {
  const m = /^(\d{1,3})(?:\.(\d{1,4}))?$/.exec(setting(db, key).trim())
  if (!m) return 0
  return Number(m[1]) * 10000 + Number((m[2] ?? '').padEnd(4, '0'))
}

/**
 * The fee on `cents` at `basisPoints`, rounded up to the cent: split into many small amounts, an
 * exchange or withdrawal never pays less fee than at once.
 */
export function feeCents(cents: number, basisPoints: number): number {
  return Math.ceil((cents * basisPoints) / 10000)
}

/**
 * The hash of the member's payment password.
 * @throws Refusal when none is set
 */
export function storedPayPassword(db: Db, memberId: number): string {
  const stored = payPasswordHash(db, memberId)
  if (!stored) throw new Refusal('请先设置支付密码')
  return stored
}

/**
 * Checks the member's payment password through the guard that every payment shares.
 * @param wrongMsg the refusal of a wrong password (the tries left are added)
 * @throws Refusal when none is set, the password is locked or the given one is wrong
 */
export async function checkPayPassword(
  ctx: { db: Db; payGuard: SecretGuard<number> },
  memberId: number,
  given: string,
  wrongMsg = '支付密码错误',
): Promise<void> {
  await ctx.payGuard.check(memberId, given, storedPayPassword(ctx.db, memberId), wrongMsg)
}

/**
 * Takes `cents` from the member's `account` with its history row.
 * @throws Refusal with `shortMsg` when the account holds less; nothing is written then
 */
export function spend(db: Db, memberId: number, account: Account, cents: number, movement: Movement, shortMsg: string): void {
  try {
    moveMoney(db, memberId, account, -cents, movement)
  } catch (err) {
    if (err instanceof InsufficientFunds) throw new Refusal(shortMsg)
    throw err
  }
}

/** Every setting of the service with its note, by key. */
export function allSettings(db: Db): { kkey: string; val: string; note: string }[] {
  return db.prepare('SELECT kkey, val, note FROM dictionaries ORDER BY kkey').all() as { kkey: string; val: string; note: string }[]
}

/** Changes the value of an existing setting. @returns false for an unknown key */
export function changeSetting(db: Db, key: string, val: string): boolean {
  return db.prepare('UPDATE dictionaries SET val = ? WHERE kkey = ?').run(val, key).changes === 1
}
