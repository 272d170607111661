import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/index'
import { Refusal } from '../refusal'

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
    const candidates = titleCandidates(q.search)
    const like = "g.title LIKE ? ESCAPE '\\'"
    const size = Math.min(q.size, SEARCH_MATCHES_SHOWN - q.offset)
    const broad = countUpTo(candidates.sql, SEARCH_MATCHES_SHOWN + 1, [candidates.arg]) > SEARCH_MATCHES_SHOWN
    const filter = broad ? [...where, like].join(' AND ') : [...where, `g.id IN (${candidates.sql})`, like].join(' AND ')
    const filterArgs = broad ? [...args, likePattern(q.search)] : [...args, candidates.arg, likePattern(q.search)]
    const total = countUpTo(`SELECT 1 FROM goods g WHERE ${filter}`, SEARCH_MATCHES_SHOWN, filterArgs)
    if (size <= 0) return { rows: [], total }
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

/** One option of a specification group as the console edits it; price and stock name its SKU when it is the only group. */
export interface OptionInput {
  name: string
  priceCents: number
  stock: number
}

export interface GroupInput {
  name: string
  options: OptionInput[]
}

/** The price and stock of one combination of options, named by the options in group order. */
export interface SkuInput {
  options: string[]
  priceCents: number
  stock: number
}

/** A goods item as the console writes it. */
export interface GoodsInput {
  title: string
  doc: string
  categoryId: number
  kind: number
  recommend: boolean
  /** Price and stock of goods without specification groups. */
  priceCents: number
  stock: number
  /** Picture names in the shop's order; the first is the list picture. */
  pictures: string[]
  info: string
  groups: GroupInput[]
  /** The combinations when there are two groups or more; one group's options carry their own. */
  skus: SkuInput[]
  onSale: boolean
}

/** A goods item as the console's list shows it. */
export interface ConsoleGoodsRow {
  id: number
  title: string
  img: string
  kind: number
  type_id: number
  category: string
  price_cents: number
  stock: number
  status: number
  recommend: number
  created_at: string
}

/** Which goods the console's list shows, in which order. */
export interface ConsoleGoodsQuery {
  search: string
  categoryId: number | null
  kind: number | null
  onSale: boolean | null
  /** Only goods whose stock in all is at most this. */
  stockAtMost: number | null
  sort: ConsoleGoodsSort
  desc: boolean
  size: number
  offset: number
}

export const CONSOLE_GOODS_SORT = { id: 'g.id', price: 'g.price_cents', stock: 'stock', created: 'g.created_at', title: 'g.title' } as const
export type ConsoleGoodsSort = keyof typeof CONSOLE_GOODS_SORT

interface SkuRow {
  skutypes: string
  price_cents: number
  stock: number
}

/** A category as the console edits it. */
export interface CategoryInput {
  title: string
  icon: string
  sort: number
  /** 0 the shop, 1 the points exchange. */
  bediv: number
}

/** Every combination of one option per group, in group order: each a list of option indexes. */
function combinations(groups: GroupInput[]): number[][] {
  let out: number[][] = [[]]
  for (const g of groups) out = out.flatMap((c) => g.options.map((_, i) => [...c, i]))
  return out
}

/**
 * The console's writes of the catalogue: goods with their pictures, specification groups and
 * SKUs, and the categories. Each save is one transaction, so a member reads the old goods or the
 * new ones, never a mix.
 */
