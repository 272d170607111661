/**
 * The table of administrative divisions behind the region pickers: provinces, cities and
 * counties keyed by their six-digit division codes. The data (about 60 KB) is loaded only by
 * the screens that have a picker, through `loadRegionTable`.
 */

/** One division: its six-digit code (text) and its name. */
export interface Region {
  code: string
  name: string
}

/** The three maps of the table, code to name, as the data package delivers them. */
export interface RegionMaps {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface RegionTable {
  /** Every province, in rising code order. */
  readonly provinceList: readonly Region[]
  /** Every city, in rising code order (for pickers with a rule of their own). */
  readonly cityList: readonly Region[]
  /** Every county, in rising code order. */
  readonly countyList: readonly Region[]
  /** The cities of a province: those whose code begins with the province code's first two digits. */
  cities(provinceCode: string): Region[]
  /** The counties of a city: those whose code begins with the city code's first four digits. */
  counties(cityCode: string): Region[]
  /** The name of a province, city or county code; "" when the table has no such code. */
  nameOf(code: string): string
  /** The first province named `name`, or undefined. */
  findProvince(name: string): Region | undefined
  /** The city of the province named `name`, or undefined. */
  findCity(provinceCode: string, name: string): Region | undefined
  /** The county of the city named `name`, or undefined. */
  findCounty(cityCode: string, name: string): Region | undefined
}

function sorted(map: Record<string, string>): Region[] {
  return Object.keys(map)
    .sort()
    .map((code) => ({ code, name: map[code] }))
}

function withPrefix(list: readonly Region[], code: string, digits: number): Region[] {
  if (code.length < digits) return []
  const prefix = code.slice(0, digits)
  return list.filter((region) => region.code.startsWith(prefix))
}

/** A table over the given maps; tests pass a small fixture. */
export function createRegionTable(maps: RegionMaps): RegionTable {
  const provinceList = sorted(maps.province_list)
  const cityList = sorted(maps.city_list)
  const countyList = sorted(maps.county_list)
  const table: RegionTable = {
    provinceList,
    cityList,
    countyList,
    cities: (provinceCode) => withPrefix(cityList, provinceCode, 2),
    counties: (cityCode) => withPrefix(countyList, cityCode, 4),
    nameOf: (code) => maps.province_list[code] ?? maps.city_list[code] ?? maps.county_list[code] ?? '',
    findProvince: (name) => provinceList.find((region) => region.name === name),
    findCity: (provinceCode, name) => table.cities(provinceCode).find((region) => region.name === name),
    findCounty: (cityCode, name) => table.counties(cityCode).find((region) => region.name === name),
  }
  return table
}

let loading: Promise<RegionTable> | undefined

/** The national table, fetched on first use and shared afterwards. */
export function loadRegionTable(): Promise<RegionTable> {
  loading ??= import('@vant/area-data').then(({ areaList }) => createRegionTable(areaList))
  return loading
}
