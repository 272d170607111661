import { looseIs } from './reply'

/*
 * The words the screens show for the state of an order, as the server numbers the states: one
 * table per kind of order, with a column for each screen that words a state its own way.
 */

interface GoodsOrderState {
  /** The shop screens' label. */
  shop: string
  /** The purchase list's label and the colour it is drawn in. */
  purchase: string
  color: string
}

const GOODS_ORDER_STATES = new Map<string, GoodsOrderState>([
  ['-1', { shop: '已取消', purchase: '已取消', color: '#999' }],
  ['0', { shop: '待支付', purchase: '待付款', color: '#e43d33' }],
  ['1', { shop: '待发货', purchase: '待发货', color: '#ff9800' }],
  ['2', { shop: '待收货', purchase: '待收货', color: '#2196f3' }],
  ['3', { shop: '已完成', purchase: '已完成', color: '#4caf50' }],
])

/** The shop screens' label of a goods order's state; states beyond the table read "已完成". */
export function shopStateLabel(state: string): string {
  return GOODS_ORDER_STATES.get(state)?.shop ?? '已完成'
}

/** The purchase screens' label and colour of a goods order's state; other states have none. */
export function purchaseState(state: string): { label: string; color: string } | null {
  const known = GOODS_ORDER_STATES.get(state)
  return known ? { label: known.purchase, color: known.color } : null
}

interface PointsOrderState {
  /** The points order list's label. */
  list: string
  /** The points order detail's label. */
  detail: string
}

const POINTS_ORDER_STATES = new Map<string, PointsOrderState>([
  ['0', { list: '待付款', detail: '待付款' }],
  ['1', { list: '待发货', detail: '待发货' }],
  ['2', { list: '待收货', detail: '已发货' }],
  ['3', { list: '已完成', detail: '已完成' }],
])

/** The points order list's label of a state; "" for a state it does not know. */
export function pointsStateLabel(state: string): string {
  return POINTS_ORDER_STATES.get(state)?.list ?? ''
}

/** The points order detail's label of a state; "" for a state it does not know. */
export function pointsDetailStateLabel(state: string): string {
  return POINTS_ORDER_STATES.get(state)?.detail ?? ''
}

/** Zone orders; the state comes as a number or its text. */
const ZONE_ORDER_STATES: readonly [number, string][] = [
  [-1, '已取消'],
  [0, '待付款'],
  [1, '待发货'],
  [2, '待收货'],
  [3, '已完成'],
]

/** The label of a zone order's state; "" for a state that has none. */
export function zoneStateLabel(state: unknown): string {
  return ZONE_ORDER_STATES.find(([n]) => looseIs(state, n))?.[1] ?? ''
}
