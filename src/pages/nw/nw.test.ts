/*
 * Runs the draw screen against a fake platform with scripted replies and a fake clock. The draw
 * tests tap lottery, flush so that the reply arrives and the interval starts, and only then
 * advance the time, since steps are counted from that start. Results are read from the page's
 * public fields and from the requests and toasts the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { RedPacketsPage, prizeAt, prizePosition } from './nw'

/**
 * Index i gets id 11 + i, so the eight default prizes have ids 11 to 18.
 */
const prizes = (n = 8) => Array.from({ length: n }, (_, i) => ({ id: 11 + i, img: `p${i}.svg` }))

/**
 * The default draw answers with the number 17 while the page keeps prize ids as text, so a win is
 * found only because both sides go through text().
 */
function server(draw: unknown = { error: 0, msg: '8.88元', data: 17 }) {
  return new FakePlatform()
    .reply('/api/pub/prize/list', { error: '0', list: prizes() })
    .reply('/api/user/getRaffleCount', { error: '0', data: { todayrafflecount: 1, rafflecount: 2 } })
    .reply('/api/user/getRedPacket', draw)
}

describe('prize board positions', () => {
  it('places index i at i for 0-3 and i+1 for 4-7, around the centre', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(prizePosition)).toEqual([0, 1, 2, 3, 5, 6, 7, 8])
    // Apart from the centre cell 4, which gives -1, prizeAt undoes prizePosition: cell 5 gives
    // index 4, and index 4 gives cell 5.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map(prizeAt)).toEqual([0, 1, 2, 3, -1, 4, 5, 6, 7])
  })
})

