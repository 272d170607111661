import { Refusal } from '../refusal'
import { timestamp, type Db } from '../db/index'

/** The value accounts of a member, as named in the member record. */
export const ACCOUNTS = ['balance', 'integral', 'adintegral', 'xiaofei', 'licai', 'benjin', 'lirun', 'jiangli', 'contribution'] as const
export type Account = (typeof ACCOUNTS)[number]

/** The wallet history code of each account that has one. */
export const ACCOUNT_CODES: Partial<Record<Account, number>> = {
  balance: 0,
  integral: 1,
  licai: 2,
  benjin: 4,
  lirun: 5,
  jiangli: 6,
  contribution: 7,
  xiaofei: 8,
}

export function isAccount(name: string): name is Account {
  return (ACCOUNTS as readonly string[]).includes(name)
}

const MAX_CENTS = Number.MAX_SAFE_INTEGER

/**
 * Parses an amount typed by a member: digits with at most two decimals ("12", "12.5", "12.50").
 * @returns cents, or null for junk, negatives, more than two decimals or an absurd size
 */
export function toCents(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const s = String(text).trim()
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return cents <= MAX_CENTS ? cents : null
}

/** Cents as the text the app shows: 1250 → "12.50", -5 → "-0.05". */
export function fromCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new TypeError(`not a whole number of cents: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A movement that would take an account below zero; answered as "余额不足". */
export class InsufficientFunds extends Refusal {
  override name = 'InsufficientFunds'
  constructor(readonly account: Account) {
    super('余额不足')
  }
}

export interface Movement {
  /** Text of the history row ("订单支付"). */
  title: string
  /** History code; defaults to the account's code in `ACCOUNT_CODES`, else none. */
  code?: number | null
  /** Order number or other cause. */
  ref?: string
  /** Time of the row; now when left out. */
  at?: string
}

/** The current cents of one account (0 when it never moved). */
export function accountCents(db: Db, memberId: number, account: Account): number {
  const row = db.prepare('SELECT cents FROM accounts WHERE member_id = ? AND account = ?').get(memberId, account) as
    { cents: number } | undefined
  return row?.cents ?? 0
}

/** All accounts of a member in cents, 0 for those that never moved. */
export function accountsOf(db: Db, memberId: number): Record<Account, number> {
  const out = Object.fromEntries(ACCOUNTS.map((a) => [a, 0])) as Record<Account, number>
  const rows = db.prepare('SELECT account, cents FROM accounts WHERE member_id = ?').all(memberId) as {
    account: string
    cents: number
  }[]
  for (const r of rows) if (isAccount(r.account)) out[r.account] = r.cents
  return out
}

/**
 * Adds `deltaCents` (negative to take) to one account and writes its history row, in one
 * transaction (a savepoint when the caller already holds one, so a later refusal in the same
 * transaction undoes this too).
 * @returns the account's cents after the movement
 * @throws InsufficientFunds when the result would be below zero; nothing is written then
 */
export function moveMoney(db: Db, memberId: number, account: Account, deltaCents: number, movement: Movement): number {
  if (!isAccount(account)) throw new TypeError(`unknown account: ${String(account)}`)
  if (!Number.isSafeInteger(deltaCents)) throw new TypeError(`not a whole number of cents: ${deltaCents}`)
  const code = movement.code === undefined ? (ACCOUNT_CODES[account] ?? null) : movement.code
  return db.transaction(() => {
    db.prepare('INSERT OR IGNORE INTO accounts (member_id, account, cents) VALUES (?, ?, 0)').run(memberId, account)
    const before = accountCents(db, memberId, account)
    const after = before + deltaCents
    if (after < 0) throw new InsufficientFunds(account)
    if (!Number.isSafeInteger(after)) throw new RangeError('account overflow')
    db.prepare('UPDATE accounts SET cents = ? WHERE member_id = ? AND account = ?').run(after, memberId, account)
    db.prepare(
      `INSERT INTO ledger (member_id, account, code, delta_cents, after_cents, title, ref, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(memberId, account, code, deltaCents, after, movement.title, movement.ref ?? '', movement.at ?? timestamp())
    return after
  })()
}

/** A line of a member's ledger, as the wallet history shows it. */
export interface LedgerRow {
  id: number
  account: string
  code: number | null
  delta_cents: number
  after_cents: number
  title: string
  created_at: string
}

/**
 * A page of the member's ledger, newest first, of one account or all (null), and the count of all
 * its lines; `size` -1 gives every line.
 */
export function ledgerPage(
  db: Db,
  member: number,
  account: Account | null,
  size: number,
  offset: number,
): { rows: LedgerRow[]; total: number } {
  const [filter, args] = account === null ? ['member_id = ?', [member]] : ['member_id = ? AND account = ?', [member, account]]
  const total = db
    .prepare(`SELECT count(*) FROM ledger WHERE ${filter}`)
    .pluck()
    .get(...args) as number
  const rows = db
    .prepare(
      `SELECT id, account, code, delta_cents, after_cents, title, created_at FROM ledger WHERE ${filter} ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, size, offset) as LedgerRow[]
  return { rows, total }
}

/** A ledger row of an order, with the account it moved. */
export interface RefLedgerRow extends LedgerRow {
  account: string
}

/** Every ledger row whose cause is `ref` (an order's number), oldest first. */
export function ledgerOfRef(db: Db, ref: string): RefLedgerRow[] {
  return db
    .prepare('SELECT id, account, code, delta_cents, after_cents, title, created_at FROM ledger WHERE ref = ? ORDER BY id')
    .all(ref) as RefLedgerRow[]
}
