/*
 * Runs the news list and the single article on a fake platform. The list cases follow two
 * independent loads: the banners, asked once per open unless they failed, and the articles, paged
 * by 20 and ended by a short page. Plain table tests cover the tag and badge helpers. The article
 * cases check when the reading count shows and what happens without an id or a body.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { categoryBadge, NewsPage, newsTag } from './discover'
import { NewsArticlePage } from './newsshow'

/**
 * Articles with consecutive ids from `from`, so a second page can start at 21.
 */
const articles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, img: 'n.svg', title: `资讯${from + i}`, tid: '0', category: '科技' }))

describe('news list', () => {
  it('loads banners of bediv 3 and the first page of 20', async () => {
    const platform = new FakePlatform().reply('/api/pub/banner/bannerlist', {
      error: '0',
      list: [
        { img: 'b.svg', tourl: 'javascript:alert(1)' },
        { img: 'c.svg', tourl: 'https://zenmora.test/' },
      ],
    })
    const { page } = await openScreen(NewsPage, {}, platform)
    expect(platform.sent('/api/pub/banner/bannerlist')[0].form).toEqual({ bediv: '3' })
    expect(platform.sent('/api/pub/news/pagelist')[0].form).toEqual({ page: '1', size: '20' })
    // Taps both banners; the script address must be ignored, which leaves one opened page.
    page.bannerArr.forEach((banner) => page.tapBanner(banner))
    expect(platform.opened).toEqual(['https://zenmora.test/'])
  })

  it.each([
    { what: 'banners', list: [{ img: 'b.svg', tourl: '' }] },
    { what: 'no banners', list: [] },
  ])('asks for the banners once per open, and not again on a return when the server had $what', async ({ list }) => {
    const platform = new FakePlatform()
    // Holds the reply back, so the first show happens while the banner call is still open and must
    // not start a second one.
    const release = platform.hold('/api/pub/banner/bannerlist')
    platform.reply('/api/pub/banner/bannerlist', { error: '0', list })
    const { page } = await openScreen(NewsPage, {}, platform)
    expect(platform.sent('/api/pub/banner/bannerlist')).toHaveLength(1)
    await release()
    // An empty banner list also counts as an answer, so these returns send nothing in either case.
    page.onShow()
    page.onShow()
    await flush()
    expect(platform.sent('/api/pub/banner/bannerlist')).toHaveLength(1)
    expect(page.bannerArr).toHaveLength(list.length)
  })

  it('asks for the banners again on a return after their call failed', async () => {
    const platform = new FakePlatform().noAnswer('/api/pub/banner/bannerlist')
    const { page } = await openScreen(NewsPage, {}, platform)
    platform.reply('/api/pub/banner/bannerlist', { error: '0', list: [{ img: 'b.svg', tourl: '' }] })
    page.onShow()
    await flush()
    // The retry has succeeded by now, so this show adds no third request.
    page.onShow()
    await flush()
    expect(platform.sent('/api/pub/banner/bannerlist')).toHaveLength(2)
    expect(page.bannerArr).toHaveLength(1)
  })

  it.each([
    [20, true, 2],
    [19, false, 1],
  ])('a first page of %s rows leaves more to ask: %s', async (n, more, requests) => {
    // Page 1 has n rows and later pages have 3. With 20 rows a second request makes 23; with 19
    // the short page ends the list and the bottom sends nothing.
    const platform = new FakePlatform().reply('/api/pub/news/pagelist', (req) => ({
      error: '0',
      list: req.form.page === '1' ? articles(n) : articles(3, 21),
    }))
    const { page } = await openScreen(NewsPage, {}, platform)
    expect(!page.list.nomore).toBe(more)
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/pub/news/pagelist')).toHaveLength(requests)
    expect(page.newsList).toHaveLength(more ? 23 : 19)
  })

  it('sends nothing at a second bottom while a page is loading', async () => {
    const platform = new FakePlatform().reply('/api/pub/news/pagelist', { error: '0', list: articles(20) })
    const { page } = await openScreen(NewsPage, {}, platform)
    // A promise that never settles keeps page 2 loading for the rest of the test.
    platform.net.post = () => new Promise(() => undefined)
    page.onReachBottom()
    page.onReachBottom()
    expect(page.loading).toBe(true)
    // The page under way is still 2; a counter of 3 would mean it had been counted before its
    // answer.
    expect(page.list.page).toBe(2)
  })

  it('keeps its rows and asks a refused or unanswered page again at the next bottom', async () => {
    const platform = new FakePlatform().reply('/api/pub/news/pagelist', { error: '0', list: articles(20) })
    const { page } = await openScreen(NewsPage, {}, platform)
    // First a refusal, then no answer at all: both must leave the 20 rows alone and free the list
    // for another try.
    platform.reply('/api/pub/news/pagelist', { error: '1', msg: 'x' })
    page.onReachBottom()
    await flush()
    expect(page.newsList).toHaveLength(20)
    expect(page.loading).toBe(false)
    platform.noAnswer('/api/pub/news/pagelist')
    page.onReachBottom()
    await flush()
    expect(platform.toastTitles()).toContain('error')
    expect(page.loading).toBe(false)
    page.onReachBottom()
    // Page 2 is asked three times, since neither failure moves the counter on.
    expect(platform.sent('/api/pub/news/pagelist').map((r) => r.form.page)).toEqual(['1', '2', '2', '2'])
  })

  it.each([
    ['0', '#公司信息#'],
    ['1', '#交易所#'],
    ['2', ''],
    ['', ''],
  ])('tags tid "%s" as "%s"', (tid, tag) => {
    expect(newsTag(tid)).toBe(tag)
  })

  it('gives no tag to a tid that arrives as the number 0', async () => {
    const platform = new FakePlatform().reply('/api/pub/news/pagelist', {
      error: '0',
      list: [
        { id: 1, tid: 0 },
        { id: 2, tid: '0' },
      ],
    })
    const { page } = await openScreen(NewsPage, {}, platform)
    // The number 0 is turned into '' while the page is read, so it misses the tag that the text
    // '0' gets.
    expect(page.newsList.map((n) => newsTag(n.tid))).toEqual(['', '#公司信息#'])
  })

  it.each([
    ['', 'Zenmora', 'default'],
    ['科技', '科技', 'c0'],
    ['资讯', '资讯', 'c5'],
    ['生活', '生活', 'default'],
  ])('badges category "%s" as "%s" with style %s', (category, text, style) => {
    // The style number is the category's place in the fixed list, from c0 for the first to c5 for
    // the sixth; an unlisted name keeps its text but gets the default style.
    expect(categoryBadge(category)).toEqual({ text, style })
  })
})

