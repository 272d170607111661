import type { Db } from '../db/index'

/** Keeps a recharge order awaiting its payment. */
export function addRecharge(db: Db, orderno: string, member: number, provider: string, cents: number, createdAt: string): void {
  db.prepare('INSERT INTO recharges (orderno, member_id, provider, cents, created_at) VALUES (?, ?, ?, ?, ?)').run(
    orderno,
    member,
    provider,
    cents,
    createdAt,
  )
}

/** Marks the member's recharge order paid; false when it was paid already (or is not theirs). */
export function markRechargePaid(db: Db, orderno: string, member: number, paidAt: string): boolean {
  return (
    db.prepare('UPDATE recharges SET paid_at = ? WHERE orderno = ? AND member_id = ? AND paid_at IS NULL').run(paidAt, orderno, member)
      .changes === 1
  )
}
