import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { MallState } from './mall'

/** The points mall: banners and the points goods, each leading to the goods detail. */
export class JfIndexPage extends ReactiveState {
  readonly mall: MallState

  constructor({ conf }: AppContext) {
    super()
    this.mall = new MallState(conf, { bediv: '1', type: '1', priceLabel: '积分: ', tabBarShow: 9 })
  }

  onLoad(): void {
    this.mall.load()
  }

  onShow(): void {
    this.mall.show()
  }
}
