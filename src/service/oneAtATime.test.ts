/*
 * Checks the guard that lets one action run at a time, first by itself and then as the `guard`
 * option of `conf.send`. The first block opens runs that stay pending until the test ends them,
 * and reads `busy` in between. The second block sends through a fake platform and compares the
 * outcome kinds with the requests sent, the dialogs shown and the tap holds counted. Both rest on
 * the guard being taken synchronously, before anything is awaited.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform } from '../platform/testing/fakePlatform'
import { createOneAtATime } from './oneAtATime'
import { testContext } from './testing'

/** A run the test ends when it likes, resolving to `result`. */
function heldRun(result?: 'leaves') {
  // Does nothing until `action` is called, because only the promise's executor puts the real
  // resolver here.
  let finish = (): void => undefined
  const action = () => new Promise<'leaves' | void>((resolve) => (finish = () => resolve(result)))
  // The wrapper looks `finish` up when called; returning the variable itself would hand out the
  // initial function that does nothing.
  return { action, finish: () => finish() }
}

describe('createOneAtATime', () => {
  it('ignores taps while a run is open and takes the next one once it is done', async () => {
    const guard = createOneAtATime()
    const first = heldRun()
    // The first `run` sets `busy` before its first await, so the second, started in the same
    // expression, already finds the control taken and never calls its action.
    const runs = [guard.run(first.action), guard.run(() => Promise.resolve())]
    expect(guard.busy).toBe(true)
    first.finish()
    expect(await Promise.all(runs)).toEqual([true, false])
    expect(guard.busy).toBe(false)
    expect(await guard.run(() => Promise.resolve())).toBe(true)
  })

  it('a run that resolves to leaves keeps the control taken until it is released', async () => {
    const guard = createOneAtATime()
    expect(await guard.run(() => Promise.resolve('leaves' as const))).toBe(true)
    // The array is evaluated left to right: `busy` is read first, then a further run is turned
    // away because the kept control was not freed.
    expect([guard.busy, await guard.run(() => Promise.resolve())]).toEqual([true, false])
    guard.release()
    expect([guard.busy, await guard.run(() => Promise.resolve())]).toEqual([false, true])
  })

  it('a release while a run is open leaves that run open', async () => {
    const guard = createOneAtATime()
    const held = heldRun()
    const run = guard.run(held.action)
    // Nothing has been kept yet, so `release` returns early; freeing here would let a second
    // action start beside the open one.
    guard.release()
    expect([guard.busy, await guard.run(() => Promise.resolve())]).toEqual([true, false])
    held.finish()
    await run
    expect(guard.busy).toBe(false)
  })

  it('frees the control when the run throws, and passes the fault on', async () => {
    const guard = createOneAtATime()
    // `run` frees the control in a `finally` without a catch, so the caller still gets the
    // original error.
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(guard.busy).toBe(false)
  })

  it("reports its busy state through a screen's reactive proxy", async () => {
    const screen = reactive({ submitting: createOneAtATime() })
    const held = heldRun()
    const run = screen.submitting.run(held.action)
    // Taken as a plain value while the run is held, to be compared with the value after it ends.
    const seen = [screen.submitting.busy]
    held.finish()
    await run
    seen.push(screen.submitting.busy)
    expect(seen).toEqual([true, false])
  })
})

describe('send with a guard', () => {
  // The columns after the title are `leaves`, the reply, the first call's kind, whether the guard
  // stays busy, and the tap holds counted. Both acceptances hold taps once; the refusal does not.
  it.each([
    ['an acceptance of a call that leaves the screen keeps the control taken', true, { error: '0', msg: 'ok' }, 'accepted', true, 1],
    ['a refusal of a call that leaves the screen frees the control', true, { error: '1', msg: 'no' }, 'refused', false, 0],
    [
      'an acceptance of a call that stays frees the control and holds taps off a moment',
      false,
      { error: '0', msg: 'ok' },
      'accepted',
      false,
      1,
    ],
  ])('%s', async (_case, leaves, reply, kind, stillBusy, holds) => {
    const platform = new FakePlatform().reply('/api/x', reply)
    const { conf } = testContext(platform)
    const guard = createOneAtATime()
    // Two sends in the same tick stand for a double tap: the second is skipped, and one request
    // goes out.
    const got = await Promise.all([conf.send('/api/x', {}, { guard, leaves }), conf.send('/api/x', {}, { guard, leaves })])
    expect(got.map((o) => o.kind)).toEqual([kind, 'skipped'])
    expect([platform.sent('/api/x').length, guard.busy, platform.tapHolds]).toEqual([1, stillBusy, holds])
  })

  it('a call without an answer frees the control and holds no taps', async () => {
    const platform = new FakePlatform().noAnswer('/api/x')
    const { conf } = testContext(platform)
    const guard = createOneAtATime()
    // `leaves` keeps the control only on acceptance; after a missing answer the member must be
    // able to try again.
    expect((await conf.send('/api/x', {}, { guard, leaves: true })).kind).toBe('noReply')
    expect([guard.busy, platform.tapHolds]).toEqual([false, 0])
  })

  it('a call sent while a run of the same guard is open is skipped and sends nothing', async () => {
    const platform = new FakePlatform()
    const { conf } = testContext(platform)
    const guard = createOneAtATime()
    const held = heldRun()
    const run = guard.run(held.action)
    // `run` and `send` share the same `busy`, so an action of several steps also shuts out a
    // single call on its guard.
    expect(await conf.send('/api/x', {}, { guard })).toEqual({ kind: 'skipped' })
    held.finish()
    await run
    expect(platform.sent('/api/x')).toHaveLength(0)
  })

  it('asks first: a cancel sends nothing, is skipped and frees the control; a confirm sends', async () => {
    const platform = new FakePlatform().reply('/api/x', { error: '0' })
    // The first dialog is cancelled, the second confirmed.
    platform.modalAnswers = [false, true]
    const { conf } = testContext(platform)
    const guard = createOneAtATime()
    const ask = { title: '提示', content: '是否要取消订单?' }
    const cancelled = conf.send('/api/x', {}, { guard, ask })
    // The guard is taken while the dialog is still open, so a second tap cannot open another one.
    expect(guard.busy).toBe(true)
    expect(await conf.send('/api/x', {}, { guard, ask })).toEqual({ kind: 'skipped' })
    // The cancelled call is awaited first in the array, so `busy` is read only after the dialog
    // has been settled.
    expect([(await cancelled).kind, guard.busy, platform.sent('/api/x').length]).toEqual(['skipped', false, 0])
    expect((await conf.send('/api/x', {}, { guard, ask })).kind).toBe('accepted')
    // Three sends, but two dialogs and one request: the skipped send never got as far as asking.
    expect([platform.modals.length, platform.sent('/api/x').length]).toEqual([2, 1])
  })

  it('asks first without a guard too: a cancel sends nothing and is skipped', async () => {
    const platform = new FakePlatform()
    platform.modalAnswers = [false, true]
    const { conf } = testContext(platform)
    const ask = { title: '提示', content: '确定删除?' }
    expect((await conf.send('/api/x', {}, { ask })).kind).toBe('skipped')
    expect(platform.sent('/api/x')).toHaveLength(0)
    expect((await conf.send('/api/x', {}, { ask })).kind).toBe('accepted')
    // Both calls asked, and only the confirmed one was sent.
    expect([platform.modals.length, platform.sent('/api/x').length]).toEqual([2, 1])
  })
})
