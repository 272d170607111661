/*
 * Compares the reply schemas of the declared routes with the `SCREEN_READS` table, in both
 * directions. `schemaFields` flattens a schema into places written as in the table, and
 * `mismatches` turns each disagreement into a line of text. The declarations are loaded once
 * before the tests. Further tests check the flattening itself on two known routes and look for the
 * table's field names in the app's own source.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { TSchema } from '@fastify/type-provider-typebox'
import { beforeAll, describe, expect, it } from 'vitest'
import { referenceContract } from '../conformance'
import type { Declaration } from './contract'
import { SCREEN_READS } from './screenReads'

/** Every field a reply schema names, by place (`data.total`, `list[].id`, `[].children`), and whether it is required. */
function schemaFields(schema: TSchema, at = '', into = new Map<string, boolean>()): Map<string, boolean> {
  const s = schema as { type?: string; properties?: Record<string, TSchema>; required?: string[]; items?: TSchema; anyOf?: TSchema[] }
  // Alternatives share the same place and the same map, so their fields are merged as though they
  // belonged to one object.
  if (s.anyOf) for (const choice of s.anyOf) schemaFields(choice, at, into)
  if (s.type === 'array' && s.items) schemaFields(s.items, `${at}[]`, into)
  if (s.type === 'object' && s.properties) {
    const required = new Set(s.required ?? [])
    for (const [name, value] of Object.entries(s.properties)) {
      // The envelope's own fields.
      if (at === '' && (name === 'error' || name === 'msg')) continue
      const place = at ? `${at}.${name}` : name
      // A place met in several alternatives is required as soon as one of them requires it.
      // Required is meant relative to the parent: `data2` can be optional while `data2.id` is
      // required.
      into.set(place, (into.get(place) ?? false) || required.has(name))
      schemaFields(value, place, into)
    }
  }
  return into
}

/** How a declaration's reply schema differs from what the screens read of the route. */
function mismatches(declaration: Declaration): string[] {
  // A route without an entry is compared with an empty table, so each of its required fields is
  // reported here.
  const reads = SCREEN_READS[declaration.path] ?? {}
  const named = schemaFields(declaration.reply)
  const out: string[] = []
  for (const [place, read] of Object.entries(reads)) {
    const required = named.get(place)
    if (required === undefined) out.push(`${declaration.path}: ${place} is read by a screen but not named`)
    else if (read === 'needed' && !required) out.push(`${declaration.path}: ${place} is optional, but a screen needs it and has no default`)
    else if (read === 'optional' && required) out.push(`${declaration.path}: ${place} is required, but the screens do without it`)
  }
  // The opposite direction looks at required fields only. An optional field that no screen reads
  // may be named freely.
  for (const [place, required] of named)
    if (required && !(place in reads)) out.push(`${declaration.path}: ${place} is required, but no screen reads it`)
  return out
}

let contract: Declaration[]
beforeAll(async () => {
  contract = await referenceContract()
})

describe('the reply schemas against what the screens read', () => {
  it('every declared route has its screens’ reads, and nothing else does', () => {
    const declared = new Set(contract.map((d) => d.path))
    expect(contract.map((d) => d.path).filter((path) => !(path in SCREEN_READS))).toEqual([])
    expect(Object.keys(SCREEN_READS).filter((path) => !declared.has(path))).toEqual([])
  })

  it('require every field a screen needs and only those, and name the ones the screens do without', () => {
    expect(contract.flatMap(mismatches)).toEqual([])
  })

  it('the walk of a schema tells required from optional at every depth', () => {
    const reply = (path: string) => schemaFields(contract.find((d) => d.path === path)!.reply)
    const preview = reply('/api/ordersinfo/fillIn')
    expect(['data.total', 'data.type', 'data2', 'data2.id'].map((place) => preview.get(place))).toEqual([true, false, false, true])
    const groups = reply('/api/pub/skutype/list/recursion')
    // The reply is a bare list, so its places begin with `[]`. A group may lack `children`, but a
    // child that is there must carry `val`.
    expect(['[].children', '[].children[].val'].map((place) => groups.get(place))).toEqual([false, true])
  })

  it('name fields the app’s source reads', () => {
    const source = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) return source(path)
        // Test files are left out, so that a name mentioned only in a test does not count as read.
        return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [readFileSync(path, 'utf8')] : []
      })
    const app = source(join(__dirname, '../../src')).join('\n')
    const unread = Object.entries(SCREEN_READS).flatMap(([path, reads]) =>
      Object.keys(reads)
        .map((place) => place.split('.').at(-1)!.replace(/\[\]$/, ''))
        .filter((name) => name !== '' && !new RegExp(`\\b${name}\\b`).test(app))
        .map((name) => `${path}: ${name}`),
    )
    expect(unread).toEqual([])
  })
})
