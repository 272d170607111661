import { get, type Page } from './api'

/** What a goods item is sold as: the list it shows in and the account that pays for it. */
export const GOODS_KINDS = [
  { value: 0, label: '首页商品（余额）' },
  { value: 1, label: '商城/积分商品（购物积分）' },
  { value: 2, label: '寄售商品（权益）' },
]

export const kindLabel = (kind: number) => GOODS_KINDS.find((k) => k.value === kind)?.label ?? String(kind)

export interface Category {
  id: number
  title: string
  sort: number
  icon: string
  place: number
}

/** The shop's categories (place 0) or the points exchange's (place 1), for the pickers. */
export async function allCategories(place = 0): Promise<Category[]> {
  const outcome = await get<Page<Category>>('/categories', { place })
  return outcome.kind === 'accepted' ? outcome.data.items : []
}
