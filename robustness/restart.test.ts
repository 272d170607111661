/*
 * Runs the real server as a child process on a database file in a temporary folder, kills it with
 * SIGKILL while requests are in flight, starts it again and compares the replies clients received
 * with what the file holds. The tests share one folder, port, browser and child process, so rows
 * written by one test are still there for the next. Each start must be followed by a kill before
 * the next start, because starting overwrites the handle of the running child. Results go to the
 * figures recorder as well as to the assertions.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone } from '../e2e/harness'
import { configFromEnv, projectRoot, readEnvironment } from '../server/config'
import { openDatabase } from '../server/db/index'
import { hashPasswordSync } from '../server/members/store'
import { buildAppOnce } from './browserKit'
import { recordCount, recordFigure, recordZero } from './figures'
import { STILL_HANDLED_MSG } from '../server/http/idempotency'
import { ledgerMismatches } from './serverKit'

const PART = '7 offline and restarts'
const PAY_PASSWORD = '860417'

/**
 * Listening on port 0 makes the operating system pick a free port. The probe is closed before the
 * promise resolves, so the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer()
    probe.listen(0, '127.0.0.1', () => {
      // The cast holds because a listening TCP server reports an address object, not a pipe name
      // or null.
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

/**
 * These are filled in once by beforeAll and stay fixed across restarts, so an open page or a
 * client finds the restarted server at the same address. Only the child changes, and null means
 * there is no process to kill.
 */
let dir = ''
let dbFile = ''
let port = 0
let origin = ''
let child: ChildProcess | null = null
let browser: Browser
const apiKey = configFromEnv(readEnvironment()).apiKey

/** Starts the real server process on the file database and waits until it answers. */
async function start(): Promise<void> {
  // Node itself, not a wrapper, so that SIGKILL reaches the process that holds the database.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: {
      ...process.env,
      ZM_DB: dbFile,
      ZM_PORT: String(port),
      ZM_DIST: buildAppOnce(),
      ZM_DEMO: '1',
      ZM_LOG_LEVEL: 'silent',
      ZM_UPLOAD_DIR: join(dir, 'uploads'),
      ZM_FAULTS: '',
    },
    stdio: 'ignore',
  })
  // There are up to 200 tries with 100 ms between them, so at least 20 seconds pass before giving
  // up. A refused connection throws and a status other than 200 falls through; both lead to
  // another try.
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`${origin}/api/pub/appRenewal`, { method: 'POST', headers: { 'Access-Control-Allow-Origin-by-api': apiKey } })
      if (res.status === 200) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not come up')
}

/** Kills the server process at once, as a crash or a power cut would. */
async function kill(): Promise<void> {
  // With no child this returns at once, so afterAll can call it even when the last test has
  // already killed the server.
  const c = child
  if (!c) return
  await new Promise<void>((done) => {
    // The listener is attached before the signal is sent so the exit cannot be missed. Waiting for
    // it means the old process has let go of the port and the database before anything else runs.
    c.once('exit', () => done())
    c.kill('SIGKILL')
  })
  child = null
}

/**
 * Sends a form and returns the parsed JSON whatever the HTTP status, so callers judge success by
 * the error field of the body. It never rejects, which lets a batch of calls be awaited across a
 * kill.
 */
