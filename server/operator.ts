/**
 * The shop's actions from the command line, against the database of `ZM_DB` (or from tests on an
 * open database): the first owner of the console is made here.
 *
 *   npx tsx server/operator.ts ship <orderno> [express number]
 *   npx tsx server/operator.ts sell <consignment id>
 *   npx tsx server/operator.ts withdrawal <id> pass|reject
 *   npx tsx server/operator.ts attest <loginname> pass|reject
 *   npx tsx server/operator.ts sms <phone>
 *   npx tsx server/operator.ts seed-catalogue
 *   npx tsx server/operator.ts remove-demo
 *   npx tsx server/operator.ts backup <file>
 *   npx tsx server/operator.ts operator add <name> --role owner|clerk
 *   npx tsx server/operator.ts operator passwd <name>
 *   npx tsx server/operator.ts operator totp-reset <name>
 *   npx tsx server/operator.ts operator remove <name>
 *
 * The review actions are the console's own (server/ops/), and like the console's they land in
 * the change record, as the actor "cli".
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { configFromEnv, readEnvironment, type Config } from './config'
import { systemClock } from './clock'
import { openDatabase, timestamp, type Db } from './db/index'
import { useShopTimeZone } from './shopTime'
import { memberIdOf } from './members/store'
import { removeDemoMembers, seedDatabase } from './db/seed/index'
import { CLI, recordBy } from './ops/actor'
import { shipAnyKind, type OrderKind } from './ops/orderDesk'
import { createOperator, deleteOperator, resetOperator, resetOperatorTotp } from './ops/operatorActions'
import { removeDemoOperators } from './ops/operatorStore'
import { OpsRefusal } from './ops/refusal'
import { pendingAttestOf, reviewAttest as settleAttest, reviewWithdrawal as settleWithdrawal, sellConsignment as sell } from './ops/reviews'
import { outboxOf } from './sms/sender'

export type ShippedKind = OrderKind

/**
 * Ships the paid order `orderno`, whichever kind it is (goods, points or special order), as the
 * console does: it moves from awaiting shipment to shipped with its express number, so its
 * receipt can be confirmed in the app.
 * @returns the kind of order shipped, or null when no paid order has that number
 */
export function shipOrder(db: Db, orderno: string, expressNo = `ZM${Date.now()}`): ShippedKind | null {
  return db.transaction(() => {
    const kind = shipAnyKind(db, orderno, CLI_CARRIER, expressNo, timestamp())
    if (kind)
      recordBy(cli(db), CLI, { action: 'order.ship', target: `order:${kind}:${orderno}`, after: `已发货 ${CLI_CARRIER} ${expressNo}` })
    return kind
  })()
}

/** The carrier of an order shipped from the command line, which names none. */
const CLI_CARRIER = '快递'

const cli = (db: Db) => ({ db, clock: systemClock })

/**
 * A buyer took a consignment: it is sold and its income goes to the seller's balance.
 * @returns false when the consignment is not on offer
 */
export function sellConsignment(db: Db, saleId: number): boolean {
  return sell(cli(db), CLI, saleId) === 'done'
}

/**
 * Pays out (state "1") or rejects (state "2", the amount goes back to the balance) a withdrawal
 * under review.
 * @returns false when there is no such withdrawal under review
 */
export function reviewWithdrawal(db: Db, id: number, pass: boolean, reason = ''): boolean {
  return settleWithdrawal(cli(db), CLI, id, pass, reason) === 'done'
}

/**
 * Passes (the member's legal name and ID number become the submitted ones) or rejects the
 * member's pending real-name submission.
 * @returns false when the member has none pending
 */
export function reviewAttest(db: Db, memberId: number, pass: boolean): boolean {
  const id = pendingAttestOf(cli(db), memberId)
  return id !== null && settleAttest(cli(db), CLI, id, pass) === 'done'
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
    usage: 'withdrawal <id> pass|reject [reason]',
    run(db, [id, decision, ...reason]) {
      const pass = decisionOf(decision)
      if (!id || !/^\d+$/.test(id) || pass === null) return null
      const done = reviewWithdrawal(db, Number(id), pass, reason.join(' '))
      return { line: done ? 'done' : 'nothing under review', done }
    },
  },
  attest: {
    usage: 'attest <loginname> pass|reject',
    run(db, [loginname, decision]) {
      const pass = decisionOf(decision)
      if (!loginname || pass === null) return null
      const id = memberIdOf(db, loginname)
      const done = id !== null && reviewAttest(db, id, pass)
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
      const operators = removeDemoOperators(db)
      const lines = [removed ? `removed ${removed} demo members and their records` : 'no demo member']
      if (operators) lines.push(`removed ${operators} demo operators`)
      return { line: lines.join('\n'), done: removed + operators > 0 }
    },
  },
  operator: {
    usage: 'operator add <name> --role owner|clerk | operator passwd <name> | operator totp-reset <name> | operator remove <name>',
    run: (db, args) => operatorAction(db, args),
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

/** `operator add|passwd|remove`: the console's operators, with the change record of the console's own. */
async function operatorAction(db: Db, [verb, name, ...rest]: string[]): Promise<{ line: string; done: boolean } | null> {
  if (!name) return null
  try {
    if (verb === 'add') {
      const role = rest[0] === '--role' && rest.length === 2 ? rest[1] : null
      if (role !== 'owner' && role !== 'clerk') return null
      const password = await createOperator(cli(db), CLI, name, role)
      return {
        line: `operator ${name} (${role}) added; one-time password: ${password}\nit must be changed at the first sign-in at /ops/`,
        done: true,
      }
    }
    if (rest.length) return null
    if (verb === 'passwd') {
      const password = await resetOperator(cli(db), CLI, name)
      return { line: `new one-time password of ${name}: ${password}\nevery session of ${name} has ended`, done: true }
    }
    if (verb === 'totp-reset') {
      resetOperatorTotp(cli(db), CLI, name)
      return { line: `the second factor of ${name} is dropped; they enrol again at their next sign-in`, done: true }
    }
    if (verb === 'remove') {
      deleteOperator(cli(db), CLI, name)
      return { line: `operator ${name} removed; every session of theirs has ended`, done: true }
    }
    return null
  } catch (err) {
    if (err instanceof OpsRefusal) return { line: err.message, done: false }
    throw err
  }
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
