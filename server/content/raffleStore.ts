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
