import type { Db } from '../db/index'

/** A prize of the red-packet board. */
export interface PrizeRow {
  id: number
  title: string
  img: string
  account: string
  amount_cents: number
  weight: number
}

/** The statements of the red-packet board: `prizes` and `raffle_draws`. */
export function raffleStore(db: Db) {
  const prizes = db.prepare('SELECT * FROM prizes ORDER BY sort, id')
  const drawsOn = db.prepare('SELECT count(*) FROM raffle_draws WHERE member_id = ? AND day = ?').pluck()
  const draw = db.prepare('INSERT INTO raffle_draws (member_id, day, seq, prize_id, created_at) VALUES (?, ?, ?, ?, ?)')

  return {
    /** The prizes in the board's order. */
    prizes: () => prizes.all() as PrizeRow[],
    /** How many draws the member made on `day` ("YYYY-MM-DD"). */
    drawsOn: (member: number, day: string) => drawsOn.get(member, day) as number,
    /** Keeps the member's draw number `seq` of the day; gives its id. */
    addDraw(member: number, day: string, seq: number, prizeId: number, createdAt: string): number {
      return Number(draw.run(member, day, seq, prizeId, createdAt).lastInsertRowid)
    },
  }
}

export interface PrizeInput {
  title: string
  img: string
  account: string
  amount_cents: number
  weight: number
  sort: number
}

/** The console's writes of the board's prizes. */
export function prizeEditor(db: Db) {
  return {
    prize: (id: number) => db.prepare('SELECT * FROM prizes WHERE id = ?').get(id) as (PrizeRow & { sort: number }) | undefined,
    /** @returns the new prize's id */
    add: (p: PrizeInput) =>
      Number(
        db
          .prepare('INSERT INTO prizes (title, img, account, amount_cents, weight, sort) VALUES (?, ?, ?, ?, ?, ?)')
          .run(p.title, p.img, p.account, p.amount_cents, p.weight, p.sort).lastInsertRowid,
      ),
    /** @returns false for an unknown prize */
    update: (id: number, p: PrizeInput) =>
      db
        .prepare('UPDATE prizes SET title = ?, img = ?, account = ?, amount_cents = ?, weight = ?, sort = ? WHERE id = ?')
        .run(p.title, p.img, p.account, p.amount_cents, p.weight, p.sort, id).changes === 1,
    /** Whether a member ever drew the prize (its draws keep naming it, so it stays). */
    drawn: (id: number) => db.prepare('SELECT 1 FROM raffle_draws WHERE prize_id = ? LIMIT 1').get(id) !== undefined,
    /** @returns false for an unknown prize */
    remove: (id: number) => db.prepare('DELETE FROM prizes WHERE id = ?').run(id).changes === 1,
  }
}
