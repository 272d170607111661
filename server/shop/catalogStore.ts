import type { Db } from '../db/index'

/** A goods item as the goods lists show it. */
export interface ListedGoods {
  id: number
  type_id: number
  img: string
  title: string
  doc: string
  price_cents: number
  imgs: string | null
}

/** A goods item as its detail screen shows it. */
export interface GoodsRow {
  id: number
  title: string
  doc: string
  img: string
  info: string
  price_cents: number
  status: number
}

/** An option group (no parent) or an option of goods. */
export interface OptionRow {
  id: number
  parent_id: number | null
  name: string
}

/** Which goods a list shows, in which order. */
export interface GoodsQuery {
  kind: number
  /** Only the recommended goods. */
  recommended: boolean
  /** A category; 0 for every one. */
  tid: number
  /** Words of the title; "" for no search. */
  search: string
  order: GoodsOrder
  size: number
  offset: number
}

/** `sort` of the goods list: 0 the shop's order, 1 newest first, 2 cheapest first, 3 dearest first. */
export const GOODS_ORDER = {
  '0': 'g.id',
  '1': 'g.created_at DESC, g.id DESC',
  '2': 'g.price_cents, g.id',
  '3': 'g.price_cents DESC, g.id',
} as const

export type GoodsOrder = keyof typeof GOODS_ORDER

function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The goods whose title may hold `search`, from the title indexes (see the migration that adds
 * them): a superset the LIKE beside it narrows to the matches. Three characters or more are a
 * phrase of the trigram index; one or two are a row of the list of characters and pairs.
 */
function titleCandidates(search: string): { sql: string; arg: string } {
  if ([...search].length >= 3) {
    return { sql: 'SELECT rowid FROM goods_title_trigrams WHERE goods_title_trigrams MATCH ?', arg: `"${search.replace(/"/g, '""')}"` }
  }
  return { sql: 'SELECT goods_id FROM goods_title_grams WHERE gram = lower(?)', arg: search }
}

/** The statements of the catalogue: `goods`, `goods_images`, `goods_types`, `sku_groups` and the goods tally. */
export function catalogStore(db: Db) {
  // Goods on sale of a kind, only the recommended ones when asked, in one category when given.
  const tally = db
    .prepare(
      `SELECT coalesce(sum(n), 0) FROM goods_tally
       WHERE kind = @kind AND status = 1 AND (@recommended = 0 OR recommend = 1) AND (@tid = 0 OR type_id = @tid)`,
    )
    .pluck()
  const typeCount = db.prepare('SELECT count(*) FROM goods_types WHERE bediv = ?').pluck()
  const types = db.prepare('SELECT id, icon, title FROM goods_types WHERE bediv = ? ORDER BY sort, id LIMIT ? OFFSET ?')
  const goodsById = db.prepare('SELECT id, title, doc, img, info, price_cents, status FROM goods WHERE id = ?')
  const pictures = db.prepare('SELECT img FROM goods_images WHERE goods_id = ? ORDER BY sort, id').pluck()
  const options = db.prepare('SELECT id, parent_id, name FROM sku_groups WHERE goods_id = ? ORDER BY sort, id')

  return {
    /** A page of the goods on sale the query selects, and their count. */
    listGoods(q: GoodsQuery): { rows: ListedGoods[]; total: number } {
      const where = [q.recommended ? 'g.status = 1 AND g.recommend = 1' : 'g.status = 1', 'g.kind = ?']
      const args: (string | number)[] = [q.kind]
      if (q.tid > 0) {
        where.push('g.type_id = ?')
        args.push(q.tid)
      }
      if (q.search) {
        const candidates = titleCandidates(q.search)
        where.push(`g.id IN (${candidates.sql})`, "g.title LIKE ? ESCAPE '\\'")
        args.push(candidates.arg, likePattern(q.search))
      }
      const filter = where.join(' AND ')
      // Without a search the tally kept beside the goods gives the count; a search counts its matches.
      const total = q.search
        ? (db
            .prepare(`SELECT count(*) FROM goods g WHERE ${filter}`)
            .pluck()
            .get(...args) as number)
        : (tally.get({ kind: q.kind, recommended: q.recommended ? 1 : 0, tid: Math.max(q.tid, 0) }) as number)
      const rows = db
        .prepare(
          `SELECT g.id, g.type_id, g.img, g.title, g.doc, g.price_cents,
           (SELECT group_concat(img, ',') FROM
              (SELECT img FROM goods_images WHERE goods_id = g.id ORDER BY sort, id)) AS imgs
         FROM goods g WHERE ${filter} ORDER BY ${GOODS_ORDER[q.order]} LIMIT ? OFFSET ?`,
        )
        .all(...args, q.size, q.offset) as ListedGoods[]
      return { rows, total }
    },
    /** A page of the categories offered at `bediv` (0 the shop, 1 the points exchange). */
    listTypes(bediv: number, size: number, offset: number): { rows: unknown[]; total: number } {
      return { rows: types.all(bediv, size, offset), total: typeCount.get(bediv) as number }
    },
    goods: (id: number) => goodsById.get(id) as GoodsRow | undefined,
    /** The pictures of a goods item, in the shop's order. */
    pictures: (goodsId: number) => pictures.all(goodsId) as string[],
    /** The option groups and options of a goods item. */
    options: (goodsId: number) => options.all(goodsId) as OptionRow[],
  }
}
