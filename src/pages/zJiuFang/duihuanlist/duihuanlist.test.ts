import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { PickupListPage } from './duihuanlist'

describe('exchange goods', () => {
  it('asks for the exchange goods of category 1 for the production order it was opened with', async () => {
    const platform = new FakePlatform().reply('/api/pub/byGoodsSpecial/findByAll', { error: '0', list: [{ id: 3 }], pages: 1 })
    const { page } = await openScreen(PickupListPage, { orderid: '4' }, platform)
    expect(platform.sent('/api/pub/byGoodsSpecial/findByAll')[0].form).toMatchObject({ tid: '1', orderid: '4', page: '1' })
    page.tapGoods(page.orders.listData[0])
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/zJiuFang/duihuanshow/duihuanshow?id=3&orderid=4' })
  })
})
