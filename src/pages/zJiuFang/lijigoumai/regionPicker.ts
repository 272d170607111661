import type { Region, RegionTable } from '../../../static/regionTable'

/** The three columns of the region picker, each starting with an empty entry. */
export type PickerRange = [string[], string[], string[]]

/**
 * The region picker of the buy-now form. A city belongs to a province when its code lies from the
 * province's code to that code plus 9900; a county to a city from the city's code to plus 99.
 */
export interface RegionPickerState {
  range: PickerRange
  provinceCodes: string[]
  cityCodes: string[]
  value: [number, number, number]
  form: { address?: string }
}

function between(list: readonly Region[], from: number, span: number): Region[] {
  return list.filter((region) => {
    const code = Number(region.code)
    return code >= from && code <= from + span
  })
}

export function emptyPicker(): RegionPickerState {
  return { range: [[''], [''], ['']], provinceCodes: [], cityCodes: [], value: [0, 0, 0], form: {} }
}

export function fillProvinces(state: RegionPickerState, table: RegionTable): void {
  state.range[0] = ['', ...table.provinceList.map((region) => region.name)]
  state.provinceCodes = table.provinceList.map((region) => region.code)
}

/** The member turned `column` to entry `index`. */
export function turnColumn(state: RegionPickerState, table: RegionTable, column: number, index: number): void {
  if (column === 0) {
    state.value[0] = index
    const code = state.provinceCodes[index - 1]
    const cities = code === undefined ? [] : between(table.cityList, Number(code), 9900)
    state.range[1] = ['', ...cities.map((region) => region.name)]
    state.cityCodes = cities.map((region) => region.code)
    state.range[2] = ['']
    state.value[1] = 0
    state.value[2] = 0
  } else if (column === 1) {
    state.value[1] = index
    state.value[2] = 0
    const code = state.cityCodes[index - 1]
    const counties = code === undefined ? [] : between(table.countyList, Number(code), 99)
    state.range[2] = ['', ...counties.map((region) => region.name)]
  } else if (column === 2) {
    state.value[2] = index
  } else {
    return
  }
  const name = (col: 0 | 1 | 2) => state.range[col][state.value[col]] ?? ''
  state.form.address = `${name(0)}-${name(1)}-${name(2)}`
}
