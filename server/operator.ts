/**
 * Operator actions of the demo. No route reaches them; they run from this script against the
 * database of `ZM_DB`, or from tests on an open database.
 *
 *   npx tsx server/operator.ts ship <orderno> [express number]
 *   npx tsx server/operator.ts sell <consignment id>
 *   npx tsx server/operator.ts withdrawal <id> pass|reject
 *   npx tsx server/operator.ts attest <loginname> pass|reject
 *   npx tsx server/operator.ts sms <phone>
 *   npx tsx server/operator.ts seed-catalogue
 *   npx tsx server/operator.ts remove-demo
 *   npx tsx server/operator.ts backup <file>
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { configFromEnv, readEnvironment, type Config } from './config'
import { openDatabase, timestamp, type Db } from './db/index'
import { useShopTimeZone } from './shopTime'
import { moveMoney } from './db/money'
import { removeDemoMembers, seedDatabase } from './db/seed/index'
import { outboxOf } from './sms/sender'

/** The tables of paid orders awaiting shipment (state 1), each with its logistics columns. */
const SHIPPABLE = [
  { kind: 'goods', table: 'goods_orders', number: 'logisticsorderno', info: 'logisticsinfo' },
  { kind: 'points', table: 'integral_orders', number: 'logistics_no', info: 'logistics_info' },
  { kind: 'special', table: 'special_orders', number: 'logisticsorderno', info: 'logisticsinfo' },
] as const

export type ShippedKind = (typeof SHIPPABLE)[number]['kind']

/**
 * Ships the paid order `orderno`, whichever kind it is (goods, points or special order): it moves
 * from awaiting shipment (1) to shipped (2) with its express number, so its receipt can be
 * confirmed in the app.
 * @returns the kind of order shipped, or null when no paid order has that number
 */
export function shipOrder(db: Db, orderno: string, expressNo = `ZM${Date.now()}`): ShippedKind | null {
  for (const { kind, table, number, info } of SHIPPABLE) {
    const shipped = db
      .prepare(`UPDATE ${table} SET state = 2, ${number} = ?, ${info} = ? WHERE orderno = ? AND state = 1`)
      .run(expressNo, `${timestamp()} 已发货`, orderno).changes
    if (shipped === 1) return kind
  }
  return null
}

/**
 * A buyer took a consignment: it is sold and its income goes to the seller's balance.
 * @returns false when the consignment is not on offer
 */
export function sellConsignment(db: Db, saleId: number): boolean {
  return db.transaction(() => {
    const sale = db.prepare('SELECT member_id, income_cents FROM special_sales WHERE id = ? AND stock = 1').get(saleId) as
      { member_id: number; income_cents: number } | undefined
    if (!sale) return false
    db.prepare('UPDATE special_sales SET stock = 0 WHERE id = ?').run(saleId)
    if (sale.income_cents > 0) moveMoney(db, sale.member_id, 'balance', sale.income_cents, { title: '寄售收入', ref: `sale:${saleId}` })
    return true
  })()
}

/**
 * Pays out (state "1") or rejects (state "2", the amount goes back to the balance) a withdrawal
 * under review.
 * @returns false when there is no such withdrawal under review
 */
