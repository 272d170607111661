import { get, type Page } from './api'

/** What a goods item is sold as: the list it shows in and the account that pays for it. */
export const GOODS_KINDS = [
  { value: 0, label: '商城商品（余额）' },
  { value: 1, label: '积分商城（购物积分）' },
  { value: 2, label: '寄售商品（权益）' },
]

export const kindLabel = (kind: number) => GOODS_KINDS.find((k) => k.value === kind)?.label ?? String(kind)

export interface Category {
  id: number
  name: string
  sort?: number
  icon?: string
  place?: number
}

/** Every category, for the pickers of the goods list and form. */
export async function allCategories(): Promise<Category[]> {
  const outcome = await get<Page<Category> | Category[]>('/categories', { size: 100 })
  if (outcome.kind !== 'accepted') return []
  return Array.isArray(outcome.data) ? outcome.data : outcome.data.items
}
