import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { WineOrdersPage } from './chanjiudingdan'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The two orders differ in type as well as value: releasestate is the number 0 in one and the
 * string '1' in the other, so the loose comparison in canConsign is exercised.
 */
function platformWith(): FakePlatform {
  return new FakePlatform()
    .reply('/api/getByToken', { error: '0', data: { zongyuanjiang: 15000, shengyuyuanjiang: 9200 } })
    .reply('/api/byOrdersSpecial/findByAll', {
      error: '0',
      list: [
        { id: 4, releasestate: 0 },
        { id: 5, releasestate: '1' },
      ],
      pages: 1,
    })
    .reply('/api/byGoodsSpecial/salePreview', { error: '0', data: { title: '纯粮原浆酒', volume: 1800, income: '216.00', img: 's.svg' } })
}

describe('production orders', () => {
  it('shows the member totals and offers consignment only without releasestate 1', async () => {
    const { page, platform } = await openScreen(WineOrdersPage, {}, platformWith())
    expect(platform.sent('/api/byOrdersSpecial/findByAll')[0].form).toMatchObject({ tid: '0', page: '1' })
    expect(page.total('zongyuanjiang')).toBe('15000')
    expect(page.orders.listData.map((r) => page.canConsign(r))).toEqual([true, false])
  })

  it("shows the totals as not known after a failed load, and the member's after the retry", async () => {
    const platform = platformWith().noAnswerAnywhere()
    const { page } = await openScreen(WineOrdersPage, {}, platform)
    expect(page.total('zongyuanjiang')).toBe('--')
    platform
      .reply('/api/getByToken', { error: '0', data: { zongyuanjiang: 15000 } })
      .reply('/api/byOrdersSpecial/findByAll', { error: '0', list: [], pages: 0 })
    page.orders.list.retry()
    await flush()
    expect([page.total('zongyuanjiang'), page.total('jinrichanliang')]).toEqual(['15000', '--'])
  })

  it('consigns after the confirmation once, closes the overlay and opens the consignments a second later', async () => {
    const platform = platformWith()
    const { page } = await openScreen(WineOrdersPage, {}, platform)
    page.consign(page.orders.listData[0])
    await flush()
    expect(page.openAlert.visible).toBe(true)
    expect(page.preview('volume')).toBe('1800')

    platform.reply('/api/byGoodsSpecial/sale', { error: '0', msg: '寄售成功' })
    platform.modalAnswers = [true, true]
    page.sale()
    page.sale()
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '提示', content: '确定寄售?' })
    expect(platform.sent('/api/byGoodsSpecial/sale').map((r) => r.form)).toEqual([{ orderid: '4' }])
    expect(platform.toastTitles()).toEqual(['寄售成功'])
    expect(page.openAlert.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/zJiuFang/jishoudingdan/jishoudingdan' })
  })

  it('sells a second order once the member is back from the consignments of the first', async () => {
    const platform = platformWith().reply('/api/byGoodsSpecial/sale', { error: '0', msg: '寄售成功' })
    platform.modalAnswers = [true, true]
    const { page } = await openScreen(WineOrdersPage, {}, platform)
    for (const row of [page.orders.listData[0], { id: 6, releasestate: 0 }]) {
      page.consign(row)
      await flush()
      page.sale()
      await flush()
      await vi.advanceTimersByTimeAsync(1000)
      expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/zJiuFang/jishoudingdan/jishoudingdan' })
      page.onShow()
      await flush()
    }
    expect(platform.sent('/api/byGoodsSpecial/sale').map((r) => r.form)).toEqual([{ orderid: '4' }, { orderid: '6' }])
    expect(platform.navigation.filter((n) => n.kind === 'push')).toHaveLength(2)
  })

  it('shows the refusal of a preview and opens no overlay', async () => {
    const platform = platformWith().reply('/api/byGoodsSpecial/salePreview', { error: '1', msg: '该订单已寄售' })
    const { page } = await openScreen(WineOrdersPage, {}, platform)
    page.consign(page.orders.listData[0])
    await flush()
    expect(platform.toastTitles()).toEqual(['该订单已寄售'])
    expect(page.openAlert.visible).toBe(false)
  })

  it('picks up through the exchange goods of the order', async () => {
    const { page, platform } = await openScreen(WineOrdersPage, {}, platformWith())
    page.pickUp(page.orders.listData[0])
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/zJiuFang/duihuanlist/duihuanlist?orderid=4' })
  })
})
