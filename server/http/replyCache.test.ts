/*
 * Checks through real calls that kept replies give way to newer data and stay with the member they
 * were made for. Each test fills the cache with a first call, repeats it, then changes the
 * database underneath and expects the next reply to show the change. Writes come from the server's
 * own connection in two tests and from a second connection in the other, since the cache notices
 * these in different ways.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { openDatabase } from '../db/index'
import { createSession } from '../members/store'
import { seedDatabase } from '../db/seed/index'
import { TEST_API_KEY, testServer } from '../testing'

interface Goods {
  id: number
  title: string
}

describe('kept replies of the public reads', () => {
  it('answers a repeated form with the same reply, and reads again after any write', async () => {
    const s = await testServer()
    const list = async (page: string) => (await s.post('/api/pub/goods/list', { page, size: '2', type: '0' })).json
    const first = await list('1')
    expect(first.error).toBe('0')
    expect(await list('1')).toEqual(first)
    const id = (first.list as Goods[])[0].id
    // This runs on the server's own connection, so its count of changed rows moves and all kept
    // replies are dropped.
    s.db.prepare("UPDATE goods SET title = '改过的名字' WHERE id = ?").run(id)
    expect((await list('1')).list).toContainEqual(expect.objectContaining({ id, title: '改过的名字' }))
    // The form is part of the key, so page 2 is read for itself and is not answered with the kept
    // page 1.
    expect((await list('2')).list).not.toContainEqual(expect.objectContaining({ id }))
    await s.close()
  })

  it('sees what another connection commits to the same file', async () => {
    // Two connections can see the same data only through a file, so this test builds its database
    // and app by hand.
    const dir = mkdtempSync(join(tmpdir(), 'zm-cache-'))
    const file = join(dir, 'shop.db')
    const config = loadConfig({ db: file, apiKey: TEST_API_KEY, logLevel: 'silent', uploadDir: join(dir, 'up'), dist: join(dir, 'none') })
    const db = openDatabase(file)
    await seedDatabase(db, config)
    const app = await buildApp(config, { db })
    // Headers and form stay the same on each call, so the calls share one key and only a change of
    // data can alter the reply.
    const banners = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/pub/banner/bannerlist',
        headers: { 'access-control-allow-origin-by-api': TEST_API_KEY, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'bediv=0',
      })
      return (JSON.parse(res.body) as { list: unknown[] }).list
    }
    try {
      const before = await banners()
      expect(await banners()).toEqual(before)
      // A write here leaves the first connection's count of changed rows alone; only SQLite's data
      // version tells it of the commit.
      const other = openDatabase(file)
      other.prepare("INSERT INTO banners (img, bediv, sort) VALUES ('x.svg', 0, 999)").run()
      other.close()
      expect(await banners()).toHaveLength(before.length + 1)
    } finally {
      // The app goes first, then the database it reads, and the folder last, once nothing holds
      // the file open.
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('kept replies of a member read', () => {
  it('are the member own, and follow a movement of money', async () => {
    const s = await testServer()
    const demo = s.demoToken()
    // Takes the lowest id that is not the demo member's; pluck returns the bare value instead of a
    // row.
    const otherId = s.db.prepare('SELECT min(id) FROM members WHERE id <> ?').pluck().get(s.demoId()) as number
    const other = createSession(s.db, otherId)
    const record = async (token: string) => (await s.post('/api/getByToken', {}, token)).json
    const first = await record(demo)
    expect(first).toMatchObject({ error: '0', data: { loginname: '13800138000' } })
    expect(await record(demo)).toEqual(first)
    // Another member, or no session, never gets the demo member's reply.
    expect(await record(other)).toMatchObject({ error: '0', data: { id: otherId } })
    // With no session the member part of the key is empty, so the lookup cannot hit a reply kept
    // for a member.
    expect(await record('')).toMatchObject({ error: '2' })
    // Changes the money directly in the table, with no route involved: the cache must notice the
    // write itself, not the call that made it.
    s.db.prepare("UPDATE accounts SET cents = cents + 100 WHERE member_id = ? AND account = 'balance'").run(s.demoId())
    const after = (await record(demo)).data as { balance: string }
    expect(after.balance).not.toBe((first.data as { balance: string }).balance)
    await s.close()
  })
})