async function post(path: string, form: Record<string, string | number>, token = ''): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { To: token, 'Access-Control-Allow-Origin-by-api': apiKey, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await res.json()) as Record<string, unknown>
  } catch {
    // Null means that no readable reply arrived. It does not mean that nothing happened: the
    // server may have committed the work before it died.
    return null
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zm-restart-'))
  dbFile = join(dir, 'zenmora.db')
  port = await freePort()
  origin = `http://127.0.0.1:${port}`
  browser = await launchBrowser()
}, 120000)
afterAll(async () => {
  // The process goes first, so nothing is still writing to the folder when it is removed. The
  // browser is optional here because beforeAll may have failed before launching it.
  await kill()
  await browser?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('kill and restart', () => {
  it('keeps every acknowledged order and payment across a kill', async () => {
    await start()
    const login = await post('/api/login', { loginname: '13800138000', loginpass: 'zenmora123' })
    // The token is accepted either as the data field itself or as a token inside it. Neither gives
    // an empty string, which the next line rejects while showing the whole reply.
    const token = typeof login?.data === 'string' ? login.data : String((login?.data as { token?: unknown } | undefined)?.token ?? '')
    expect(token, JSON.stringify(login)).not.toBe('')
    // The payment password goes in through the file, as the running server would read it.
    {
      const db = new Database(dbFile)
      db.prepare("UPDATE members SET paypwd_hash = ? WHERE loginname = '13800138000'").run(hashPasswordSync(PAY_PASSWORD))
      db.close()
    }
    const peek = new Database(dbFile, { readonly: true })
    // Three rounds of 12 orders for one piece each take at most 36 pieces, so a stock of 50 cannot
    // run out during this test.
    const sku = peek.prepare('SELECT goods_id, skutypes FROM skus WHERE stock >= 50 LIMIT 1').get() as {
      goods_id: number
      skutypes: string
    }
    const adr = peek
      .prepare("SELECT a.id FROM ship_addresses a JOIN members m ON m.id = a.member_id WHERE m.loginname = '13800138000' LIMIT 1")
      .pluck()
      .get()
    // WAL mode is stored in the database file, so any connection can read it. The synchronous
    // setting belongs to a connection, which is why it is read further down through openDatabase.
    const journal = String(peek.pragma('journal_mode', { simple: true }))
    peek.close()

    const acked: { orderno: string; paid: boolean }[] = []
    let lost = 0
    for (let round = 0; round < 3; round++) {
      // Orders and payments in flight when the process dies.
      const work = Array.from({ length: 12 }, async () => {
        const placed = await post(
          '/api/ordersinfo/insert',
          { goodsid: sku.goods_id, num: 1, skutypes: sku.skutypes, adrid: String(adr) },
          token,
        )
        // Without an acknowledgement the client was promised nothing, so such an order is not
        // checked later, whether or not it reached the file.
        if (placed?.error !== '0') return
        const orderno = String(placed.data)
        const paid = await post('/api/balance/orderPay', { orderno, paypwd: PAY_PASSWORD }, token)
        // False covers both a refused payment and one whose reply was lost, so the check below has
        // to allow for either.
        acked.push({ orderno, paid: paid?.error === '0' })
      })
      // The kills come after 150, 250 and 350 ms, so they hit the orders and payments at different
      // stages.
      await new Promise((r) => setTimeout(r, 150 + round * 100))
      await kill()
      // All the work must settle before the restart. Otherwise a late payment could reach the new
      // process and blur what was in flight at the kill.
      await Promise.all(work)
      await start()
    }
    await kill()
    const db = new Database(dbFile, { readonly: true })
    const ordersTable = db.prepare("SELECT name FROM sqlite_master WHERE name = 'goods_orders'").pluck().get() ? 'goods_orders' : ''
    const missing: string[] = []
    for (const a of acked) {
      const row = db.prepare(`SELECT * FROM ${ordersTable} WHERE orderno = ?`).get(a.orderno) as Record<string, unknown> | undefined
      if (!row) {
        missing.push(`order ${a.orderno} acknowledged but gone`)
        lost++
        continue
      }
      const ledgerRows = db.prepare("SELECT count(*) FROM ledger WHERE ref = ? AND account = 'balance'").pluck().get(a.orderno) as number
      // An acknowledged payment needs exactly one balance row: 0 means it was lost, 2 that it was
      // taken twice.
      if (a.paid && ledgerRows !== 1) missing.push(`order ${a.orderno} payment acknowledged, ${ledgerRows} ledger rows`)
      // Without an acknowledgement, 0 and 1 are both right, since the payment may have been
      // committed just before its reply was cut off. Only 2 or more is an error.
      if (!a.paid && ledgerRows > 1) missing.push(`order ${a.orderno}: ${ledgerRows} ledger rows`)
    }
    const mismatches = ledgerMismatches(db as never)
    db.close()
    // The server's own connection settings, as openDatabase makes them.
    const own = openDatabase(dbFile)
    const synchronous = Number(own.pragma('synchronous', { simple: true }))
    own.close()
    // Counts the kills inside the loop, one per round; the kill after it happens with no orders
    // running.
    recordCount(PART, 'kills during orders and payments', 3)
    recordCount(PART, 'orders acknowledged / payments acknowledged', `${acked.length} / ${acked.filter((a) => a.paid).length}`)
    recordFigure({
      part: PART,
      name: 'journal mode, synchronous (2 = FULL)',
      value: `${journal}, ${synchronous}`,
      target: 'wal, 2',
      met: journal === 'wal' && synchronous === 2,
    })
    recordZero(PART, 'acknowledged orders or payments lost or doubled after restart', missing)
    recordZero(PART, 'ledger sums that differ from the balances after restart', mismatches)
    // Without this, a run in which no order was acknowledged would pass with nothing checked.
    expect(acked.length).toBeGreaterThan(0)
    expect(lost).toBe(0)
  })

  it('leaves no idempotency key stuck after a kill during a burst: each acts once, after the restart too', async () => {
    await start()
    const login = await post('/api/login', { loginname: '13800138000', loginpass: 'zenmora123' })
    const token = String(login?.data ?? '')
    expect(token, JSON.stringify(login)).not.toBe('')
    {
      const db = new Database(dbFile)
      db.prepare("UPDATE members SET paypwd_hash = ? WHERE loginname = '13800138000'").run(hashPasswordSync(PAY_PASSWORD))
      db.close()
    }
    const form = { tid: '0', loginname: '13900139000', money: '0.01', paypwd: PAY_PASSWORD }
    // Opens a fresh read-only connection for each count, so it sees what the running server has
    // committed so far. Callers compare two counts, because the file may already hold such rows.
    const transferRows = () => {
      const db = new Database(dbFile, { readonly: true })
      const n = db.prepare("SELECT count(*) FROM ledger WHERE title = '转账给13900139000'").pluck().get() as number
      db.close()
      return n
    }
    const before = transferRows()
    // Every submission has the same form, so the key alone tells a repeat from a new transfer. As
    // in post, null means no readable reply.
    const keyed = async (key: string) => {
      try {
        const res = await fetch(`${origin}/api/user/transfer`, {
          method: 'POST',
          headers: {
            To: token,
            'Access-Control-Allow-Origin-by-api': apiKey,
            'content-type': 'application/x-www-form-urlencoded',
            'Idempotency-Key': key,
          },
          body: new URLSearchParams(form).toString(),
        })
        return (await res.json()) as Record<string, unknown>
      } catch {
        return null
      }
    }
    const keys: string[] = []
    for (let round = 0; round < 2; round++) {
      // Four lanes, each sending its submissions one after another (the payment guard checks a
      // few passwords at once), so that calls are in flight whenever the process dies.
      const lanes = Array.from({ length: 4 }, async (_, lane) => {
        for (let i = 0; i < 10; i++) {
          const key = `restart-${round}-${lane}-${i}`
          // Noted before sending, so a key whose reply is cut off by the kill is also sent again
          // later.
          keys.push(key)
          // A lane stops at its first lost reply, so the number of keys can be below the full 2 ×
          // 4 × 10 = 80. A refusal is still a reply, and the lane goes on.
          if ((await keyed(key)) === null) return
        }
      })
      await new Promise((r) => setTimeout(r, 250 + round * 150))
      await kill()
      await Promise.all(lanes)
      await start()
    }
    // Every submission is sent again with its key, as the app does after a lost reply.
    const stuck: string[] = []
    let succeeded = 0
    for (const key of keys) {
      const again = await keyed(key)
      // After the restart a key must get a final answer. Being told that the first submission is
      // still in progress, or getting no reply, counts as stuck.
      if (again?.msg === STILL_HANDLED_MSG || again === null) stuck.push(`${key}: ${String(again?.msg)}`)
      // Counts a key as done whether its transfer was made before the kill or only by this repeat.
      if (again?.error === '0') succeeded++
    }
    // With 30 keys answered '0', 30 new rows are expected: 31 would mean a key acted twice, 29
    // that one was reported done without a transfer.
    const acted = transferRows() - before
    await kill()
    recordCount(PART, 'keyed transfers sent around two kills', keys.length)
    recordZero(PART, 'keys stuck after a kill during a burst, with the restart', stuck)
    recordZero(
      PART,
      'keyed transfers whose answer differs from what was done, across the kills',
      acted === succeeded ? [] : [`${succeeded} keys answered done, ${acted} transfers made`],
    )
    expect(stuck).toEqual([])
  })

  it('shows "error" while the server is down and works again once it is back', async () => {
    await start()
    const phone = await openPhone(browser)
    await phone.page.goto(`${origin}/m/pages/index/index`)
    await phone.page.waitForTimeout(1200)
    // A second screen on the stack, so going back re-asks the server from the home screen.
    await phone.page
      .locator('[role=search]')
      .first()
      .click({ timeout: 3000 })
      .catch(() => undefined)
    await phone.page.waitForTimeout(1200)
    await kill()
    await phone.page.goBack().catch(() => undefined)
    // A timeout becomes false instead of throwing, so the phone is still closed and the result
    // recorded.
    const errorShown = await phone.page
      .getByText('error', { exact: true })
      .first()
      .waitFor({ timeout: 5000 })
      .then(
        () => true,
        () => false,
      )
    await start()
    // Leaves the home screen and returns once more, this time with the server up. A failed click
    // is ignored because the checks that follow judge the screen itself.
    await phone.page
      .locator('[role=search]')
      .first()
      .click({ timeout: 3000 })
      .catch(() => undefined)
    await phone.page.waitForTimeout(1500)
    await phone.page.goBack().catch(() => undefined)
    // The index starts at 0, so this waits for a fourth image to be visible.
    const back = await phone.page
      .locator('img')
      .nth(3)
      .waitFor({ timeout: 8000 })
      .then(
        () => true,
        () => false,
      )
    const goodsShown = await phone.page.evaluate(() => document.body.innerText.length)
    await phone.context.close()
    recordZero(PART, 'runs without the "error" toast while the server was down', errorShown ? [] : ['no "error" toast after the kill'])
    // Both signs are needed: the images must appear and the page must hold more than 20 characters
    // of text.
    recordZero(
      PART,
      'runs where the app did not work again after the restart',
      back && goodsShown > 20 ? [] : ['home screen empty after restart'],
    )
  })
})
