import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../platform/testing/fakePlatform'
import { MAX_UPLOAD_BYTES, PLATFORM_TIME, encodeForm } from './conf'
import { createLoadState, missOf } from './loadState'
import { readTextReply, text } from './reply'
import { TEST_API_KEY, testContext } from './testing'

describe('conf.send: the request', () => {
  it('posts the url-encoded form with the shared headers and the stored token', async () => {
    const { conf, platform } = testContext()
    platform.storage.set('token', 'tok-1')
    await conf.send('/api/x', { a: 1, b: true, c: '中 文&', d: null })
    const [sent] = platform.requests
    expect(sent.url).toBe('http://api.test/api/x')
    expect(sent.form).toEqual({ a: '1', b: 'true', c: '中 文&', d: '' })
    expect(sent.headers).toEqual({
      To: 'tok-1',
      'Access-Control-Allow-Origin-by-api': TEST_API_KEY,
      ydversion: 'V1.0.0',
      'content-type': 'application/x-www-form-urlencoded',
    })
  })

  it('sends "To" as empty text when no token is stored, and reads a new token at once', async () => {
    const { conf, platform } = testContext()
    const first = conf.send('/api/x', {})
    platform.storage.set('token', 'fresh')
    await Promise.all([first, conf.send('/api/x', {})])
    expect(platform.requests.map((r) => r.headers.To)).toEqual(['', 'fresh'])
  })

  it('sends a body already written as text as it is', async () => {
    const { conf, platform } = testContext()
    await conf.send('/api/x', 'abc=1&x')
    expect(platform.requests[0].body).toBe('abc=1&x')
  })

  it('shows the loading indicator while the call is open and closes it before the message that follows', async () => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', { error: '1', msg: '余额不足' })
    const events: string[] = []
    const { ui } = platform
    const show = ui.showLoading.bind(ui)
    const hide = ui.hideLoading.bind(ui)
    const toast = ui.toast.bind(ui)
    ui.showLoading = (title, mask) => (events.push(`show ${title}`), show(title, mask))
    ui.hideLoading = () => (events.push('hide'), hide())
    ui.toast = (options) => (events.push(`toast ${options.title}`), toast(options))
    await conf.send('/api/x', {}, { loading: '提交中' })
    expect(events).toEqual(['show 提交中', 'hide', 'toast 余额不足'])
  })

  it('sign-in dialog: texts and colours, confirm relaunches at the sign-in screen, cancel does nothing', async () => {
    for (const confirm of [true, false]) {
      const { conf, platform } = testContext()
      platform.modalAnswers = [confirm]
      platform.reply('/api/x', { error: '2' })
      expect(await conf.send('/api/x', {})).toEqual({ kind: 'signedOut' })
      await flush()
      expect(platform.modals[0]).toEqual({
        title: '未登录',
        content: '未登录,无法使用功能',
        cancelText: '取消',
        cancelColor: '#AAA',
        confirmText: '去登录',
        confirmColor: '#f04646',
      })
      expect(platform.navigation).toEqual(confirm ? [{ kind: 'relaunch', url: '/pages/login/login' }] : [])
    }
  })

  it('without a response shows "error" once per call and comes back as no reply', async () => {
    const { conf, platform } = testContext()
    platform.noAnswer('/api/x')
    const got = await Promise.all([conf.send('/api/x', {}), conf.send('/api/x', {})])
    expect(got).toEqual([
      { kind: 'noReply', unknown: false },
      { kind: 'noReply', unknown: false },
    ])
    expect(platform.toastTitles()).toEqual(['error', 'error'])
  })
})

