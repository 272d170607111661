import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Config } from '../../config'
import type { Db } from '../index'

export interface SeedContext {
  config: Config
}

/** A seed module's default export. It runs once per database, inside a transaction. */
export type Seed = (db: Db, ctx: SeedContext) => void

const seedDir = dirname(fileURLToPath(import.meta.url))

function isSeedFile(name: string): boolean {
  return /\.(ts|js)$/.test(name) && !/^index\./.test(name) && !/\.test\.(ts|js)$/.test(name) && !name.endsWith('.d.ts')
}

/**
 * Runs every seed module of this folder not yet recorded in `seeds`, in name order.
 * @returns the names that ran now
 */
export async function seedDatabase(db: Db, config: Config, dir = seedDir): Promise<string[]> {
  const done = new Set(db.prepare('SELECT name FROM seeds').pluck().all() as string[])
  const ran: string[] = []
  for (const file of readdirSync(dir).filter(isSeedFile).sort()) {
    const name = file.replace(/\.(ts|js)$/, '')
    if (done.has(name)) continue
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`seed ${file} has no default export function`)
    const seed = mod.default as Seed
    db.transaction(() => {
      seed(db, { config })
      db.prepare('INSERT INTO seeds (name) VALUES (?)').run(name)
    })()
    ran.push(name)
  }
  return ran
}
