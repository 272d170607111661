/*
 * Drives the operator command line in process against one shared test server and judges it by exit
 * code, printed lines, database rows and what HTTP calls then answer. Passwords are read out of
 * the printed text and tried at the real sign-in route. Sessions are opened before a reset or
 * removal, so that a later 401 shows the command ended them. Both tests write to the same
 * change_log, and the first compares its operator entries exactly, so the order of the commands
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperator } from '../operator'
import { testServer, type TestServer } from '../testing'
import { operatorOf } from './coreTesting'
import { operatorNamed } from './operatorStore'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Collects the printed lines instead of writing them to a terminal, and joins them so a pattern
 * can search the whole output.
 */
async function run(...args: string[]) {
  const lines: string[] = []
  const code = await runOperator(s.db, args, (line) => lines.push(line))
  return { code, out: lines.join('\n') }
}

const signIn = (name: string, password: string) =>
  s.app.inject({
    method: 'POST',
    url: '/ops/api/session',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  })

describe('operator.ts operator', () => {
  it('adds an operator with a one-time password that must be changed, resets it, and removes them with their sessions', async () => {
    const added = await run('operator', 'add', 'boss', '--role', 'owner')
    expect(added.code).toBe(0)
    // With no match this becomes an empty string, so the length check below fails plainly instead
    // of the test crashing on null.
    const password = /one-time password: (\S+)/.exec(added.out)?.[1] ?? ''
    expect(password).toMatch(/^\w{14}$/)
    expect(operatorNamed(s.db, 'boss')).toMatchObject({ role: 'owner', must_change_password: 1 })
    expect(operatorNamed(s.db, 'boss')?.password_hash).not.toContain(password)
    expect((await signIn('boss', password)).json()).toMatchObject({ operator: { role: 'owner', mustChangePassword: true } })

    // A name already taken ends with 1, a role that is not accepted with 2. Neither attempt may
    // appear in the change_log list below.
    expect((await run('operator', 'add', 'boss', '--role', 'clerk')).code).toBe(1)
    expect((await run('operator', 'add', 'clerk1', '--role', 'cashier')).code).toBe(2)

    // Opened directly for the existing boss, before the reset, so it is the reset that turns it
    // into a 401.
    const session = await operatorOf(s, 'owner', Date.now(), operatorNamed(s.db, 'boss')!.id)
    const reset = await run('operator', 'passwd', 'boss')
    const fresh = /new one-time password of boss: (\S+)/.exec(reset.out)?.[1] ?? ''
    expect(fresh).not.toBe(password)
    expect((await session.get('/ops/api/session')).status).toBe(401)
    expect((await signIn('boss', fresh)).statusCode).toBe(200)

    expect((await run('operator', 'add', 'helper', '--role', 'clerk')).code).toBe(0)
    const helper = await operatorOf(s, 'clerk', Date.now(), operatorNamed(s.db, 'helper')!.id)
    expect((await run('operator', 'remove', 'helper')).code).toBe(0)
    expect((await helper.get('/ops/api/session')).status).toBe(401)
    expect(operatorNamed(s.db, 'helper')).toBeNull()

    const record = s.db.prepare("SELECT actor, address, action, target FROM change_log WHERE action LIKE 'operator.%' ORDER BY id").all()
    expect(record).toEqual([
      { actor: 'cli', address: 'local', action: 'operator.add', target: 'operator:boss' },
      { actor: 'cli', address: 'local', action: 'operator.passwd', target: 'operator:boss' },
      { actor: 'cli', address: 'local', action: 'operator.add', target: 'operator:helper' },
      { actor: 'cli', address: 'local', action: 'operator.remove', target: 'operator:helper' },
    ])
    // Searches every column of every row, so the password may not slip in through a detail field
    // either.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM change_log').all())).not.toContain(fresh)
  })

  it('reviews as the console does: a withdrawal rejected from the command line is recorded as cli', async () => {
    // Needs a withdrawal still in state '0' in the test server's data; the oldest one is taken.
    const id = s.db.prepare("SELECT id FROM withdrawals WHERE state = '0' ORDER BY id LIMIT 1").pluck().get() as number
    expect((await run('withdrawal', String(id), 'reject', '卡号有误')).code).toBe(0)
    expect(s.db.prepare('SELECT actor, action, after FROM change_log ORDER BY id DESC LIMIT 1').get()).toEqual({
      actor: 'cli',
      action: 'withdrawal.reject',
      after: '已驳回:卡号有误',
    })
    // The rejection above has already decided this withdrawal, so passing it is refused with 1.
    expect((await run('withdrawal', String(id), 'pass')).code).toBe(1)
  })
})
