/*
 * Checks the public news, banner, announcement and static page calls against the content the test
 * server starts with. No call sends a token. The tests share one database and reading an article
 * or announcement raises its view count, so an extra read added earlier can change a count
 * expected later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
type Row = Record<string, unknown>

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('news', () => {
  it('pages the articles newest first: a full page of 20, then the rest', async () => {
    const first = (await s.post('/api/pub/news/pagelist', { page: 1, size: 20 })).json
    const second = (await s.post('/api/pub/news/pagelist', { page: 2, size: 20 })).json
    expect((first.list as Row[]).length).toBe(20)
    expect((second.list as Row[]).length).toBe(5)
    expect(first.pages).toBe(2)
    const times = [...(first.list as Row[]), ...(second.list as Row[])].map((n) => String(n.createTime))
    // The times are "YYYY-MM-DD HH:MM:SS", so sorting them as text sorts them by time. Both pages
    // are joined first, which also catches a wrong order where page 1 meets page 2.
    expect(times).toEqual([...times].sort().reverse())
    // `toEqual` compares the whole row: a list entry that also carried the author, body or view
    // count would fail here.
    expect((first.list as Row[])[0]).toEqual({
      id: 1,
      tid: '0',
      category: '资讯',
      title: 'Zenmora会员日活动即将开启',
      img: 'news-01.svg',
      createTime: '2024-03-28 10:00:00',
    })
  })

  it('filters by tid when one is sent', async () => {
    const rows = (await s.post('/api/pub/news/pagelist', { page: 1, size: 50, tid: '1' })).json.list as Row[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((n) => n.tid === '1')).toBe(true)
  })

  it('counts a view each time an article is read', async () => {
    const read = async () => (await s.post('/api/pub/news/findbyid', { id: 2 })).json.data as Row
    const a = await read()
    const b = await read()
    expect(a).toMatchObject({ title: '积分兑换规则调整说明', author: '交易所' })
    // Each read returns the count with itself included, so two reads in a row differ by exactly
    // one.
    expect(Number(b.viewCount)).toBe(Number(a.viewCount) + 1)
    expect((await s.post('/api/pub/news/findbyid', { id: 999 })).json).toEqual({ error: '1', msg: '资讯不存在' })
  })

  it('gives the news banners under bediv 3', async () => {
    const rows = (await s.post('/api/pub/banner/bannerlist', { bediv: '3' })).json.list as Row[]
    expect(rows.map((b) => b.img)).toEqual(['news-banner-1.svg', 'news-banner-2.svg', 'news-banner-3.svg'])
  })
})

describe('announcements and static pages', () => {
  it('pages the announcements with their picture and time', async () => {
    const r = (await s.post('/api/pub/byAffiche/findByAll', { page: 1, size: 2, pages: 0, nomore: 'false', tid: '' })).json
    // With two to a page, two pages mean three or four announcements.
    expect(r.pages).toBe(2)
    const rows = r.list as Row[]
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ createTime: '2024-02-01 10:00:00', img: 'affiche-3.svg' })
  })

  it('shows one announcement and counts the view', async () => {
    const a = (await s.post('/api/pub/byAffiche/findById', { id: 1 })).json.data as Row
    // The 13 already includes this read, so the stored count was 12 before it. Another read of
    // announcement 1 before this one would break the test.
    expect(a).toMatchObject({ title: '欢迎来到Zenmora会员商城', author: '平台运营', viewCount: 13 })
    expect(String(a.info)).toContain('<p>')
    // An id that is no number gets the same refusal as one that does not exist.
    expect((await s.post('/api/pub/byAffiche/findById', { id: 'x' })).json.msg).toBe('公告不存在')
  })

  it.each([
    ['yonghuxieyi', '用户协议'],
    ['yinsixieyi', '隐私政策'],
    ['tixianshuoming', '提现说明'],
  ])('gives the page %s with its title', async (bediv, title) => {
    const r = (await s.post('/api/pub/news/findbybediv', { bediv })).json
    expect(r.error).toBe('0')
    expect((r.data as Row).title).toBe(title)
  })

  it('refuses a key it does not know', async () => {
    // The key is bound as a value, so its quotes stay plain text and are compared with `bediv`
    // like any other key.
    expect((await s.post('/api/pub/news/findbybediv', { bediv: "x' OR '1'='1" })).json).toEqual({
      error: '1',
      msg: '页面不存在',
    })
  })
})
