import type { Db } from '../db/index'

/** Wrong tries after which a code no longer counts (the same limit as sign-in's codes). */
const MAX_WRONG_TRIES = 5

/**
 * Checks an SMS code sent to `phone` and uses it up when it matches, so one code resets once.
 * A wrong try is counted; the row itself stays, so the send interval still holds.
 */
export function useSmsCode(db: Db, phone: string, code: string, now = Date.now()): boolean {
  const row = db.prepare('SELECT code, expires_at, wrong_tries FROM sms_codes WHERE phone = ?').get(phone) as
    | { code: string; expires_at: number; wrong_tries: number }
    | undefined
  if (!row || !row.code || row.wrong_tries >= MAX_WRONG_TRIES || row.expires_at <= now) return false
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?').run(phone)
    return false
  }
  const used = db
    .prepare("UPDATE sms_codes SET code = '', expires_at = 0 WHERE phone = ? AND code = ? AND code <> ''")
    .run(phone, code)
  return used.changes === 1
}
