/*
 * Checks the member's own page and the settings screen against a fake platform. A test sets the
 * server's replies, opens a screen, and reads the page's state or what the platform recorded:
 * toasts, navigation, prompts and sent requests. A reply set later takes the place of the earlier
 * one for its path, which is how the server's answer changes between two loads. `flush` lets
 * pending replies land, so it has to come between an action and the checks on its result.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakePlatform, flush } from '../../platform/testing/fakePlatform'
import { openScreen, testContext } from '../../service/testing'
import { SettingsPage } from './set'
import { MyPage } from './users'

/**
 * The four figures cover the cases of `figure`: a filled text, the number 0, an empty text and the
 * text "0". Only the number and the empty text turn into "0.00"; the text "0" stays as received.
 */
const member = {
  loginname: '13800138000',
  name: '张演示',
  level: 3,
  img: 'a.png',
  balance: '12.5',
  integral: 0,
  adintegral: '',
  xiaofei: '0',
}

describe('my page', () => {
  it('is signed in exactly when a record comes back, and shows its figures', async () => {
    const { page } = await openScreen(MyPage, {}, new FakePlatform().reply('/api/getByToken', { error: '0', data: member }))
    expect(page.pg.isLogin).toBe(true)
    expect(page.levelName).toBe('V3')
    expect(page.avatar).toBe('http://api.test/ivwzs/a.png')
    // `missing` is no field of the record, so it gives the figure of an undefined value.
    expect(['balance', 'integral', 'adintegral', 'xiaofei', 'missing'].map((f) => page.figure(page.pg.usersInfo[f]))).toEqual([
      '12.5',
      '0.00',
      '0.00',
      '0',
      '0.00',
    ])
  })

  it.each([
    ['error 2 without a record', { error: '2', msg: '未登录' }],
    ['error 1', { error: '1' }],
    ['a text body', '<html>'],
  ])('stays signed out on %s, without the sign-in dialog', async (_case, body) => {
    const { page, platform } = await openScreen(MyPage, {}, new FakePlatform().reply('/api/getByToken', body))
    expect(page.pg.isLogin).toBe(false)
    // This is the page's starting value: without a record nothing is written over it.
    expect(page.pg.usersInfo).toEqual({ balance: 0 })
    expect(platform.modals).toEqual([])
  })

  it.each([
    ['a stored token, a record', 'tok', { error: '0', data: member }, true],
    ['a stored token, no record', 'tok', { error: '1' }, true],
    ['no token', '', { error: '1' }, false],
  ])('holds the place of the balances while the record is on its way: %s', async (_case, token, body, waits) => {
    const platform = new FakePlatform().reply('/api/getByToken', body)
    if (token) platform.store.set('token', token)
    // Built and shown by hand with no flush, because the state between request and reply is what
    // counts here; after `openScreen` the reply has already landed.
    const page = new MyPage(testContext(platform))
    page.onShow()
    expect(page.recordLoading).toBe(waits)
    await flush()
    expect(page.recordLoading).toBe(false)
  })

  it('a record that did not come is no signed-out member: no sign-in header, and it loads when the network returns', async () => {
    const platform = new FakePlatform().noAnswer('/api/getByToken')
    platform.storage.set('token', 'tok-1')
    const { page } = await openScreen(MyPage, {}, platform)
    expect([page.recordFailed, page.pg.isLogin, page.recordLoading]).toEqual([true, false, false])
    platform.reply('/api/getByToken', { error: '0', data: member })
    // The return of the network alone repeats the load; `onShow` is not called again before the
    // next check.
    platform.goOnline()
    await flush()
    expect([page.recordFailed, page.pg.isLogin]).toEqual([false, true])
    platform.reply('/api/getByToken', { error: '2' })
    page.onShow()
    await flush()
    // Error 2 is still an answer, so the load ends as loaded and not as failed, although there is
    // no member.
    expect([page.recordFailed, page.pg.isLogin, page.record.phase]).toEqual([false, false, 'loaded'])
  })

  it('keeps the earlier record but signs out when a later show brings none', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: member })
    const { page } = await openScreen(MyPage, {}, platform)
    platform.reply('/api/getByToken', { error: '2' })
    page.onShow()
    await flush()
    expect(page.pg.isLogin).toBe(false)
    // The second reply resets only `isLogin`; the first record stays in `usersInfo`, and its
    // picture with it.
    expect(page.avatar).toBe('http://api.test/ivwzs/a.png')
  })

  // `LEVELS` has ten names, so 9 is the last index and 10 falls outside. 1.5 lies within the range
  // but is no index, and the text '9' is read as a number first.
  it.each([
    [0, '普通用户'],
    ['9', 'V9'],
    [10, ''],
    [-1, ''],
    [1.5, ''],
  ])('level %j reads %j', async (level, name) => {
    const { page } = await openScreen(MyPage, {}, new FakePlatform().reply('/api/getByToken', { error: '0', data: { level } }))
    expect(page.levelName).toBe(name)
  })

  it('signed out: gated entries show 请先登录 and open sign-in, the others open directly', async () => {
    const { page, platform } = await openScreen(MyPage, {}, new FakePlatform().reply('/api/getByToken', { error: '2' }))
    page.tapWallet()
    page.tapAddresses()
    page.tapOrders(0)
    page.tapTeam()
    page.tapDownload()
    // Five taps give two toasts, since only the wallet and the team are gated.
    expect(platform.toasts).toEqual([
      { title: '请先登录', icon: 'none', duration: 1000 },
      { title: '请先登录', icon: 'none', duration: 1000 },
    ])
    expect(platform.navigation.map((n) => n.url)).toEqual([
      '/pages/login/login',
      '/pages/AddressList/AddressList',
      '/pages/usersc/goum/goum?type=0',
      '/pages/login/login',
    ])
    // The download goes to the browser, which is why it is missing from the navigation above.
    expect(platform.opened).toEqual(['http://api.test/appdownload'])
  })

  it('signed in: gated entries go to their screens', async () => {
    const { page, platform } = await openScreen(MyPage, {}, new FakePlatform().reply('/api/getByToken', { error: '0', data: member }))
    // The clock is faked only after the screen has opened and its record has come.
    vi.useFakeTimers()
    // Taps a moment apart: the same screen asked twice at once is one double tap.
    for (const tap of [page.tapWallet, page.tapInvite, page.tapTeam, page.tapSettings, page.tapEdit]) {
      // The methods were taken off the page for the list, so `call` gives them their `this` back.
      tap.call(page)
      vi.advanceTimersByTime(1000)
    }
    vi.useRealTimers()
    // Settings and edit share one address, so its two entries depend on the second that passes
    // between the taps.
    expect(platform.navigation.map((n) => n.url)).toEqual([
      '/pages/MyWallet/MyWallet',
      '/pages/usersc/fenxiang/fenxinag',
      '/pages/usersc/fenxiang/fenxiangde',
      '/pages/usersc/ziliao/index',
      '/pages/usersc/ziliao/index',
    ])
    expect(platform.toasts).toEqual([])
  })
})

