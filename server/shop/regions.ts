import { areaList } from '@vant/area-data'

const entries = (map: Record<string, string>) => Object.entries(map)

/**
 * Whether "province-city-county" names a county of a city of a province of the national table,
 * by the same code prefixes as the app's picker (two digits province, four digits city).
 */
export function isKnownRegion(address: string): boolean {
  const parts = address.split('-')
  if (parts.length !== 3) return false
  const [province, city, county] = parts
  const p = entries(areaList.province_list).find(([, name]) => name === province)
  if (!p) return false
  const c = entries(areaList.city_list).find(([code, name]) => name === city && code.startsWith(p[0].slice(0, 2)))
  if (!c) return false
  return entries(areaList.county_list).some(([code, name]) => name === county && code.startsWith(c[0].slice(0, 4)))
}
