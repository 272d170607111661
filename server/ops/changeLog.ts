import type { Db } from '../db/index'

/** One change as recorded: who (an operator's name, or "cli"), from where, what. */
export interface Change {
  actor: string
  /** The caller's address; "local" for the command line. */
  address: string
  /** What was done, "area.verb" ("goods.update", "withdrawal.reject"). */
  action: string
  /** What it was done to ("goods:12", "member:13800138000"). */
  target: string
  /** Short texts of the state before and after; never a password, a code or a token. */
  before?: string
  after?: string
  /** Epoch milliseconds; now when left out. */
  at?: number
}

export interface ChangeRow {
  id: number
  at: number
  actor: string
  address: string
  action: string
  target: string
  before: string
  after: string
}

/** The actor of every change made with server/operator.ts. */
export const CLI_ACTOR = 'cli'

/** Changes are kept this long at least (a year and a margin); older ones may be dropped. */
export const CHANGES_KEPT_DAYS = 400
const DAY_MS = 24 * 60 * 60 * 1000

/** The longest before/after text kept: the record says what changed, it is no copy of the data. */
const MAX_STATE_CHARS = 300

const short = (text: string | undefined) => (text ?? '').slice(0, MAX_STATE_CHARS)

/** Records a change; call it inside the transaction of the write it records. */
export function recordChange(db: Db, change: Change): void {
  db.prepare('INSERT INTO change_log (at, actor, address, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    change.at ?? Date.now(),
    change.actor,
    change.address,
    change.action,
    change.target,
    short(change.before),
    short(change.after),
  )
}

export interface ChangeFilter {
  actor?: string
  action?: string
  target?: string
}

/** A page of the changes, newest first, narrowed by exact actor, action (or its "area." prefix) and target. */
export function listChanges(db: Db, filter: ChangeFilter, size: number, offset: number): { rows: ChangeRow[]; total: number } {
  const where: string[] = []
  const args: (string | number)[] = []
  if (filter.actor) {
    where.push('actor = ?')
    args.push(filter.actor)
  }
  if (filter.action) {
    if (filter.action.endsWith('.')) {
      where.push('action >= ? AND action < ?')
      args.push(filter.action, `${filter.action.slice(0, -1)}/`)
    } else {
      where.push('action = ?')
      args.push(filter.action)
    }
  }
  if (filter.target) {
    where.push('target = ?')
    args.push(filter.target)
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const total = db
    .prepare(`SELECT count(*) FROM change_log ${clause}`)
    .pluck()
    .get(...args) as number
  const rows = db
    .prepare(`SELECT id, at, actor, address, action, target, before, after FROM change_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, offset) as ChangeRow[]
  return { rows, total }
}

/** Drops the changes older than `CHANGES_KEPT_DAYS`. @returns how many went */
export function pruneChanges(db: Db, now: number): number {
  return db.prepare('DELETE FROM change_log WHERE at < ?').run(now - CHANGES_KEPT_DAYS * DAY_MS).changes
}