describe('conf.send: the outcome', () => {
  const answers = [
    { name: 'error "0"', status: 200, body: { error: '0', msg: '成功', data: 7 }, kind: 'accepted', toasts: [], dialog: false },
    { name: 'error 0 as number', status: 200, body: { error: 0 }, kind: 'accepted', toasts: [], dialog: false },
    { name: 'error "1"', status: 200, body: { error: '1', msg: '余额不足' }, kind: 'refused', toasts: ['余额不足'], dialog: false },
    { name: 'error 1 as number, no msg', status: 200, body: { error: 1 }, kind: 'refused', toasts: [], dialog: false },
    { name: 'error 2 as text', status: 200, body: { error: '2', msg: '未登录' }, kind: 'signedOut', toasts: [], dialog: true },
    { name: 'error 2 as number', status: 200, body: { error: 2 }, kind: 'signedOut', toasts: [], dialog: true },
    { name: 'status 502 with error 2', status: 502, body: { error: 2 }, kind: 'signedOut', toasts: ['error:N2'], dialog: true },
    { name: 'status 500 with error 1', status: 500, body: { error: '1', msg: 'x' }, kind: 'noReply', toasts: ['error:N2'], dialog: false },
    {
      name: 'an HTML page with 502',
      status: 502,
      body: '<html>Bad Gateway</html>',
      kind: 'noReply',
      toasts: ['error:N2'],
      dialog: false,
    },
    { name: 'an envelope "0" with 500', status: 500, body: { error: '0' }, kind: 'noReply', toasts: ['error:N2'], dialog: false },
    { name: 'an HTML page with 200', status: 200, body: '<html>portal</html>', kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'an envelope without error', status: 200, body: { data: 'tok' }, kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'an empty envelope', status: 200, body: {}, kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'error null', status: 200, body: { error: null, data: 1 }, kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'an unknown code "3"', status: 200, body: { error: '3', msg: '处理中' }, kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'an unknown code -1', status: 200, body: { error: -1 }, kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'the empty text', status: 200, body: { error: '' }, kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'a msg alone', status: 200, body: { msg: '处理中' }, kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'a JSON text', status: 200, body: 'ok', kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'a JSON list', status: 200, body: [{ error: '0' }], kind: 'noReply', toasts: ['error'], dialog: false },
    { name: 'no answer', status: 0, body: null, kind: 'noReply', toasts: ['error'], dialog: false },
  ]

  it.each(answers)(
    "$name reads as $kind, with only the shared message and a refusal's msg",
    async ({ status, body, kind, toasts, dialog }) => {
      const { conf, platform } = testContext()
      if (status) platform.reply('/api/x', body, status)
      else platform.noAnswer('/api/x')
      const got = await conf.send('/api/x', {})
      const msg = text((body as { msg?: unknown } | null)?.msg)
      expect(got).toEqual(
        kind === 'accepted'
          ? { kind, reply: body }
          : kind === 'refused'
            ? { kind, msg }
            : kind === 'noReply'
              ? { kind, unknown: false }
              : { kind },
      )
      expect(platform.toastTitles()).toEqual(toasts)
      if (toasts[0] === 'error:N2') expect(platform.toasts[0].duration).toBe(3000)
      expect(platform.modals.length).toBe(dialog ? 1 : 0)
    },
  )

  it.each([
    ['error "1"', { error: '1', msg: '无权限' }, 200, 'refused', []],
    ['error 2', { error: 2 }, 200, 'signedOut', []],
    ['an error page', '<html>502</html>', 502, 'noReply', ['error:N2']],
  ])('a quiet call (a load): %s is %s, a miss of its kind, and a refusal shows nothing', async (_case, body, status, kind, toasts) => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', body, status)
    const got = await conf.send('/api/x', {}, { quiet: true })
    expect([got.kind, missOf(got)]).toEqual([kind, kind === 'signedOut' ? 'signedOut' : 'failed'])
    expect(platform.toastTitles()).toEqual(toasts)
  })

  it.each([
    { name: 'an order text', status: 200, body: 'app_id=1&sign=x', kind: 'accepted', toasts: [] },
    { name: 'a refusal', status: 200, body: { error: '1', msg: '订单已支付' }, kind: 'refused', toasts: ['订单已支付'] },
    { name: 'an accepted envelope', status: 200, body: { error: '0' }, kind: 'noReply', toasts: ['error'] },
    { name: 'an HTML page', status: 200, body: '<!doctype html><p>oops', kind: 'noReply', toasts: ['error'] },
    { name: 'an order text with 502', status: 502, body: 'app_id=1', kind: 'noReply', toasts: ['error:N2'] },
  ])('read as text: $name is $kind', async ({ status, body, kind, toasts }) => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', body, status)
    const got = await conf.send('/api/x', {}, { read: readTextReply })
    expect(got.kind).toBe(kind)
    if (got.kind === 'accepted') expect(got.reply).toBe(body)
    expect(platform.toastTitles()).toEqual(toasts)
  })

  it.each([
    ['an acceptance', { error: '0' }, 200, 'accepted', [], 0],
    ['not signed in', { error: '2' }, 200, 'signedOut', [], 0],
    ['a refusal', { error: '1', msg: '拒绝' }, 200, 'refused', [], 0],
    ['a sound status with no envelope', '<html>portal</html>', 200, 'noReply', [], 0],
    ['a bad status', '<html>502</html>', 502, 'noReply', ['error:N2'], 0],
  ])(
    "the session's own record: %s offers no sign-in and says only what the status says",
    async (_case, body, status, kind, toasts, modals) => {
      const { conf, platform } = testContext()
      platform.reply('/api/getByToken', body, status)
      expect((await conf.send('/api/getByToken', 'tok', { session: true, quiet: true })).kind).toBe(kind)
      expect([platform.toastTitles(), platform.modals.length]).toEqual([toasts, modals])
    },
  )
})

