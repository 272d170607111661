import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { verifyPassword } from '../db/members'
import { Refusal } from '../http/envelope'
import { PAY_PASSWORD } from '../wallet/rules'

/** Wrong passwords in a row before a secret locks, and for how long. */
export const GUARD_TRIES = 5
export const GUARD_LOCK_MS = 15 * 60 * 1000

/** Where the wrong tries of one kind of secret are counted, and how a lock is told to the member. */
export interface GuardBook {
  table: 'paypwd_failures' | 'login_failures'
  key: 'member_id' | 'loginname'
  /** The refusal while locked, with the minutes left. */
  lockedMsg(minutes: number): string
  /** A given value of the wrong form is a wrong try without hashing it. */
  wellFormed(given: string): boolean
}

export const PAY_PASSWORD_BOOK: GuardBook = {
  table: 'paypwd_failures',
  key: 'member_id',
  lockedMsg: (minutes) => `支付密码错误次数过多,请${minutes}分钟后再试`,
  wellFormed: (given) => PAY_PASSWORD.test(given),
}

export const LOGIN_PASSWORD_BOOK: GuardBook = {
  table: 'login_failures',
  key: 'loginname',
  lockedMsg: (minutes) => `密码错误次数过多,请${minutes}分钟后再试`,
  wellFormed: (given) => given !== '',
}

export interface SecretGuard<Subject extends number | string> {
  /**
   * Checks `given` against the stored hash of `subject`'s secret and counts a wrong one.
   * @param wrongMsg the refusal of a wrong value; the tries left are added to it
   * @throws Refusal while the secret is locked (without looking at `given`) and for a wrong value
   */
  check(subject: Subject, given: string, stored: string, wrongMsg: string): Promise<void>
  /** Forgets the wrong tries and any lock, after the secret was proven another way (an SMS code). */
  clear(subject: Subject): void
}

interface CountRow {
  failures: number
  locked_until: number
}

/**
 * A guard against guessing one kind of secret. Hashing runs off the event loop, so the outcome of a
 * try is applied in one transaction that also reads the lock and writes the count: of a burst of
 * parallel tries, each is counted once, the ones that meet a running lock are refused whatever
 * they hold, and none can lift a lock that another one set.
 */
export function createSecretGuard<Subject extends number | string>(db: Db, clock: Clock, book: GuardBook): SecretGuard<Subject> {
  const read = db.prepare(`SELECT failures, locked_until FROM ${book.table} WHERE ${book.key} = ?`)
  const write = db.prepare(
    `INSERT INTO ${book.table} (${book.key}, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (${book.key}) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  )
  const forget = db.prepare(`DELETE FROM ${book.table} WHERE ${book.key} = ?`)

  /** The count of `subject` now; a lock that ran out starts a fresh count. */
  function countOf(subject: Subject, now: number): CountRow {
    const row = read.get(subject) as CountRow | undefined
    if (!row || (row.locked_until !== 0 && row.locked_until <= now)) return { failures: 0, locked_until: 0 }
    return row
  }

  function lockedMsg(until: number, now: number): string {
    return book.lockedMsg(Math.max(1, Math.ceil((until - now) / 60000)))
  }

  /** Counts a try that meets a running lock. @returns the refusal, or null when there is no lock */
  const refuseWhileLocked = db.transaction((subject: Subject): string | null => {
    const now = clock.now()
    const count = countOf(subject, now)
    if (count.locked_until === 0) return null
    write.run(subject, count.failures + 1, count.locked_until)
    return lockedMsg(count.locked_until, now)
  })

  /** Applies the outcome of a checked try. @returns the refusal, or null when it is accepted */
  const settle = db.transaction((subject: Subject, matched: boolean, wrongMsg: string): string | null => {
    const locked = refuseWhileLocked(subject)
    if (locked !== null) return locked
    if (matched) {
      forget.run(subject)
      return null
    }
    const now = clock.now()
    const failures = countOf(subject, now).failures + 1
    const until = failures >= GUARD_TRIES ? now + GUARD_LOCK_MS : 0
    write.run(subject, failures, until)
    return until ? lockedMsg(until, now) : `${wrongMsg},还可尝试${GUARD_TRIES - failures}次`
  })

  return {
    async check(subject, given, stored, wrongMsg) {
      // A running lock refuses at once: no hash is spent on a try that cannot count.
      const locked = refuseWhileLocked(subject)
      if (locked !== null) throw new Refusal(locked)
      const matched = book.wellFormed(given) && (await verifyPassword(given, stored))
      const refusal = settle(subject, matched, wrongMsg)
      if (refusal !== null) throw new Refusal(refusal)
    },
    clear(subject) {
      forget.run(subject)
    },
  }
}
