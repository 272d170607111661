import { describe, expect, it } from 'vitest'
import { createRegionTable } from '../../static/regionTable'
import { emptyPicker, fillProvinces, turnColumn } from './lijigoumai/regionPicker'
import { amountToPay, categoryLabel, fetchPage, stateLabel, takePage, firstPage } from './zone'
import { flush } from '../../platform/testing/fakePlatform'
import { testContext } from '../../service/testing'

describe('amount to pay of a buy-now preview', () => {
  it.each([
    [{ total: 0, price: 98, pricelogistics: 10 }, '108'],
    [{ total: '0.00', price: '98', pricelogistics: '10' }, '108'],
    [{ total: '', price: '98', pricelogistics: '10' }, '108'],
    [{ total: 120, price: 98, pricelogistics: 0 }, '120'],
    [{ total: '99.5', price: 1, pricelogistics: '10' }, '109.5'],
    [{ total: '0.1', price: 1, pricelogistics: '0.2' }, '0.3'],
    [{ total: 0, price: 'abc', pricelogistics: '10' }, '10'],
  ])('%o pays %s', (preview, expected) => {
    expect(amountToPay(preview)).toBe(expected)
  })
})

describe('labels compared loosely', () => {
  it.each([
    [0, '会员'],
    ['0', '会员'],
    [1, '代理'],
    ['1', '代理'],
    [2, '合伙人'],
    ['7', '合伙人'],
    [undefined, '合伙人'],
  ])('category %s is %s', (tid, label) => expect(categoryLabel(tid)).toBe(label))

  it.each([
    [-1, '已取消'],
    ['0', '待付款'],
    [1, '待发货'],
    ['2', '待收货'],
    [3, '已完成'],
    [4, ''],
    [null, ''],
  ])('state %s is %s', (state, label) => expect(stateLabel(state)).toBe(label))
})

describe('list paging', () => {
  it('appends rows, copies pages and marks the last page beyond the first', () => {
    const list = { fform: firstPage(), listData: [] as Record<string, unknown>[], noDataMsg: '加载中' }
    takePage(list, { error: '0', list: [{ id: 1 }], pages: 2 })
    expect(list).toMatchObject({ noDataMsg: '加载中', fform: { pages: 2, nomore: false } })
    list.fform.page = 2
    takePage(list, { error: 0, list: [{ id: 2 }], pages: '2' })
    expect(list.listData).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.fform.nomore).toBe(true)
  })

  it.each([
    ['a refusal', { error: '1', msg: 'x' }, 200],
    ['an error page', '<html>502</html>', 502],
  ])('after %s keeps the rows and says there is nothing', async (_case, body, status) => {
    const { conf, platform } = testContext()
    const list = { fform: firstPage(), listData: [{ id: 1 }] as Record<string, unknown>[], noDataMsg: '' }
    platform.reply('/api/list', body, status)
    fetchPage(conf, '/api/list', list)
    await flush()
    expect(list.listData).toEqual([{ id: 1 }])
    expect(list.noDataMsg).toBe('暂无数据')
  })
})

describe('region picker of the buy-now form', () => {
  // 449950 shares the province's leading digits but lies beyond 440000 + 9900; 440400 lies beyond 440300 + 99.
  const table = createRegionTable({
    province_list: { '440000': '广东省', '450000': '广西壮族自治区', '110000': '北京市' },
    city_list: { '440100': '广州市', '440300': '深圳市', '449900': '边界市', '449950': '越界市', '450100': '南宁市', '110100': '北京市' },
    county_list: { '440303': '罗湖区', '440305': '南山区', '440399': '边界区', '440400': '下一市区', '110105': '朝阳区' },
  })

  it('takes cities up to the province code plus 9900 and counties up to the city code plus 99', () => {
    const state = emptyPicker()
    fillProvinces(state, table)
    expect(state.range[0]).toEqual(['', '北京市', '广东省', '广西壮族自治区'])
    turnColumn(state, table, 0, 2)
    expect(state.range[1]).toEqual(['', '广州市', '深圳市', '边界市'])
    expect(state.form.address).toBe('广东省--')
    turnColumn(state, table, 1, 2)
    expect(state.range[2]).toEqual(['', '罗湖区', '南山区', '边界区'])
    turnColumn(state, table, 2, 2)
    expect(state.form.address).toBe('广东省-深圳市-南山区')
  })

  it('resets the lower columns when a higher one turns', () => {
    const state = emptyPicker()
    fillProvinces(state, table)
    turnColumn(state, table, 0, 2)
    turnColumn(state, table, 1, 2)
    turnColumn(state, table, 2, 1)
    turnColumn(state, table, 1, 1)
    expect(state.value).toEqual([2, 1, 0])
    expect(state.range[2]).toEqual([''])
    expect(state.form.address).toBe('广东省-广州市-')
    turnColumn(state, table, 0, 1)
    expect(state.value).toEqual([1, 0, 0])
    expect(state.range[1]).toEqual(['', '北京市'])
    expect(state.range[2]).toEqual([''])
  })

  it('gives "--" for the empty province entry and leaves the city column empty', () => {
    const state = emptyPicker()
    fillProvinces(state, table)
    turnColumn(state, table, 0, 0)
    expect(state.range[1]).toEqual([''])
    expect(state.form.address).toBe('--')
  })
})