describe('conf.send into a load', () => {
  it.each([
    ['an acceptance', { error: '0' }, 'loaded', 'accepted'],
    ['a refusal, quietly', { error: '1', msg: '拒绝' }, 'failed', 'refused'],
    ['not signed in', { error: '2' }, 'signedOut', 'signedOut'],
  ])('%s leaves the state %s', async (_case, body, phase, kind) => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', body)
    const state = createLoadState()
    const sending = conf.send('/api/x', {}, { into: { state, again: () => undefined } })
    expect(state.phase).toBe('loading')
    expect([(await sending).kind, state.phase]).toEqual([kind, phase])
    expect(platform.toastTitles()).toEqual([])
  })
})

describe('conf.uploadPicture', () => {
  const picked = (size: number) => ({ size, name: 'p.png', handle: null })

  it.each([
    { size: MAX_UPLOAD_BYTES, uploaded: true, toast: [] },
    { size: MAX_UPLOAD_BYTES + 1, uploaded: false, toast: ['上传图片大小不能超过6MB'] },
  ])('a picture of $size bytes: uploaded $uploaded', async ({ size, uploaded, toast }) => {
    const { conf, platform } = testContext()
    platform.pickedFile = picked(size)
    const name = await conf.uploadPicture()
    expect(platform.uploads.length).toBe(uploaded ? 1 : 0)
    expect(platform.toastTitles()).toEqual(toast)
    expect(name !== undefined).toBe(uploaded)
  })

  it('uploads under "file" with the picture headers and hands over the stored name', async () => {
    const { conf, platform } = testContext()
    platform.pickedFile = picked(10)
    platform.uploadAnswer = { status: 200, text: '{"error":"0","filename":"u/9.png"}' }
    const name = await conf.uploadPicture()
    // The picker makes a picture over the server's budget smaller; one within it goes as picked.
    expect(platform.pickBudgets).toEqual([MAX_UPLOAD_BYTES])
    expect(platform.uploads[0]).toMatchObject({ url: 'http://api.test/fileapi/fileupload', fieldName: 'file' })
    expect(platform.uploads[0].headers).not.toHaveProperty('content-type')
    expect(name).toBe('u/9.png')
  })

  it.each([
    { name: 'refused', answer: { status: 200, text: '{"error":"1","msg":"no"}' }, toast: '上传失败' },
    { name: 'not JSON', answer: { status: 200, text: '<html>' }, toast: '上传失败' },
    { name: 'no network', answer: null, toast: '网络错误' },
  ])('an upload that is $name shows "$toast" and hands nothing over', async ({ answer, toast }) => {
    const { conf, platform } = testContext()
    platform.pickedFile = picked(10)
    platform.uploadAnswer = answer
    expect(await conf.uploadPicture()).toBeUndefined()
    expect(platform.toastTitles()).toEqual([toast])
  })

  it('ends silently when the member cancels the picker', async () => {
    const { conf, platform } = testContext()
    expect(await conf.uploadPicture()).toBeUndefined()
    expect(platform.uploads).toEqual([])
    expect(platform.toasts).toEqual([])
  })
})

