import type { Query } from '../../platform/screen'
import type { Conf } from '../../service/conf'
import type { AppContext } from '../../service/context'
import { rowOf } from '../../service/reply'
import { asPointsOrder, type PointsOrder } from './pointsOrder'

/** The express number and the logistics text of one points order. */
export class ExchangeRecordWuliuPage {
  objId = ''
  order: PointsOrder | '' = ''

  private readonly conf: Conf

  constructor({ conf }: AppContext) {
    this.conf = conf
  }

  onLoad(query: Query): void {
    this.objId = query.objId ?? ''
  }

  onShow(): void {
    this.conf.load('/api/byIntegralOrders/findById', { id: this.objId }, (reply) => {
      const row = rowOf(reply.data)
      if (row) this.order = asPointsOrder(row)
    })
  }

  copyNumber(): void {
    if (this.order) this.conf.uaCc(this.order.logisticsorderno)
  }
}
