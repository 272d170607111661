/*
 * Checks the announcement list and detail screens against a fake platform: what the list sends and
 * when it stops paging, how titles are cut, and what the detail shows for a full or a sparse
 * record.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { NoticesPage } from './nt'
import { NoticeDetailPage } from './ntshow'

/**
 * Ids run on from the given start: notices(10, 11) yields 11 to 20, so pages do not repeat rows.
 */
const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `公告${from + i}`, createTime: '2024-01-01', img: 'a.svg' }))

describe('announcement list', () => {
  it('sends the whole paging block with the route tid and pages up to the page count', async () => {
    // The reply follows the page asked for: page 1 starts at id 1, page 2 at (2 - 1) * 10 + 1 =
    // 11. Form values arrive as strings, hence Number.
    const platform = new FakePlatform().reply('/api/pub/byAffiche/findByAll', (req) => ({
      error: '0',
      list: notices(10, (Number(req.form.page) - 1) * 10 + 1),
      pages: 2,
    }))
    const { page } = await openScreen(NoticesPage, { tid: '4' }, platform)
    expect(platform.sent('/api/pub/byAffiche/findByAll')[0].form).toEqual({ page: '1', size: '10', pages: '0', nomore: 'false', tid: '4' })
    expect(page.list.nomore).toBe(false)
    // The second call comes while page 2 is still on its way and must not ask again; the third
    // comes after the last page and must ask nothing. Three calls thus add one request.
    page.onReachBottom()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/pub/byAffiche/findByAll').map((r) => r.form.page)).toEqual(['1', '2'])
    expect(page.newsArr).toHaveLength(20)
    expect(page.list.nomore).toBe(true)
  })

  it('keeps its rows when a page comes back empty', async () => {
    // The reply has no pages field, and the block's count stays the number 0.
    const platform = new FakePlatform().reply('/api/pub/byAffiche/findByAll', { error: '0', list: [] })
    const { page } = await openScreen(NoticesPage, {}, platform)
    expect(page.newsArr).toEqual([])
    expect(page.newsFm.pages).toBe(0)
  })

  it('cuts a title of 40 Chinese characters to its first 30 and "..."', async () => {
    const { page } = await openScreen(NoticesPage)
    expect(page.shortTitle('公'.repeat(40))).toBe(`${'公'.repeat(30)}...`)
    // A title of 29 is under the limit and comes back whole, without dots.
    expect(page.shortTitle('公'.repeat(29))).toBe('公'.repeat(29))
  })

  it('opens an announcement by id', async () => {
    const { page, platform } = await openScreen(NoticesPage)
    page.tapNotice({ id: '3', title: '', createTime: '', img: '' })
    expect(platform.lastNav()).toEqual({ kind: 'push', url: '/pages/nt/ntshow?id=3' })
  })
})

describe('announcement detail', () => {
  it('shows no body for an announcement without info', async () => {
    const platform = new FakePlatform().reply('/api/pub/byAffiche/findById', { error: '0', data: { title: '通知', viewCount: 0 } })
    const { page } = await openScreen(NoticeDetailPage, { id: '2' }, platform)
    expect(platform.sent('/api/pub/byAffiche/findById')[0].form).toEqual({ id: '2' })
    expect(page.showData && page.showData.title).toBe('通知')
    expect(page.body).toBe('')
    // A view count of 0 is treated as nothing to show.
    expect(page.viewCountShown).toBe(false)
  })

  it('rewrites the body with the announcement variant', async () => {
    const platform = new FakePlatform().reply('/api/pub/byAffiche/findById', {
      error: '0',
      data: { info: '<img src="a.png" width="300">' },
    })
    const { page } = await openScreen(NoticeDetailPage, { id: '2' }, platform)
    // The picture gains the announcement's rounded corners and loses its own fixed width.
    expect(page.body).toContain('border-radius:0.5rem')
    expect(page.body).not.toContain('width="300"')
  })
})