describe('conf display helpers', () => {
  it.each([
    { input: 'a.png,b.png', out: 'http://api.test/ivwzs/a.png' },
    { input: 'https://cdn.test/x.png', out: 'https://cdn.test/x.png' },
    { input: ',b.png', out: 'http://api.test/ivwzs/' },
    { input: 'one.png', out: 'http://api.test/ivwzs/one.png' },
    { input: '', out: undefined },
    { input: null, out: undefined },
    { input: undefined, out: undefined },
    { input: { a: 1 }, out: undefined },
  ])('pictureUrl($input) is $out', ({ input, out }) => {
    expect(testContext().conf.pictureUrl(input)).toBe(out)
  })

  it('derives its addresses from the base address, or the app origin when none is set', () => {
    const { conf } = testContext()
    expect([conf.uploadUrl, conf.pictureBase, conf.downloadUrl]).toEqual([
      'http://api.test/fileapi/fileupload',
      'http://api.test/ivwzs/',
      'http://api.test/appdownload/',
    ])
  })

  it('copy toasts "复制成功" before copying, whether or not the copy works', async () => {
    const { conf, platform } = testContext()
    platform.clipboardWorks = false
    conf.copy('INV123')
    expect(platform.toastTitles()).toEqual(['复制成功'])
    expect(platform.copied).toEqual(['INV123'])
  })

  it('toast shows the text without icon for 1000 ms', () => {
    const { conf, platform } = testContext()
    conf.toast('hi')
    expect(platform.toasts).toEqual([{ title: 'hi', icon: 'none', duration: 1000 }])
  })

  it.each([
    ['the platform time', PLATFORM_TIME, { title: 'hi', icon: 'none' }],
    ['a longer time', { duration: 2000 }, { title: 'hi', icon: 'none', duration: 2000 }],
    ['a touch mask', { mask: true }, { title: 'hi', icon: 'none', mask: true }],
    ['the success icon', { icon: 'success' as const }, { title: 'hi', icon: 'success' }],
  ])('toast with %s shows exactly that toast', (_, look, shown) => {
    const { conf, platform } = testContext()
    conf.toast('hi', look)
    expect(platform.toasts).toStrictEqual([shown])
  })
})

describe('conf navigation shortcuts', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('open pushes at once, openSoon and backSoon after 800 ms, home relaunches home', () => {
    const { conf, platform } = testContext()
    conf.nav.open('/pages/a/a')
    conf.nav.openSoon('/pages/b/b')
    conf.nav.backSoon()
    conf.nav.home()
    expect(platform.navigation.map((n) => n.kind)).toEqual(['push', 'relaunch'])
    vi.advanceTimersByTime(799)
    expect(platform.navigation).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(platform.navigation.slice(2)).toEqual([
      { kind: 'push', url: '/pages/b/b' },
      { kind: 'back', url: '1' },
    ])
    expect(platform.navigation[1].url).toBe('/pages/index/index')
  })
})

describe('encodeForm', () => {
  it('uses the usual form encoding', () => {
    expect(encodeForm({ q: 'a b&c=d', n: 0 })).toBe('q=a+b%26c%3Dd&n=0')
  })
})
