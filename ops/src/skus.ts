export interface SpecChild {
  name: string
  price: string | null
  stock: number | null
}
export interface SpecGroup {
  name: string
  children: SpecChild[]
}
export interface Sku {
  specs: string[]
  price: string
  stock: number
}

/** Every combination of one specification from each group, in group order. */
export function combinations(groups: SpecGroup[]): string[][] {
  return groups.reduce<string[][]>((rows, group) => rows.flatMap((row) => group.children.map((child) => [...row, child.name])), [[]])
}

/**
 * The SKU rows for groups of several specifications: one per combination, keeping the price and
 * stock already typed for a combination that is still there.
 */
export function skuRows(groups: SpecGroup[], current: Sku[], price: string): Sku[] {
  const known = new Map(current.map((sku) => [sku.specs.join('\u0001'), sku]))
  return combinations(groups).map((specs) => known.get(specs.join('\u0001')) ?? { specs, price, stock: 0 })
}
