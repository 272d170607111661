/*
 * Describes the rows of special goods, orders and consignment sales, and turns each into a reply
 * record. Amounts in cents pass through fromCents on the way out, while volumes stay plain
 * millilitres. Whether a good is exchanged or bought rests on its liquor_ml alone.
 */
import { fromCents } from '../wallet/store'

export interface GoodsRow {
  id: number
  tid: number
  title: string
  doc: string
  img: string
  info: string
  price_cents: number
  originalprice_cents: number
  liquor_ml: number
  freight_cents: number
  produce_ml: number
  sale_title: string
  sale_img: string
  sale_cents_per_litre: number
  remark: string
}

export interface OrderRow {
  id: number
  orderno: string
  member_id: number
  goods_id: number
  tid: number
  state: number
  goods_title: string
  goods_img: string
  number: number
  goods_cents: number
  freight_cents: number
  total_cents: number
  need_liquor_ml: number
  /**
   * Null for an order bought with money; an exchange order holds the id of the production order
   * whose liquor it draws on.
   */
  source_order_id: number | null
  adr_name: string
  adr_phone: string
  adr_city: string
  adr_city_info: string
  logisticsinfo: string
  logisticsorderno: string
  pay_time: string
  zongyuanjiang: number
  yuanjiangchanliang: number
  jinrichanliang: number
  liquor_ml: number
  releasestate: number
  created_at: string
  /** Epoch milliseconds when an unpaid order's payment window closes. */
  pay_until: number | null
  /**
   * Present only when the query supplies it; orderRecord sends an empty text otherwise.
   */
  uname?: string
}

export interface SaleRow {
  id: number
  title: string
  img: string
  volume_ml: number
  income_cents: number
  stock: number
  created_at: string
}

/**
 * Exchange goods are those priced in millilitres of a production order's liquor; every other
 * good, the agent category's too, is bought with money.
 */
export function isExchange(g: GoodsRow): boolean {
  return g.liquor_ml > 0
}

/**
 * The unit of the price follows the good: 500 for an exchange good of 500 ml, '980.00' for one of
 * 98000 cents. The original price is money in both cases.
 */
export function goodsRecord(g: GoodsRow) {
  return {
    id: g.id,
    tid: g.tid,
    title: g.title,
    doc: g.doc,
    img: g.img,
    info: g.info,
    // Exchange goods are priced in millilitres, everything else in yuan.
    price: isExchange(g) ? g.liquor_ml : fromCents(g.price_cents),
    originalprice: fromCents(g.originalprice_cents),
  }
}

/**
 * Mostly renames columns, but shengyuyuanjiang is derived as zongyuanjiang less
 * yuanjiangchanliang: 5000 and 2000 give 3000. The source order and the payment deadline are not
 * passed on.
 */
export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    orderno: o.orderno,
    tid: o.tid,
    state: o.state,
    goodsId: o.goods_id,
    goodsImg: o.goods_img,
    goodsTitle: o.goods_title,
    goodsPrice: fromCents(o.goods_cents),
    number: o.number,
    pricelogistics: fromCents(o.freight_cents),
    total: fromCents(o.total_cents),
    needLiquor: o.need_liquor_ml,
    adrName: o.adr_name,
    adrPhone: o.adr_phone,
    adrCity: o.adr_city,
    adrCityInfo: o.adr_city_info,
    logisticsinfo: o.logisticsinfo,
    logisticsorderno: o.logisticsorderno,
    uname: o.uname ?? '',
    zongyuanjiang: o.zongyuanjiang,
    yuanjiangchanliang: o.yuanjiangchanliang,
    shengyuyuanjiang: o.zongyuanjiang - o.yuanjiangchanliang,
    jinrichanliang: o.jinrichanliang,
    liquor: o.liquor_ml,
    payTime: o.pay_time,
    releasestate: o.releasestate,
    createTime: o.created_at,
  }
}

export function saleRecord(s: SaleRow) {
  return {
    id: s.id,
    title: s.title,
    img: s.img,
    volume: s.volume_ml,
    income: fromCents(s.income_cents),
    stock: s.stock,
    createTime: s.created_at,
  }
}
