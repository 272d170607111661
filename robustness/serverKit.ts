import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../server/db/index'

const ROUTES_DIR = join(import.meta.dirname, '..', 'server', 'routes')

/** Every POST path the server registered, from its own route list. */
export function postRoutes(app: FastifyInstance): string[] {
  const out = new Set<string>()
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /([\w/.\-*:]+) \(([^)]+)\)/.exec(line)
    if (
      !m ||
      !m[2]
        .split(',')
        .map((s) => s.trim())
        .includes('POST')
    )
      continue
    const path = m[1].startsWith('/') ? m[1] : `/${m[1]}`
    if (path.startsWith('/api/') || path.startsWith('/fileapi/')) out.add(path)
  }
  return [...out].sort()
}

/**
 * The form fields each route reads, from its module's source: the fields named between its
 * `app.post` and the next, plus every field its module reads elsewhere (helpers).
 */
export function fieldsByRoute(): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const file of readdirSync(ROUTES_DIR).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = readFileSync(join(ROUTES_DIR, file), 'utf8')
    const fieldRe = /\b(?:text|int|countOf|idOf|toCents|amountCents|goodsOf|field)\((?:req\.)?body, '(\w+)'/g
    const moduleFields = new Set([...source.matchAll(fieldRe)].map((m) => m[1]))
    for (const m of source.matchAll(/'(\w+)'/g))
      if (/^(id|orderno|orderid|adrid|addressid|bankid|goodsid|ids|cartids|tid|num|money|paypwd)$/.test(m[1])) moduleFields.add(m[1])
    const posts = [...source.matchAll(/app\.post\(\s*'([^']+)'/g)]
    posts.forEach((m, i) => {
      const end = i + 1 < posts.length ? posts[i + 1].index : source.length
      const own = new Set([...source.slice(m.index, end).matchAll(fieldRe)].map((f) => f[1]))
      out.set(m[1], [...new Set([...own, ...moduleFields])])
    })
  }
  return out
}

/** Tables that hold a member's records: those with a member_id column. */
export function memberTables(db: Db): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  return tables.filter((t) => (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).some((c) => c.name === 'member_id'))
}

/** Everything the database holds about one member, as comparable text per table. */
export function memberSnapshot(db: Db, memberId: number, tables: string[]): Map<string, string> {
  const out = new Map<string, string>()
  out.set('members', JSON.stringify(db.prepare('SELECT * FROM members WHERE id = ?').get(memberId)))
  for (const t of tables) {
    if (t === 'sessions') continue
    const rows = db
      .prepare(`SELECT * FROM "${t}" WHERE member_id = ?`)
      .all(memberId)
      .map((r) => JSON.stringify(r))
    out.set(t, rows.sort().join('\n'))
  }
  return out
}

export function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after.keys()].filter((k) => before.get(k) !== after.get(k))
}

/** Ids and order numbers of a member's records: what another member might try to reach. */
export function recordKeys(db: Db, memberId: number, tables: string[]): string[] {
  const keys = new Set<string>()
  for (const t of tables) {
    if (t === 'sessions') continue
    const cols = (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).map((c) => c.name)
    const wanted = cols.filter((c) => c === 'id' || /orderno|order_no|ordersn|sn$/.test(c))
    for (const c of wanted) {
      for (const v of db.prepare(`SELECT "${c}" FROM "${t}" WHERE member_id = ? LIMIT 5`).pluck().all(memberId)) keys.add(String(v))
    }
  }
  return [...keys]
}

/** Sum of the ledger against the balances: one line per account that disagrees. */
export function ledgerMismatches(db: Db): string[] {
  const rows = db
    .prepare(
      `SELECT a.member_id AS m, a.account AS account, a.cents AS cents,
              COALESCE((SELECT SUM(delta_cents) FROM ledger l WHERE l.member_id = a.member_id AND l.account = a.account), 0) AS sum
         FROM accounts a`,
    )
    .all() as { m: number; account: string; cents: number; sum: number }[]
  return rows.filter((r) => r.cents !== r.sum).map((r) => `member ${r.m} ${r.account}: balance ${r.cents} ledger ${r.sum}`)
}

export function negativeBalances(db: Db): string[] {
  return (
    db.prepare('SELECT member_id, account, cents FROM accounts WHERE cents < 0').all() as {
      member_id: number
      account: string
      cents: number
    }[]
  ).map((r) => `member ${r.member_id} ${r.account}: ${r.cents}`)
}
