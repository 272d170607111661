/*
 * Checks the label and the amount captions a withdrawal record shows in each state.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { WithdrawRecordsPage } from './tixjl'

/**
 * The amounts are the same for every state, so a difference in the captions comes from the state
 * alone.
 */
const record = (state: string) => ({ bank: '招商银行', money: '100.00', state, realmoney: '99.00', fee: '1.00', createTime: '2024-03-01' })

describe('withdrawal records', () => {
  // State 3 is not in the label table and gets no label, yet its captions are those of a request
  // that wasn't rejected.
  it.each([
    ['0', '审核中', ['实际到账 99.00', '手续费 1.00']],
    ['1', '已到账', ['实际到账 99.00', '手续费 1.00']],
    // A rejected request paid nothing out and took no fee: the whole amount went back.
    ['2', '已驳回', ['已退回余额 100.00']],
    ['3', undefined, ['实际到账 99.00', '手续费 1.00']],
  ])('a record in state %s reads %s with %o', async (state, label, amounts) => {
    const platform = new FakePlatform().reply('/api/byWalletWithdraw/findByAll', { error: '0', list: [record(state)], pages: 1 })
    const { page } = await openScreen(WithdrawRecordsPage, {}, platform)
    const [shown] = page.listData
    expect(page.stateLabel(shown)).toBe(label)
    expect(page.amountTexts(shown)).toEqual(amounts)
  })
})
