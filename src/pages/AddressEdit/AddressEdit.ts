/*
 * Edits or adds one shipping address and posts it. The region table and, for an edit, the saved
 * address load independently; whichever comes last puts the wheels in place through `position`.
 * While the picker is open the wheels move `tempValue`, and confirming copies it to `value` and
 * writes the joined names into the form. Saving checks the form first, then sends a copy of it.
 */
import { AppScreen } from '../../service/screen'
import type { Query } from '../../platform/screen'
import { PLATFORM_TIME } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { rowOf, text } from '../../service/reply'
import { loadRegionTable, type RegionTable } from '../../static/regionTable'
import { callOnce, createOneAtATime, type OneAtATime } from '../../service/oneAtATime'

/**
 * The form as it is posted, all text. `address` holds the region as "province-city-county",
 * `addressinfo` the rest of the address, and `isdefault` is "1" for the default address.
 */
export interface AddressForm {
  addressid: string
  name: string
  phone: string
  address: string
  addressinfo: string
  isdefault: string
}

/**
 * Positions in the three columns of `range`: province, city, county.
 */
type Wheels = [number, number, number]

export const REGION_PLACEHOLDER = '请选择省市区县'
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800138000 passes, 12800138000 fails on its
 * second digit.
 */
const PHONE = /^1[3-9]\d{9}$/

/** The first failing check of the form, in the order the member reads them; null when all pass. */
export function formProblem(form: AddressForm): string | null {
  if (!form.name) return '请填写收货人姓名'
  if (!form.phone) return '请填写手机号'
  if (!PHONE.test(form.phone)) return '请填写正确的手机号'
  if (!form.address) return '请选择所在地区'
  if (!form.addressinfo) return '请填写详细地址'
  return null
}

/** The editor of a new or an existing shipping address, with the region picker. */
export class AddressEditPage extends AppScreen {
  /**
   * "1" edits an existing address; other values add a new one.
   */
  addressType = '2'
  form: AddressForm = { addressid: '', name: '', phone: '', address: '', addressinfo: '', isdefault: '0' }
  /**
   * The default switch as a boolean; `switchDefault` keeps it in step with `form.isdefault`.
   */
  falg = false
  range: [string[], string[], string[]] = [[], [], []]
  /**
   * Runs parallel to `range[0]`, as `cityCodes` does to `range[1]`, so a wheel position finds the
   * code for the next column. Names and codes must be replaced together.
   */
  provinceCodes: string[] = []
  cityCodes: string[] = []
  /**
   * The confirmed wheels. `tempValue` holds the wheels being turned, so closing the picker without
   * confirming leaves this choice alone.
   */
  value: Wheels = [0, 0, 0]
  tempValue: Wheels = [0, 0, 0]
  pickerVisible = false
  saving: OneAtATime = createOneAtATime()

  private regions: RegionTable | undefined
  private readonly ready: Promise<RegionTable>

  constructor(context: AppContext) {
    super(context)
    this.ready = loadRegionTable()
  }

  onLoad(query: Query): void {
    this.addressType = query.type || '2'
    this.form.addressid = query.id ?? ''
    this.conf.nav.setTitle(this.addressType === '1' ? '编辑收货地址' : '新建收货地址')
    // Until the table is here `regions` is undefined and `position` does nothing.
    void this.ready.then((table) => {
      this.regions = table
      this.range[0] = table.provinceList.map((region) => region.name)
      this.provinceCodes = table.provinceList.map((region) => region.code)
      // Cities go first, because they fill the `cityCodes` that the county lookup reads.
      this.loadCities(0)
      this.loadCounties(0)
      this.value = [0, 0, 0]
      this.tempValue = [0, 0, 0]
      // The saved address may have arrived before the table, when it could not be placed; it is
      // placed now.
      if (this.form.address) this.position(this.form.address)
    })
  }

  /** The edited address's load. */
  readonly address: LoadState = createLoadState(this.conf.platform)

  onShow(): void {
    if (this.addressType === '1') this.loadAddress()
  }

  onUnload(): void {
    this.address.stop()
  }

  private loadAddress(): void {
    loadInto(
      this.address,
      () => this.loadAddress(),
      this.conf,
      '/api/shipaddress/findbyid',
      { addressid: this.form.addressid },
      (reply) => {
        const data = rowOf(reply.data)
        // A reply without a record leaves the form as it is.
        if (!data) return
        this.form = {
          addressid: text(data.id),
          name: text(data.name),
          phone: text(data.phone),
          address: text(data.address),
          addressinfo: text(data.addressinfo),
          isdefault: text(data.isdefault),
        }
        this.falg = this.form.isdefault !== '0'
        if (this.form.address) this.position(this.form.address)
      },
    )
  }

