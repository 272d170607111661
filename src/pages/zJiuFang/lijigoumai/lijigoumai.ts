import { AppScreen } from '../../../service/screen'
import type { Query } from '../../../platform/screen'
import { PLATFORM_TIME } from '../../../service/conf'
import type { AppContext } from '../../../service/context'
import { callOnce, createOneAtATime, type OneAtATime } from '../../../service/oneAtATime'
import { text, type Row } from '../../../service/reply'
import type { usersInfo } from '../../../service/types'
import { loadRegionTable, type RegionTable } from '../../../static/regionTable'
import { amountToPay, fetchPreview, noAddress, previewFigure, showBuyForm, type OrderAddress } from '../zone'
import { emptyPicker, fillProvinces, turnColumn, type PickerRange } from './regionPicker'
import { createLoadState, NOT_KNOWN, type LoadState } from '../../../service/loadState'

/** The buy-now order form of a special good: address, region lookup, amounts and the order. */
export class BuyNowPage extends AppScreen {
  id = ''
  tid = ''
  ordering: OneAtATime = createOneAtATime()
  isPg = true
  pgMsg = ''
  usersInfo: usersInfo | '' = ''
  showData: Row | '' = ''
  on_address: OrderAddress = noAddress()
  remark = ''
  range: PickerRange
  provinceCodes: string[]
  cityCodes: string[]
  value: [number, number, number]
  form: { address?: string }
  dinggou_orderno = ''
  showPicker = false

  /** Frozen so the page's reactive proxy leaves the large table alone. */
  private regions: Readonly<{ table?: RegionTable }> = Object.freeze({})

  constructor(context: AppContext) {
    super(context)
    const picker = emptyPicker()
    this.range = picker.range
    this.provinceCodes = picker.provinceCodes
    this.cityCodes = picker.cityCodes
    this.value = picker.value
    this.form = picker.form
  }

  onLoad(query: Query): void {
    this.id = query.id ?? ''
    this.tid = query.tid ?? ''
    void loadRegionTable().then((table) => {
      this.regions = Object.freeze({ table })
      fillProvinces(this, table)
    })
  }

  /** The member record's load, then the preview's. */
  readonly preview: LoadState = createLoadState(this.conf.platform)

  onShow(): void {
    showBuyForm(this.conf, this, 'addressinfo')
  }

  onUnload(): void {
    this.preview.stop()
  }

  getPreview(): void {
    fetchPreview(this.conf, { goodsid: this.id, number: 1 }, this, (proposed) => {
      const shown = this.showData
      const remarks = shown && Array.isArray(shown.remark) ? shown.remark.map(text) : []
      if (remarks.length > 0) this.remark = remarks[0]
      if (proposed) this.on_address = proposed
    })
  }

  /** The amount to pay, as shown after "合计" and handed to the payment screen. */
  get total(): string {
    return this.showData ? amountToPay(this.showData) : '0'
  }

  /** The amount to pay as shown: "--" until the preview came. */
  get totalShown(): string {
    return this.showData ? this.total : NOT_KNOWN
  }

  /** A figure of the preview: "--" until it came. */
  figure(name: string): string {
    return previewFigure(this, name)
  }

  shown(name: string): string {
    return this.showData ? text(this.showData[name]) : ''
  }

  get picture(): string | undefined {
    const img = this.shown('img')
    return img ? this.conf.pictureBase + img : undefined
  }

  tapAddress(): void {
    this.conf.nav.open('/pages/AddressList/AddressList?city=1')
  }

  openPicker(): void {
    this.showPicker = true
  }

  closePicker(): void {
    this.showPicker = false
  }

  changeColumn(column: number, index: number): void {
    const { table } = this.regions
    if (table) turnColumn(this, table, column, index)
  }

  query(): void {
    this.conf.call(
      '/api/user/findArea',
      { area: this.form.address ?? '' },
      {
        accepted: (reply) => this.conf.toast(reply.msg, PLATFORM_TIME),
        refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
      },
    )
  }

  pay(): void {
    const form = {
      goodsid: this.id,
      adrid: this.on_address.id,
      remark: this.remark,
      number: 1,
      // With no region picked the order says so with the empty text.
      area: this.form.address ?? '',
    }
    callOnce(this.ordering, this.conf, '/api/byOrdersSpecial/osInsert', form, {
      submission: true,
      accepted: (reply) => {
        this.dinggou_orderno = text(reply.data)
        if (!this.dinggou_orderno) return
        const query = new URLSearchParams({ price: this.total, orderNum: this.dinggou_orderno, tid: this.tid })
        // The placed order is paid there or from the order list; a form left beneath would offer a
        // live "立即支付" that places another order.
        this.conf.nav.replace(`/pages/zJiuFang/index/pay?${query.toString()}`)
      },
      refused: (msg) => this.conf.toast(msg, PLATFORM_TIME),
    })
  }
}
