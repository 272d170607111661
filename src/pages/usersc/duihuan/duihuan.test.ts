/*
 * Exercises the amount pad as a plain function and then the whole transfer screen on a fake
 * platform. The screen cases fill the form directly, call takeShow, and tap six digits on the
 * payment keypad, which sends the request. Toasts, requests and navigation recorded by the
 * platform are the evidence, and fake timers stand in for the waits before a change of screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { tapAmount, TransferPage } from './duihuan'

describe('the transfer pad', () => {
  it.each([
    ['', '.', { refuse: '请输入正确金额' }],
    ['0', '5', { refuse: '请输入正确金额' }],
    ['0', '.', { amount: '0.' }],
    ['1.2', '.', { refuse: '请输入正确金额' }],
    ['1.25', '3', { refuse: '金额最多保留两位小数' }],
    ['1.2', '5', { amount: '1.25' }],
  ])('%j then %j gives %j', (amount, key, result) => {
    // '1.25' has its point at index 1, so 4 - 1 - 1 = 2 decimals are there and a third is refused;
    // '1.2' has one and takes the 5.
    expect(tapAmount(amount, key)).toEqual(result)
  })
})

describe('transfer', () => {
  // The result opens from a 1500 ms timer, which the tests advance by hand instead of waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const open = (fields: Record<string, unknown> = {}) =>
    openScreen(
      TransferPage,
      {},
      new FakePlatform().reply('/api/getByToken', {
        error: '0',
        data: { benjin: '100.00', balance: '', paypwd: '******', ...fields },
      }),
    )

  it('tests account, amount, availability, value and password in that order', async () => {
    // Each row passes the checks that come before the one it names: 100.01 is above the 100.00 of
    // benjin, while '0.' is within it but not above zero.
    const cases: [string, string, string][] = [
      ['', '5', '请输入转账账号'],
      ['13900139000', '', '请输入转账金额'],
      ['13900139000', '100.01', '金额不能超过可用本金积分'],
      ['13900139000', '0.', '请输入有效的金额'],
    ]
    for (const [loginname, money, toast] of cases) {
      // A fresh screen per row keeps the toast list down to the one message under test.
      const { page, platform } = await open()
      Object.assign(page.dform, { loginname, money })
      page.takeShow()
      expect(platform.toastTitles()).toEqual([toast])
    }
    const { page, platform } = await open({ paypwd: '' })
    Object.assign(page.dform, { loginname: '13900139000', money: '100' })
    page.takeShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/payPwd/payPwd?AffirmStatus=1' })
  })

  it('empties the amount but keeps the recipient when the account changes; an empty field counts as 0', async () => {
    const { page, platform } = await open()
    Object.assign(page.dform, { loginname: '13900139000', money: '12' })
    // Type 0 reads the balance field, which the record delivers as empty text, so even the
    // smallest quick amount exceeds what is available.
    page.switchType(0)
    expect([page.dform.loginname, page.dform.money, page.dform.tid]).toEqual(['13900139000', '', 0])
    page.setQuickAmount('100')
    expect(platform.toastTitles()).toEqual(['金额不能超过可用余额'])
    expect(page.dform.money).toBe('')
  })

  it.each([0, '0'])('goes to the result 1500 ms after error %j', async (error) => {
    const { page, platform } = await open()
    platform.reply('/api/user/transfer', { error, msg: '转账成功' })
    Object.assign(page.dform, { loginname: '13900139000', money: '100' })
    page.takeShow()
    // The sixth digit completes the password and starts the transfer; no separate confirmation
    // follows.
    for (const d of [2, 4, 6, 8, 0, 2]) page.payment.keypad.tap(d)
    await flush()
    expect(platform.sent('/api/user/transfer')[0].form).toEqual({ loginname: '13900139000', money: '100', paypwd: '246802', tid: '4' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/usersc/duihuan/result' })
  })

  it('after an accepted transfer sends no second one before the result replaces the screen', async () => {
    const { page, platform } = await open()
    platform.reply('/api/user/transfer', { error: '0', msg: '转账成功' })
    // The second round repeats the same steps before the 1500 ms have passed, when the guard of
    // the first transfer is still closed.
    for (let i = 0; i < 2; i++) {
      Object.assign(page.dform, { loginname: '13900139001', money: '1' })
      page.takeShow()
      for (const d of [1, 1, 1, 1, 1, 1]) page.payment.keypad.tap(d)
      await flush()
    }
    expect(platform.sent('/api/user/transfer')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.lastNav()).toEqual({ kind: 'replace', url: '/pages/usersc/duihuan/result' })
  })

  it('retries a transfer whose reply was lost with the same key, a new one for other figures', async () => {
    const { page, platform } = await open()
    platform.noAnswer('/api/user/transfer')
    // The first two rounds send equal figures and must share a key; the third changes the amount
    // from 1 to 2 and so counts as another transfer.
    for (const money of ['1', '1', '2']) {
      Object.assign(page.dform, { loginname: '13900139001', money })
      page.takeShow()
      for (const d of [1, 1, 1, 1, 1, 1]) page.payment.keypad.tap(d)
      await flush()
    }
    const keys = platform.sent('/api/user/transfer').map((r) => r.headers['Idempotency-Key'])
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })

  it('stays on the screen with the message when the server refuses', async () => {
    const { page, platform } = await open()
    platform.reply('/api/user/transfer', { error: '1', msg: '转账账号不存在' })
    Object.assign(page.dform, { loginname: '13900139001', money: '1' })
    page.takeShow()
    for (const d of [1, 1, 1, 1, 1, 1]) page.payment.keypad.tap(d)
    await flush()
    // Going past the 1500 ms shows that a refusal schedules no change of screen.
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(['转账账号不存在'])
    expect(platform.navigation).toEqual([])
  })
})
