/**
 * The shop's own time zone (`ZM_TIME_ZONE`): every stored and shown time, every day of a daily
 * count and every deadline is the shop's wall clock, whatever zone the machine runs in.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The wall clock of one moment in one zone. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatOf(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, format)
  }
  return format
}

/** Whether the runtime knows `zone` as an IANA time zone ("Asia/Shanghai", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (zone === '') return false
  try {
    formatOf(zone)
    return true
  } catch {
    return false
  }
}

let shopZone = DEFAULT_TIME_ZONE

/** Sets the shop's zone for the process; the server's start does this from its settings. */
export function useShopTimeZone(zone: string): void {
  if (!isTimeZone(zone)) throw new RangeError(`unknown time zone "${zone}"`)
  shopZone = zone
}

export function shopTimeZone(): string {
  return shopZone
}

/** The wall clock of `ms` in `zone` (the shop's by default). */
export function wallClockOf(ms: number, zone = shopZone): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatOf(zone).formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:MM:SS", the format of every time column. */
export function formatWallClock(w: WallClock): string {
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** `ms` as "YYYY-MM-DD HH:MM:SS" on the wall clock of `zone`. */
export function zonedStamp(ms: number, zone = shopZone): string {
  return formatWallClock(wallClockOf(ms, zone))
}

/** The offset of `zone` from UTC at `ms`, as RFC 3339 writes it ("+08:00", "-05:00"). */
export function offsetOf(ms: number, zone = shopZone): string {
  const w = wallClockOf(Math.floor(ms / 1000) * 1000, zone)
  const minutes = Math.round((Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(ms / 1000) * 1000) / 60000)
  const sign = minutes < 0 ? '-' : '+'
  return `${sign}${pad(Math.floor(Math.abs(minutes) / 60))}:${pad(Math.abs(minutes) % 60)}`
}

/** `ms` in RFC 3339 on the wall clock of `zone`, with its offset: "2026-12-25T18:30:00+08:00". */
export function rfc3339(ms: number, zone = shopZone): string {
  return `${zonedStamp(ms, zone).replace(' ', 'T')}${offsetOf(ms, zone)}`
}
