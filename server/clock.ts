/** The time source of everything that runs out: sessions, payment windows, password locks. */
export interface Clock {
  /** Milliseconds since 1970. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }
