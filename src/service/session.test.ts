/*
 * Exercises the session functions against scripted replies of the fake platform. `readMember`
 * turns a reply into an outcome and, when given a load, settles that load's phase; `loadSession`
 * passes the outcome on and writes the screen's block from it. The overtaking tests start two asks
 * on one load: each ask begins its ticket synchronously, before its first await, so the later call
 * owns the load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createLoadState } from './loadState'
import { loadSession, readMember, signInFirst, type MemberOutcome } from './session'
import { testContext } from './testing'
import type { SessionBlock } from './types'

/** An outcome as one line: the member's id, or the kind and why. */
function said(outcome: MemberOutcome): string {
  // A record is reduced to its id, so `{ id: 3 }` reads `member 3`.
  if (outcome.kind === 'member') return `member ${String(outcome.record.id)}`
  return outcome.kind === 'none' ? `none ${outcome.why}` : outcome.kind
}

describe('readMember', () => {
  it('sends the stored token itself as the body', async () => {
    const { conf, platform } = testContext()
    platform.storage.set('token', 'abc123')
    await readMember(conf)
    expect(platform.sent('/api/getByToken')[0].body).toBe('abc123')
  })

  // Columns are reply body, status, outcome and toasts. An answered reply that is not accepted
  // becomes `signedOut`, whether its `error` is 1 or 2, text or number. `noRecord` needs an
  // accepted reply whose data `asUsersInfo` turns into empty text, as it does null and an array.
  // The last four rows count as no reply and end `failed`; of these only the two bad statuses
  // raise a toast.
  it.each([
    ['a record', { error: '0', data: { id: 3 } }, 200, 'member 3', []],
    ['not signed in', { error: '2' }, 200, 'none signedOut', []],
    ['not signed in as a number', { error: 2 }, 200, 'none signedOut', []],
    ['a refused token', { error: '1', msg: '令牌无效' }, 200, 'none signedOut', []],
    ['a refused token as a number', { error: 1 }, 200, 'none signedOut', []],
    ['an accepted reply without a record', { error: '0', data: null }, 200, 'none noRecord', []],
    ['an accepted reply with a list for a record', { error: '0', data: [{ id: 3 }] }, 200, 'none noRecord', []],
    ['an error page', '<html>502</html>', 502, 'failed', ['error:N2']],
    ['an accepted envelope under a bad status', { error: '0', data: {} }, 500, 'failed', ['error:N2']],
    ['an envelope without error', { data: { id: 3 } }, 200, 'failed', []],
    ['a text body', 'not json', 200, 'failed', []],
  ])('%s: %s, never a sign-in offer', async (_case, body, status, outcome, toasts) => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', body, status)
    expect(said(await readMember(conf))).toBe(outcome)
    expect(platform.toastTitles()).toEqual(toasts)
    expect(platform.modals).toEqual([])
  })

  it('no answer is a record that did not come, after the shared "error"', async () => {
    const { conf, platform } = testContext()
    platform.noAnswer('/api/getByToken')
    expect(said(await readMember(conf))).toBe('failed')
    expect(platform.toastTitles()).toEqual(['error'])
  })
})

