/*
 * Checks that prepared statements can be shared by their SQL text without one caller's settings
 * reaching another. The cases use one in-memory table and depend on their order: the reads expect
 * its two starting rows, and the last case adds two more.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from './index'

describe('prepared statements reused by text', () => {
  const db = openDatabase(':memory:')
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')")
  const sql = 'SELECT id, name FROM t ORDER BY id'

  it('hands back the statement compiled before for the same text', () => {
    expect(db.prepare(sql)).toBe(db.prepare(sql))
    expect(db.prepare(sql)).not.toBe(db.prepare(`${sql} LIMIT 1`))
  })

  it('keeps each caller reading what it asked for, whatever another caller of the same text turned on', () => {
    const held = db.prepare(sql).pluck()
    const rows = db.prepare(sql)
    expect(rows.all()).toEqual([
      { id: 1, name: 'a' },
      { id: 2, name: 'b' },
    ])
    // `held` was plucked before `rows` was prepared from the same text, yet each keeps its own
    // result shape.
    expect(held.all()).toEqual([1, 2])
    expect(db.prepare(sql).raw().all()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ])
    expect(rows.get()).toEqual({ id: 1, name: 'a' })
    // `pluck(false)` yields whole rows here but leaves `held` itself plucked, as the next line
    // shows.
    expect(held.pluck(false).get()).toEqual({ id: 1, name: 'a' })
    expect(held.get()).toBe(1)
  })

  it('binds arguments on a statement of the caller own', () => {
    const named = 'SELECT name FROM t WHERE id = ?'
    const bound = db.prepare(named).pluck().bind(2)
    expect(bound.get()).toBe('b')
    // Had the 2 stayed bound to a shared statement, this caller could not ask for row 1.
    expect(db.prepare(named).pluck().get(1)).toBe('a')
  })

  it('writes through the shared statement', () => {
    const insert = 'INSERT INTO t (name) VALUES (?)'
    db.prepare(insert).run('c')
    db.prepare(insert).run('d')
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(4)
  })
})
