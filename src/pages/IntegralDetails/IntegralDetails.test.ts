/*
 * Opens the points mall on a fake platform with canned replies and checks what it asks for and
 * shows. The cases follow the chain from the category call to the goods list, the points figure in
 * its known, empty and missing states, paging at the bottom of the list, and the routes the taps
 * open.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { PointsMallPage } from './IntegralDetails'

/**
 * Builds n goods with consecutive ids, so rows(3, 11) gives 11, 12 and 13 and can follow rows(10)
 * without a clash.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, img: `j${from + i}.svg`, title: `好礼${from + i}`, price: '50.00' }))

describe('points mall', () => {
  it.each([
    ['accepted', { error: '0' }, 1],
    ['refused', { error: 1 }, 0],
  ])('asks for the goods only when the category reply is %s', async (_case, categories, asked) => {
    // Goods are on offer in both cases, so an empty list after the refusal shows that they were
    // not asked for.
    const platform = new FakePlatform()
      .reply('/api/pub/goodstype/list', categories)
      .reply('/api/pub/byIntegralGoods/list', { error: '0', list: rows(2) })
    const { page } = await openScreen(PointsMallPage, {}, platform)
    expect(platform.sent('/api/pub/goodstype/list')[0].form).toEqual({ bediv: '1' })
    expect(platform.sent('/api/pub/byIntegralGoods/list')).toHaveLength(asked)
    expect(page.goodsList).toHaveLength(asked ? 2 : 0)
  })

  it.each([
    [{ integral: '' }, '0'],
    [{}, '0'],
    [{ integral: '1234.00' }, '1234.00'],
  ])('shows the member points of %j as %s', async (record, shown) => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: record })
    const { page } = await openScreen(PointsMallPage, {}, platform)
    expect(page.integral).toBe(shown)
  })

  it("shows the points as not known while the record has not come, and the member's once the network returns", async () => {
    const platform = new FakePlatform().noAnswerAnywhere()
    const { page } = await openScreen(PointsMallPage, {}, platform)
    expect([page.integral, page.failed]).toEqual(['--', true])
    platform.reply('/api/getByToken', { error: '0', data: { integral: '8.00' } })
    // Coming back online must repeat the failed member call by itself; the test calls neither
    // onShow nor retry.
    platform.goOnline()
    await flush()
    expect(page.integral).toBe('8.00')
  })

  it('pages: a later page is appended and counted, an empty one changes nothing', async () => {
    const answers: Record<string, unknown[]> = { '1': rows(10), '2': rows(3, 11), '3': [] }
    const platform = new FakePlatform().reply('/api/pub/byIntegralGoods/list', (req) => ({ error: '0', list: answers[req.form.page] }))
    const { page } = await openScreen(PointsMallPage, {}, platform)
    expect(platform.sent('/api/pub/byIntegralGoods/list')[0].form).toEqual({ page: '1', size: '10', tid: '' })
    page.onReachBottom()
    // This second bottom comes while page 2 is still loading and must send nothing, hence the
    // requests '1' and '2' below.
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/pub/byIntegralGoods/list').map((r) => r.form.page)).toEqual(['1', '2'])
    expect(page.goodsList).toHaveLength(13)
    // The counter holds the next page to ask for: 3 after pages 1 and 2 brought 10 and 3 rows.
    expect(page.list.page).toBe(3)
    page.onReachBottom()
    await flush()
    expect(page.goodsList).toHaveLength(13)
    // Page 3 was empty, so it stays the next page to ask for.
    expect(page.list.page).toBe(3)
  })

  it('opens a goods item with type 1, the exchange orders and the points history', async () => {
    const { page, platform } = await openScreen(PointsMallPage)
    page.tapGoods({ id: '7', img: '', title: '', price: '' })
    page.tapRecord()
    page.tapPoints()
    expect(platform.navigation.map((n) => n.url)).toEqual([
      '/pages/ExchangeDetails/ExchangeDetails?type=1&id=7',
      '/pages/ExchangeRecord/ExchangeRecord',
      '/pages/MyWallet/MyWallet?tid=1',
    ])
  })
})
