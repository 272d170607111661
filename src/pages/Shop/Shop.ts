import { AppScreen } from '../../service/screen'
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

/** The position searched around: a stored "location" with both coordinates, else none (no distances). */
export function searchPosition(stored: unknown): { lat: string; lng: string } | Record<string, never> {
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
  return lat && lng ? { lat, lng } : {}
}

/** The operator's stores with their distance, and the map to each. */
export class StoresPage extends AppScreen {
  list: StoreRecord[] = []
  readonly stores: LoadState

  /** The position was asked of the browser on this visit. */
  private located = false

  constructor(context: AppContext) {
    super(context)
    this.stores = createLoadState(this.conf.platform)
  }

  /** The address before a picture name. */
  get pictureBase(): string {
    return this.conf.pictureBase
  }

  /**
   * The stores at once, around the position known so far; the browser is asked for the position
   * once, and a position it gives is kept under "location" and lists the stores again, nearest first.
   * Without one the stores come without distances, and nothing more is asked of the member.
   */
  onShow(): void {
    this.load()
    if (this.located) return
    this.located = true
    void this.conf.platform.device.requestLocation().then((position) => {
      if (!position) return
      this.conf.platform.store.set('location', { latitude: position.latitude, longitude: position.longitude })
      this.load()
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

  /** The distance the server measured; "" when no position was sent. */
  distance(store: StoreRecord): string {
    return store.distance
  }

  navigate(store: StoreRecord): void {
    this.conf.platform.device.openMap({ latitude: num(store.lat), longitude: num(store.lng), address: store.address, name: store.shopname })
  }
}
