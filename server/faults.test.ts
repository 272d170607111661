import { describe, expect, it } from 'vitest'
import { parseFaults, pickFault } from './faults'
import { testServer } from './testing'

describe('latency jitter', () => {
  it('reads the jitter in milliseconds, above 1 as well', () => {
    expect(parseFaults('latency=10,jitter=3000')).toMatchObject({ latency: 10, jitter: 3000 })
    expect(() => parseFaults('jitter=-1')).toThrow(/ZM_FAULTS/)
  })

  it('waits the latency plus a random share of the jitter, and the roll still picks the fault', async () => {
    // The first roll sets the wait (0.5 of 200 ms), the second picks no fault.
    const rolls = [0.5, 0.9]
    const s = await testServer({ faults: parseFaults('latency=20,jitter=200,error=0.1') }, { random: () => rolls.shift() ?? 0.9 })
    const started = Date.now()
    expect((await s.post('/api/pub/goods/list')).json.error).toBe('0')
    expect(Date.now() - started).toBeGreaterThanOrEqual(115)
    expect(pickFault({ latency: 0, jitter: 5, error: 0.1, nonjson: 0, status500: 0, drop: 0 }, 0.05)).toBe('error')
    await s.close()
  })
})
