/*
 * Serves the prize board, a member's remaining draws and the draw itself. Both the counter and the
 * draw take the number used from the stored draw rows of the day, so there is no separate counter
 * to reset. A draw picks a prize by weight, stores the row and credits the wallet; a Refusal
 * thrown on the way undoes the transaction.
 */
import type { FastifyInstance } from 'fastify'
import { envelope, form, listOf, Loose, record, route, Text, Type } from '../api/contract'
import { randomInt } from 'node:crypto'
import { raffleStore, type PrizeRow } from './store'
import type { ServerContext } from '../context'
import { moveMoney, isAccount } from '../wallet/store'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { timestamp } from '../db/index'

/** Draws each member has per day. */
export const DAILY_DRAWS = 3

/** A prize by weight; `roll` is in [0, total weight). */
export function pickPrize(prizes: readonly PrizeRow[], roll: number): PrizeRow {
  // Walks the list and takes off each weight passed. With weights 1, 3, 6 a roll of 3.99 becomes
  // 2.99 after the first prize, which is below 3, so the second wins.
  let left = roll
  for (const p of prizes) {
    if (left < p.weight) return p
    left -= p.weight
  }
  // Reached only when the roll is not below the total weight. For an empty list it would yield
  // undefined, so callers check that first.
  return prizes[prizes.length - 1]
}

export default function raffleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const raffle = raffleStore(db)
  const today = () => timestamp().slice(0, 10)

  const counts = (member: number) => {
    const used = raffle.drawsOn(member, today())
    // Never goes below 0, even if a day holds more draws than DAILY_DRAWS, for instance after the
    // constant is lowered.
    return { todayrafflecount: used, rafflecount: Math.max(DAILY_DRAWS - used, 0) }
  }

  route(
    app,
    {
      path: '/api/pub/prize/list',
      tag: 'content',
      summary: 'The prizes of the red-packet board',
      member: false,
      form: form(),
      reply: envelope({ list: listOf({ id: Loose, img: Text }) }),
    },
    async () => {
      const rows = raffle.prizes()
      return ok({ list: rows.map((p) => ({ id: p.id, img: p.img, title: p.title })) })
    },
  )

  route(
    app,
    {
      path: '/api/user/getRaffleCount',
      tag: 'content',
      summary: 'How many draws the member has',
      member: true,
      form: form(),
      reply: envelope({ data: record({ todayrafflecount: Loose, rafflecount: Type.Optional(Loose) }) }),
    },
    async (_req, member) => ok({ data: counts(member) }),
  )

  // The whole draw is one transaction: the count, the draw row and the credit go together or not at all.
  route(
    app,
    {
      path: '/api/user/getRedPacket',
      tag: 'content',
      summary: 'Draws a red packet',
      member: true,
      form: form(),
      reply: envelope({ msg: Text, data: Loose }),
    },
    async (req, member) => {
      const won = ctx.transaction(() => {
        // The day is read once, so the count and the new row agree even when midnight passes in
        // between.
        const day = today()
        const used = raffle.drawsOn(member, day)
        if (used >= DAILY_DRAWS) throw new Refusal('今日抽奖次数已用完')
        const board = raffle.prizes()
        if (board.length === 0) throw new Refusal('暂无抽奖活动')
        const total = board.reduce((sum, p) => sum + p.weight, 0)
        // randomInt excludes its upper bound, so a total of 10 gives 0 to 9, the range pickPrize
        // expects.
        const prize = pickPrize(board, randomInt(0, total))
        // `used + 1` numbers the draw within the day, from 1 to DAILY_DRAWS.
        const drawId = raffle.addDraw(member, day, used + 1, prize.id, timestamp())
        // A prize whose account is not a wallet account is still stored as a draw and returned,
        // but moves no money. The draw's id in `ref` ties the ledger entry to its row.
        if (isAccount(prize.account)) {
          moveMoney(db, member, prize.account, prize.amount_cents, { title: '抢红包', ref: `raffle-${drawId}` })
        }
        return prize
      })
      return ok({ msg: won.title, data: won.id })
    },
  )
}
