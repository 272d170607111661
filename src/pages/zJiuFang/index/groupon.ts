import { ReactiveState } from '../../../service/screen'
import type { AppContext } from '../../../service/context'
import { ZoneMall, type MallLink } from '../../../blocks/ZoneMall/zoneMall'

/** Where a member finds the rest of the zone: its service centres, order lists and title purchase. */
export const ZONE_LINKS: readonly MallLink[] = [
  { title: '会员专区', path: '/pages/zJiuFang/index/daili?tid=0' },
  { title: '代理专区', path: '/pages/zJiuFang/index/daili?tid=1' },
  { title: '合伙人专区', path: '/pages/zJiuFang/index/daili?tid=2' },
  { title: '货权购买', path: '/pages/orders/titlePurchase' },
  { title: '订购订单', path: '/pages/zJiuFang/dinggoudingdan/dinggoudingdan' },
  { title: '酒粮订单', path: '/pages/zJiuFang/jiuliangdingdan/jiuliangdingdan' },
  { title: '产酒订单', path: '/pages/zJiuFang/chanjiudingdan/chanjiudingdan' },
  { title: '寄售订单', path: '/pages/zJiuFang/jishoudingdan/jishoudingdan' },
  { title: '兑换订单', path: '/pages/zJiuFang/duihuandingdan/duihuandingdan' },
]

/** The consignment screen of tab 3: banners and the consignment goods. */
export class ConsignmentPage extends ReactiveState {
  readonly mall: ZoneMall

  constructor({ conf }: AppContext) {
    super()
    this.mall = new ZoneMall(conf, { bediv: '2', type: '2', priceLabel: '权益: ', tabBarShow: 3, links: ZONE_LINKS })
  }

  onLoad(): void {
    this.mall.load()
  }

  onShow(): void {
    this.mall.show()
  }
}
