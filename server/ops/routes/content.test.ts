/*
 * Drives the content routes over a running test server, writing through console clients and
 * reading back through the member API, the console's replies or the database. The tests share one
 * server, so what one of them writes is still there for the next, and they rely on rows the server
 * is seeded with: pictures, banks, prizes, settings and a demo member. Two clients are signed in
 * because the settings are closed to a clerk, while the other content here is written by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../testing'
import { consoleClient, type ConsoleClient } from '../dataTesting'

let s: TestServer
let clerk: ConsoleClient
let owner: ConsoleClient

type Row = Record<string, unknown>

/**
 * Takes a picture name from the database, because a banner is accepted only with a picture the
 * shop keeps. Ordering by name makes repeated calls give the same one, so the value sent and the
 * value expected agree.
 */
const seededPicture = () =>
  s.db.prepare("SELECT name FROM pictures WHERE name LIKE 'banner-%' ORDER BY name LIMIT 1").pluck().get() as string

beforeAll(async () => {
  s = await testServer()
  clerk = await consoleClient(s, 'clerk')
  owner = await consoleClient(s, 'owner')
})
afterAll(() => s.close())

describe('content written in the console', () => {
  it('reaches the member app at its next read, though the read before was kept by the reply cache', async () => {
    // This read has to come before the create: it leaves an empty list in the reply cache, which
    // the read after the write must not get back.
    const before = (await s.post('/api/pub/banner/bannerlist', { bediv: 5 })).json.list
    expect(before).toEqual([])
    const created = await clerk.send('POST', '/ops/api/banners', {
      place: 5,
      picture: `/ivwzs/${seededPicture()}`,
      link: '/m/pages/Goods/Goods',
      sort: 1,
    })
    expect(created.status, created.text).toBe(201)
    // The console sends the picture as a path, while the app receives only its name.
    expect((await s.post('/api/pub/banner/bannerlist', { bediv: 5 })).json.list).toEqual([
      { id: created.json.id, img: seededPicture(), tourl: '/m/pages/Goods/Goods' },
    ])
    expect((await clerk.send('DELETE', `/ops/api/banners/${String(created.json.id)}`)).status).toBe(200)
    expect((await s.post('/api/pub/banner/bannerlist', { bediv: 5 })).json.list).toEqual([])

    const list = async () => (await s.post('/api/pub/byAffiche/findByAll', { tid: '1' })).json.list as Row[]
    // The result is dropped on purpose; the call only fills the cache before the announcement is
    // added.
    await list()
    const notice = await clerk.send('POST', '/ops/api/announcements', { kind: '1', title: '元旦发货安排', content: '<p>照常发货</p>' })
    expect(notice.status, notice.text).toBe(201)
    expect((await list())[0]).toMatchObject({ id: notice.json.id, title: '元旦发货安排' })

    const page = await clerk.send('PUT', '/ops/api/pages/yonghuxieyi', { title: '用户协议', content: '<p>新版协议</p>' })
    expect(page.status, page.text).toBe(200)
    expect((await s.post('/api/pub/news/findbybediv', { bediv: 'yonghuxieyi' })).json.data).toEqual({
      title: '用户协议',
      info: '<p>新版协议</p>',
    })
    const changes = s.db.prepare("SELECT actor, action, before, after FROM change_log WHERE target = 'page:yonghuxieyi'").all() as Row[]
    // The array holds one element, so a second record for the same call would fail the test. The
    // 11 counts the markup too: 3 for the opening tag, 4 characters of text, 4 for the closing
    // tag.
    expect(changes).toEqual([expect.objectContaining({ actor: clerk.name, action: 'page.update', after: 'yonghuxieyi 用户协议 11字' })])
  })

  it('keeps the settings the app reads to the owner, and refuses a value the app could not use', async () => {
    expect((await clerk.get('/ops/api/settings')).status).toBe(403)
    expect((await clerk.send('PUT', '/ops/api/settings/tixianbeishu', { value: '50' })).status).toBe(403)
    // "0" has the right form but is below the least multiple of 1, "1.5" is not a whole number,
    // and "3" and "-0.1" do not begin with the single 0 that a rate needs.
    for (const [key, value] of [
      ['tixianbeishu', '0'],
      ['tixianbeishu', '1.5'],
      ['tixianfeilv', '3'],
      ['tixianfeilv', '-0.1'],
    ]) {
      const r = await owner.send('PUT', `/ops/api/settings/${key}`, { value })
      expect(r.status, `${key}=${value}`).toBe(400)
    }
    expect((await owner.send('PUT', '/ops/api/settings/nosuchkey', { value: '1' })).status).toBe(404)
    const changed = await owner.send('PUT', '/ops/api/settings/tixianbeishu', { value: '50' })
    expect(changed.json).toMatchObject({ key: 'tixianbeishu', value: '50' })
    expect((await s.post('/api/pub/dictionaries/kkey', { kkey: 'tixianbeishu' })).json.data).toMatchObject({ val: '50' })
    // A `before` of 100 also shows that the refused writes above left the stored value alone.
    expect(s.db.prepare("SELECT before, after FROM change_log WHERE target = 'setting:tixianbeishu'").get()).toEqual({
      before: '100',
      after: '50',
    })
  })

  it('names regional partners the address form then finds, and keeps a drawn prize', async () => {
    const added = await clerk.send('POST', '/ops/api/partners', { area: '浙江省-杭州市-西湖区', name: '王合伙', phone: '13712345678' })
    expect(added.status, added.text).toBe(201)
    const found = await s.post('/api/user/findArea', { area: '浙江省-杭州市-西湖区' }, s.demoToken())
    expect(found.json.msg).toBe('区域合伙人：王合伙 137****5678')
    // One area holds one partner, so a second name for it is a conflict even with different
    // details.
    expect((await clerk.send('POST', '/ops/api/partners', { area: '浙江省-杭州市-西湖区', name: '又一个', phone: '' })).status).toBe(409)
    expect((await clerk.send('POST', '/ops/api/partners', { area: '<b>', name: '坏', phone: '' })).status).toBe(400)

    const prize = s.db.prepare('SELECT id FROM prizes ORDER BY id LIMIT 1').pluck().get() as number
    // The draw is inserted directly, so that the prize counts as drawn without depending on the
    // raffle's chance.
    s.db
      .prepare("INSERT INTO raffle_draws (member_id, day, seq, prize_id, created_at) VALUES (?, '2024-01-01', 1, ?, '2024-01-01 10:00:00')")
      .run(s.demoId(), prize)
    expect((await clerk.send('DELETE', `/ops/api/prizes/${prize}`)).status).toBe(409)
    expect(
      (await clerk.send('PUT', `/ops/api/prizes/${prize}`, { title: '现金红包', account: 'nosuch', amount: '1.00', weight: 1 })).status,
    ).toBe(400)
    // Being drawn blocks only the removal; the prize can still be edited.
    const edited = await clerk.send('PUT', `/ops/api/prizes/${prize}`, { title: '现金红包', account: 'balance', amount: '1.88', weight: 3 })
    expect(edited.json).toMatchObject({ title: '现金红包', amount: '1.88', weight: 3 })
  })

  it('lists with paging and filters, and takes only pictures the shop keeps', async () => {
    const banks = await clerk.get('/ops/api/banks?size=2&page=2')
    // `total` is compared with the whole table, not with the length of the page.
    expect(banks.json).toMatchObject({ page: 2, size: 2, total: s.db.prepare('SELECT count(*) FROM banks').pluck().get() })
    expect((banks.json.items as Row[]).length).toBeLessThanOrEqual(2)
    expect((await clerk.send('POST', '/ops/api/banks', { name: String((banks.json.items as Row[])[0].name) })).status).toBe(409)
    const news = await clerk.get('/ops/api/news?kind=1')
    expect((news.json.items as Row[]).every((n) => n.kind === '1')).toBe(true)
    // A foreign address, a path that climbs out of the folder and a name that is not kept are each
    // refused.
    for (const picture of ['https://elsewhere.example/x.png', '/ivwzs/../secret', '/ivwzs/nosuch.png']) {
      const r = await clerk.send('POST', '/ops/api/banners', { place: 0, picture })
      expect(r.status, picture).toBe(400)
    }
  })
})
