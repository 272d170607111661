import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'
import { tokenHash } from '../members/store'
import type { OpsRole } from './route'

/** An operator session ends after 12 hours without a call, and 7 days after sign-in however used. */
export const OPS_SESSION_IDLE_MS = 12 * 60 * 60 * 1000
export const OPS_SESSION_MAX_MS = 7 * 24 * 60 * 60 * 1000
/** Use is written at most this often, so that not every call writes. */
const TOUCH_MS = 60 * 1000

export interface OperatorRow {
  id: number
  name: string
  role: OpsRole
  password_hash: string
  must_change_password: number
  totp_secret: string | null
  totp_pending: string | null
  totp_last_step: number
  created_at: number
}

/** An operator as the console lists it: never a hash or a key. */
export interface OperatorView {
  id: number
  name: string
  role: OpsRole
  mustChangePassword: boolean
  totpEnrolled: boolean
  createdAt: number
}

const COLUMNS = 'id, name, role, password_hash, must_change_password, totp_secret, totp_pending, totp_last_step, created_at'

export function viewOf(row: OperatorRow): OperatorView {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    mustChangePassword: row.must_change_password === 1,
    totpEnrolled: row.totp_secret !== null,
    createdAt: row.created_at,
  }
}

/** An operator's name: letters, digits, "_", "-", "." or Chinese characters, 1 to 40. */
export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{1,40}$/u

export function operatorNamed(db: Db, name: string): OperatorRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM operators WHERE name = ?`).get(name) as OperatorRow | undefined) ?? null
}

export function operatorById(db: Db, id: number): OperatorRow | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM operators WHERE id = ?`).get(id) as OperatorRow | undefined) ?? null
}

export function listOperators(db: Db): OperatorRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM operators ORDER BY id`).all() as OperatorRow[]
}

export function ownerCount(db: Db): number {
  return db.prepare("SELECT count(*) FROM operators WHERE role = 'owner'").pluck().get() as number
}

/**
 * Adds an operator with a one-time password (its hash), to be replaced at the first sign-in.
 * @returns the new id; throws on a name already taken
 */
export function addOperator(db: Db, o: { name: string; role: OpsRole; passwordHash: string; demo?: boolean }, now: number): number {
  const result = db
    .prepare('INSERT INTO operators (name, role, password_hash, must_change_password, demo, created_at) VALUES (?, ?, ?, 1, ?, ?)')
    .run(o.name, o.role, o.passwordHash, o.demo ? 1 : 0, now)
  return Number(result.lastInsertRowid)
}

/** Gives the operator a new one-time password (its hash) and ends their sessions. */
export function resetOperatorPassword(db: Db, id: number, passwordHash: string): void {
  db.prepare('UPDATE operators SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(passwordHash, id)
  endOperatorSessions(db, id)
}

/** The operator's own new password: it is theirs, so no change is asked for any more. */
export function setOwnPassword(db: Db, id: number, passwordHash: string, keepSession: number): void {
  db.prepare('UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(passwordHash, id)
  db.prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND id <> ?').run(id, keepSession)
}

/** Removes the operator; their sessions and keys go with them. @returns false when there was none */
export function removeOperator(db: Db, id: number): boolean {
  endOperatorSessions(db, id)
  return db.prepare('DELETE FROM operators WHERE id = ?').run(id).changes === 1
}

/** Removes the operators the demo seeded. */
export function removeDemoOperators(db: Db): number {
  return db.prepare('DELETE FROM operators WHERE demo = 1').run().changes
}

export function demoOperatorCount(db: Db): number {
  return db.prepare('SELECT count(*) FROM operators WHERE demo = 1').pluck().get() as number
}

/** Starts enrolling a second factor: the key waits for its first code. */
export function setPendingTotp(db: Db, id: number, secret: string): void {
  db.prepare('UPDATE operators SET totp_pending = ? WHERE id = ?').run(secret, id)
}

/** The pending key becomes the operator's second factor; `step` is the code's time step, taken now. */
export function confirmTotp(db: Db, id: number, step: number): void {
  db.prepare('UPDATE operators SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ? WHERE id = ?').run(step, id)
}

/**
 * Takes a code's time step, once: false when a code of that step or a later one was taken already.
 * One UPDATE, so two sign-ins with the same code cannot both pass.
 */
export function takeTotpStep(db: Db, id: number, step: number): boolean {
  return db.prepare('UPDATE operators SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?').run(step, id, step).changes === 1
}

/** Drops the operator's second factor (an owner does it for one who lost their phone). */
export function clearTotp(db: Db, id: number): void {
  db.prepare('UPDATE operators SET totp_secret = NULL, totp_pending = NULL, totp_last_step = 0 WHERE id = ?').run(id)
  endOperatorSessions(db, id)
}

/** Opens a session, and drops every session that ran out. @returns the token for the cookie */
export function openOperatorSession(db: Db, operatorId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM operator_sessions WHERE last_used_at <= ? OR started_at <= ?').run(
    now - OPS_SESSION_IDLE_MS,
    now - OPS_SESSION_MAX_MS,
  )
  db.prepare('INSERT INTO operator_sessions (operator_id, token_hash, started_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    operatorId,
    tokenHash(token),
    now,
    now,
  )
  return token
}

export interface SessionRow {
  sessionId: number
  tokenHash: string
  operator: OperatorRow
}

/** The session of `token` at `now`, or null; a use keeps it alive up to its 7 days. */
export function operatorSession(db: Db, token: string, now: number): SessionRow | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hash = tokenHash(token)
  const row = db.prepare('SELECT id, operator_id, started_at, last_used_at FROM operator_sessions WHERE token_hash = ?').get(hash) as
    { id: number; operator_id: number; started_at: number; last_used_at: number } | undefined
  if (!row) return null
  if (now - row.last_used_at >= OPS_SESSION_IDLE_MS || now - row.started_at >= OPS_SESSION_MAX_MS) {
    db.prepare('DELETE FROM operator_sessions WHERE id = ?').run(row.id)
    return null
  }
  if (now - row.last_used_at >= TOUCH_MS) db.prepare('UPDATE operator_sessions SET last_used_at = ? WHERE id = ?').run(now, row.id)
  const operator = operatorById(db, row.operator_id)
  return operator ? { sessionId: row.id, tokenHash: hash, operator } : null
}

export function endOperatorSession(db: Db, sessionId: number): void {
  db.prepare('DELETE FROM operator_sessions WHERE id = ?').run(sessionId)
}

export function endOperatorSessions(db: Db, operatorId: number): void {
  db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(operatorId)
}

/** The console's settings. */
export interface OpsSettings {
  /** Every operator signs in with a second factor. */
  requireTotp: boolean
}

export function opsSettings(db: Db): OpsSettings {
  const value = db.prepare("SELECT value FROM ops_settings WHERE name = 'require_totp'").pluck().get() as string | undefined
  return { requireTotp: value === '1' }
}

export function setRequireTotp(db: Db, on: boolean): void {
  db.prepare(
    "INSERT INTO ops_settings (name, value) VALUES ('require_totp', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value",
  ).run(on ? '1' : '0')
}

/** The key of the CSRF tokens' HMAC, made once per database so tokens outlive a restart. */
export function csrfKey(db: Db): string {
  db.prepare("INSERT OR IGNORE INTO ops_settings (name, value) VALUES ('csrf_hmac_key', ?)").run(randomBytes(32).toString('hex'))
  return db.prepare("SELECT value FROM ops_settings WHERE name = 'csrf_hmac_key'").pluck().get() as string
}
