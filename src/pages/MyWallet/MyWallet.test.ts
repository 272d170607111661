/*
 * Opens the wallet on a fake platform and follows its three parts: the figures from the member
 * record, the paged history and the exchange dialog. The wallet helper answers the record, the two
 * fee rates and the history by page; a case then overrides single replies to bring on a failure, a
 * refusal or an empty tab. The dialog cases go from the fee sum through the order of the checks to
 * the request itself.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush, type SentRequest } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { WalletPage } from './MyWallet'

/**
 * A complete history entry; a case overrides just the fields it is about.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  doc: '开户赠送',
  moneyState: '0',
  money: '1.00',
  createTime: '2024-01-01',
  tid: '0',
  balance: '1.00',
  ...fields,
})

/**
 * Serves the history from a page map, with an empty list for a page not in it. The principal rate
 * is 0.05 and any other rate key gives 0.1.
 */
function wallet(pages: Record<number, unknown[]>) {
  return new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { balance: '12.50', benjin: '100.00', lirun: '', integral: 0 } })
    .reply('/api/pub/dictionaries/kkey', (r: SentRequest) => ({
      error: '0',
      data: { val: r.form.kkey === 'benjinduihuanyue' ? '0.05' : '0.1' },
    }))
    .reply('/api/wallet/list', (r: SentRequest) => ({ error: '0', list: pages[Number(r.form.page)] ?? [] }))
}

describe('wallet offline', () => {
  it('shows the figures as not known and no "暂无数据" for what did not come, and loads both when the network returns', async () => {
    const platform = wallet({ 1: [entry()] })
      .noAnswer('/api/getByToken')
      .noAnswer('/api/wallet/list')
    const { page } = await openScreen(WalletPage, {}, platform)
    // Nothing has come yet, so the figures must be '--' and not '0', which would look like an
    // empty account.
    expect(page.figures.map((f) => f.value)).toEqual(['--', '--', '--'])
    expect([page.record.phase, page.list.load.phase, page.noDataMsg]).toEqual(['failed', 'failed', ''])
    platform.reply('/api/getByToken', { error: '0', data: { integral: '3', xiaofei: '', adintegral: 2 } })
    platform.reply('/api/wallet/list', { error: '0', list: [entry()] })
    platform.goOnline()
    await flush()
    // An empty xiaofei turns into '0', and the number 2 is shown as text.
    expect(page.figures.map((f) => f.value)).toEqual(['3', '0', '2'])
    expect(page.listData).toHaveLength(1)
  })
})

describe('wallet history', () => {
  it.each([
    ['1', '1', 1],
    ['0', '0', 0],
    ['9', '', -1],
  ])('opened with tid %s asks the history with tid "%s" on tab %s', async (tid, sent, index) => {
    const platform = wallet({ 1: [entry()] })
    const { page } = await openScreen(WalletPage, { tid }, platform)
    // The route's tab must already be in the first request; an unknown tid such as 9 falls back to
    // the unfiltered history.
    expect(platform.sent('/api/wallet/list')[0].form.tid).toBe(sent)
    expect(page.Index).toBe(index)
  })

  it('asks page 2 at the first bottom, moves on after a full page and asks again after an empty one', async () => {
    // Page 1 has a single row and page 2 is still asked for: a short page does not end this list.
    const platform = wallet({ 1: [entry()], 2: [entry(), entry()] })
    const { page } = await openScreen(WalletPage, {}, platform)
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // Page 3 came back empty and was not counted, so the third bottom asks for it again.
    expect(platform.sent('/api/wallet/list').map((r) => r.form.page)).toEqual(['1', '2', '3', '3'])
    expect(page.listData).toHaveLength(3)
  })

  it('replaces the list with an empty first page after a tab change', async () => {
    const { page, platform } = await openScreen(WalletPage, {}, wallet({ 1: [entry()] }))
    platform.reply('/api/wallet/list', { error: '0', list: [] })
    // The tab's first page is empty and must still replace the old row, unlike an empty later
    // page.
    page.selectTypeT({ tid: '1', Index: 1 })
    await flush()
    expect([page.listData, page.noDataMsg, page.Index]).toEqual([[], '暂无数据', 1])
    expect(platform.sent('/api/wallet/list').at(-1)?.form).toMatchObject({ tid: '1', page: '1', moneystate: '' })
  })

  it('shows direction and the closing-balance label by code', async () => {
    const { page } = await openScreen(WalletPage, {}, wallet({}))
    expect(page.isIncome(entry({ moneyState: 0 }))).toBe(true)
    expect(page.isIncome(entry({ moneyState: '1' }))).toBe(false)
    // Code 12 has no label and gives undefined.
    const shown = ['0', '3', '11', '12'].map((tid) => page.closingLabel({ ...entry(), tid }))
    expect(shown).toEqual(['余额：', '待用理财余额：', '待用奖励余额：', undefined])
    // integral came as the number 0 and the other two were absent; with a record at hand that
    // reads '0', not '--'.
    expect(page.figures.map((f) => f.value)).toEqual(['0', '0', '0'])
  })
})

