/*
 * Opens the article screen and the web link screen on a fake platform and checks what each shows
 * and which title it sets. The article is requested by its key and brings its own title, while the
 * link screen takes address and title from the route.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../platform/testing/fakePlatform'
import { openScreen } from '../../service/testing'
import { ArticlePage } from './abts'
import { WebLinkPage } from './openurl'

describe('static page', () => {
  it('asks the page of its key on every show and takes the title from the server', async () => {
    const platform = new FakePlatform().reply('/api/pub/news/findbybediv', { error: '0', data: { title: '用户协议', info: '<p>条款</p>' } })
    const { page } = await openScreen(ArticlePage, { eTitId: 'yonghuxieyi' }, platform)
    page.onShow()
    expect(platform.sent('/api/pub/news/findbybediv').map((r) => r.form)).toEqual([{ bediv: 'yonghuxieyi' }, { bediv: 'yonghuxieyi' }])
    // Nothing is awaited after the second show, so one title is expected, from the first answer.
    expect(platform.titles).toEqual(['用户协议'])
    expect(page.body).toContain('条款')
  })

  it('stays empty with its title for a key the server does not know', async () => {
    const platform = new FakePlatform().reply('/api/pub/news/findbybediv', { error: '1', msg: '页面不存在' })
    const { page } = await openScreen(ArticlePage, { eTitId: 'nope' }, platform)
    expect(page.data).toBe('')
    expect(platform.titles).toEqual([])
    expect(platform.toasts).toEqual([])
  })
})

describe('web page', () => {
  // An address without http or https becomes "", including one that starts with "//"; the route's
  // title is set either way.
  it.each([
    ['https://zenmora.test/a', 'https://zenmora.test/a'],
    ['http://zenmora.test/', 'http://zenmora.test/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.test/', ''],
  ])('opens %s as "%s"', async (url, shown) => {
    const { page, platform } = await openScreen(WebLinkPage, { url, title: '帮助' })
    expect(page.srcUrl).toBe(shown)
    expect(platform.titles).toEqual(['帮助'])
  })
})
