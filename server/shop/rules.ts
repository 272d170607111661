import { randomInt } from 'node:crypto'
import { Refusal } from '../refusal'
import { timestamp, type Db } from '../db/index'
import type { Account } from '../wallet/store'

/** Orders below this goods amount pay the flat freight. */
export const FREE_FREIGHT_FROM_CENTS = 9900
export const FREIGHT_CENTS = 1000
export const MAX_COUNT = 999

/** Freight of an order by its goods amount. */
export function freightCents(goodsCents: number): number {
  return goodsCents >= FREE_FREIGHT_FROM_CENTS ? 0 : FREIGHT_CENTS
}

/**
 * A record id as the app sends it: plain digits, nothing else.
 * @throws Refusal with `msg` for anything else ("<script>", "-3", "1.5", "")
 */
export function idOf(value: string, msg: string): number {
  const s = value.trim()
  if (!/^\d{1,15}$/.test(s) || Number(s) <= 0) throw new Refusal(msg)
  return Number(s)
}

/**
 * A count a member sends (to buy, to exchange): a whole number from 1 to 999.
 * @throws Refusal with `msg` for anything else ("0", "1.5", "1e3", "abc", "")
 */
export function countOf(value: string, msg = '请输入正确的购买数量'): number {
  const s = value.trim()
  if (!/^\d{1,4}$/.test(s) || Number(s) < 1 || Number(s) > MAX_COUNT) throw new Refusal(msg)
  return Number(s)
}

/** Cart line ids sent as "3,5,8": each a plain id, none repeated, at least one. */
export function cartIdsOf(value: string): number[] {
  const parts = value.split(',').map((part) => part.trim())
  if (parts.length > 200 || parts.some((part) => !/^\d{1,15}$/.test(part))) throw new Refusal('请选择购物车商品')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length === 0 || ids.some((id) => id <= 0)) throw new Refusal('请选择购物车商品')
  return ids
}

/**
 * The account that pays for goods of each kind, which is also the order's payment type `type`:
 * 0 the balance, 1 shopping points, 2 rights ("权益").
 */
export const PAYING_ACCOUNT: readonly Account[] = ['balance', 'integral', 'xiaofei']

/** The only deal type the checkout sends: 0, paying from the balance. */
export const BALANCE_DEAL_TYPE = '0'

export interface PricedSku {
  goodsId: number
  /** The goods' kind: the list it is shown in and the account that pays for it. */
  kind: number
  title: string
  img: string
  skutypes: string
  /** Option names of the SKU joined by ",", "" for goods without options. */
  sku: string
  priceCents: number
  stock: number
}

interface SkuRow {
  goods_id: number
  kind: number
  title: string
  img: string
  status: number
  skutypes: string
  price_cents: number
  stock: number
}

/**
 * The SKU `skutypes` of goods `goodsId` with its price from the database.
 * @throws Refusal when the goods are unknown or off sale, or the SKU does not exist
 */
export function pricedSku(db: Db, goodsId: number, skutypes: string): PricedSku {
  const goods = db.prepare('SELECT id, status FROM goods WHERE id = ?').get(goodsId) as { id: number; status: number } | undefined
  if (!goods) throw new Refusal('商品不存在')
  if (goods.status !== 1) throw new Refusal('商品已下架')
  const row = db
    .prepare(
      `SELECT s.goods_id, g.kind, g.title, g.img, g.status, s.skutypes, s.price_cents, s.stock
       FROM skus s JOIN goods g ON g.id = s.goods_id WHERE s.goods_id = ? AND s.skutypes = ?`,
    )
    .get(goodsId, skutypes.trim()) as SkuRow | undefined
  if (!row) throw new Refusal('请选择商品规格')
  return {
    goodsId: row.goods_id,
    kind: row.kind,
    title: row.title,
    img: row.img,
    skutypes: row.skutypes,
    sku: skuNames(db, row.goods_id, row.skutypes),
    priceCents: row.price_cents,
    stock: row.stock,
  }
}

/** The option names of a `skutypes` text, in its order. */
export function skuNames(db: Db, goodsId: number, skutypes: string): string {
  if (!skutypes) return ''
  const name = db.prepare('SELECT name FROM sku_groups WHERE id = ? AND goods_id = ? AND parent_id IS NOT NULL').pluck()
  return skutypes
    .split(',')
    .map((val) => (name.get(Number(val), goodsId) as string | undefined) ?? '')
    .filter(Boolean)
    .join(',')
}

/** A new order number: the time to the second and six random digits. */
export function newOrderNo(now = new Date()): string {
  return `${timestamp(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** An order number of a side shop: its tag, the time to the second and six random digits. */
export function newTaggedOrderNo(tag: string): string {
  return `${tag}${timestamp().replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export interface AddressRow {
  id: number
  name: string
  phone: string
  address: string
  addressinfo: string
  isdefault: number
}

/** An address as the app reads it (`isdefault` as text "1"/"0"). */
export function addressRecord(r: AddressRow) {
  return { id: r.id, name: r.name, phone: r.phone, address: r.address, addressinfo: r.addressinfo, isdefault: String(r.isdefault) }
}
