import { createHash, timingSafeEqual } from 'node:crypto'

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest()
}

/** Compares in time independent of where the texts differ (both sides hashed to equal length). */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected))
}
