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
