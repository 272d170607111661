/*
 * Seeds one demo server for the whole file and scans its tables for impossible dates, then checks
 * `daysBefore` across month, leap-day and year ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../testing'
import { daysBefore } from './006_content'

let s: TestServer

beforeAll(async () => {
  s = await testServer({ demo: true })
})
afterAll(() => s.close())

/** Whether "YYYY-MM-DD" names a day of the calendar. */
const isRealDay = (day: string) => {
  const at = Date.parse(`${day}T00:00:00Z`)
  // An engine may roll 2024-02-30 over into March, so the parsed day is compared with the text.
  // The finite check comes first because `toISOString` throws on an invalid date.
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === day
}

describe('the seeded data', () => {
  it('writes only real dates, in every text of every table', () => {
    const tables = s.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    const wrong: string[] = []
    let seen = 0
    for (const table of tables) {
      for (const row of s.db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
        for (const [column, value] of Object.entries(row)) {
          if (typeof value !== 'string') continue
          // The digit guards on both sides skip matches inside longer digit runs.
          for (const [day] of value.matchAll(/(?<!\d)\d{4}-\d{2}-\d{2}(?!\d)/g)) {
            seen++
            if (!isRealDay(day)) wrong.push(`${table}.${column}: ${day}`)
          }
        }
      }
    }
    // Without this floor, a scan that found no dates would pass.
    expect(seen).toBeGreaterThan(100)
    expect(wrong).toEqual([])
  })

  it.each([
    ['2024-04-30', 0, '2024-04-30'],
    ['2024-04-30', 30, '2024-03-31'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2025-01-01', 1, '2024-12-31'],
  ])('counts back from %s by %i days to %s', (day, days, expected) => {
    expect(daysBefore(day, days)).toBe(expected)
  })
})
