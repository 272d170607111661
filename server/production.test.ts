/*
 * Starts the real server entry as a child process with production settings, then checks it from
 * outside through its printed output, its HTTP replies and the SQLite file it leaves behind. A
 * start settles in one of two ways: the address appears in the output, or the process exits. The
 * tests share one scratch directory but each names its own database file, so no test depends on
 * the rows of another. Where a test opens a database itself, it does so only while no server of
 * that test is running on it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { projectRoot } from './config'
import { openDatabase } from './db/index'
import { DEMO_LOGINNAME, DEMO_PASSWORD } from './db/seed/001_core'
import { DEMO_PAYPWD } from './db/seed/004_shop'
import { ALL_PARTS, seedDatabase } from './db/seed/index'
import { runOperator } from './operator'
import { DEMO_OWNER_PASSWORD, loadConfig } from './config'
import { TEST_API_KEY } from './testing'

/**
 * mkdtempSync adds a random suffix, so parallel or repeated runs get separate directories. The
 * databases and the upload directory lie below it, and one recursive removal at the end clears
 * them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zm-production-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))

/** The settings a real deployment runs with (see the README), on a database of its own. */
const production = (db: string) => ({
  ZM_DEMO: '0',
  ZM_APP_PAY_SANDBOX: '0',
  ZM_APP_API_KEY: TEST_API_KEY,
  ZM_DB: db,
  ZM_UPLOAD_DIR: join(scratch, 'uploads'),
  ZM_PORT: '0',
  ZM_LOG_LEVEL: 'silent',
})

/**
 * The result of either outcome: a string `origin` means the server came up, null means the process
 * exited first, and only then is `code` filled in.
 */
interface Started {
  output: string
  origin: string | null
  /** The exit code of a start that did not come up. */
  code?: number | null
  stop(): Promise<void>
}

/** Runs `npm run serve`'s entry with `env` (undefined: left to the env files) until it prints its address or exits. */
function start(env: Record<string, string | undefined>): Promise<Started> {
  return new Promise((resolve) => {
    // `env` is spread last, so an undefined entry first overwrites a value inherited from
    // process.env and is then filtered out. The child therefore does not see that variable at all,
    // even if the shell running the tests has set it.
    const merged = Object.fromEntries(Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined))
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: projectRoot, env: merged })
    let output = ''
    // The listener is attached right after the spawn, not inside stop(), so an exit that happens
    // before stop() is called is still noticed and the wait there cannot hang on a missed event.
    const stopped = new Promise<void>((done) => child.on('exit', () => done()))
    const stop = async () => {
      child.kill('SIGTERM')
      await stopped
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const m = /running at (http:\/\/[^/\s]+)\/m\//.exec(output)
      // The 100 ms let lines printed just after the address arrive before `output` is read. Later
      // chunks may match again and set more timers, but only the first resolve counts.
      if (m) setTimeout(() => resolve({ output, origin: m[1], stop }), 100)
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    // After a successful start this call changes nothing, because the promise is already settled
    // when stop() ends the process.
    child.on('exit', (code) => resolve({ output, origin: null, code, stop }))
  })
}

async function post(origin: string, path: string, form: Record<string, string>) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'access-control-allow-origin-by-api': TEST_API_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  })
  return (await res.json()) as { error: string; msg?: string; list?: unknown[] }
}