describe('readMember into a load', () => {
  // `signedOut` and `noRecord` still leave the phase `loaded`, because `accept()` runs before the
  // reply is sorted into member or none; only the missing reply reaches `fail()`.
  it.each([
    ['a record', { error: '0', data: { id: 3 } }, 200, 'loaded', 'member 3'],
    ['no signed-in member', { error: '2' }, 200, 'loaded', 'none signedOut'],
    ['an accepted reply without a record', { error: '0', data: null }, 200, 'loaded', 'none noRecord'],
    ['an error page', '<html>502</html>', 502, 'failed', 'failed'],
  ])('%s leaves the load %s', async (_case, body, status, phase, outcome) => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', body, status)
    const state = createLoadState()
    const got = await readMember(conf, { state, again: () => undefined })
    expect([state.phase, said(got)]).toEqual([phase, outcome])
  })

  it('skips the record of an ask a later one overtook', async () => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', { error: '0', data: { id: 3 } })
    const state = createLoadState()
    const into = { state, again: () => undefined }
    // Both calls run up to their first await in array order, so the second `begin` overtakes the
    // first. The same record is scripted for both, but the first ticket's `accept()` returns false
    // and its outcome is `skipped`.
    const got = await Promise.all([readMember(conf, into), readMember(conf, into)])
    expect(got.map(said)).toEqual(['skipped', 'member 3'])
    expect(state.phase).toBe('loaded')
  })

  it('skips a record that did not come for an ask a later one overtook', async () => {
    const { conf, platform } = testContext()
    const release = platform.hold('/api/getByToken')
    platform.reply('/api/getByToken', '<html>502</html>', 502)
    const state = createLoadState()
    const into = { state, again: () => undefined }
    const older = readMember(conf, into)
    platform.reply('/api/getByToken', { error: '0', data: { id: 3 } })
    const newer = readMember(conf, into)
    await release()
    expect([said(await older), said(await newer), state.phase]).toEqual(['skipped', 'member 3', 'loaded'])
  })

  it('a failed ask is asked again by its `again` once the network returns', async () => {
    const { conf, platform } = testContext()
    platform.noAnswer('/api/getByToken')
    // The load is given the platform here, which the tests above leave out, so that it can learn
    // of `goOnline`. `readMember` only hands `again` to `begin` and never calls it itself.
    const state = createLoadState(platform)
    const again = vi.fn()
    await readMember(conf, { state, again })
    platform.goOnline()
    expect(again).toHaveBeenCalledTimes(1)
  })
})

describe('loadSession', () => {
  // Every row starts from a block signed in as id 3, so a record left untouched shows up as that
  // id. Only `noRecord` empties `usersInfo`; `signedOut` clears `isLogin` alone, and `failed`
  // changes neither field.
  it.each([
    [
      'a record signs in and replaces the record',
      { error: '0', data: { id: 4 } },
      'loaded',
      { isLogin: true, usersInfo: { id: 4 } },
      'member 4',
    ],
    [
      'no member signs out and keeps the record shown',
      { error: '2' },
      'loaded',
      { isLogin: false, usersInfo: { id: 3 } },
      'none signedOut',
    ],
    [
      'an empty reply signs out and empties the record',
      { error: '0', data: null },
      'loaded',
      { isLogin: false, usersInfo: '' },
      'none noRecord',
    ],
    ['no answer leaves the block as it was and the load failed', undefined, 'failed', { isLogin: true, usersInfo: { id: 3 } }, 'failed'],
  ])('%s', async (_case, body, phase, block, outcome) => {
    const { conf, platform } = testContext()
    // An undefined body is the table's mark for no answer.
    if (body === undefined) platform.noAnswer('/api/getByToken')
    else platform.reply('/api/getByToken', body)
    const state = reactive(createLoadState())
    const session: SessionBlock = { isLogin: true, usersInfo: { id: 3 } }
    const got = await loadSession(conf, session, { state, again: () => undefined })
    expect([state.phase, session, said(got)]).toEqual([phase, block, outcome])
  })

  it('an overtaken ask leaves the block to the newer one', async () => {
    const { conf, platform } = testContext()
    const release = platform.hold('/api/getByToken')
    platform.reply('/api/getByToken', { error: '2' })
    const state = createLoadState()
    const session: SessionBlock = { isLogin: true, usersInfo: { id: 3 } }
    const older = loadSession(conf, session, { state, again: () => undefined })
    platform.reply('/api/getByToken', { error: '0', data: { id: 5 } })
    const newer = loadSession(conf, session, { state, again: () => undefined })
    await release()
    expect([said(await older), said(await newer)]).toEqual(['skipped', 'member 5'])
    // A signed-out reply applied late would leave `isLogin` false; on a `skipped` outcome
    // `loadSession` writes nothing.
    expect(session).toEqual({ isLogin: true, usersInfo: { id: 5 } })
  })
})

describe('signInFirst', () => {
  afterEach(() => vi.useRealTimers())

  it('says "请先登录" and goes back one screen 1000 ms later', () => {
    vi.useFakeTimers()
    const { conf, platform } = testContext()
    signInFirst(conf)
    expect(platform.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // At 999 ms nothing has moved; the next millisecond completes the 1000 and the single step
    // back is recorded.
    vi.advanceTimersByTime(999)
    expect(platform.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(platform.navigation).toEqual([{ kind: 'back', url: '1' }])
  })
})
