import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { tapAmount, WithdrawFormPage } from './tix'
import { BankCardsPage } from './tixzh'
import { LOST_REPLY_MSG } from '../../../service/submission'

/**
 * Holds exactly the text fields that storedCard copies, so a card read back from storage compares
 * equal to it.
 */
const CARD = { id: '7', name: '张演示', cardnumber: '6225880000001234', openingbank: '深圳分行', bank: '招商银行' }

/**
 * The defaults pass every check of the form: a paypwd that is not empty counts as a password set,
 * and a banknum other than '0' keeps the stored card. A case overrides just the field it is about.
 */
function member(fields: Record<string, unknown> = {}) {
  return { error: '0', data: { balance: '300.00', paypwd: '******', banknum: '1', ...fields } }
}

describe('the amount pad of the withdrawal form', () => {
  // A lone "0" is replaced by a digit but kept before a point. "1.25" already has two characters
  // after its point (4 - 1 - 1 = 2), so a third is refused.
  it.each([
    ['', '.', { refuse: '请输入正确金额' }],
    ['0', '5', { amount: '5' }],
    ['0', '.', { amount: '0.' }],
    ['0.', '5', { amount: '0.5' }],
    ['1.2', '.', { refuse: '小数点只能输入一次' }],
    ['1.25', '3', { refuse: '小数点后最多两位' }],
    ['12', '0', { amount: '120' }],
  ])('%j then %j gives %j', (amount, key, result) => {
    expect(tapAmount(amount, key)).toEqual(result)
  })
})

describe('withdrawal form', () => {
  // The move to the password screen and the one to the result screen wait on timers, which the
  // cases advance by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function open(fields: Record<string, unknown> = {}, card: unknown = CARD) {
    const platform = new FakePlatform().reply('/api/getByToken', member(fields))
    platform.storage.set('yhk_sn', card)
    return openScreen(WithdrawFormPage, { tid: '0', minAmount: '100' }, platform)
  }

  it('tests the amount and its multiple, then the balance, then the card, then the password', async () => {
    const cases: [Record<string, unknown>, unknown, string, string][] = [
      [{}, CARD, '', '请输入提现金额'],
      [{}, CARD, '0.', '请输入提现金额'],
      // The server's rule is said before any password is typed.
      [{}, CARD, '150', '提现金额须为100的整数倍'],
      [{}, CARD, '100.01', '提现金额须为100的整数倍'],
      [{ paypwd: '' }, '', '400', '提现金额不能超过余额'],
      [{ paypwd: '' }, '', '200', '请选择收款账户'],
      [{ paypwd: '' }, CARD, '200', '请设置支付密码'],
    ]
    for (const [fields, card, money, toast] of cases) {
      const { page, platform } = await open(fields, card)
      page.ffm.money = money
      page.takeShow()
      expect(platform.toastTitles(), `${money}`).toEqual([toast])
      expect(page.payment.keypad.visible).toBe(false)
    }
  })

  it.each([
    ['100', '提现金额须为100的整数倍'],
    ['50.5', '提现金额须为50.50的整数倍'],
    ['', ''],
    ['junk', ''],
  ])('shows the rule of the setting %j on the form: %j', async (minAmount, rule) => {
    const platform = new FakePlatform().reply('/api/getByToken', member())
    const { page } = await openScreen(WithdrawFormPage, { tid: '0', minAmount }, platform)
    expect(page.multipleRule).toBe(rule)
  })

  it('with no member record yet, asks for it again and goes on once it is in', async () => {
    const platform = new FakePlatform().noAnswer('/api/getByToken')
    platform.storage.set('yhk_sn', CARD)
    const { page } = await openScreen(WithdrawFormPage, { tid: '0' }, platform)
    platform.reply('/api/getByToken', member())
    page.ffm.money = '100'
    page.takeShow()
    await flush()
    expect(platform.toastTitles()).toEqual(['error'])
    expect(page.payment.keypad.visible).toBe(true)
  })

  // Checking at 999 ms and again 1 ms later pins the delay exactly, which leaves the toast time to
  // be read.
  it('sends a member without a payment password to set one after 1000 ms', async () => {
    const { page, platform } = await open({ paypwd: '' })
    page.ffm.money = '100'
    page.takeShow()
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.navigation).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/usersc/anquan/setpwd?AffirmStatus=1' })
  })

  it('sends the request on the sixth digit and opens the submitted screen 1500 ms after acceptance', async () => {
    const { page, platform } = await open()
    platform.reply('/api/byWalletWithdraw/add', { error: '0', msg: '提现申请已提交' })
    page.allOut()
    page.confirmAmount()
    expect(page.payment.keypad.visible).toBe(true)
    for (const d of [1, 3, 5, 7, 9, 0]) page.payment.keypad.tap(d)
    await flush()
    expect(platform.sent('/api/byWalletWithdraw/add')[0].form).toEqual({ bankid: '7', money: '300.00', withdrawpwd: '135790', tid: '0' })
    expect(page.payment.keypad.visible).toBe(false)
    expect(page.payment.keypad.pwdlist).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/MyWallet/result' })
  })

  it('sends no second withdrawal after one was accepted, until the member is back on fresh figures', async () => {
    const { page, platform } = await open()
    platform.reply('/api/byWalletWithdraw/add', { error: '0', msg: '提现申请已提交' })
    page.ffm.money = '100'
    page.takeShow()
    for (const d of [1, 3, 5, 7, 9, 0]) page.payment.keypad.tap(d)
    await flush()
    expect(page.ffm.money).toBe('')
    // The keypad's submit again within the 1.5 s the form stays: nothing goes out.
    page.ffm.money = '100'
    page.payment.keypad.open()
    for (const d of [1, 3, 5, 7, 9, 0]) page.payment.keypad.tap(d)
    await flush()
    expect(platform.sent('/api/byWalletWithdraw/add')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1500)
    page.onShow()
    await flush()
    page.ffm.money = '200'
    page.takeShow()
    for (const d of [1, 3, 5, 7, 9, 0]) page.payment.keypad.tap(d)
    await flush()
    const [first, second] = platform.sent('/api/byWalletWithdraw/add')
    expect(second.form.money).toBe('200')
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key'])
  })

  it('retries a withdrawal whose reply was lost with the same key', async () => {
    const { page, platform } = await open()
    platform.noAnswer('/api/byWalletWithdraw/add')
    for (let i = 0; i < 2; i++) {
      page.ffm.money = '100'
      page.takeShow()
      for (const d of [1, 3, 5, 7, 9, 0]) page.payment.keypad.tap(d)
      await flush()
    }
    const [first, retry] = platform.sent('/api/byWalletWithdraw/add')
    expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key'])
  })

  it.each([
    { name: 'the server refuses', body: { error: '1', msg: '支付密码错误' }, toasts: ['支付密码错误'] },
    { name: 'an error page comes back instead of a reply', body: '<html>502 Bad Gateway</html>', toasts: [LOST_REPLY_MSG] },
  ])('stays with amount and card when $name', async ({ body, toasts }) => {
    const { page, platform } = await open()
    platform.reply('/api/byWalletWithdraw/add', body)
    page.ffm.money = '100'
    page.takeShow()
    for (const d of [1, 1, 1, 1, 1, 1]) page.payment.keypad.tap(d)
    await flush()
    await vi.advanceTimersByTimeAsync(2000)
    expect(platform.toastTitles()).toEqual(toasts)
    expect(platform.navigation).toEqual([])
    expect([page.ffm.money, page.yhk]).toEqual(['100', CARD])
  })

  // A banknum of '0' clears the stored card as well as the shown one; otherwise the form would
  // read the old card back from storage.
  it('forgets the chosen card of a member without cards', async () => {
    const { page, platform } = await open({ banknum: '0' })
    expect(page.yhk).toBe('')
    expect(platform.storage.get('yhk_sn')).toBe('')
  })
})

