import type { Statement } from 'better-sqlite3'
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
 * A title search lists at most its first this many matches, in the order asked for: beyond that the
 * member narrows the words. It bounds what one call reads, however many goods a few words match.
 */
export const SEARCH_MATCHES_SHOWN = 1000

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
  const statements = new Map<string, Statement<unknown[]>>()
  const prepared = (sql: string) => {
    let statement = statements.get(sql)
    if (!statement) statements.set(sql, (statement = db.prepare(sql)))
    return statement
  }
  const listed = (filter: string, order: GoodsOrder) =>
    prepared(
      `SELECT g.id, g.type_id, g.img, g.title, g.doc, g.price_cents,
       (SELECT group_concat(img, ',') FROM
          (SELECT img FROM goods_images WHERE goods_id = g.id ORDER BY sort, id)) AS imgs
       FROM goods g WHERE ${filter} ORDER BY ${GOODS_ORDER[order]} LIMIT ? OFFSET ?`,
    )
  /** How many of `sql`'s rows there are, counting no further than `cap`. */
  const countUpTo = (sql: string, cap: number, args: unknown[]) =>
    prepared(`SELECT count(*) FROM (${sql} LIMIT ${cap})`)
      .pluck()
      .get(...args) as number

  /**
   * A page of a title search. Few candidates: they are read by the title index, counted and sorted.
   * Many (a word most titles hold): the goods are walked in the list's order by its index, each
   * title tested, until the page is full, and counted no further than the matches shown, so no
   * call counts or sorts every match.
   */
  function searchGoods(where: string[], args: unknown[], q: GoodsQuery): { rows: ListedGoods[]; total: number } {
    if (q.offset >= SEARCH_MATCHES_SHOWN) return { rows: [], total: SEARCH_MATCHES_SHOWN }
    const candidates = titleCandidates(q.search)
    const like = "g.title LIKE ? ESCAPE '\\'"
    const size = Math.min(q.size, SEARCH_MATCHES_SHOWN - q.offset)
    const broad = countUpTo(candidates.sql, SEARCH_MATCHES_SHOWN + 1, [candidates.arg]) > SEARCH_MATCHES_SHOWN
    const filter = broad ? [...where, like].join(' AND ') : [...where, `g.id IN (${candidates.sql})`, like].join(' AND ')
    const filterArgs = broad ? [...args, likePattern(q.search)] : [...args, candidates.arg, likePattern(q.search)]
    const total = countUpTo(`SELECT 1 FROM goods g WHERE ${filter}`, SEARCH_MATCHES_SHOWN, filterArgs)
    const rows = listed(filter, q.order).all(...filterArgs, size, q.offset) as ListedGoods[]
    return { rows, total }
  }

  return {
    /** A page of the goods on sale the query selects, and their count. */
    listGoods(q: GoodsQuery): { rows: ListedGoods[]; total: number } {
      const where = [q.recommended ? 'g.status = 1 AND g.recommend = 1' : 'g.status = 1', 'g.kind = ?']
      const args: unknown[] = [q.kind]
      if (q.tid > 0) {
        where.push('g.type_id = ?')
        args.push(q.tid)
      }
      if (q.search) return searchGoods(where, args, q)
      // Without a search the tally kept beside the goods gives the count.
      const total = tally.get({ kind: q.kind, recommended: q.recommended ? 1 : 0, tid: Math.max(q.tid, 0) }) as number
      const rows = listed(where.join(' AND '), q.order).all(...args, q.size, q.offset) as ListedGoods[]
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
