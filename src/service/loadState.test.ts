/*
 * Checks how one load moves between its phases when requests overlap, fail, or wait for the
 * network. The first cases call the tickets from `begin` by hand; later ones let `conf.send`
 * settle the load through its `into` option, with a fake platform scripting or holding the
 * answers. The last block does the same for a paginator, whose asks the test answers by index and
 * whose state it reads through `emptyListText` and `listFailed`. Most states are wrapped in
 * `reactive`, as on a screen, so the operations run with the proxy as `this`.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import type { LoadMiss } from './conf'
import { createPaginator, emptyListText, listFailed, type PageOf } from './paginator'
import { createLoadState, known, missOf, NOT_KNOWN } from './loadState'
import { testContext } from './testing'

describe('load state', () => {
  it('drops the answer of a request a later one overtook, whichever order they come in', () => {
    const state = reactive(createLoadState())
    const again = () => undefined
    const older = state.begin(again)
    const newer = state.begin(again)
    expect(older.accept()).toBe(false)
    // The older ticket carries round 1 while the state is at round 2, so `fail` returns before
    // touching the phase and the newer request stays on its way.
    older.fail()
    expect(state.phase).toBe('loading')
    expect(newer.accept()).toBe(true)
    expect(state.phase).toBe('loaded')
  })

  it('a failed load asks again once when the network returns, and not after it loaded or stopped', () => {
    const platform = new FakePlatform()
    const state = reactive(createLoadState(platform))
    let asked = 0
    const ask = (): void => {
      asked++
      // `ask` hands itself over as `again` and fails at once, so every retry the state makes
      // raises `asked` by one and leaves a new wait for the network.
      state.begin(ask).fail()
    }
    ask()
    expect(state.phase).toBe('failed')
    platform.goOnline()
    expect(asked).toBe(2)
    // The fired waiter was dropped before the retry, and the retry's own failure registered one
    // again: one waiter, not two.
    expect(platform.onlineWaiters()).toBe(1)
    // This request bypasses `ask`, so the count stays at 2. `begin` already stops the old wait;
    // the acceptance registers no new one.
    state.begin(ask).accept()
    expect(platform.onlineWaiters()).toBe(0)
    platform.goOnline()
    expect(asked).toBe(2)
    ask()
    state.stop()
    platform.goOnline()
    // The third ask is the direct call above; after `stop` the returning network adds none.
    expect(asked).toBe(3)
  })

  it('send into a load: a reply with error 0 loads; not signed in is neither; a refusal, an envelope without a code or no answer fails, quietly', async () => {
    // Each row gives the reply body, the phase the load ends in and the kind `send` resolves to. A
    // body of null means that no answer comes at all.
    for (const [body, phase, kind] of [
      [{ error: '0', list: [] }, 'loaded', 'accepted'],
      [{ error: '2', msg: '未登录' }, 'signedOut', 'signedOut'],
      [{ error: '1', msg: '拒绝' }, 'failed', 'refused'],
      [{ list: [1] }, 'failed', 'noReply'],
      [null, 'failed', 'noReply'],
    ] as const) {
      const { conf, platform } = testContext()
      if (body === null) platform.noAnswer('/api/x')
      else platform.reply('/api/x', body)
      const state = reactive(createLoadState(platform))
      const got = await conf.send('/api/x', {}, { into: { state, again: () => undefined } })
      expect([state.phase, got.kind]).toEqual([phase, kind])
      // Only the refusal row carries this text; a refusal that goes into a load shows as the
      // failed phase and not as a toast.
      expect(platform.toastTitles()).not.toContain('拒绝')
    }
  })

  it('send into a load skips the answer of a request a newer one overtook, and the state follows the newer', async () => {
    const { conf, platform } = testContext()
    const release = platform.hold('/api/x')
    platform.reply('/api/x', { error: '0', list: ['old'] })
    const state = reactive(createLoadState(platform))
    const into = { state, again: () => undefined }
    const older = conf.send('/api/x', {}, { into })
    platform.reply('/api/x', { error: '1', msg: '拒绝' })
    const newer = conf.send('/api/x', {}, { into })
    await release()
    // The older reply would have loaded the state, so `failed` here can only come from the newer
    // request.
    expect([(await older).kind, (await newer).kind, state.phase]).toEqual(['skipped', 'refused', 'failed'])
  })

  it.each([
    ['a refusal', { error: '1', msg: '拒绝' }],
    ['not signed in', { error: '2' }],
    ['no envelope', '<html>portal</html>'],
  ])('send into a load skips %s of an overtaken request, and the newer request decides the state', async (_case, stale) => {
    const { conf, platform } = testContext()
    const release = platform.hold('/api/x')
    platform.reply('/api/x', stale)
    const state = reactive(createLoadState(platform))
    const into = { state, again: () => undefined }
    const older = conf.send('/api/x', {}, { into })
    platform.reply('/api/x', { error: '0', list: [] })
    const newer = conf.send('/api/x', {}, { into })
    await release()
    // Had the stale answer counted, the phase would have left `loading` for a miss and the older
    // call would not report `skipped`.
    expect([(await older).kind, (await newer).kind, state.phase]).toEqual(['skipped', 'accepted', 'loaded'])
  })

  it("a failed send into a load asks again by the request's own `again` when the network returns", async () => {
    const { conf, platform } = testContext()
    platform.noAnswer('/api/x')
    const state = reactive(createLoadState(platform))
    const asked: string[] = []
    await conf.send('/api/x', {}, { into: { state, again: () => asked.push('first') } })
    await conf.send('/api/x', {}, { into: { state, again: () => asked.push('second') } })
    platform.goOnline()
    // The second request's `begin` ends the first one's wait and replaces `again`, so one return
    // of the network leads to one ask, the newest.
    expect(asked).toEqual(['second'])
  })

  // Only `signedOut` keeps its own reason; every other outcome, a skipped one included, falls to
  // `failed`.
  it.each([
    [{ kind: 'signedOut' }, 'signedOut'],
    [{ kind: 'refused', msg: 'x' }, 'failed'],
    [{ kind: 'noReply', unknown: false }, 'failed'],
    [{ kind: 'skipped' }, 'failed'],
  ] as const)('missOf(%j) is %s', (outcome, why) => {
    expect(missOf(outcome)).toBe(why)
  })

  // Both conditions count: a value of 12 stays hidden while the load is not `loaded`, and a loaded
  // but empty value still shows the placeholder.
  it.each([
    ['loaded', '12', '12'],
    ['loaded', '', NOT_KNOWN],
    ['loading', '12', NOT_KNOWN],
    ['failed', '12', NOT_KNOWN],
  ] as const)('known: a %s load with "%s" shows "%s"', (phase, value, shown) => {
    const state = createLoadState()
    state.phase = phase
    expect(known(state, value)).toBe(shown)
  })
})

describe('paginator states', () => {
  /** A list whose asks the test answers one by one; each answer settles before the test goes on. */
  function held(platform?: FakePlatform) {
    // One resolver per ask, in the order asked: index 0 answers the first request, and the length
    // tells how many were made.
    const answers: ((got: PageOf<string> | LoadMiss) => void)[] = []
    const list = reactive(
      createPaginator<string>(() => new Promise<PageOf<string> | LoadMiss>((resolve) => answers.push(resolve)), platform),
    )
    const answer = async (index: number, got: PageOf<string> | LoadMiss) => {
      answers[index]!(got)
      // Resolving alone is not enough: the paginator's code after its await has to run before the
      // test looks at the list.
      await flush()
    }
    return { list, answers, answer }
  }

  it('shows loading, then the empty text only after an accepted empty page, and never after a failure', async () => {
    const { list, answer } = held()
    list.reload()
    expect(emptyListText(list, '暂无数据')).toBe('加载中')
    await answer(0, 'failed')
    // After a failure the empty text stays blank, since "no data" would claim an answer that never
    // came.
    expect(emptyListText(list, '暂无数据')).toBe('')
    expect(listFailed(list)).toBe(true)
    list.retry()
    await answer(1, { rows: [], last: true })
    expect(listFailed(list)).toBe(false)
    expect(emptyListText(list, '暂无数据')).toBe('暂无数据')
  })

  it('a failed first page is asked again when the network returns; a failed later page keeps its rows', async () => {
    const platform = new FakePlatform()
    const { list, answers, answer } = held(platform)
    list.reload()
    await answer(0, 'failed')
    platform.goOnline()
    // Index 1 exists only because the returning network made the list ask again; without that
    // retry this call would throw.
    await answer(1, { rows: ['a'], last: false })
    expect(list.rows).toEqual(['a'])
    list.more()
    await answer(2, 'failed')
    // The first page's rows are still on show, so a failed second page does not count as a failed
    // list.
    expect(listFailed(list)).toBe(false)
    platform.goOnline()
    await answer(3, { rows: ['b'], last: true })
    expect(list.rows).toEqual(['a', 'b'])
    // Four asks: the first page and its retry, then the second page and its retry.
    expect(answers).toHaveLength(4)
  })

  it('not signed in shows neither the empty text nor the failure line, and waits for no network', async () => {
    const platform = new FakePlatform()
    const { list, answer } = held(platform)
    list.reload()
    await answer(0, 'signedOut')
    // Signing in, not a network, is what is missing, so no waiter may be left that would ask
    // again.
    expect([emptyListText(list, '暂无数据'), listFailed(list), list.loading, platform.onlineWaiters()]).toEqual(['', false, false, 0])
  })

  it('a failed answer to an older ask leaves the newer one loading', async () => {
    const { list, answer } = held()
    list.reload()
    list.restart()
    // Index 0 belongs to `reload`, which `restart` has overtaken, so its failure must not end the
    // loading that index 1 is still to settle.
    await answer(0, 'failed')
    expect(list.loading).toBe(true)
    expect(emptyListText(list, '暂无数据')).toBe('加载中')
    await answer(1, { rows: ['x'], last: true })
    expect(list.rows).toEqual(['x'])
  })
})
