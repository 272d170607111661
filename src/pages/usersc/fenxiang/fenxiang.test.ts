/*
 * Checks the invitation screen and the team list against a fake platform that returns prepared
 * replies and records copies, toasts and requests. `openScreen` brings a page up with those
 * replies, and `flush` lets pending asynchronous work finish before the expectations that depend
 * on it. Both suites also cover the empty case: a member without a code, and a team without
 * members.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../../../platform/testing/fakePlatform'
import { openScreen } from '../../../service/testing'
import { InvitationPage } from './fenxinag'
import { TeamMembersPage } from './fenxiangde'

describe('invitation screen', () => {
  it('copies the code and the link made of the base address and the code, unescaped', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: { invite: 'ZM 8&8', shareimg: 's.svg' } })
    const { page } = await openScreen(InvitationPage, {}, platform)
    page.copyCode()
    page.copyLink()
    await flush()
    // The space and `&` in the code show that the link is plain concatenation.
    expect(platform.copied).toEqual(['ZM 8&8', 'http://api.test/m/pages/login/reg?invite=ZM 8&8'])
    expect(platform.toasts.map((t) => [t.title, t.duration])).toEqual([
      ['复制成功', 2000],
      ['链接复制成功', 2000],
    ])
  })

  it('copies nothing without a code', async () => {
    const { page, platform } = await openScreen(InvitationPage, {}, new FakePlatform().reply('/api/getByToken', { error: '0', data: {} }))
    page.copyLink()
    await flush()
    expect(platform.copied).toEqual([])
    expect(platform.toasts).toEqual([{ title: '邀请码为空', icon: 'none', duration: 1500 }])
  })
})

describe('team members', () => {
  const member = (level: unknown) => ({ loginname: '13700000001', level, ownperformance: '1.00' })

  it('counts loaded members, names levels and ends the list once the last page is in', async () => {
    // Page 1 answers two members and any other page one, which makes three rows over two pages.
    const platform = new FakePlatform().reply('/api/user/teamList', (r) => ({
      error: '0',
      param: { zhitui: 3, tuandui: 9 },
      list: r.form.page === '1' ? [member(3), member(12)] : [member(0)],
      pages: 2,
    }))
    const { page } = await openScreen(TeamMembersPage, {}, platform)
    expect([page.listData.length, page.list.nomore]).toEqual([2, false])
    // Level 12 has two digits and falls back to the first name.
    expect(page.listData.map((m) => page.levelName(m))).toEqual(['V3', '普通用户'])
    // The helper sends neither `performance` nor `addtime`, so the defaults appear.
    expect(page.listData[0]).toMatchObject({ performance: '0', addtime: '未知' })
    expect(page.listDataParam).toEqual({ zhitui: '3', tuandui: '9', ownperformance: '0', performance: '0' })
    page.onReachBottom()
    await flush()
    // The last page is in, so this scroll must send no third request.
    page.onReachBottom()
    await flush()
    expect(platform.sent('/api/user/teamList').map((r) => r.form.page)).toEqual(['1', '2'])
    expect([page.listData.length, page.list.nomore]).toEqual([3, true])
  })

  it('shows the figures and "暂无团队成员" for a team without members', async () => {
    const platform = new FakePlatform().reply('/api/user/teamList', { error: '0', param: { tuandui: 4 }, list: [] })
    const { page } = await openScreen(TeamMembersPage, {}, platform)
    expect([page.pgNoDataMsg, page.listDataParam.tuandui]).toEqual(['暂无团队成员', '4'])
  })
})
