import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { SubscriptionOrdersPage } from './dinggoudingdan'

/**
 * An order as the server sends it, with the amounts as strings; `extra` comes last and can
 * override any field.
 */
const row = (id: number, state: number, extra: Record<string, unknown> = {}) => ({
  id,
  orderno: `ZS${id}`,
  state,
  tid: 2,
  goodsPrice: '99.5',
  pricelogistics: '10',
  ...extra,
})

/**
 * The row id is the page number times ten, so page 1 gives id 10 and page 2 gives id 20, and the
 * ids alone tell which pages were loaded.
 */
function listPlatform(pages = 2): FakePlatform {
  return new FakePlatform().reply('/api/getByToken', { error: '0', data: { id: 1 } }).reply('/api/byOrdersSpecial/findByAll', (req) => ({
    error: '0',
    list: [row(Number(req.form.page) * 10, 0)],
    pages,
  }))
}

describe('subscription orders', () => {
  it('pages on at the bottom and sends nothing past the last page', async () => {
    const { page, platform } = await openScreen(SubscriptionOrdersPage, {}, listPlatform())
    expect(platform.sent('/api/byOrdersSpecial/findByAll')[0].form).toEqual({
      page: '1',
      size: '10',
      pages: '0',
      nomore: 'false',
      state: '',
    })
    page.onReachBottom()
    await flush()
    expect(page.orders.listData.map((r) => r.id)).toEqual([10, 20])
    expect(page.orders.list.nomore).toBe(true)
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/byOrdersSpecial/findByAll')).toHaveLength(2)
  })

  it('starts again from page 1 with the tab state', async () => {
    const { page, platform } = await openScreen(SubscriptionOrdersPage, {}, listPlatform())
    page.orders.tapTab('2')
    await flush()
    expect(platform.sent('/api/byOrdersSpecial/findByAll').at(-1)?.form).toMatchObject({ page: '1', state: '2' })
    expect(page.orders.listData).toHaveLength(1)
  })

  it('cancels after the question and reloads the list as at its first load', async () => {
    const platform = listPlatform()
    platform.modalAnswers = [true]
    const { page } = await openScreen(SubscriptionOrdersPage, {}, platform)
    page.orders.tapTab('1')
    await flush()
    platform.reply('/api/byOrdersSpecial/cancel', { error: '0', msg: '取消成功' })
    page.orders.cancel(row(10, 0))
    await flush()
    expect(platform.modals[0]).toMatchObject({ title: '订单取消', content: '确认取消订单!' })
    expect(platform.sent('/api/byOrdersSpecial/cancel')[0].form).toEqual({ id: '10' })
    expect(platform.toastTitles()).toEqual(['取消成功'])
    const reload = platform.sent('/api/byOrdersSpecial/findByAll').at(-1)?.form
    expect(reload).toEqual({ page: '1', size: '10', pages: '0', nomore: 'false', state: '' })
    expect(page.orders.fform.state).toBe('')
  })

  it('keeps the list when a receipt is refused', async () => {
    const { page, platform } = await openScreen(SubscriptionOrdersPage, {}, listPlatform())
    platform.reply('/api/byOrdersSpecial/take', { error: '1', msg: '订单未发货，不能确认收货' })
    const before = platform.sent('/api/byOrdersSpecial/findByAll').length
    page.orders.take(row(10, 2))
    await flush()
    expect(platform.toastTitles()).toEqual(['订单未发货，不能确认收货'])
    expect(platform.sent('/api/byOrdersSpecial/findByAll')).toHaveLength(before)
  })

  it('pays an unpaid order on the special-order payment screen with goods price plus freight', async () => {
    const { page, platform } = await openScreen(SubscriptionOrdersPage, {}, listPlatform())
    page.orders.pay(row(10, 0))
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/zJiuFang/index/pay?price=109.5&orderNum=ZS10&tid=2&fromList=1' })
  })
})
