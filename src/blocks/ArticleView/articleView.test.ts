// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { testContext } from '../../service/testing'
import ArticleViewBlock from './ArticleView.vue'
import { ArticleView, viewCountShown, asArticle } from './articleView'

const PATH = '/api/pub/test/article'

/**
 * Gives back an article whose one load has finished, so callers can read its fields at once.
 * Variant B is the default because it leaves the video markup of a body as it came.
 */
async function loaded(data: unknown, variant: 'A' | 'B' | 'C' = 'B') {
  const platform = new FakePlatform().reply(PATH, { error: '0', data })
  const article = new ArticleView(testContext(platform).conf, PATH, variant)
  await article.load({ id: '1' })
  return { article, platform }
}

describe('ArticleView block', () => {
  it('sends its form to its path and rewrites the body with its variant', async () => {
    const { article, platform } = await loaded({ title: 't', info: '<video src="v.mp4"></video>' }, 'C')
    expect(platform.sent(PATH).map((r) => r.form)).toEqual([{ id: '1' }])
    // Only the beginning of the added style is compared, so the rest of it may change without
    // breaking this test.
    expect(article.body).toContain('<video style="max-width:100%')
    const { article: b } = await loaded({ title: 't', info: '<video src="v.mp4"></video>' }, 'B')
    expect(b.body).toBe('<video src="v.mp4"></video>')
  })

  it('keeps what it shows when a later reply brings no record, and names the screen by a record that came', async () => {
    const platform = new FakePlatform().reply(PATH, { error: '0', data: { title: '协议', info: '<p>x</p>' } })
    const article = new ArticleView(testContext(platform).conf, PATH, 'A')
    await article.load({}, { titled: true })
    // The same article is loaded three times: with a record, with an accepted reply that holds
    // none, and with a refusal. Only the first may set the title, and the refusal's message must
    // not appear as a toast.
    platform.reply(PATH, { error: '0', data: null })
    await article.load({}, { titled: true })
    platform.reply(PATH, { error: '1', msg: '不存在' })
    await article.load({}, { titled: true })
    expect(platform.titles).toEqual(['协议'])
    expect(article.showData && article.showData.title).toBe('协议')
    expect(platform.toasts).toEqual([])
  })

  it.each([
    [{ viewCount: 0 }, false],
    [{ viewCount: '0' }, false],
    [{}, false],
    [{ viewCount: '12' }, true],
  ])('shows the reading count of %j: %s', (fields, shown) => {
    // A count of "0" sent as text must be hidden like the number 0, although a non-empty string is
    // truthy in JavaScript, so a plain truth test would not do.
    expect(viewCountShown(asArticle(fields))).toBe(shown)
  })
})

describe('ArticleView.vue', () => {
  it('draws title, date, reading count and author over the body', async () => {
    const { article } = await loaded({ title: '通知', createTime: '2024-01-01', viewCount: 5, author: '编辑部', info: '<p>正文</p>' })
    const view = mount(ArticleViewBlock, { props: { article } })
    expect(view.find('h1').text()).toBe('通知')
    // The parts run together because the text of the whole line is read at once, without
    // separators between its elements.
    expect(view.find('.art__meta').text()).toBe('2024-01-01阅读 5作者：编辑部')
    expect(view.find('.zm-rich-text').text()).toBe('正文')
  })

  it('says 暂无内容 for an article without a body unless told not to, and leaves out the parts turned off', async () => {
    const { article } = await loaded({ title: '通知', viewCount: 5, author: '编辑部' })
    expect(mount(ArticleViewBlock, { props: { article } }).find('.art__none').text()).toBe('暂无内容')
    const bare = mount(ArticleViewBlock, { props: { article, readings: false, author: false, empty: false } })
    // The line is blank because the reading count and the author are turned off and this article
    // has no date either.
    expect(bare.find('.art__meta').text()).toBe('')
    expect(bare.find('.art__none').exists()).toBe(false)
    expect(
      mount(ArticleViewBlock, { props: { article, head: false } })
        .find('h1')
        .exists(),
    ).toBe(false)
  })

  it('a failed load shows the failure line, not 暂无内容, and the content once the network returns', async () => {
    const platform = new FakePlatform().noAnswerAnywhere()
    const article = new ArticleView(testContext(platform).conf, PATH, 'B')
    // Mounted before the load, so one and the same view has to pass from the failure line to the
    // content.
    const view = mount(ArticleViewBlock, { props: { article } })
    await article.load({ id: '1' })
    expect([view.text().includes('暂无内容'), view.text().includes('加载失败')]).toEqual([false, true])
    platform.reply(PATH, { error: '0', data: { title: '通知', info: '<p>正文</p>' } })
    // The test does not call `load` again: the return of the network alone must fetch the article.
    // The new reply is therefore set up before this line.
    platform.goOnline()
    await flush()
    expect(view.find('.zm-rich-text').text()).toBe('正文')
  })

  it('shows what a screen puts into its slot without an article', () => {
    // `empty: false` keeps the 暂无内容 line away, so the text of the slot is all that remains.
    const view = mount(ArticleViewBlock, { props: { empty: false }, slots: { default: '<p class="caption">内容</p>' } })
    expect(view.text()).toBe('内容')
  })
})
