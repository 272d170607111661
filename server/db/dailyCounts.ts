import type { Clock } from '../clock'
import { timestamp, type Db } from './index'

/** What a daily count counts; each kind has its own subjects. */
export type DailyKind = 'sms-number' | 'sms-address' | 'login-wrong' | 'code-wrong' | 'messages'

/** A count per subject and local day. */
export interface DailyCount {
  /** Today's count of `subject`. */
  of(subject: string): number
  /** Adds `n` to today's count of `subject`. */
  add(subject: string, n?: number): void
}

/** The local day of `ms`, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  return timestamp(new Date(ms)).slice(0, 10)
}

/** Today's counts of one kind. Rows of earlier days are dropped as the first count of a day is written. */
export function dailyCount(db: Db, clock: Clock, kind: DailyKind): DailyCount {
  const read = db.prepare('SELECT n FROM daily_counts WHERE kind = ? AND subject = ? AND day = ?').pluck()
  const write = db.prepare(
    `INSERT INTO daily_counts (kind, subject, day, n) VALUES (?, ?, ?, ?)
     ON CONFLICT (kind, subject, day) DO UPDATE SET n = n + excluded.n`,
  )
  const prune = db.prepare('DELETE FROM daily_counts WHERE kind = ? AND day < ?')
  let prunedDay = ''
  return {
    of: (subject) => (read.get(kind, subject, dayOf(clock.now())) as number | undefined) ?? 0,
    add(subject, n = 1) {
      const day = dayOf(clock.now())
      if (day !== prunedDay) {
        prune.run(kind, day)
        prunedDay = day
      }
      write.run(kind, subject, day, n)
    },
  }
}
