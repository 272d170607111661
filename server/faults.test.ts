/*
 * Takes a fault plan from its text form to its effect on running servers. The jitter tests parse
 * plans and feed the hook fixed rolls, so the wait can be worked out beforehand. The lost-reply
 * test sends one transfer twice over a real connection under one idempotency key, and the balance
 * shows that money moved once. Both server tests close their server as the last step.
 */
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { hashPassword } from './members/store'
import { accountsOf, moveMoney } from './wallet/store'
import { SECOND_LOGINNAME } from './db/seed/005_wallet'
import { parseFaults, pickFault } from './faults'
import { IDEMPOTENCY_HEADER } from '../common/headers'
import { REPLAYED_HEADER } from './http/idempotency'
import { testServer } from './testing'

describe('latency jitter', () => {
  it('reads the jitter in milliseconds, above 1 as well', () => {
    expect(parseFaults('latency=10,jitter=3000')).toMatchObject({ latency: 10, jitter: 3000 })
    expect(() => parseFaults('jitter=-1')).toThrow(/ZM_FAULTS/)
  })

  it('waits the latency plus a random share of the jitter, and the roll still picks the fault', async () => {
    // The first roll sets the wait (0.5 of 200 ms), the second picks no fault.
    const rolls = [0.5, 0.9]
    // The hook draws the jitter roll before the fault roll, so the order in the array matters; a
    // plan without jitter would draw just the fault roll.
    const s = await testServer({ faults: parseFaults('latency=20,jitter=200,error=0.1') }, { random: () => rolls.shift() ?? 0.9 })
    const started = Date.now()
    expect((await s.post('/api/pub/goods/list')).json.error).toBe('0')
    // The wait is 20 + floor(0.5 * 200) = 120 ms; the bound leaves 5 ms for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(115)
    // Jitter takes no part in the running sum: 0.05 is below the 0.1 of `error`, so that fault is
    // picked.
    expect(pickFault({ latency: 0, jitter: 5, error: 0.1, nonjson: 0, status500: 0, drop: 0 }, 0.05)).toBe('error')
    await s.close()
  })
})

describe('a reply lost after the call was handled', () => {
  it('acts, cuts the connection instead of answering, and leaves the outcome for a repeat', async () => {
    const plan = parseFaults('dropafter=1')!
    const s = await testServer({ faults: plan })
    const member = s.demoId()
    moveMoney(s.db, member, 'balance', 10_000, { title: '测试调整' })
    s.db.prepare('UPDATE members SET paypwd_hash = ? WHERE id = ?').run(await hashPassword('135790'), member)
    // The fault destroys the socket, so the call goes over a real port, where fetch sees the
    // connection break.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    const send = () =>
      fetch(`http://127.0.0.1:${port}/api/user/transfer`, {
        method: 'POST',
        headers: {
          To: s.demoToken(),
          'Access-Control-Allow-Origin-by-api': s.config.apiKey,
          'content-type': 'application/x-www-form-urlencoded',
          [IDEMPOTENCY_HEADER]: 'lost-reply-1',
        },
        body: new URLSearchParams({ tid: '0', loginname: SECOND_LOGINNAME, money: '1.00', paypwd: '135790' }).toString(),
      })
    const before = accountsOf(s.db, member).balance
    await expect(send()).rejects.toThrow()
    // The transfer of 1.00 takes 100 from the balance, although the caller got no answer.
    expect(accountsOf(s.db, member).balance).toBe(before - 100)
    // The hook reads the plan on each call, so changing the shared object turns the fault off
    // without a new server.
    plan.dropafter = 0
    const retry = await send()
    expect(retry.headers.get(REPLAYED_HEADER)).toBe('true')
    expect(await retry.json()).toMatchObject({ error: '0', msg: '转账成功' })
    expect(accountsOf(s.db, member).balance).toBe(before - 100)
    await s.close()
  })
})
