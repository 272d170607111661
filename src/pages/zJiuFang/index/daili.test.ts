/*
 * Drives the zone's screens against a fake platform that answers API paths with canned replies and
 * records requests, titles and navigation. Each case opens a screen through openScreen, which also
 * runs its load and show steps, then checks what was sent and what the view would read. The
 * service centre is tested with and without a member, the two mall screens through the ZoneMall
 * they share.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { AgentZonePage } from './daili'
import { ConsignmentPage } from './groupon'
import { ZonePointsMallPage } from './jfindex'

/**
 * Error '0' with a record takes withMember into its member branch, the only path on which onShow
 * asks for goods.
 */
const signedIn = () => new FakePlatform().reply('/api/getByToken', { error: '0', data: { id: 1 } })

describe('regional service centre', () => {
  it.each([
    ['0', 'daili-0.svg'],
    ['1', 'daili-1.svg'],
    ['2', 'daili-2.svg'],
    ['3', undefined],
  ])('category %s shows header %s and asks for its goods', async (tid, header) => {
    const platform = signedIn().reply('/api/pub/byGoodsSpecial/findByAll', { error: '0', list: [{ id: 8, title: '酒粮' }] })
    const { page } = await openScreen(AgentZonePage, { tid }, platform)
    // Category '3' matches no header entry, so headerImg is undefined and the optional chain
    // carries that through to the comparison.
    expect(page.headerImg?.split('/').pop()).toBe(header)
    expect(platform.titles).toEqual(['区域服务中心'])
    expect(platform.sent('/api/pub/byGoodsSpecial/findByAll')[0].form).toEqual({ page: '1', size: '999', tid })
    page.tapGoods(page.goods[0])
    expect(platform.lastNav()).toEqual({ kind: 'push', url: `/pages/zJiuFang/qianggoushow/qianggoushow?id=8&tid=${tid}` })
  })

  it('shows "请先登录" without a member and fetches no goods', async () => {
    for (const answer of [{ error: '1' }, { error: '2', msg: '未登录' }]) {
      const platform = new FakePlatform().reply('/api/getByToken', answer)
      const { page } = await openScreen(AgentZonePage, { tid: '0' }, platform)
      expect(page.isLogin).toBe(false)
      expect(page.pgMsg).toBe('请先登录')
      expect(platform.sent('/api/pub/byGoodsSpecial/findByAll')).toEqual([])
    }
  })
})

describe('zone entry screens', () => {
  it.each([
    [ZonePointsMallPage, '1', '积分: '],
    [ConsignmentPage, '2', '权益: '],
  ])('ask for their banners once and their goods on every show', async (Screen, kind, label) => {
    const platform = signedIn()
      .reply('/api/pub/banner/bannerlist', { error: '0', list: [{ img: 'b.svg', tourl: '' }] })
      .reply('/api/pub/goods/list', { error: '0', list: [{ id: 1, price: '9' }] })
    const { page } = await openScreen(Screen, {}, platform)
    // Opening has already shown the screen once, so this second show gives two goods requests
    // against one banner request.
    page.onShow()
    await flush()
    expect(platform.sent('/api/pub/banner/bannerlist').map((r) => r.form)).toEqual([{ bediv: kind }])
    expect(platform.sent('/api/pub/goods/list').map((r) => r.form.type)).toEqual([kind, kind])
    expect(page.mall.kind.priceLabel).toBe(label)
    page.mall.tapBanner(page.mall.banners[0])
    expect(platform.opened).toEqual([])
  })
})
