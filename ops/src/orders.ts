/**
 * Turns an order's raw codes into what the screens display. The label and tag lookups are keyed by
 * the same five state codes, so a new state needs an entry in both ORDER_STATES and TAGS.
 */
export const ORDER_KINDS = [
  { value: 'goods', label: '商城订单' },
  { value: 'points', label: '积分订单' },
  { value: 'special', label: '专区订单' },
]

export const ORDER_STATES = [
  { value: 'unpaid', label: '待付款' },
  { value: 'paid', label: '待发货' },
  { value: 'shipped', label: '已发货' },
  { value: 'done', label: '已完成' },
  { value: 'cancelled', label: '已取消' },
]

/**
 * A state without an entry is shown as its raw code rather than left blank.
 */
export const stateLabel = (state: string) => ORDER_STATES.find((s) => s.value === state)?.label ?? state

const TAGS: Record<string, 'success' | 'warning' | 'info' | 'danger' | 'primary'> = {
  unpaid: 'warning',
  paid: 'danger',
  shipped: 'primary',
  done: 'success',
  cancelled: 'info',
}
/**
 * A state without an entry gets 'info', the same tag as cancelled.
 */
export const stateTag = (state: string) => TAGS[state] ?? 'info'

/** An order as its list and its detail show it. */
export interface OrderItem {
  kind: string
  orderno: string
  memberId: number
  memberPhone: string
  state: string
  stateText: string
  refunded: boolean
  title: string
  number: number
  amount: string
  unit: string
  receiver: string
  receiverPhone: string
  address: string
  carrier: string
  trackingNo: string
  createdAt: string
  paidAt: string
}

/** The amount in the order's own unit (yuan, points, rights). */
export const amountText = (o: Pick<OrderItem, 'amount' | 'unit'>) => (o.unit && o.unit !== '元' ? `${o.amount} ${o.unit}` : `¥${o.amount}`)
