export const ORDER_KINDS = [
  { value: 'goods', label: '商城订单' },
  { value: 'points', label: '积分订单' },
  { value: 'special', label: '专区订单' },
]

export const ORDER_STATES = [
  { value: '0', label: '待付款' },
  { value: '1', label: '待发货' },
  { value: '2', label: '已发货' },
  { value: '3', label: '已完成' },
  { value: '-1', label: '已取消' },
]

export const stateLabel = (state: unknown) => ORDER_STATES.find((s) => s.value === String(state))?.label ?? String(state ?? '')

export const stateTag = (state: unknown): 'success' | 'warning' | 'info' | 'danger' | 'primary' =>
  (({ '0': 'warning', '1': 'danger', '2': 'primary', '3': 'success', '-1': 'info' }) as const)[String(state) as '0'] ?? 'info'
