import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { ZoneExchangeOrdersPage } from './duihuandingdan'

// An exchange order whose payment did not go through: no goods amount, the freight to pay.
const unpaid = { id: 7, orderno: 'ZS7', state: 0, tid: 1, goodsPrice: '0.00', pricelogistics: '10.00' }

function listPlatform(): FakePlatform {
  return new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { id: 1 } })
    .reply('/api/byOrdersSpecial/findByAll', { error: '0', list: [unpaid], pages: 1 })
}

describe('exchange orders awaiting payment', () => {
  it('are paid on the special-order payment screen', async () => {
    const { page, platform } = await openScreen(ZoneExchangeOrdersPage, {}, listPlatform())
    expect(page.orders.is(page.orders.listData[0], 0)).toBe(true)
    page.orders.pay(page.orders.listData[0])
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/zJiuFang/index/pay?price=10&orderNum=ZS7&tid=1&fromList=1' })
  })

  it('are cancelled after the question, and the list starts again with exchange orders only', async () => {
    const platform = listPlatform().reply('/api/byOrdersSpecial/cancel', { error: '0', msg: '取消成功' })
    platform.modalAnswers = [true]
    const { page } = await openScreen(ZoneExchangeOrdersPage, {}, platform)
    page.orders.tapTab('-1')
    await flush()
    page.orders.cancel(unpaid)
    await flush()
    expect(platform.sent('/api/byOrdersSpecial/cancel')[0].form).toEqual({ id: '7' })
    expect(platform.toastTitles()).toEqual(['取消成功'])
    expect(platform.sent('/api/byOrdersSpecial/findByAll').at(-1)?.form).toEqual({
      page: '1',
      size: '10',
      pages: '0',
      nomore: 'false',
      state: '',
      tid: '1',
    })
  })

  it('stay when the member answers no', async () => {
    const platform = listPlatform()
    platform.modalAnswers = [false]
    const { page } = await openScreen(ZoneExchangeOrdersPage, {}, platform)
    page.orders.cancel(unpaid)
    await flush()
    expect(platform.sent('/api/byOrdersSpecial/cancel')).toEqual([])
  })
})
