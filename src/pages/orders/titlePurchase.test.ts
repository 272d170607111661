/*
 * Tests the purchase screen from amount to agreement to submission, with a fake clock for the
 * five-second wait. A tap on buy checks the amount and opens the agreement, and accept sends the
 * purchase only once the countdown has reached zero. The tests flush after tapping so that the
 * agreement is open before time moves, and timer counts show whether a countdown was left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { LOST_REPLY_MSG } from '../../service/submission'
import { TitlePurchasePage } from './titlePurchase'

/**
 * A signed-in member and one running record without an end time, enough for the screen to load
 * fully.
 */
function platformWith(): FakePlatform {
  return new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { id: 1 } })
    .reply('/api/titlePurchase/list', { error: '0', list: [{ amount: 1000, state: 0, lockduration: 3, endtime: '' }] })
}

// Faked before any screen opens, so that the countdown's timer is created on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('title purchase', () => {
  it('waits five seconds before the agreement can be accepted, and restarts the wait on reopening', async () => {
    const { page, platform } = await openScreen(TitlePurchasePage, {}, platformWith())
    // The smallest amount in these tests: a fraction below 1 is still valid.
    page.amount = '0.01'
    page.tapBuy()
    await flush()
    expect(page.showAgreement).toBe(true)
    expect(page.acceptText).toBe('阅读并同意(5s)')
    // Accepting during the wait only warns and leaves the countdown running.
    page.accept()
    expect(platform.toastTitles()).toEqual(['请阅读协议并等待5秒'])
    await vi.advanceTimersByTimeAsync(4000)
    expect(page.acceptText).toBe('阅读并同意(1s)')
    page.closeAgreement()
    // Closing must remove the timer; otherwise the old countdown would run alongside the one
    // started on reopening.
    expect(vi.getTimerCount()).toBe(0)
    page.tapBuy()
    await flush()
    expect(page.acceptText).toBe('阅读并同意(5s)')
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.acceptText).toBe('阅读并同意')
    // The countdown also clears its own timer on reaching zero.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the agreement timer when the screen closes', async () => {
    const { page } = await openScreen(TitlePurchasePage, {}, platformWith())
    page.amount = '10'
    page.tapBuy()
    await flush()
    expect(vi.getTimerCount()).toBe(1)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Covers empty, zero, negative and non-numeric input.
  it.each(['', '0', '-3', 'abc'])('refuses the amount %j without opening the agreement', async (amount) => {
    const { page, platform } = await openScreen(TitlePurchasePage, {}, platformWith())
    page.amount = amount
    page.tapBuy()
    expect(page.showAgreement).toBe(false)
    expect(platform.toastTitles()).toEqual(['请输入有效的投资金额'])
  })

  it('submits the chosen account, period and the amount read from its leading number', async () => {
    const platform = platformWith().reply('/api/titlePurchase/add', { error: '0', msg: '' })
    const { page } = await openScreen(TitlePurchasePage, {}, platform)
    page.choosePayType('4')
    page.choosePeriod(3)
    // The trailing unit is dropped, so 12.5 is what gets sent.
    page.amount = '12.5元'
    page.tapBuy()
    await flush()
    // The full wait has to pass, or accept would only show the warning.
    await vi.advanceTimersByTimeAsync(5000)
    page.accept()
    await flush()
    expect(platform.loading).toEqual(['提交中...'])
    expect(platform.sent('/api/titlePurchase/add')[0].form).toEqual({ tid: '4', amount: '12.5', lockduration: '3' })
    expect(platform.toasts.at(-1)).toMatchObject({ title: '投资成功', icon: 'success' })
    expect(page.amount).toBe('')
    // The list is asked once on opening and again after the purchase, so the new record can
    // appear.
    expect(platform.sent('/api/titlePurchase/list')).toHaveLength(2)
  })

  it('answers no reply with the not-known-yet message and a refusal without message with "投资失败"', async () => {
    const platform = platformWith().noAnswer('/api/titlePurchase/add')
    const { page } = await openScreen(TitlePurchasePage, {}, platform)
    page.amount = '5'
    // Setting the countdown to zero skips the dialog and its wait, leaving only the submission
    // under test.
    page.confirmCountdown = 0
    page.accept()
    await flush()
    // A lost reply does not tell whether the purchase was made, so the message must not call it a
    // failure.
    expect(platform.toastTitles()).toEqual([LOST_REPLY_MSG])
    platform.reply('/api/titlePurchase/add', { error: '1' })
    page.accept()
    await flush()
    expect(platform.toastTitles().at(-1)).toBe('投资失败')
    // The amount is kept after a failure and cleared only after a success, so the member can retry
    // without typing it again.
    expect(page.amount).toBe('5')
  })

  it('sends no state for "全部" and shows records as the rules say', async () => {
    const platform = platformWith()
    const { page } = await openScreen(TitlePurchasePage, {}, platform)
    // "全部" leaves the state out of the form entirely instead of sending it empty.
    expect(platform.sent('/api/titlePurchase/list')[0].form).toEqual({})
    page.chooseTab('1')
    expect(platform.sent('/api/titlePurchase/list')[1].form).toEqual({ state: '1' })
    const [row] = page.recordList
    expect([page.recordAmount(row), page.stateText(row), page.periodText(row), page.endTime(row)]).toEqual([
      '1000.00',
      '投资中',
      '三个月',
      '--',
    ])
    // A real zero is formatted with two decimals, while a missing amount gives a plain 0.
    expect(page.recordAmount({ amount: 0 })).toBe('0.00')
    expect(page.recordAmount({})).toBe('0')
    // The period may come as text; 1 is written with a digit, while 3 gave "三个月" above.
    expect(page.periodText({ lockduration: '1' })).toBe('1个月')
    expect(page.stateText({ state: 1 })).toBe('已完成')
  })

  it('sends a visitor to sign in after 1500 ms', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '1' })
    const { page } = await openScreen(TitlePurchasePage, {}, platform)
    expect(platform.toastTitles()).toEqual(['请先登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/login/login' })
    page.amount = '5'
    page.tapBuy()
    // The amount is valid here, so it is the missing sign-in that keeps the agreement closed.
    expect(page.showAgreement).toBe(false)
  })
})