describe('points exchange dialog', () => {
  it('computes the fee of principal to balance and refuses in order', async () => {
    const { page, platform } = await openScreen(WalletPage, {}, wallet({}))
    page.openExchange()
    page.chooseSource(4)
    // Choosing principal also picks its first target, the balance, which is the one that costs a
    // fee.
    expect(page.dhFm.totid).toBe(0)
    page.inputNumber('12.34')
    // 12.34 is 1234 cents; 5% of that is 61.7, rounded to 62, so 0.62.
    expect(page.feeLine).toBe('5% (0.62 积分)')
    page.chooseResult(1)
    // Principal to cash points is free, so the line disappears.
    expect(page.feeLine).toBe('')

    // Each row gets past the checks before its own. '1e3' and ' 5' are positive numbers to
    // JavaScript and fall at the format check, while 100.01 is a cent above the 100.00 available.
    const cases: [string, string, string][] = [
      ['', '', '请输入兑换数量'],
      ['-5', '', '兑换数量必须大于0'],
      ['1e3', '', '兑换数量格式不正确'],
      [' 5', '', '兑换数量格式不正确'],
      ['5', '', '请输入交易密码'],
      ['100.01', '123456', '可用本金积分不足，当前可用：100.00'],
    ]
    for (const [number, paypwd, toast] of cases) {
      Object.assign(page.dhFm, { number, paypwd })
      page.confirmExchange()
      expect(platform.toastTitles().at(-1), number).toBe(toast)
    }
    expect(platform.sent('/api/user/exchange')).toEqual([])
  })

  it('says "兑换失败" for a refusal without msg, and closes and reloads on an acceptance', async () => {
    const { page, platform } = await openScreen(WalletPage, {}, wallet({}))
    page.openExchange()
    await flush()
    Object.assign(page.dhFm, { number: '5', paypwd: '123456' })
    platform.reply('/api/user/exchange', { error: '1', msg: '' })
    page.confirmExchange()
    await flush()
    expect(platform.toastTitles().at(-1)).toBe('兑换失败')
    // The dialog stays open after a refusal, so the second attempt can reuse the input.
    expect(page.dhAlert.visible).toBe(true)
    platform.reply('/api/user/exchange', { error: 0, msg: '兑换成功' })
    page.confirmExchange()
    await flush()
    expect(platform.toasts.at(-1)).toMatchObject({ title: '兑换成功', icon: 'success' })
    expect(page.dhAlert.visible).toBe(false)
    // Index 1 is the second attempt, sent with the dialog's default direction from balance to cash
    // points.
    expect(platform.sent('/api/user/exchange')[1].form).toEqual({ number: '5', paypwd: '123456', fromtid: '0', totid: '1' })
  })
})
