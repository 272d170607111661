import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { createLoadState, loadInto, type LoadState } from '../../service/loadState'
import { isRow, num, rowsOf, text, type Row } from '../../service/reply'

export interface StoreRecord {
  shopimg: string
  shopname: string
  address: string
  distance: string
  lat: string
  lng: string
}

export const DEFAULT_POSITION = { lat: '36.10', lng: '114.38' }

/** The position searched around: a stored "location" where it has the value, else the fixed one. */
export function searchPosition(stored: unknown): { lat: string; lng: string } {
  let record: Row | undefined
  if (isRow(stored)) record = stored
  else if (typeof stored === 'string' && stored) {
    try {
      const value: unknown = JSON.parse(stored)
      if (isRow(value)) record = value
    } catch {
      record = undefined
    }
  }
  const lat = text(record?.latitude)
  const lng = text(record?.longitude)
  return { lat: lat || DEFAULT_POSITION.lat, lng: lng || DEFAULT_POSITION.lng }
}

/** The operator's stores with their distance, and the map to each. */
export class ShopPage {
  list: StoreRecord[] = []
  urlImg: string
  readonly stores: LoadState

  private readonly conf: Conf
  /** Returns from the system settings still expected before the stores load again. */
  private settingsReturns = 0

  constructor({ conf }: AppContext) {
    this.conf = conf
    this.urlImg = conf.urlImg
    this.stores = createLoadState(conf.platform)
  }

  onLoad(): void {
    this.urlImg = this.conf.urlImg
  }

  onShow(): void {
    if (this.settingsReturns === 2) {
      this.settingsReturns = 1
      this.conf.platform.device.openSettings()
      return
    }
    if (this.settingsReturns === 1) {
      this.settingsReturns = 0
      this.load()
      return
    }
    this.load()
    void this.conf.platform.device.requestLocation().then((allowed) => {
      if (!allowed) this.askPermission()
    })
  }

  load(): void {
    const position = searchPosition(this.conf.platform.store.get('location'))
    loadInto(
      this.stores,
      () => this.load(),
      this.conf,
      '/api/pub/userShop/list',
      position,
      (reply) => {
        this.list = (rowsOf(reply.list) ?? []).map((row) => ({
          shopimg: text(row.shopimg),
          shopname: text(row.shopname),
          address: text(row.address),
          distance: text(row.distance),
          lat: text(row.lat),
          lng: text(row.lng),
        }))
      },
    )
  }

  private askPermission(): void {
    const { ui, device } = this.conf.platform
    void ui
      .modal({
        title: '提示',
        content: '请打开位置权限信息',
        cancelText: '取消',
        cancelColor: '#000000',
        confirmText: '确定',
        confirmColor: '#3CC51F',
      })
      .then(({ confirm }) => {
        if (!confirm) {
          ui.toast({ title: '需要获取位置信息', icon: 'none', duration: 2000 })
          return
        }
        this.settingsReturns = 2
        device.openSettings()
      })
  }

  distance(store: StoreRecord): string {
    return store.distance || '9999km'
  }

  navigate(store: StoreRecord): void {
    this.conf.platform.device.openMap({ latitude: num(store.lat), longitude: num(store.lng), address: store.address, name: store.shopname })
  }
}
