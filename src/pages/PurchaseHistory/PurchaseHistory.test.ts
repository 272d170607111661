/*
 * Opens the purchase history with a canned wallet reply and checks the request and the rows made
 * from it.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { PurchaseHistoryPage } from './PurchaseHistory'

describe('purchase history', () => {
  it('asks with no fields and signs each movement by moneyState', async () => {
    const platform = new FakePlatform().reply('/api/wallet/list', {
      error: '0',
      list: [
        { doc: '订单支付', balance: '80.00', createTime: 't1', moneyState: 1, money: '20' },
        { doc: '充值', balance: '100.00', createTime: 't0', moneyState: '0', money: '100' },
        { doc: 'x', balance: '', createTime: '', moneyState: '1', money: '1' },
      ],
    })
    const { page } = await openScreen(PurchaseHistoryPage, {}, platform)
    // No page or filter is sent, unlike the wallet page's request to the same path.
    expect(platform.sent('/api/wallet/list')[0].body).toBe('')
    // moneyState comes as number and as text; both 1 and '1' must give '-'.
    expect(page.list.map((r) => `${r.sign} ${r.money}`)).toEqual(['- 20', '+ 100', '- 1'])
  })

  it('a reply without list shows no rows', async () => {
    // A refusal has no `list`, which must end as no rows rather than an error.
    const { page } = await openScreen(PurchaseHistoryPage, {}, new FakePlatform().reply('/api/wallet/list', { error: '1', msg: 'x' }))
    expect(page.list).toEqual([])
  })
})
