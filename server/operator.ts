/**
 * Operator actions: reviewing withdrawals and real-name submissions. No route reaches them;
 * they run from this script against the database file, or from tests on an open database.
 *
 *   npx tsx server/operator.ts withdrawal <id> pass|reject
 *   npx tsx server/operator.ts attest <loginname> pass|reject
 */
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { configFromEnv, readEnvironment } from './config'
import { openDatabase, timestamp, type Db } from './db/index'
import { moveMoney } from './db/money'

/**
 * Pays out (state "1") or rejects (state "2", the amount goes back to the balance) a withdrawal
 * under review.
 * @returns false when there is no such withdrawal under review
 */
export function reviewWithdrawal(db: Db, id: number, pass: boolean): boolean {
  return db.transaction(() => {
    const row = db.prepare("SELECT member_id, money_cents FROM withdrawals WHERE id = ? AND state = '0'").get(id) as
      | { member_id: number; money_cents: number }
      | undefined
    if (!row) return false
    db.prepare('UPDATE withdrawals SET state = ?, reviewed_at = ? WHERE id = ?').run(pass ? '1' : '2', timestamp(), id)
    if (!pass) moveMoney(db, row.member_id, 'balance', row.money_cents, { title: '提现驳回退回', ref: `withdraw:${id}` })
    return true
  })()
}

/**
 * Passes (the member's legal name and ID number become the submitted ones) or rejects the
 * member's pending real-name submission.
 * @returns false when the member has none pending
 */
export function reviewAttest(db: Db, memberId: number, pass: boolean): boolean {
  return db.transaction(() => {
    const row = db
      .prepare("SELECT id, name, idnumber FROM attest_submissions WHERE member_id = ? AND state = '2' ORDER BY id DESC")
      .get(memberId) as { id: number; name: string; idnumber: string } | undefined
    if (!row) return false
    const state = pass ? '1' : '3'
    db.prepare('UPDATE attest_submissions SET state = ?, reviewed_at = ? WHERE id = ?').run(state, timestamp(), row.id)
    if (pass) db.prepare("UPDATE members SET isattest = '1', name = ?, idnumber = ? WHERE id = ?").run(row.name, row.idnumber, memberId)
    else db.prepare("UPDATE members SET isattest = '3' WHERE id = ?").run(memberId)
    return true
  })()
}

function main(args: string[]): number {
  const [kind, target, decision] = args
  if (!['withdrawal', 'attest'].includes(kind ?? '') || !target || !['pass', 'reject'].includes(decision ?? '')) {
    console.error('usage: operator.ts withdrawal <id> pass|reject | attest <loginname> pass|reject')
    return 2
  }
  const db = openDatabase(configFromEnv(readEnvironment()).db)
  try {
    const pass = decision === 'pass'
    let done: boolean
    if (kind === 'withdrawal') {
      done = reviewWithdrawal(db, Number(target), pass)
    } else {
      const id = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(target) as number | undefined
      done = id !== undefined && reviewAttest(db, id, pass)
    }
    console.log(done ? 'done' : 'nothing under review')
    return done ? 0 : 1
  } finally {
    db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) process.exitCode = main(process.argv.slice(2))