describe('a production start', () => {
  it('has the catalogue, no member, no demo password and no sandbox route', async () => {
    const db = join(scratch, 'shop.db')
    const server = await start(production(db))
    try {
      // The child's output is passed as the assertion message, so a failed start shows its own
      // error in the test report.
      expect(server.origin, server.output).not.toBeNull()
      expect(server.output).toContain('npx tsx server/operator.ts operator add <name> --role owner')
      const origin = server.origin ?? ''
      for (const secret of [DEMO_LOGINNAME, DEMO_PASSWORD, DEMO_PAYPWD]) expect(server.output).not.toContain(secret)
      expect((await post(origin, '/api/pub/goods/list', { page: '1', size: '10' })).list?.length).toBeGreaterThan(0)
      expect((await post(origin, '/api/login', { loginname: DEMO_LOGINNAME, loginpass: DEMO_PASSWORD })).error).toBe('1')
      expect(await post(origin, '/api/pub/sandbox/notify', {})).toEqual({ error: '1', msg: '接口不存在' })
    } finally {
      // Runs even when an expectation throws, so no server process outlives the test.
      await server.stop()
    }
    const file = openDatabase(db)
    try {
      // pluck() makes get() return the bare first column, so the count compares directly with a
      // number.
      expect(file.prepare('SELECT count(*) FROM members').pluck().get()).toBe(0)
      expect(file.prepare('SELECT count(*) FROM goods').pluck().get()).toBeGreaterThan(0)
    } finally {
      file.close()
    }
  }, 60_000)

  it('refuses a database that holds demo members, names the command that removes them, and starts once they are gone', async () => {
    const db = join(scratch, 'was-demo.db')
    const file = openDatabase(db)
    await seedDatabase(file, loadConfig({ apiKey: TEST_API_KEY, db }), ALL_PARTS)
    const invited = file.prepare("SELECT count(*) FROM members WHERE demo = 1 AND loginname = '13700000001'").pluck().get()
    // Guards the setup: without a demo member in the file, the refusal below would prove nothing.
    expect(invited).toBe(1)
    file.close()

    const refused = await start(production(db))
    expect(refused.origin).toBeNull()
    expect(refused.output).toContain('npx tsx server/operator.ts remove-demo')
    for (const secret of [DEMO_LOGINNAME, DEMO_PASSWORD, DEMO_PAYPWD, DEMO_OWNER_PASSWORD]) expect(refused.output).not.toContain(secret)

    const again = openDatabase(db)
    const lines: string[] = []
    expect(await runOperator(again, ['remove-demo'], (line) => lines.push(line))).toBe(0)
    // The operator hands over both counts in a single call of the callback, joined by a newline,
    // hence one array element and not two.
    expect(lines).toEqual(['removed 24 demo members and their records\nremoved 1 demo operators'])
    expect(again.prepare('SELECT count(*) FROM operators').pluck().get()).toBe(0)
    // A table name cannot be a bound parameter, so it is put into the SQL text from this fixed
    // list. It is also the assertion message, to show which table kept rows.
    for (const table of ['members', 'accounts', 'ledger', 'goods_orders', 'special_orders', 'integral_orders', 'ship_addresses'])
      expect(again.prepare(`SELECT count(*) FROM ${table}`).pluck().get(), table).toBe(0)
    again.close()

    const server = await start(production(db))
    try {
      expect(server.origin, server.output).not.toBeNull()
      expect((await post(server.origin ?? '', '/api/login', { loginname: DEMO_LOGINNAME, loginpass: DEMO_PASSWORD })).error).toBe('1')
    } finally {
      await server.stop()
    }
  }, 60_000)

  it('refuses the sandbox and the API key of .env, naming both settings and their fixes', async () => {
    // The two undefined entries come after the spread and so cancel the values production() sets;
    // start() then leaves both variables out of the child's environment.
    const refused = await start({ ...production(join(scratch, 'unsafe.db')), ZM_APP_PAY_SANDBOX: undefined, ZM_APP_API_KEY: undefined })
    expect(refused.origin).toBeNull()
    expect(refused.code).not.toBe(0)
    expect(refused.output).toContain('ZM_APP_PAY_SANDBOX=1 with ZM_DEMO=0')
    expect(refused.output).toContain('Set ZM_APP_PAY_SANDBOX=0')
    expect(refused.output).toContain('ZM_APP_API_KEY is the demo key of .env')
  }, 60_000)

  it('seeds the catalogue by the operator command when the setting leaves it out', async () => {
    const db = join(scratch, 'own-catalogue.db')
    const server = await start({ ...production(db), ZM_SEED_CATALOGUE: '0' })
    await server.stop()
    const file = openDatabase(db)
    try {
      // Zero goods here shows that the setting kept the server from seeding, so the rows counted
      // after the command can only come from the command.
      expect(file.prepare('SELECT count(*) FROM goods').pluck().get()).toBe(0)
      const config = loadConfig({ apiKey: TEST_API_KEY, db })
      expect(await runOperator(file, ['seed-catalogue'], () => {}, config)).toBe(0)
      expect(file.prepare('SELECT count(*) FROM goods').pluck().get()).toBeGreaterThan(0)
      expect(file.prepare('SELECT count(*) FROM members').pluck().get()).toBe(0)
      // The same command on a catalogue that is already filled must end with 1, not 0.
      expect(await runOperator(file, ['seed-catalogue'], () => {}, config)).toBe(1)
    } finally {
      file.close()
    }
  }, 60_000)
})
