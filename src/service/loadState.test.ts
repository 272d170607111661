import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { createPaginator, emptyListText, listFailed, type PageAnswer } from './paginator'
import { createLoadState, loadInto, loadMember, sessionLoad } from './loadState'
import type { SessionBlock } from './types'
import { testContext } from './testing'

describe('load state', () => {
  it('drops the answer of a request a later one overtook, whichever order they come in', () => {
    const state = reactive(createLoadState())
    const again = () => undefined
    const older = state.begin(again)
    const newer = state.begin(again)
    expect(older.accept()).toBe(false)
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
      state.begin(ask).fail()
    }
    ask()
    expect(state.phase).toBe('failed')
    platform.goOnline()
    expect(asked).toBe(2)
    expect(platform.onlineWaiters()).toBe(1)
    state.begin(ask).accept()
    expect(platform.onlineWaiters()).toBe(0)
    platform.goOnline()
    expect(asked).toBe(2)
    ask()
    state.stop()
    platform.goOnline()
    expect(asked).toBe(3)
  })

  it('loadInto: a reply with error 0 loads; not signed in is neither; a refusal, an envelope without a code or no answer fails', async () => {
    for (const [body, phase] of [
      [{ error: '0', list: [] }, 'loaded'],
      [{ error: '2', msg: '未登录' }, 'signedOut'],
      [{ error: '1', msg: '拒绝' }, 'failed'],
      [{ list: [1] }, 'failed'],
    ] as const) {
      const { conf, platform } = testContext()
      platform.reply('/api/x', body)
      const state = reactive(createLoadState(platform))
      const got: unknown[] = []
      loadInto(
        state,
        () => undefined,
        conf,
        '/api/x',
        {},
        (reply) => got.push(reply.list),
      )
      await flush()
      expect(state.phase).toBe(phase)
      expect(got).toEqual(phase === 'loaded' ? [[]] : [])
    }
  })
})

describe('loadMember', () => {
  it.each([
    ['a record', { error: '0', data: { id: 3 } }, 200, 'loaded', ['signed in', 'record 3']],
    ['no signed-in member', { error: '2' }, 200, 'loaded', ['signed out signedOut']],
    ['an accepted reply without a record', { error: '0', data: null }, 200, 'loaded', ['signed out noRecord']],
    ['an error page', '<html>502</html>', 502, 'failed', []],
  ])('%s leaves the load %s', async (_case, body, status, phase, seen) => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', body, status)
    const state = createLoadState()
    const got: string[] = []
    loadMember(
      state,
      () => undefined,
      conf,
      (record) => got.push(`record ${String(record.id)}`),
      (signedIn, why) => got.push(signedIn ? 'signed in' : `signed out ${String(why)}`),
    )
    await flush()
    expect([state.phase, got]).toEqual([phase, seen])
  })

  it('drops the record of an ask a later one overtook', async () => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', { error: '0', data: { id: 3 } })
    const state = createLoadState()
    const got: unknown[] = []
    loadMember(
      state,
      () => undefined,
      conf,
      (record) => got.push(record.id),
    )
    loadMember(
      state,
      () => undefined,
      conf,
      (record) => got.push(record.id),
    )
    await flush()
    expect(got).toEqual([3])
  })
})

describe('paginator states', () => {
  function held(platform?: FakePlatform) {
    const asked: PageAnswer<string>[] = []
    const list = reactive(createPaginator<string>((_page, answer) => asked.push(answer), platform))
    return { list, asked }
  }

  it('shows loading, then the empty text only after an accepted empty page, and never after a failure', () => {
    const { list, asked } = held()
    list.reload()
    expect(emptyListText(list, '暂无数据')).toBe('加载中')
    asked[0]!(null)
    expect(emptyListText(list, '暂无数据')).toBe('')
    expect(listFailed(list)).toBe(true)
    list.retry()
    asked[1]!({ rows: [], last: true })
    expect(listFailed(list)).toBe(false)
    expect(emptyListText(list, '暂无数据')).toBe('暂无数据')
  })

  it('a failed first page is asked again when the network returns; a failed later page keeps its rows', () => {
    const platform = new FakePlatform()
    const { list, asked } = held(platform)
    list.reload()
    asked[0]!(null)
    platform.goOnline()
    asked[1]!({ rows: ['a'], last: false })
    expect(list.rows).toEqual(['a'])
    list.more()
    asked[2]!(null)
    expect(listFailed(list)).toBe(false)
    platform.goOnline()
    asked[3]!({ rows: ['b'], last: true })
    expect(list.rows).toEqual(['a', 'b'])
    expect(asked).toHaveLength(4)
  })

  it('not signed in shows neither the empty text nor the failure line, and waits for no network', () => {
    const platform = new FakePlatform()
    const { list, asked } = held(platform)
    list.reload()
    asked[0]!(null, 'signedOut')
    expect([emptyListText(list, '暂无数据'), listFailed(list), list.loading, platform.onlineWaiters()]).toEqual(['', false, false, 0])
  })

  it('a failed answer to an older ask leaves the newer one loading', () => {
    const { list, asked } = held()
    list.reload()
    list.restart()
    asked[0]!(null)
    expect(list.loading).toBe(true)
    expect(emptyListText(list, '暂无数据')).toBe('加载中')
    asked[1]!({ rows: ['x'], last: true })
    expect(list.rows).toEqual(['x'])
  })
})

describe('sessionLoad', () => {
  it.each([
    [
      'a record signs in and replaces the record',
      { error: '0', data: { id: 4 } },
      'loaded',
      { isLogin: true, usersInfo: { id: 4 } },
      ['member'],
    ],
    [
      'no member signs out and keeps the record shown',
      { error: '2' },
      'loaded',
      { isLogin: false, usersInfo: { id: 3 } },
      ['none signedOut'],
    ],
    [
      'an empty reply signs out and empties the record',
      { error: '0', data: null },
      'loaded',
      { isLogin: false, usersInfo: '' },
      ['none noRecord'],
    ],
    ['no answer leaves the block as it was and the load failed', undefined, 'failed', { isLogin: true, usersInfo: { id: 3 } }, []],
  ])('%s', async (_case, body, phase, block, seen) => {
    const { conf, platform } = testContext()
    if (body === undefined) platform.noAnswer('/api/getByToken')
    else platform.reply('/api/getByToken', body)
    const state = reactive(createLoadState())
    const session: SessionBlock = { isLogin: true, usersInfo: { id: 3 } }
    const got: string[] = []
    sessionLoad(
      state,
      () => undefined,
      conf,
      session,
      () => got.push('member'),
      (why) => got.push(`none ${why}`),
    )
    await flush()
    expect([state.phase, session, got]).toEqual([phase, block, seen])
  })
})
