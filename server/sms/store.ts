import type { Db } from '../db/index'

/** The SMS code last sent to a number. */
export interface CodeRow {
  code: string
  sent_at: number
  expires_at: number
  wrong_tries: number
}

/** The statements of the table `sms_codes`: one code per number, the last one sent. */
export function codeStore(db: Db) {
  const read = db.prepare('SELECT code, sent_at, expires_at, wrong_tries FROM sms_codes WHERE phone = ?')
  const wrong = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE phone = ?')
  // The row stays for the send interval; its code can never match again.
  const use = db.prepare("UPDATE sms_codes SET code = '', expires_at = 0 WHERE phone = ? AND code = ? AND code <> '' AND expires_at > ?")
  const keep = db.prepare(
    `INSERT INTO sms_codes (phone, code, sent_at, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, wrong_tries = 0`,
  )

  return {
    codeOf: (phone: string) => read.get(phone) as CodeRow | undefined,
    countWrongTry: (phone: string) => void wrong.run(phone),
    /** Uses the number's code up if it is `code` and still valid at `now`; false otherwise. */
    use: (phone: string, code: string, now: number) => use.run(phone, code, now).changes === 1,
    /** Keeps a new code for the number, replacing the last one. */
    keep(phone: string, code: string, sentAt: number, expiresAt: number): void {
      keep.run(phone, code, sentAt, expiresAt)
    },
  }
}
