import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../../config'
import { timestamp, type Db } from '../index'

export interface SeedContext {
  config: Config
}

/** One part of a seed module. It runs once per database, inside a transaction. */
export type Seed = (db: Db, ctx: SeedContext) => void

/**
 * A seed module exports up to two parts: `catalogue`, the shop's own data (goods, categories,
 * pictures, articles, settings), and `demo`, the demo's members with their passwords, money and
 * orders. The demo part is recorded as "<name>.demo".
 */
export interface SeedModule {
  catalogue?: Seed
  demo?: Seed
}

/** Which parts a run seeds. */
export interface SeedParts {
  catalogue: boolean
  demo: boolean
}

/** Every part a server seeds by its settings: the catalogue by `seedCatalogue`, members only on the demo. */
export function seedPartsOf(config: Config): SeedParts {
  return { catalogue: config.seedCatalogue || config.demo, demo: config.demo }
}

/** Test servers and the demo seed both. */
export const ALL_PARTS: SeedParts = { catalogue: true, demo: true }

const seedDir = dirname(fileURLToPath(import.meta.url))

function isSeedFile(name: string): boolean {
  return /\.(ts|js)$/.test(name) && !/^index\./.test(name) && !/\.test\.(ts|js)$/.test(name) && !name.endsWith('.d.ts')
}

async function seedModules(dir: string): Promise<[string, SeedModule][]> {
  const out: [string, SeedModule][] = []
  for (const file of readdirSync(dir).filter(isSeedFile).sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as SeedModule
    if (typeof mod.catalogue !== 'function' && typeof mod.demo !== 'function')
      throw new Error(`seed ${file} exports neither catalogue nor demo`)
    out.push([file.replace(/\.(ts|js)$/, ''), mod])
  }
  return out
}

/**
 * Runs every seed part of this folder not yet recorded in `seeds`: the catalogue parts in name
 * order, then the demo parts in name order (a demo part may rely on any catalogue). Members a demo
 * part creates are marked as demo members.
 * @returns the names that ran now
 */
export async function seedDatabase(db: Db, config: Config, parts: SeedParts = seedPartsOf(config), dir = seedDir): Promise<string[]> {
  const done = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[])
  const modules = await seedModules(dir)
  const steps: [string, Seed, boolean][] = []
  if (parts.catalogue) for (const [name, mod] of modules) if (mod.catalogue) steps.push([name, mod.catalogue, false])
  if (parts.demo) for (const [name, mod] of modules) if (mod.demo) steps.push([`${name}.demo`, mod.demo, true])
  const ran: string[] = []
  for (const [name, seed, demo] of steps) {
    if (done.has(name)) continue
    db.transaction(() => {
      const lastMember = db.prepare('SELECT coalesce(max(id), 0) FROM members').pluck().get() as number
      seed(db, { config })
      if (demo) db.prepare('UPDATE members SET demo = 1 WHERE id > ?').run(lastMember)
      db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(name, timestamp())
    })()
    ran.push(name)
  }
  return ran
}

/** How many demo members the database holds. */
export function demoMemberCount(db: Db): number {
  return db.prepare('SELECT count(*) FROM members WHERE demo = 1').pluck().get() as number
}

/**
 * Removes the demo members and everything that is theirs (sessions, accounts, ledger, orders,
 * cards, addresses...); members they invited keep their records without an inviter. The catalogue
 * stays, and the demo parts stay recorded, so the demo data does not come back.
 * @returns how many members were removed
 */
export function removeDemoMembers(db: Db): number {
  return db.transaction(() => {
    db.prepare('UPDATE members SET inviter_id = NULL WHERE demo = 0 AND inviter_id IN (SELECT id FROM members WHERE demo = 1)').run()
    db.prepare('UPDATE members SET inviter_id = NULL WHERE demo = 1').run()
    return db.prepare('DELETE FROM members WHERE demo = 1').run().changes
  })()
}
