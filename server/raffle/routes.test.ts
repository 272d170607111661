/*
 * Checks the weighted choice on its own with fixed rolls, then the raffle routes through a test
 * server. Draws over HTTP are random, so those tests add up what the replies report and compare it
 * with the accounts and the draw and ledger rows. The server is shared, but each drawing test
 * creates its own member, whose daily count starts at 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountCents } from '../wallet/store'
import { createMember, createSession, hashPasswordSync } from '../members/store'
import { testServer, type TestServer } from '../testing'
import { DAILY_DRAWS, pickPrize } from './routes'

let s: TestServer
type Row = Record<string, unknown>

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * The invite code comes from the last five digits, 19912340101 giving I40101, so login names
 * passed here must differ in those digits.
 */
function newMember(loginname: string): { id: number; token: string } {
  const id = createMember(s.db, { loginname, passwordHash: hashPasswordSync('x'), invite: `I${loginname.slice(-5)}` })
  return { id, token: createSession(s.db, id) }
}

describe('pickPrize', () => {
  // Weights 1, 3 and 6 split the rolls into [0, 1), [1, 4) and [4, 10). The cases sit on both
  // sides of each border.
  const prizes = [1, 3, 6].map((weight, i) => ({ id: i + 1, title: '', img: '', account: 'balance', amount_cents: 1, weight }))
  it.each([
    [0, 1],
    [0.99, 1],
    [1, 2],
    [3.99, 2],
    [4, 3],
    [9, 3],
  ])('a roll of %s gives prize %s', (roll, id) => {
    expect(pickPrize(prizes, roll).id).toBe(id)
  })
})

describe('red packets', () => {
  it('lists the eight prizes of the board', async () => {
    const r = (await s.post('/api/pub/prize/list')).json
    expect((r.list as Row[]).map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('needs a member to count or draw', async () => {
    expect((await s.post('/api/user/getRaffleCount')).json.error).toBe('2')
    expect((await s.post('/api/user/getRedPacket')).json.error).toBe('2')
  })

  it('credits the won prize once per draw and counts the draws down to 0', async () => {
    const m = newMember('19912340101')
    const prizes = s.db.prepare('SELECT id, title, account, amount_cents FROM prizes').all() as {
      id: number
      title: string
      account: 'balance' | 'integral'
      amount_cents: number
    }[]
    expect((await s.post('/api/user/getRaffleCount', {}, m.token)).json.data).toEqual({
      todayrafflecount: 0,
      rafflecount: DAILY_DRAWS,
    })
    // Tallies the prizes by account as they are won, because which ones come up is not known
    // beforehand.
    const expected = { balance: 0, integral: 0 }
    for (let i = 0; i < DAILY_DRAWS; i++) {
      const r = (await s.post('/api/user/getRedPacket', {}, m.token)).json
      expect(r.error).toBe('0')
      const prize = prizes.find((p) => p.id === r.data)
      expect(prize?.title).toBe(r.msg)
      if (prize) expected[prize.account] += prize.amount_cents
    }
    // Equality with the tally shows both a missing credit and a doubled one.
    expect({ balance: accountCents(s.db, m.id, 'balance'), integral: accountCents(s.db, m.id, 'integral') }).toEqual(expected)
    expect((await s.post('/api/user/getRedPacket', {}, m.token)).json).toEqual({ error: '1', msg: '今日抽奖次数已用完' })
    expect((await s.post('/api/user/getRaffleCount', {}, m.token)).json.data).toEqual({
      todayrafflecount: DAILY_DRAWS,
      rafflecount: 0,
    })
  })

  it('never lets concurrent draws go beyond the daily count', async () => {
    const m = newMember('19912340102')
    // Ten requests are sent without waiting for each other, so a count read before another draw is
    // stored would let more than three through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.post('/api/user/getRedPacket', {}, m.token)))
    expect(replies.filter((r) => r.json.error === '0')).toHaveLength(DAILY_DRAWS)
    const draws = s.db.prepare('SELECT count(*) FROM raffle_draws WHERE member_id = ?').pluck().get(m.id)
    expect(draws).toBe(DAILY_DRAWS)
    // Counted apart from the draws, to show that the refused requests left no credit behind
    // either.
    const credits = s.db.prepare("SELECT count(*) FROM ledger WHERE member_id = ? AND title = '抢红包'").pluck().get(m.id)
    expect(credits).toBe(DAILY_DRAWS)
  })
})
