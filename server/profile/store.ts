import { timestamp, type Db } from '../db/index'

export interface AttestSubmission {
  name: string
  idnumber: string
  imga: string
  imgb: string
}

/** Whether a real-name check with this ID number passed or is under review. */
export function idNumberInCheck(db: Db, idnumber: string): boolean {
  return db.prepare("SELECT 1 FROM attest_submissions WHERE idnumber = ? AND state IN ('1', '2')").get(idnumber) !== undefined
}

/** Keeps a member's real-name check for review. */
export function addAttestSubmission(db: Db, member: number, a: AttestSubmission): void {
  db.prepare(
    `INSERT INTO attest_submissions (member_id, name, idnumber, imga, imgb, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(member, a.name, a.idnumber, a.imga, a.imgb, timestamp())
}

/** A real-name submission as the console's review lists it, with its two pictures. */
export interface DeskAttest {
  id: number
  member_id: number
  member_phone: string
  name: string
  idnumber: string
  imga: string
  imgb: string
  state: string
  reject_reason: string
  created_at: string
  reviewed_at: string | null
}

/** The console's review of real-name submissions. */
export function attestDesk(db: Db) {
  const select = `SELECT a.id, a.member_id, m.loginname AS member_phone, a.name, a.idnumber, a.imga, a.imgb, a.state,
      a.reject_reason, a.created_at, a.reviewed_at
    FROM attest_submissions a JOIN members m ON m.id = a.member_id`
  return {
    /** A page of the submissions in `state` ("2" under review, "1" passed, "3" rejected), or all. */
    list(state: string | null, size: number, offset: number): { rows: DeskAttest[]; total: number } {
      const [where, args] = state === null ? ['', []] : ['WHERE a.state = ?', [state]]
      return {
        rows: db.prepare(`${select} ${where} ORDER BY a.id DESC LIMIT ? OFFSET ?`).all(...args, size, offset) as DeskAttest[],
        total: db
          .prepare(`SELECT count(*) FROM attest_submissions a ${where}`)
          .pluck()
          .get(...args) as number,
      }
    },
    byId: (id: number) => db.prepare(`${select} WHERE a.id = ?`).get(id) as DeskAttest | undefined,
    /** The member's newest submission under review. */
    pendingOf: (member: number) =>
      db.prepare(`${select} WHERE a.member_id = ? AND a.state = '2' ORDER BY a.id DESC`).get(member) as DeskAttest | undefined,
    waiting: () => db.prepare("SELECT count(*) FROM attest_submissions WHERE state = '2'").pluck().get() as number,
    /**
     * Passes (the member's legal name and ID number become the submitted ones) or rejects a
     * submission under review, in one transaction.
     * @returns false when it is not under review
     */
    settle(id: number, pass: boolean, reason: string, at: string): boolean {
      return db.transaction(() => {
        const row = db.prepare("SELECT member_id, name, idnumber FROM attest_submissions WHERE id = ? AND state = '2'").get(id) as
          { member_id: number; name: string; idnumber: string } | undefined
        if (!row) return false
        db.prepare('UPDATE attest_submissions SET state = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?').run(
          pass ? '1' : '3',
          pass ? '' : reason,
          at,
          id,
        )
        if (pass)
          db.prepare("UPDATE members SET isattest = '1', name = ?, idnumber = ? WHERE id = ?").run(row.name, row.idnumber, row.member_id)
        else db.prepare("UPDATE members SET isattest = '3' WHERE id = ?").run(row.member_id)
        return true
      })()
    },
  }
}