describe('settings screen', () => {
  it('prefixes the avatar name even when it is a full address', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: { img: 'http://x.test/a.png', nickname: 'N' } })
    const { page } = await openScreen(SettingsPage, {}, platform)
    // This screen joins base and name itself, while my page gets its address from
    // `conf.pictureUrl`.
    expect(page.avatar).toBe('http://api.test/ivwzs/http://x.test/a.png')
  })

  it('uploads a new avatar, sends its stored name and fetches the record again', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: { img: 'old.png' } })
    platform.pickedFile = { size: 10, name: 'me.png', handle: null }
    const { page } = await openScreen(SettingsPage, {}, platform)
    // Set before the tap, because the fetch that follows the upload is what brings the new picture
    // to the page.
    platform.reply('/api/getByToken', { error: '0', data: { img: 'a.png' } })
    page.tapImg()
    await flush()
    // The form carries the stored name, not the picked file's own "me.png".
    expect(platform.sent('/api/user/upImg')[0].form).toEqual({ img: 'a.png' })
    // One fetch on opening and one after the avatar change settled.
    expect(platform.sent('/api/getByToken')).toHaveLength(2)
    expect(page.avatar).toBe('http://api.test/ivwzs/a.png')
  })

  it('sends an unchanged nickname too, and shows a refused one nowhere', async () => {
    const platform = new FakePlatform()
      .reply('/api/getByToken', { error: '0', data: { nickname: '老名字' } })
      .reply('/api/user/upNickName', { error: '1', msg: '昵称不能为空' })
    // One answer for each tap, used in order.
    platform.promptAnswers = ['老名字', '新名字']
    const { page } = await openScreen(SettingsPage, {}, platform)
    page.tapName()
    await flush()
    page.tapName()
    await flush()
    expect(platform.prompts[0]).toEqual({ title: '更改昵称', placeholder: '请输入修改的昵称', value: '老名字' })
    // The nickname alone: the member's name is not the prompt's to change.
    expect(platform.sent('/api/user/upNickName').map((r) => r.form)).toEqual([{ nickname: '老名字' }, { nickname: '新名字' }])
    expect(platform.toasts).toEqual([
      { title: '昵称不能为空', icon: 'none' },
      { title: '昵称不能为空', icon: 'none' },
    ])
    expect(page.userInfo.nickname).toBe('老名字')
    // Only the fetch on opening: the record is asked for again when a rename is accepted, not when
    // it is refused.
    expect(platform.sent('/api/getByToken')).toHaveLength(1)
  })

  it('changes nothing when the prompt is cancelled', async () => {
    const platform = new FakePlatform().reply('/api/getByToken', { error: '0', data: { nickname: '老名字' } })
    // A null answer stands for a cancelled prompt.
    platform.promptAnswers = [null]
    const { page } = await openScreen(SettingsPage, {}, platform)
    page.tapName()
    await flush()
    expect(platform.sent('/api/user/upNickName')).toHaveLength(0)
    expect(page.userInfo.nickname).toBe('老名字')
  })
})
