import type { Db } from '../db/index'

/** A title purchase: an amount of a points account locked for a period. */
export interface PurchaseRow {
  id: number
  member_id: number
  pay_type: number
  amount_cents: number
  lockduration: number
  state: number
  created_at: string
  endtime: string
}

export interface NewPurchase {
  payType: number
  cents: number
  months: number
  createdAt: string
  endtime: string
}

/** The statements of the table `title_purchases`. */
export function titleStore(db: Db) {
  const due = db.prepare('SELECT * FROM title_purchases WHERE member_id = ? AND state = 0 AND endtime <= ?')
  const settle = db.prepare('UPDATE title_purchases SET state = 1 WHERE id = ? AND state = 0')
  const all = db.prepare('SELECT * FROM title_purchases WHERE member_id = ? ORDER BY id DESC LIMIT 200')
  const inState = db.prepare('SELECT * FROM title_purchases WHERE member_id = ? AND state = ? ORDER BY id DESC LIMIT 200')
  const insert = db.prepare(
    `INSERT INTO title_purchases (member_id, pay_type, amount_cents, lockduration, state, created_at, endtime)
     VALUES (?, ?, ?, ?, 0, ?, ?)`,
  )

  return {
    /** The member's running purchases whose period ended by `now` (a timestamp). */
    due: (member: number, now: string) => due.all(member, now) as PurchaseRow[],
    /** Marks a running purchase finished; false when it was already. */
    settle: (id: number) => settle.run(id).changes === 1,
    /** The member's latest 200 purchases, of one state or all (null). */
    list: (member: number, state: number | null) => (state === null ? all.all(member) : inState.all(member, state)) as PurchaseRow[],
    /** Keeps a new running purchase; gives its id. */
    add(member: number, p: NewPurchase): number {
      return Number(insert.run(member, p.payType, p.cents, p.months, p.createdAt, p.endtime).lastInsertRowid)
    },
  }
}
