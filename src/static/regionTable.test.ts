/*
 * Checks the order, prefix selection and name lookups of a region table on a small fixture, then
 * loads the national data once to see that it is shared and has the expected shape.
 */
import { describe, expect, it } from 'vitest'
import { createRegionTable, loadRegionTable } from './regionTable'

// Codes out of order, and a city whose code shares the province's first two digits only.
const fixture = createRegionTable({
  province_list: { '320000': '江苏省', '110000': '北京市' },
  city_list: { '320500': '苏州市', '110100': '北京市', '320100': '南京市' },
  county_list: { '320106': '鼓楼区', '320102': '玄武区', '110101': '东城区', '320508': '姑苏区' },
})

describe('RegionTable', () => {
  it('walks every map in rising code order and selects by code prefix', () => {
    expect(fixture.provinceList.map((r) => r.code)).toEqual(['110000', '320000'])
    // The prefix "32" takes 320100 and 320500 and leaves out 110100; sorting by code puts 320100
    // first, although the fixture lists it last.
    expect(fixture.cities('320000').map((r) => r.name)).toEqual(['南京市', '苏州市'])
    expect(fixture.counties('320100').map((r) => r.name)).toEqual(['玄武区', '鼓楼区'])
    expect(fixture.counties('320500').map((r) => r.code)).toEqual(['320508'])
    // A code shorter than the prefix gives an empty list; without that check an empty prefix would
    // match every city.
    expect(fixture.cities('')).toEqual([])
  })

  it('names codes and finds codes by names within their parent', () => {
    expect(fixture.nameOf('320106')).toBe('鼓楼区')
    expect(fixture.nameOf('999999')).toBe('')
    const province = fixture.findProvince('江苏省')
    expect(province?.code).toBe('320000')
    expect(fixture.findCity('320000', '苏州市')?.code).toBe('320500')
    // A city of another province is not found under this one.
    expect(fixture.findCity('320000', '北京市')).toBeUndefined()
    // 姑苏区 is 320508, which begins with 3205 and not 3201, so it belongs to the other city.
    expect(fixture.findCounty('320100', '姑苏区')).toBeUndefined()
  })

  it('loads the national table once', async () => {
    const table = await loadRegionTable()
    // `toBe` compares identity: both calls return the one stored promise, so they resolve to the
    // same table object.
    expect(await loadRegionTable()).toBe(table)
    expect(table.provinceList[0]).toEqual({ code: '110000', name: '北京市' })
    expect(table.provinceList).toHaveLength(34)
    const beijing = table.cities('110000')
    expect(beijing.length).toBeGreaterThan(0)
    expect(table.counties(beijing[0].code).length).toBeGreaterThan(0)
  })
})
