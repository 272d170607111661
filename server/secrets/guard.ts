import type { Clock } from '../clock'
import type { Db } from '../db/index'
import { verifyPassword } from '../members/store'
import { Refusal, TOO_FREQUENT_MSG } from '../refusal'

/** Wrong passwords in a row before a secret locks, and for how long. */
export const GUARD_TRIES = 5
export const GUARD_LOCK_MS = 15 * 60 * 1000

/** Where the wrong tries of one kind of secret are counted, and how a lock is told to the member. */
export interface GuardBook {
  table: 'paypwd_failures' | 'login_pair_failures'
  key: 'member_id' | 'subject'
  /** The refusal while locked, with the minutes left. */
  lockedMsg(minutes: number): string
  /** A given value of the wrong form is a wrong try without hashing it. */
  wellFormed(given: string): boolean
}

/** A payment password: six digits. */
export const PAY_PASSWORD = /^\d{6}$/

export const PAY_PASSWORD_BOOK: GuardBook = {
  table: 'paypwd_failures',
  key: 'member_id',
  lockedMsg: (minutes) => `支付密码错误次数过多,请${minutes}分钟后再试`,
  wellFormed: (given) => PAY_PASSWORD.test(given),
}

export const LOGIN_PASSWORD_BOOK: GuardBook = {
  table: 'login_pair_failures',
  key: 'subject',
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

/** The refusal of a try beyond the ones left while earlier tries are still being checked. */
export const GUARD_BUSY_MSG = TOO_FREQUENT_MSG

/**
 * A guard against guessing one kind of secret. Hashing runs off the event loop, so a try first
 * takes one of the tries left (tries being checked hold theirs) and its outcome is then applied in
 * one transaction that also reads the lock and writes the count. Of a burst of parallel wrong
 * tries, at most the tries left are hashed, each of those is counted, and no try can lift a lock
 * that another one set. The tries being checked are known to this process only, which is all
 * there is of the server.
 */
export function createSecretGuard<Subject extends number | string>(
  db: Db,
  clock: Clock,
  book: GuardBook,
  /** Runs in the transaction that counts a wrong try. */
  onWrong?: (subject: Subject) => void,
): SecretGuard<Subject> {
  const read = db.prepare(`SELECT failures, locked_until FROM ${book.table} WHERE ${book.key} = ?`)
  const write = db.prepare(
    `INSERT INTO ${book.table} (${book.key}, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT (${book.key}) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  )
  const forget = db.prepare(`DELETE FROM ${book.table} WHERE ${book.key} = ?`)
  const checking = new Map<Subject, number>()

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
    onWrong?.(subject)
    const now = clock.now()
    const failures = countOf(subject, now).failures + 1
    const until = failures >= GUARD_TRIES ? now + GUARD_LOCK_MS : 0
    write.run(subject, failures, until)
    return until ? lockedMsg(until, now) : `${wrongMsg},还可尝试${GUARD_TRIES - failures}次`
  })

  /** Takes one of the tries left for a check. @returns the refusal, or null when a try was taken */
  function takeTry(subject: Subject): string | null {
    const locked = refuseWhileLocked(subject)
    if (locked !== null) return locked
    const inFlight = checking.get(subject) ?? 0
    if (countOf(subject, clock.now()).failures + inFlight >= GUARD_TRIES) return GUARD_BUSY_MSG
    checking.set(subject, inFlight + 1)
    return null
  }

  function releaseTry(subject: Subject): void {
    const left = (checking.get(subject) ?? 1) - 1
    if (left > 0) checking.set(subject, left)
    else checking.delete(subject)
  }

  return {
    async check(subject, given, stored, wrongMsg) {
      const taken = takeTry(subject)
      if (taken !== null) throw new Refusal(taken)
      let refusal: string | null
      try {
        const matched = book.wellFormed(given) && (await verifyPassword(given, stored))
        refusal = settle(subject, matched, wrongMsg)
      } finally {
        releaseTry(subject)
      }
      if (refusal !== null) throw new Refusal(refusal)
    },
    clear(subject) {
      forget.run(subject)
    },
  }
}