export function reviewWithdrawal(db: Db, id: number, pass: boolean): boolean {
  return db.transaction(() => {
    const row = db.prepare("SELECT member_id, money_cents FROM withdrawals WHERE id = ? AND state = '0'").get(id) as
      { member_id: number; money_cents: number } | undefined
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

/** One operator action: its usage line and what it does with the arguments after its name. */
interface Action {
  usage: string
  /** @returns the line to print and whether it did something, or null for wrong arguments */
  run(
    db: Db,
    args: string[],
    config: () => Config,
  ): { line: string; done: boolean } | null | Promise<{ line: string; done: boolean } | null>
}

const decisionOf = (word: string | undefined): boolean | null => (word === 'pass' ? true : word === 'reject' ? false : null)

/**
 * Copies the database to `file` with SQLite's online backup, page by page, while the server goes
 * on writing: the copy is the database as it was at one moment, with its WAL applied.
 * @throws when `file` exists (a backup never overwrites one)
 */
export async function backupDatabase(db: Db, file: string): Promise<void> {
  if (existsSync(file)) throw new Error(`${file} exists: name a new file`)
  await db.backup(file)
}

const ACTIONS: Record<string, Action> = {
  ship: {
    usage: 'ship <orderno> [express number]',
    run(db, [orderno, expressNo]) {
      if (!orderno) return null
      const kind = shipOrder(db, orderno, expressNo)
      return { line: kind ? `${kind} order ${orderno} shipped` : `no paid order ${orderno}`, done: kind !== null }
    },
  },
  sell: {
    usage: 'sell <consignment id>',
    run(db, [id]) {
      if (!id || !/^\d+$/.test(id)) return null
      const done = sellConsignment(db, Number(id))
      return { line: done ? `consignment ${id} sold` : `no consignment ${id} on offer`, done }
    },
  },
  withdrawal: {
    usage: 'withdrawal <id> pass|reject',
    run(db, [id, decision]) {
      const pass = decisionOf(decision)
      if (!id || pass === null) return null
      const done = reviewWithdrawal(db, Number(id), pass)
      return { line: done ? 'done' : 'nothing under review', done }
    },
  },
  attest: {
    usage: 'attest <loginname> pass|reject',
    run(db, [loginname, decision]) {
      const pass = decisionOf(decision)
      if (!loginname || pass === null) return null
      const id = db.prepare('SELECT id FROM members WHERE loginname = ?').pluck().get(loginname) as number | undefined
      const done = id !== undefined && reviewAttest(db, id, pass)
      return { line: done ? 'done' : 'nothing under review', done }
    },
  },
  sms: {
    usage: 'sms <phone>',
    run(db, [phone]) {
      if (!phone) return null
      const messages = outboxOf(db, phone)
      const line = messages.length ? messages.map((m) => `${m.createdAt} ${m.body}`).join('\n') : `no message for ${phone}`
      return { line, done: messages.length > 0 }
    },
  },
  'seed-catalogue': {
    usage: 'seed-catalogue',
    async run(db, args, config) {
      if (args.length) return null
      const ran = await seedDatabase(db, config(), { catalogue: true, demo: false })
      return { line: ran.length ? `seeded ${ran.join(', ')}` : 'the catalogue is seeded already', done: ran.length > 0 }
    },
  },
  'remove-demo': {
    usage: 'remove-demo',
    run(db, args) {
      if (args.length) return null
      const removed = removeDemoMembers(db)
      return { line: removed ? `removed ${removed} demo members and their records` : 'no demo member', done: removed > 0 }
    },
  },
  backup: {
    usage: 'backup <file>',
    async run(db, [file, ...more]) {
      if (!file || more.length) return null
      await backupDatabase(db, resolve(file))
      return { line: `database copied to ${resolve(file)}`, done: true }
    },
  },
}

/**
 * Runs the operator action named by `args[0]` on `db`.
 * @returns the exit code: 0 done, 1 nothing to do, 2 wrong arguments
 */
export async function runOperator(
  db: Db,
  args: string[],
  out: (line: string) => void = console.log,
  config: Config | null = null,
): Promise<number> {
  const [name, ...rest] = args
  const action = name ? ACTIONS[name] : undefined
  const result = await action?.run(db, rest, () => config ?? configFromEnv(readEnvironment()))
  if (!result) {
    out(
      `usage: operator.ts ${Object.values(ACTIONS)
        .map((a) => a.usage)
        .join(' | ')}`,
    )
    return 2
  }
  out(result.line)
  return result.done ? 0 : 1
}

async function main(args: string[]): Promise<number> {
  const config = configFromEnv(readEnvironment())
  useShopTimeZone(config.timeZone)
  const db = openDatabase(config.db)
  try {
    return await runOperator(db, args, console.log, config)
  } finally {
    db.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err)
      process.exitCode = 1
    },
  )
}
