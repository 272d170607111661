/*
 * Checks the cart screen's selection, totals, count changes and deletion against a fake platform
 * with canned cart lines. Cases open the page, act on entries of carList as taps would, and
 * compare the page's state with the requests, toasts and navigation recorded. Replies arrive only
 * after flush, which lets a case look at the state both before and after the server has answered.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { CartPage } from './shopCar'

/**
 * The price is typed unknown so that cases can mix numbers and text, as the totals below do.
 */
const line = (id: number, price: unknown, num = 1) => ({ id, goods: { img: 'g.svg', title: `g${id}` }, price, sku: '标准装', num })

const withLines = (lines: unknown[]) => new FakePlatform().reply('/api/cart/list', { error: '0', data: lines })

describe('cart', () => {
  it('an empty cart: no selection, total 0.00, select-all stays empty, buying is refused', async () => {
    const { page, platform } = await openScreen(CartPage, {}, new FakePlatform().reply('/api/cart/list', { error: '0' }))
    expect([page.carList, page.checked, page.totalText]).toEqual([[], false, '0.00'])
    // There is nothing to select, so select-all must not count zero lines as all of them selected.
    page.toggleAll()
    expect(page.checked).toBe(false)
    page.buy()
    expect(platform.toastTitles()).toEqual(['至少有一个商品'])
    expect(platform.navigation).toEqual([])
  })

  // Plain floating-point addition gives 0.30000000000000004 for three times 0.1, and joining texts
  // would turn 99.9 and 10 into "99.910"; the totals must show neither.
  it.each([
    ['12.5 as text twice', [line(1, '12.5', 2)], '25.00'],
    ['three lines of 0.1', [line(1, 0.1), line(2, '0.1'), line(3, 0.1)], '0.30'],
    ['99.9 and 10', [line(1, '99.9'), line(2, '10')], '109.90'],
  ])('totals %s', async (_case, lines, total) => {
    const { page } = await openScreen(CartPage, {}, withLines(lines))
    page.toggleAll()
    expect(page.totalText).toBe(total)
  })

  it('keeps ids in list order and fills select-all only when every line is selected', async () => {
    const { page, platform } = await openScreen(CartPage, {}, withLines([line(11, 1), line(12, 1), line(13, 1)]))
    // The third line is selected before the first, yet the ids come out as 11, 13, and the order
    // page's URL carries them in that same order.
    page.toggleLine(page.carList[2])
    page.toggleLine(page.carList[0])
    expect(page.ids).toEqual(['11', '13'])
    expect(page.checked).toBe(false)
    page.toggleLine(page.carList[1])
    expect(page.checked).toBe(true)
    page.toggleLine(page.carList[1])
    expect(page.checked).toBe(false)
    page.buy()
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/GoodsAbout/GoodsDingGou?cartids=11,13' })
  })

  it('changes a count at once and totals it when the reply arrives; minus at 1 sends nothing', async () => {
    const platform = withLines([line(1, '2.5')])
    const { page } = await openScreen(CartPage, {}, platform)
    page.toggleLine(page.carList[0])
    page.minus(page.carList[0])
    expect(platform.sent('/api/cart/updateNumber')).toEqual([])
    expect(platform.toastTitles()).toEqual(['至少有一个商品'])
    page.plus(page.carList[0])
    expect(page.carList[0].num).toBe(2)
    // The count is already 2 while the total still reflects 1; only the reply moves it to 2 × 2.5
    // = 5.00.
    expect(page.totalText).toBe('2.50')
    await flush()
    expect(platform.sent('/api/cart/updateNumber')[0].form).toEqual({ id: '1', num: '2' })
    expect(page.totalText).toBe('5.00')
  })

  it('deletes the selection in edit mode, then leaves edit mode and reloads', async () => {
    const platform = withLines([line(1, 1), line(2, 1), line(3, 1)]).reply('/api/cart/del', { error: '0', msg: '删除成功' })
    const { page } = await openScreen(CartPage, {}, platform)
    page.toggleEdit()
    // Deleting with nothing selected must send no request.
    page.del()
    expect(platform.sent('/api/cart/del')).toEqual([])
    page.toggleLine(page.carList[0])
    page.toggleLine(page.carList[2])
    page.del()
    await flush()
    expect(platform.sent('/api/cart/del')[0].form).toEqual({ ids: '1,3' })
    expect(platform.toastTitles().at(-1)).toBe('删除成功')
    expect(page.edit).toBe(false)
    // One list request comes from opening the page and one from the reload after deletion.
    expect(platform.sent('/api/cart/list')).toHaveLength(2)
    // The fake still returns all three lines on reload, so the empty ids show that the selection
    // itself was cleared.
    expect(page.ids).toEqual([])
  })
})
