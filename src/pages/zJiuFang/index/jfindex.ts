import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { ZoneMall } from '../../../blocks/ZoneMall/zoneMall'

/** The points mall: banners and the points goods, each leading to the goods detail. */
export class ZonePointsMallPage extends ReactiveState {
  readonly mall: ZoneMall

  constructor({ conf }: AppContext) {
    super()
    this.mall = new ZoneMall(conf, { bediv: '1', type: '1', priceLabel: '积分: ', tabBarShow: 9 })
  }

  onLoad(): void {
    this.mall.load()
  }

  onShow(): void {
    this.mall.show()
  }
}