export function catalogEditor(db: Db) {
  const stockOf = '(SELECT coalesce(sum(stock), 0) FROM skus WHERE goods_id = g.id)'

  /** Keeps the groups and options of the same names (so a cart's SKU of them stays valid), adds the new, drops the rest. */
  function saveGroups(goodsId: number, groups: GroupInput[]): number[][] {
    const existing = db
      .prepare('SELECT id, parent_id, name FROM sku_groups WHERE goods_id = ? ORDER BY sort, id')
      .all(goodsId) as OptionRow[]
    const insert = db.prepare('INSERT INTO sku_groups (goods_id, parent_id, name, sort) VALUES (?, ?, ?, ?)')
    const resort = db.prepare('UPDATE sku_groups SET sort = ? WHERE id = ?')
    const kept = new Set<number>()
    const keepOrAdd = (parent: number | null, name: string, sort: number): number => {
      const row = existing.find((r) => r.parent_id === parent && r.name === name && !kept.has(r.id))
      const id = row ? row.id : Number(insert.run(goodsId, parent, name, sort).lastInsertRowid)
      if (row) resort.run(sort, id)
      kept.add(id)
      return id
    }
    const ids = groups.map((g, gi) => {
      const groupId = keepOrAdd(null, g.name, gi)
      return g.options.map((o, oi) => keepOrAdd(groupId, o.name, oi))
    })
    const drop = db.prepare('DELETE FROM sku_groups WHERE id = ?')
    for (const r of existing) if (r.parent_id !== null && !kept.has(r.id)) drop.run(r.id)
    for (const r of existing) if (r.parent_id === null && !kept.has(r.id)) drop.run(r.id)
    return ids
  }

  /** The SKUs the groups make, each with its price and stock. @throws Refusal for a combination left out */
  function skusOf(input: GoodsInput, optionIds: number[][]): SkuRow[] {
    if (input.groups.length === 0) return [{ skutypes: '', price_cents: input.priceCents, stock: input.stock }]
    return combinations(input.groups).map((combo) => {
      const skutypes = combo.map((oi, gi) => optionIds[gi][oi]).join(',')
      if (input.groups.length === 1) {
        const o = input.groups[0].options[combo[0]]
        return { skutypes, price_cents: o.priceCents, stock: o.stock }
      }
      const names = combo.map((oi, gi) => input.groups[gi].options[oi].name)
      const given = input.skus.find((s) => s.options.length === names.length && s.options.every((n, i) => n === names[i]))
      if (!given) throw new Refusal(`请填写规格“${names.join(',')}”的价格和库存`)
      return { skutypes, price_cents: given.priceCents, stock: given.stock }
    })
  }

  function checkCategory(id: number, bediv: number): void {
    if (!db.prepare('SELECT 1 FROM goods_types WHERE id = ? AND bediv = ?').get(id, bediv)) throw new Refusal('商品分类不存在')
  }

  return {
    /** A page of every goods item the query selects, on sale or not, with its stock in all. */
    list(q: ConsoleGoodsQuery): { rows: ConsoleGoodsRow[]; total: number } {
      const where: string[] = []
      const args: (string | number)[] = []
      const add = (sql: string, ...values: (string | number)[]) => {
        where.push(sql)
        args.push(...values)
      }
      if (q.categoryId !== null) add('g.type_id = ?', q.categoryId)
      if (q.kind !== null) add('g.kind = ?', q.kind)
      if (q.onSale !== null) add(q.onSale ? 'g.status = 1' : 'g.status <> 1')
      if (q.stockAtMost !== null) add(`${stockOf} <= ?`, q.stockAtMost)
      if (q.search) {
        const candidates = titleCandidates(q.search)
        add(`g.id IN (${candidates.sql})`, candidates.arg)
        add("g.title LIKE ? ESCAPE '\\'", likePattern(q.search))
      }
      const filter = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const total = db
        .prepare(`SELECT count(*) FROM goods g ${filter}`)
        .pluck()
        .get(...args) as number
      const dir = q.desc ? 'DESC' : 'ASC'
      const rows = db
        .prepare(
          `SELECT g.id, g.title, g.img, g.kind, g.type_id, coalesce(t.title, '') AS category, g.price_cents, ${stockOf} AS stock,
             g.status, g.recommend, g.created_at
           FROM goods g LEFT JOIN goods_types t ON t.id = g.type_id ${filter}
           ORDER BY ${CONSOLE_GOODS_SORT[q.sort]} ${dir}, g.id ${dir} LIMIT ? OFFSET ?`,
        )
        .all(...args, q.size, q.offset) as ConsoleGoodsRow[]
      return { rows, total }
    },

    /** A goods item with everything the console edits, or undefined. */
    goods(id: number) {
      const g = db
        .prepare('SELECT id, title, doc, img, info, price_cents, status, kind, recommend, type_id, created_at FROM goods WHERE id = ?')
        .get(id) as (GoodsRow & { kind: number; recommend: number; type_id: number; created_at: string }) | undefined
      if (!g) return undefined
      const options = db.prepare('SELECT id, parent_id, name FROM sku_groups WHERE goods_id = ? ORDER BY sort, id').all(id) as OptionRow[]
      const skus = db.prepare('SELECT skutypes, price_cents, stock FROM skus WHERE goods_id = ? ORDER BY id').all(id) as SkuRow[]
      const nameOf = new Map(options.map((o) => [o.id, o.name]))
      const groups = options.filter((o) => o.parent_id === null)
      const bySkutypes = new Map(skus.map((s) => [s.skutypes, s]))
      return {
        ...g,
        pictures: db.prepare('SELECT img FROM goods_images WHERE goods_id = ? ORDER BY sort, id').pluck().all(id) as string[],
        groups: groups.map((group) => ({
          name: group.name,
          options: options
            .filter((o) => o.parent_id === group.id)
            .map((o) => {
              // One group: each option is a SKU of its own, with its price and stock.
              const sku = groups.length === 1 ? bySkutypes.get(String(o.id)) : undefined
              return { name: o.name, price_cents: sku?.price_cents ?? null, stock: sku?.stock ?? null }
            }),
        })),
        skus: skus.map((s) => ({
          options: s.skutypes ? s.skutypes.split(',').map((v) => nameOf.get(Number(v)) ?? '') : [],
          price_cents: s.price_cents,
          stock: s.stock,
        })),
        stock: skus.reduce((n, s) => n + s.stock, 0),
      }
    },

    /**
     * Creates (`id` null) or replaces a goods item with its pictures, groups and SKUs. The list
     * price is the first SKU's (the first option of every group), as the lists show it.
     * @returns the goods' id
     * @throws Refusal for an unknown category or goods item, or a combination without its price
     */
    save(id: number | null, input: GoodsInput, createdAt: string): number {
      return db.transaction(() => {
        checkCategory(input.categoryId, 0)
        const fields = [
          input.categoryId,
          input.title,
          input.doc,
          input.pictures[0] ?? '',
          input.info,
          input.onSale ? 1 : 0,
          input.kind,
          input.recommend ? 1 : 0,
        ]
        let goodsId: number
        if (id === null) {
          goodsId = Number(
            db
              .prepare(
                `INSERT INTO goods (type_id, title, doc, img, info, status, kind, recommend, price_cents, created_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
              )
              .run(...fields, createdAt).lastInsertRowid,
          )
        } else {
          const changed = db
            .prepare(
              'UPDATE goods SET type_id = ?, title = ?, doc = ?, img = ?, info = ?, status = ?, kind = ?, recommend = ? WHERE id = ?',
            )
            .run(...fields, id).changes
          if (!changed) throw new Refusal('商品不存在')
          goodsId = id
        }
        db.prepare('DELETE FROM goods_images WHERE goods_id = ?').run(goodsId)
        const picture = db.prepare('INSERT INTO goods_images (goods_id, img, sort) VALUES (?, ?, ?)')
        input.pictures.forEach((img, i) => picture.run(goodsId, img, i))
        const skus = skusOf(input, saveGroups(goodsId, input.groups))
        const upsert = db.prepare(
          `INSERT INTO skus (goods_id, skutypes, price_cents, stock) VALUES (?, ?, ?, ?)
           ON CONFLICT (goods_id, skutypes) DO UPDATE SET price_cents = excluded.price_cents, stock = excluded.stock`,
        )
        for (const s of skus) upsert.run(goodsId, s.skutypes, s.price_cents, s.stock)
        const keep = new Set(skus.map((s) => s.skutypes))
        const drop = db.prepare('DELETE FROM skus WHERE goods_id = ? AND skutypes = ?')
        for (const old of db.prepare('SELECT skutypes FROM skus WHERE goods_id = ?').pluck().all(goodsId) as string[]) {
          if (!keep.has(old)) drop.run(goodsId, old)
        }
        db.prepare('UPDATE goods SET price_cents = ? WHERE id = ?').run(skus[0].price_cents, goodsId)
        return goodsId
      })()
    },

    /** Puts goods on sale or takes them off. @returns false for unknown goods */
    setOnSale: (id: number, onSale: boolean) =>
      db.prepare('UPDATE goods SET status = ? WHERE id = ?').run(onSale ? 1 : 0, id).changes === 1,

    /** The categories of a place (0 the shop, 1 the points exchange) in the shop's order, with their count of shop goods. */
    categories(bediv: number) {
      return db
        .prepare(
          `SELECT t.id, t.title, t.icon, t.sort, t.bediv, (SELECT count(*) FROM goods WHERE type_id = t.id) AS goods
           FROM goods_types t WHERE t.bediv = ? ORDER BY t.sort, t.id`,
        )
        .all(bediv) as (CategoryInput & { id: number; goods: number })[]
    },
    category: (id: number) =>
      db.prepare('SELECT id, title, icon, sort, bediv FROM goods_types WHERE id = ?').get(id) as
        (CategoryInput & { id: number }) | undefined,
    /** @returns the new category's id */
    addCategory: (c: CategoryInput) =>
      Number(
        db.prepare('INSERT INTO goods_types (title, icon, sort, bediv) VALUES (?, ?, ?, ?)').run(c.title, c.icon, c.sort, c.bediv)
          .lastInsertRowid,
      ),
    /** @returns false for an unknown category */
    updateCategory: (id: number, c: CategoryInput) =>
      db.prepare('UPDATE goods_types SET title = ?, icon = ?, sort = ?, bediv = ? WHERE id = ?').run(c.title, c.icon, c.sort, c.bediv, id)
        .changes === 1,
    /**
     * Removes a category that holds no shop goods (the caller checks the points goods).
     * @returns false for an unknown category
     * @throws Refusal while goods belong to it
     */
    removeCategory(id: number): boolean {
      return db.transaction(() => {
        if (db.prepare('SELECT 1 FROM goods WHERE type_id = ? LIMIT 1').get(id)) throw new Refusal('分类下还有商品，不能删除')
        return db.prepare('DELETE FROM goods_types WHERE id = ?').run(id).changes === 1
      })()
    },
    checkCategory,
  }
}