describe('news article', () => {
  it.each([
    [{ viewCount: 0, author: '' }, false],
    [{ viewCount: '0' }, false],
    [{ viewCount: 12, author: 'A' }, true],
  ])('shows the reading count of %j: %s', async (fields, shown) => {
    // The spread comes last, so the case's fields are added to an otherwise complete article.
    const platform = new FakePlatform().reply('/api/pub/news/findbyid', { error: '0', data: { title: 't', info: '<p>x</p>', ...fields } })
    const { page } = await openScreen(NewsArticlePage, { id: '3' }, platform)
    // Zero hides the count both as a number and as text.
    expect(page.viewCountShown).toBe(shown)
  })

  it('asks nothing without an id and shows no body without info', async () => {
    const platform = new FakePlatform().reply('/api/pub/news/findbyid', { error: '1', msg: '资讯不存在' })
    // Without an id in the route no request may leave, even though a reply is ready.
    const { page: none } = await openScreen(NewsArticlePage, {}, platform)
    expect(platform.sent('/api/pub/news/findbyid')).toHaveLength(0)
    expect(none.body).toBe('')
    const { page } = await openScreen(NewsArticlePage, { id: '9' }, platform)
    // A refused article leaves the data at '', and the body must cope with that.
    expect(page.showData).toBe('')
    expect(page.body).toBe('')
  })
})