describe('red-packet draw', () => {
  // The clock has to be faked before lottery creates its interval, or advancing the time would not
  // move the highlight.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the prizes and the draw counts', async () => {
    const { page } = await openScreen(RedPacketsPage, {}, server())
    expect(page.boardShown).toBe(true)
    expect(page.raffleCount).toEqual({ todayrafflecount: 1, rafflecount: 2 })
  })

  it('with no answer says neither "no draw" nor 0 draws left, and loads both when the network returns', async () => {
    const platform = server().noAnswerAnywhere()
    const { page } = await openScreen(RedPacketsPage, {}, platform)
    // raffleCount holds zeros from the start, so the load phase, not the number, must decide
    // between "--" and "0".
    expect([page.noPrizes, page.prizes.phase, page.countShown]).toEqual([false, 'failed', '--'])
    platform
      .reply('/api/pub/prize/list', { error: '0', list: [] })
      .reply('/api/user/getRaffleCount', { error: '0', data: { rafflecount: 0 } })
    // The new replies are scripted before this call, because going online is what makes the failed
    // loads ask again.
    platform.goOnline()
    await flush()
    expect([page.noPrizes, page.countShown]).toEqual([true, '0'])
  })

  it.each([
    [7, false],
    [9, false],
    [0, false],
    [8, true],
  ])('with %s prizes shows the board: %s', async (n, shown) => {
    const platform = server().reply('/api/pub/prize/list', { error: '0', list: prizes(n) })
    const { page } = await openScreen(RedPacketsPage, {}, platform)
    expect(page.boardShown).toBe(shown)
  })

  it('runs 20 steps of 100 ms over every prize in reading order, then marks the prize won', async () => {
    const { page, platform } = await openScreen(RedPacketsPage, {}, server())
    page.lottery()
    await flush()
    const lit: number[] = []
    // The loop stops at 19 because the twentieth step resets the highlight and places it on the
    // prize within the same tick. The index starts at -1, so step 1 lights 0 and step 19 lights 18
    // % 8 = 2.
    for (let step = 0; step < 19; step++) {
      await vi.advanceTimersByTimeAsync(100)
      lit.push(prizePosition(page.cindex))
    }
    expect(lit).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 0, 1, 2, 3, 5, 6, 7, 8, 0, 1, 2])
    expect(page.show).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    // Prize 17 is index 6: the middle cell of the bottom row.
    expect(page.cindex).toBe(6)
    expect(prizePosition(page.cindex)).toBe(7)
    expect(page.show).toBe(true)
    expect(page.prizeMsg).toBe('8.88元')
    expect(page.type).toBe(true)
    // One request comes from opening the screen and one from the accepted draw, which refreshes
    // the draws left.
    expect(platform.sent('/api/user/getRaffleCount')).toHaveLength(2)
    // Closing only hides the result; the highlight stays on the prize won.
    page.close()
    expect(page.cindex).toBe(6)
  })

  it.each([
    [3, 3],
    [4, 5],
  ])('a win at index %s marks board cell %s', async (index, position) => {
    // Here the id arrives as text: index 4 has id "15" and belongs in cell 5, just past the
    // centre.
    const { page } = await openScreen(RedPacketsPage, {}, server({ error: '0', msg: 'x', data: String(11 + index) }))
    page.lottery()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(prizePosition(page.cindex)).toBe(position)
  })

  it('starts the next draw from the prize last won', async () => {
    const { page } = await openScreen(RedPacketsPage, {}, server())
    page.lottery()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    page.close()
    page.lottery()
    await flush()
    await vi.advanceTimersByTimeAsync(100)
    // The win left the index at 6, so the first step of the next draw gives (6 + 1) % 8 = 7.
    expect(page.cindex).toBe(7)
  })

  it('shows "正在抽奖" for 500 ms and sends nothing when tapped during a draw', async () => {
    const { page, platform } = await openScreen(RedPacketsPage, {}, server())
    const hide = vi.spyOn(platform.ui, 'hideLoading')
    page.lottery()
    await flush()
    await vi.advanceTimersByTimeAsync(300)
    page.lottery()
    expect(platform.loading).toEqual(['正在抽奖'])
    await vi.advanceTimersByTimeAsync(499)
    expect(hide).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(hide).toHaveBeenCalledTimes(1)
    expect(platform.sent('/api/user/getRedPacket')).toHaveLength(1)
  })

  it('is ready again after a refusal, with the server message', async () => {
    const { page, platform } = await openScreen(RedPacketsPage, {}, server({ error: '1', msg: '今日抽奖次数已用完' }))
    page.lottery()
    await flush()
    expect(platform.toastTitles()).toEqual(['今日抽奖次数已用完'])
    // A refusal never starts the interval, so the reset has to come from the call's own ending.
    expect({ cindex: page.cindex, num: page.num, type: page.type }).toEqual({ cindex: -1, num: 0, type: true })
    expect(platform.sent('/api/user/getRaffleCount')).toHaveLength(1)
  })

  it('is ready again without a message of its own when no answer comes', async () => {
    const platform = server().noAnswer('/api/user/getRedPacket')
    const { page } = await openScreen(RedPacketsPage, {}, platform)
    page.lottery()
    await flush()
    expect(platform.toastTitles()).toEqual(['error'])
    // Without this release each later tap would only show the loading text.
    expect(page.type).toBe(true)
  })

  it('says so when the prize won is not on the board', async () => {
    // No default prize has id 99, so the search gives -1 and the index stays where the reset put
    // it.
    const { page, platform } = await openScreen(RedPacketsPage, {}, server({ error: 0, msg: 'x', data: 99 }))
    page.lottery()
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(['抱歉没抽到奖品,下次好运'])
    expect(page.show).toBe(false)
    expect(page.cindex).toBe(-1)
  })

  it('stops the animation when the screen leaves', async () => {
    const { page } = await openScreen(RedPacketsPage, {}, server())
    page.lottery()
    await flush()
    await vi.advanceTimersByTimeAsync(300)
    page.onUnload()
    await vi.advanceTimersByTimeAsync(3000)
    // Three steps fit into 300 ms; the count staying at 3 through another 3000 ms proves that the
    // interval was cleared.
    expect(page.num).toBe(3)
    expect(page.show).toBe(false)
  })
})
