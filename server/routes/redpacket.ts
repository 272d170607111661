/*
 * Runs a daily prize draw with a fixed number of tries per member. The number used is not stored
 * as a counter but counted from the draw rows of the day, so inserting a draw is what uses up a
 * try. A win is picked by weight and, where the prize names an account, credited in the same
 * transaction.
 */
import { randomInt } from 'node:crypto'
import type { RouteModule } from '../context'
import { moveMoney, ok, Refusal, timestamp } from '../context'
import { isAccount } from '../db/money'

/** Draws each member has per day. */
export const DAILY_DRAWS = 3

interface PrizeRow {
  id: number
  title: string
  img: string
  account: string
  amount_cents: number
  weight: number
}

/** A prize by weight; `roll` is in [0, total weight). */
export function pickPrize(prizes: readonly PrizeRow[], roll: number): PrizeRow {
  // With weights 5, 3 and 2, a roll of 6 passes the first prize, leaves 1, and 1 is below 3, so
  // the second prize wins.
  let left = roll
  for (const p of prizes) {
    if (left < p.weight) return p
    left -= p.weight
  }
  return prizes[prizes.length - 1]
}

const redpacket: RouteModule = (app, ctx) => {
  const { db } = ctx
  const prizes = db.prepare('SELECT * FROM prizes ORDER BY sort, id')
  const drawsToday = db.prepare('SELECT count(*) FROM raffle_draws WHERE member_id = ? AND day = ?').pluck()
  const today = () => timestamp().slice(0, 10)

  const counts = (member: number) => {
    const used = drawsToday.get(member, today()) as number
    // The floor of 0 keeps the remaining count from going negative if the day holds more draws
    // than the limit.
    return { todayrafflecount: used, rafflecount: Math.max(DAILY_DRAWS - used, 0) }
  }

  app.post('/api/pub/prize/list', async () => {
    const rows = prizes.all() as PrizeRow[]
    return ok({ list: rows.map((p) => ({ id: p.id, img: p.img, title: p.title })) })
  })

  app.post('/api/user/getRaffleCount', async (req) => ok({ data: counts(ctx.requireMember(req)) }))

  // The whole draw is one transaction: the count, the draw row and the credit go together or not at all.
  app.post('/api/user/getRedPacket', async (req) => {
    const member = ctx.requireMember(req)
    const won = ctx.transaction(() => {
      const day = today()
      const used = drawsToday.get(member, day) as number
      if (used >= DAILY_DRAWS) throw new Refusal('今日抽奖次数已用完')
      const board = prizes.all() as PrizeRow[]
      if (board.length === 0) throw new Refusal('暂无抽奖活动')
      const total = board.reduce((sum, p) => sum + p.weight, 0)
      // randomInt excludes its upper bound, which gives the range pickPrize needs.
      const prize = pickPrize(board, randomInt(0, total))
      const draw = db
        .prepare('INSERT INTO raffle_draws (member_id, day, seq, prize_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(member, day, used + 1, prize.id, timestamp())
      // A prize without a valid account credits nothing, yet the draw still counts.
      if (isAccount(prize.account)) {
        moveMoney(db, member, prize.account, prize.amount_cents, { title: '抢红包', ref: `raffle-${draw.lastInsertRowid}` })
      }
      return prize
    })
    return ok({ msg: won.title, data: won.id })
  })
}

export default redpacket