  private loadCities(province: number): void {
    const cities = this.regions?.cities(this.provinceCodes[province] ?? '') ?? []
    this.range[1] = cities.map((region) => region.name)
    this.cityCodes = cities.map((region) => region.code)
    // The new list may be shorter: a wheel at 5 goes back to 0 when the province has three cities.
    if (this.tempValue[1] >= cities.length) this.tempValue[1] = 0
  }

  private loadCounties(city: number): void {
    const counties = this.regions?.counties(this.cityCodes[city] ?? '') ?? []
    this.range[2] = counties.map((region) => region.name)
    if (this.tempValue[2] >= counties.length) this.tempValue[2] = 0
  }

  /** Puts the wheels on a "province-city-county" text, as far as its names are found. */
  position(address: string): void {
    // The wheels are placed from left to right, since each column's names depend on the choice
    // before it. A name that isn't found ends the work there, and the wheels already placed keep
    // their new positions.
    if (!this.regions) return
    const pieces = address.split('-')
    // "广东省-深圳市-南山区" gives three pieces; the placeholder text gives one and is ignored.
    if (pieces.length !== 3) return
    const p = this.range[0].indexOf(pieces[0])
    if (p < 0) return
    this.value[0] = this.tempValue[0] = p
    this.loadCities(p)
    const c = this.range[1].indexOf(pieces[1])
    if (c < 0) return
    this.value[1] = this.tempValue[1] = c
    this.loadCounties(c)
    const d = this.range[2].indexOf(pieces[2])
    if (d >= 0) this.value[2] = this.tempValue[2] = d
  }

  switchDefault(): void {
    this.falg = !this.falg
    this.form.isdefault = this.falg ? '1' : '0'
  }

  openPicker(): void {
    if (this.form.address && this.form.address !== REGION_PLACEHOLDER) this.position(this.form.address)
    // A copy, because `loadCities` and `loadCounties` may reset entries of `tempValue` in place
    // and must not touch the confirmed wheels.
    this.tempValue = [...this.value]
    // The columns may still show a choice that was cancelled; they follow the confirmed wheels.
    this.loadCities(this.tempValue[0])
    this.loadCounties(this.tempValue[1])
    this.pickerVisible = true
  }

  wheelChange([p, c, d]: Wheels): void {
    // Turning a wheel sends those to its right back to the top, as their lists change. With the
    // wheels at [0, 2, 3], a change to [1, 2, 3] becomes [1, 0, 0].
    if (p !== this.tempValue[0]) {
      this.tempValue = [p, 0, 0]
      this.loadCities(p)
      if (this.range[1].length) this.loadCounties(0)
      else this.range[2] = []
    } else if (c !== this.tempValue[1]) {
      this.tempValue = [p, c, 0]
      if (this.range[1][c] !== undefined) this.loadCounties(c)
      else this.range[2] = []
    } else {
      this.tempValue = [p, c, d]
    }
  }

  confirmPicker(): void {
    const [p, c, d] = this.tempValue
    const names = [this.range[0][p], this.range[1][c], this.range[2][d]]
    // An empty column gives an undefined name. The form and the confirmed wheels then stay as they
    // were, though the picker still closes.
    if (names.every((name) => name !== undefined && name !== '')) {
      this.form.address = names.join('-')
      this.value = [...this.tempValue]
    }
    this.pickerVisible = false
  }

  closePicker(): void {
    this.pickerVisible = false
  }

  save(): void {
    const problem = formProblem(this.form)
    if (problem) {
      this.conf.toast(problem, PLATFORM_TIME)
      return
    }
    // The reply comes later, and what is stored then must be what was sent, even if the form has
    // changed meanwhile.
    const form = { ...this.form }
    const editing = this.addressType === '1'
    const path = editing ? '/api/shipaddress/updateaddress' : '/api/shipaddress/addaddress'
    callOnce(this.saving, this.conf, path, editing ? form : { ...form, addressid: '' }, {
      leaves: true,
      accepted: (reply) => {
        this.conf.toast(reply.msg, PLATFORM_TIME)
        this.conf.nav.back()
        // An edited default address also refreshes the remembered one, under the key that `choose`
        // in the address list writes. A new address is not stored, as its id isn't known here.
        if (editing && form.isdefault === '1') {
          this.conf.platform.store.set('addressinfo', {
            name: form.name,
            phone: form.phone,
            address: form.address,
            addressinfo: form.addressinfo,
            id: form.addressid,
          })
        }
      },
      refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
    })
  }
}
