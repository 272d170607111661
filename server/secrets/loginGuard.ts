import type { Clock } from '../clock'
import type { Limits } from '../config'
import { dailyCount } from '../db/dailyCounts'
import type { Db } from '../db/index'
import { Refusal } from '../refusal'
import { createSecretGuard, GUARD_BUSY_MSG, LOGIN_PASSWORD_BOOK } from './guard'

/** The refusal of a try from a new address once a login name has had its wrong tries of the day. */
export const LOGIN_DAY_SPENT_MSG = '今日密码错误次数过多,请明天再试或通过忘记密码重置'

/** An address stays the login name's own this long after it last signed in from it. */
export const OWN_ADDRESS_MS = 90 * 24 * 60 * 60 * 1000

/**
 * The login password's guard. Wrong tries lock the pair of login name and address (five in a row,
 * 15 minutes), so a stranger locks only themselves. Across all addresses, a login name may get
 * `loginWrongPerDay` wrong tries a day; after that only addresses it signed in from (its own
 * phone's) may still try, so guessing stays bounded and the member still signs in.
 */
export interface LoginGuard {
  check(loginname: string, address: string, given: string, stored: string, wrongMsg: string): Promise<void>
  /** Remembers `address` as one of the login name's own (a sign-in or an SMS code proved it). */
  remember(loginname: string, address: string): void
  /** Whether the login name signed in from `address` lately. */
  isOwnAddress(loginname: string, address: string): boolean
  /** Forgets every lock of the login name, after an SMS code proved the member. */
  clear(loginname: string): void
}

export function createLoginGuard(db: Db, clock: Clock, limits: Limits): LoginGuard {
  const wrongToday = dailyCount(db, clock, 'login-wrong')
  const nameOf = (subject: string) => subject.slice(0, subject.lastIndexOf('|'))
  const pairs = createSecretGuard<string>(db, clock, LOGIN_PASSWORD_BOOK, (subject) => wrongToday.add(nameOf(subject)))
  const own = db.prepare('SELECT last_at FROM sign_in_addresses WHERE loginname = ? AND address = ?').pluck()
  const remember = db.prepare(
    `INSERT INTO sign_in_addresses (loginname, address, last_at) VALUES (?, ?, ?)
     ON CONFLICT (loginname, address) DO UPDATE SET last_at = excluded.last_at`,
  )
  // "name|" up to "name}" is every pair of the name: "}" follows "|".
  const forget = db.prepare('DELETE FROM login_pair_failures WHERE subject >= ? AND subject < ?')
  /** Tries from new addresses being checked right now, per login name. */
  const checking = new Map<string, number>()

  const isOwnAddress = (loginname: string, address: string) =>
    ((own.get(loginname, address) as number | undefined) ?? -Infinity) > clock.now() - OWN_ADDRESS_MS

  return {
    async check(loginname, address, given, stored, wrongMsg) {
      const subject = `${loginname}|${address}`
      if (isOwnAddress(loginname, address)) return pairs.check(subject, given, stored, wrongMsg)
      const inFlight = checking.get(loginname) ?? 0
      const spent = wrongToday.of(loginname)
      if (spent >= limits.loginWrongPerDay) throw new Refusal(LOGIN_DAY_SPENT_MSG)
      // Tries being checked hold their place in the day's count.
      if (spent + inFlight >= limits.loginWrongPerDay) throw new Refusal(GUARD_BUSY_MSG)
      checking.set(loginname, inFlight + 1)
      try {
        await pairs.check(subject, given, stored, wrongMsg)
      } finally {
        const left = (checking.get(loginname) ?? 1) - 1
        if (left > 0) checking.set(loginname, left)
        else checking.delete(loginname)
      }
    },
    remember(loginname, address) {
      remember.run(loginname, address, clock.now())
    },
    isOwnAddress,
    clear(loginname) {
      forget.run(`${loginname}|`, `${loginname}}`)
    },
  }
}
