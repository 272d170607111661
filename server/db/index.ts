import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { zonedStamp } from '../shopTime'

export type Db = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/**
 * Opens (creating when needed) the database and brings its schema up to date.
 * @param path a file path or ":memory:"
 */
export function openDatabase(path: string, dir = migrationsDir): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // FULL: a commit the server acknowledged survives a power cut too, not only a crash.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, dir)
  reusePreparedStatements(db)
  return db
}

/** Distinct statements kept at most; past that the cache starts again (texts built with a varying shape). */
const MAX_CACHED_STATEMENTS = 1000

type Statement = Database.Statement<unknown[], unknown>

interface Compiled {
  rows: Statement
  values?: Statement
}

const cachedStatements = new WeakMap<Db, Map<string, Compiled>>()

/**
 * Makes `db.prepare` hand back the statement it compiled before for the same text, so that a
 * route can prepare where it reads and not compile its SQL again on every call. Callers share
 * the statement, so none may change it for the others: `pluck()` gives a shared twin that reads
 * single values, and `raw`, `expand`, `safeIntegers` and `bind` a statement of the caller's own.
 */
export function reusePreparedStatements(db: Db): void {
  if (cachedStatements.has(db)) return
  const cache = new Map<string, Compiled>()
  cachedStatements.set(db, cache)
  const compile = db.prepare.bind(db) as (source: string) => Statement
  /** Lets `statement` change its mode only by handing out another one; `fresh` compiles one of the same mode. */
  const share = (statement: Statement, fresh: () => Statement, plucked: () => Statement, whole: () => Statement) => {
    if (statement.reader) Object.assign(statement, { pluck: (on = true) => (on ? plucked() : whole()) })
    for (const mode of ['raw', 'expand', 'safeIntegers', 'bind'] as const) {
      Object.assign(statement, { [mode]: (...args: unknown[]) => (fresh()[mode] as (...a: unknown[]) => Statement)(...args) })
    }
    return statement
  }
  db.prepare = ((source: string) => {
    let entry = cache.get(source)
    if (!entry) {
      if (cache.size >= MAX_CACHED_STATEMENTS) cache.clear()
      const compiled: Compiled = { rows: compile(source) }
      const values = () => {
        const valuesOnly = () => compile(source).pluck(true)
        compiled.values ??= share(valuesOnly(), valuesOnly, values, () => compiled.rows)
        return compiled.values
      }
      share(
        compiled.rows,
        () => compile(source),
        values,
        () => compiled.rows,
      )
      entry = compiled
      cache.set(source, entry)
    }
    return entry.rows
  }) as Db['prepare']
}

/** The texts of the statements prepared on `db` so far (those still cached). */
export function preparedStatements(db: Db): string[] {
  return [...(cachedStatements.get(db)?.keys() ?? [])]
}

/** Applies every `*.sql` of `dir` not yet recorded in `schema_migrations`, in name order. */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  )`)
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const applied: string[] = []
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
  for (const name of files) {
    if (done.has(name)) continue
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, timestamp())
    })()
    applied.push(name)
  }
  return applied
}

/** Runs the smallest query; throws when the database does not answer. */
export function databaseAnswers(db: Db): void {
  db.prepare('SELECT 1').get()
}

/** The shop's wall clock (`ZM_TIME_ZONE`) as "YYYY-MM-DD HH:MM:SS", the format of every time column. */
export function timestamp(date = new Date()): string {
  return zonedStamp(date.getTime())
}
