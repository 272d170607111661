/*
 * Checks the guard that lets one run at a time through, first alone and then around a call sent by
 * callOnce. The guard tests keep each run's done callback and call it by hand, which decides when
 * the control is free again. The callOnce cases send through a fake platform and need a flush
 * before the outcome can be read.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { callOnce, createOneAtATime } from './oneAtATime'
import { testContext } from './testing'

describe('createOneAtATime', () => {
  it('ignores taps while a run is open and takes the next one once it is done', () => {
    const guard = createOneAtATime()
    const dones: (() => void)[] = []
    const started = [guard.tap((done) => dones.push(done)), guard.tap((done) => dones.push(done))]
    expect(started).toEqual([true, false])
    expect(guard.busy).toBe(true)
    dones[0]()
    expect(guard.busy).toBe(false)
    expect(guard.tap((done) => dones.push(done))).toBe(true)
    // The ignored tap never ran its callback, so only the first and third taps stored a done.
    expect(dones.length).toBe(2)
  })

  it('a stale done cannot free a newer run', () => {
    const guard = createOneAtATime()
    let first = (): void => undefined
    guard.tap((done) => (first = done))
    first()
    guard.tap(() => undefined)
    // Each done has its own open flag, already cleared by the first call, so this one returns
    // before touching the busy state of the second run.
    first()
    expect(guard.busy).toBe(true)
  })

  it('frees the control when the run throws', () => {
    const guard = createOneAtATime()
    expect(() =>
      guard.tap(() => {
        throw new Error('x')
      }),
    ).toThrow('x')
    expect(guard.busy).toBe(false)
  })

  it("reports its busy state through a screen's reactive proxy", () => {
    const screen = reactive({ submitting: createOneAtATime() })
    let finish = (): void => undefined
    screen.submitting.tap((done) => (finish = done))
    const seen = [screen.submitting.busy]
    finish()
    seen.push(screen.submitting.busy)
    expect(seen).toEqual([true, false])
  })
})

describe('callOnce', () => {
  // The columns after the title are leaves, the reply, busy afterwards and the number of tap
  // holds. An acceptance holds taps in either mode; with leaves it also skips done, so busy stays
  // true.
  it.each([
    ['an acceptance of a call that leaves the screen keeps the control taken', true, { error: '0', msg: 'ok' }, true, 1],
    ['a refusal of a call that leaves the screen frees the control', true, { error: '1', msg: 'no' }, false, 0],
    ['an acceptance of a call that stays frees the control and holds taps off a moment', false, { error: '0', msg: 'ok' }, false, 1],
  ])('%s', async (_case, leaves, reply, stillBusy, holds) => {
    const platform = new FakePlatform().reply('/api/x', reply)
    const { conf } = testContext(platform)
    const guard = createOneAtATime()
    callOnce(guard, conf, '/api/x', {}, { leaves })
    // The second call comes before any reply, so one request is sent in every case.
    callOnce(guard, conf, '/api/x', {}, { leaves })
    await flush()
    expect([platform.sent('/api/x').length, guard.busy, platform.tapHolds]).toEqual([1, stillBusy, holds])
  })
})
