import { rowOf, text, type Row } from '../../service/reply'

/** One points order as the list and the detail read it. */
export interface PointsOrder {
  id: string
  tid: string
  state: string
  createTime: string
  orderno: string
  goodsImg: string
  goodsTitle: string
  price: string
  num: string
  realPrice: string
  adrName: string
  adrPhone: string
  adrCity: string
  adrCityInfo: string
  logisticsorderno: string
  logisticsinfo: string
}

export function asPointsOrder(row: Row): PointsOrder {
  const t = (name: string) => text(row[name])
  return {
    id: t('id'),
    tid: t('tid'),
    state: t('state'),
    createTime: t('createTime'),
    orderno: t('orderno'),
    goodsImg: t('goodsImg'),
    goodsTitle: t('goodsTitle'),
    price: t('price'),
    num: t('num'),
    realPrice: t('realPrice'),
    adrName: t('adrName'),
    adrPhone: t('adrPhone'),
    adrCity: t('adrCity'),
    adrCityInfo: t('adrCityInfo'),
    logisticsorderno: t('logisticsorderno'),
    logisticsinfo: t('logisticsinfo'),
  }
}

/** The points order of a reply's `data`; null when it holds none. */
export function readPointsOrder(data: unknown): PointsOrder | null {
  const row = rowOf(data)
  return row ? asPointsOrder(row) : null
}
