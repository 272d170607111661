import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { projectRoot } from './config'
import { offsetOf, rfc3339, wallClockOf, zonedStamp } from './shopTime'

interface Probe {
  machineZone: string
  days: { kind: string; day: string; n: number }[]
  placed: { from: number; to: number; createdAt: string; orderno: string }
  deadline: string
  deadlineAt: number
}

/** The probe's reading under the machine zone `tz`. */
function probeUnder(tz: string): Probe {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/shopTime.probe.ts'], {
    cwd: projectRoot,
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  })
  return JSON.parse(out.trim().split('\n').at(-1) ?? '') as Probe
}

/** Beijing wall clock by the runtime's own formatter, independent of the code under test. */
const beijing = (ms: number) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(ms)

describe('the shop’s time', () => {
  it('is the shop’s wall clock, with its own offset', () => {
    const at = Date.parse('2025-07-01T12:00:00Z')
    expect(zonedStamp(at)).toBe('2025-07-01 20:00:00')
    expect(rfc3339(at)).toBe('2025-07-01T20:00:00+08:00')
    expect(zonedStamp(at, 'America/New_York')).toBe('2025-07-01 08:00:00')
    expect(offsetOf(at, 'America/New_York')).toBe('-04:00')
    expect(offsetOf(Date.parse('2025-01-01T12:00:00Z'), 'America/New_York')).toBe('-05:00')
    expect(offsetOf(at, 'Asia/Kolkata')).toBe('+05:30')
    expect(wallClockOf(Date.parse('2025-03-03T16:00:00Z'))).toEqual({ year: 2025, month: 3, day: 4, hour: 0, minute: 0, second: 0 })
  })

  it('is the same on a machine in UTC and one in New York: times, day boundaries and deadlines', { timeout: 60_000 }, () => {
    const readings = ['UTC', 'America/New_York'].map(probeUnder)
    expect(readings.map((r) => r.machineZone)).toEqual(['UTC', 'America/New_York'])
    for (const r of readings) {
      // The shop's day turned at its midnight, between the two SMS codes.
      expect(r.days).toEqual([
        { kind: 'sms-number', day: '2025-03-03', n: 1 },
        { kind: 'sms-number', day: '2025-03-04', n: 1 },
      ])
      // The order's time is Beijing time when it was placed, its number starts with it, and its deadline is in Beijing time too.
      expect([beijing(r.placed.from), beijing(r.placed.to)]).toContain(r.placed.createdAt)
      expect(r.placed.orderno.startsWith(r.placed.createdAt.replace(/\D/g, ''))).toBe(true)
      expect(r.deadline).toBe(`${beijing(r.deadlineAt).replace(' ', 'T')}+08:00`)
    }
    expect(readings[0].days).toEqual(readings[1].days)
  })
})