describe('bank card list', () => {
  // Of 16 digits the first 12 become stars, while a number of just four digits stays readable in
  // full.
  it('masks all but the last four digits and remembers the tapped card', async () => {
    const platform = new FakePlatform()
      .reply('/api/getByToken', member())
      .reply('/api/byUserBank/findByAll', { error: '0', list: [CARD, { ...CARD, id: '8', cardnumber: '1234' }], pages: 1 })
    const { page } = await openScreen(BankCardsPage, {}, platform)
    expect(page.listData.map((c) => page.masked(c))).toEqual(['************1234', '1234'])
    page.xuanZe(page.listData[0])
    expect(platform.storage.get('yhk_sn')).toEqual(CARD)
    expect(platform.lastNav()?.kind).toBe('back')
  })

  // The card reply is scripted although it must not be used: if the list asked for cards
  // regardless, one would turn up. Only the error page counts as a failure; an accepted reply
  // without a record is an empty list.
  it.each([
    ['not signed in', { error: '2' }, '加载中', false],
    ['nothing in an accepted reply', { error: '0', data: null }, '暂无数据', false],
    ['an error page', '<html>502</html>', '加载中', true],
  ])('loads no cards when the member record says %s', async (_case, body, empty, failed) => {
    const platform = new FakePlatform()
      .reply('/api/getByToken', body)
      .reply('/api/byUserBank/findByAll', { error: '0', list: [CARD], pages: 1 })
    const { page } = await openScreen(BankCardsPage, {}, platform)
    expect(platform.sent('/api/byUserBank/findByAll')).toEqual([])
    expect(page.listData).toEqual([])
    expect([page.noDataMsg, page.failed]).toEqual([empty, failed])
  })

  // Each card takes the requested page as its id, so the ids show which pages were kept. Page 2 is
  // asked for twice because its first ask got no answer, and the third scroll sends nothing since
  // page 2 of 2 is the last.
  it('asks for the next page at the bottom until the last, and again for a page that did not come', async () => {
    const platform = new FakePlatform()
      .reply('/api/getByToken', member())
      .reply('/api/byUserBank/findByAll', (r) => ({ error: '0', list: [{ ...CARD, id: r.form.page }], pages: 2 }))
    const { page } = await openScreen(BankCardsPage, {}, platform)
    platform.noAnswer('/api/byUserBank/findByAll')
    page.onReachBottom()
    await flush()
    platform.reply('/api/byUserBank/findByAll', (r) => ({ error: '0', list: [{ ...CARD, id: r.form.page }], pages: 2 }))
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/byUserBank/findByAll').map((r) => r.form.page)).toEqual(['1', '2', '2'])
    expect(page.listData.map((c) => c.id)).toEqual(['1', '2'])
  })
})
