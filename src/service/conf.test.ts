/*
 * Runs the app's service object against a fake platform: a test scripts the server's answer, makes
 * a call, lets `flush` settle the pending promises and then reads the requests, toasts, dialogs
 * and navigation the platform recorded. The request suites pin how the HTTP status and the `error`
 * code together decide which handler runs and what the member is told. Later suites cover picture
 * uploads, display helpers and delayed navigation. Contexts are built inside the tests, and
 * scripted answers must be in place before the call they belong to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '../platform/testing/fakePlatform'
import { MAX_UPLOAD_BYTES, PLATFORM_TIME, encodeForm } from './conf'
import { envelope, text } from './reply'
import { TEST_API_KEY, testContext } from './testing'

// `http` hands the raw status and body to its callback, whatever they say. Sorting replies into
// outcomes is tested under `conf.call`.
describe('conf.http', () => {
  it('posts the url-encoded form with the shared headers and the stored token', async () => {
    const { conf, platform } = testContext()
    platform.storage.set('token', 'tok-1')
    // The form mixes a number, a boolean, text with a space and "&", and null. Null must travel as
    // an empty field, neither dropped nor written as "null".
    conf.http('/api/x', { a: 1, b: true, c: '中 文&', d: null }, () => undefined)
    await flush()
    const [sent] = platform.requests
    expect(sent.url).toBe('http://api.test/api/x')
    expect(sent.form).toEqual({ a: '1', b: 'true', c: '中 文&', d: '' })
    // The whole header record is compared, so an extra header on a plain request, such as an
    // idempotency key, fails the test as well.
    expect(sent.headers).toEqual({
      To: 'tok-1',
      'Access-Control-Allow-Origin-by-api': TEST_API_KEY,
      ydversion: 'V1.0.0',
      'content-type': 'application/x-www-form-urlencoded',
    })
  })

  it('sends "To" as empty text when no token is stored, and reads a new token at once', async () => {
    const { conf, platform } = testContext()
    conf.http('/api/x', {}, () => undefined)
    // The token is stored after the first call but before any flush. The first request must still
    // carry an empty `To`, which shows that headers are taken when the call is made and not kept
    // from an earlier one.
    platform.storage.set('token', 'fresh')
    conf.http('/api/x', {}, () => undefined)
    await flush()
    expect(platform.requests.map((r) => r.headers.To)).toEqual(['', 'fresh'])
  })

  // Status and `error` code are judged separately: 502 with code 2 gives both the dialog and
  // "error:N2", while 500 with code 1 gives only the toast and its msg "x" stays unseen. A text
  // body under 200 shows nothing at this level.
  it.each([
    { name: 'error 2 as text', status: 200, body: { error: '2' }, dialog: true, toast: [] },
    { name: 'error 2 as number', status: 200, body: { error: 2 }, dialog: true, toast: [] },
    { name: 'status 500 with error 1', status: 500, body: { error: '1', msg: 'x' }, dialog: false, toast: ['error:N2'] },
    { name: 'status 502 with error 2', status: 502, body: { error: 2 }, dialog: true, toast: ['error:N2'] },
    { name: 'a text body', status: 200, body: '<html>oops</html>', dialog: false, toast: [] },
  ])('$name: shows what the rules say and still hands the reply over', async ({ status, body, dialog, toast }) => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', body, status)
    const onReply = vi.fn()
    conf.http('/api/x', {}, onReply)
    await flush()
    expect(onReply).toHaveBeenCalledWith({ statusCode: status, data: body })
    expect(platform.toastTitles()).toEqual(toast)
    // Rows that expect a toast are those with a bad status, whose message stays for 3000 ms
    // instead of the usual 1000.
    if (toast.length) expect(platform.toasts[0].duration).toBe(3000)
    expect(platform.modals.length).toBe(dialog ? 1 : 0)
  })

  it('sign-in dialog: texts and colours, confirm relaunches at the sign-in screen, cancel does nothing', async () => {
    // A new context for each answer keeps the dialog and navigation of the confirmed run out of
    // the cancelled one.
    for (const confirm of [true, false]) {
      const { conf, platform } = testContext()
      platform.modalAnswers = [confirm]
      platform.reply('/api/x', { error: '2' })
      conf.http('/api/x', {}, () => undefined)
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

  it('without a response shows "error" and calls onFailure once, never onReply', async () => {
    const { conf, platform } = testContext()
    platform.noAnswer('/api/x')
    const onReply = vi.fn()
    const onFailure = vi.fn()
    conf.http('/api/x', {}, onReply, onFailure)
    // The second call leaves `onFailure` out: it must neither throw nor lose its toast. Hence two
    // "error" toasts but one `onFailure`.
    conf.http('/api/x', {}, onReply)
    await flush()
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(onReply).not.toHaveBeenCalled()
    expect(platform.toastTitles()).toEqual(['error', 'error'])
  })
})

describe('conf.call', () => {
  // An envelope counts only under status 200 and with code 0, 1 or 2, as text or number. So "0"
  // under 500 is `noEnvelope`, and so are "3", -1, null and the empty text. A bad status is
  // announced as "error:N2", an unreadable body under 200 as "error". Status 0 in the last row
  // marks a call that gets no response.
  const answers = [
    { name: 'error "0"', status: 200, body: { error: '0', msg: '成功', data: 7 }, kind: 'accepted', toasts: [], dialog: false },
    { name: 'error 0 as number', status: 200, body: { error: 0 }, kind: 'accepted', toasts: [], dialog: false },
    { name: 'error "1"', status: 200, body: { error: '1', msg: '余额不足' }, kind: 'refused', toasts: ['余额不足'], dialog: false },
    { name: 'error 1 as number, no msg', status: 200, body: { error: 1 }, kind: 'refused', toasts: [], dialog: false },
    { name: 'error 2 as text', status: 200, body: { error: '2', msg: '未登录' }, kind: 'signedOut', toasts: [], dialog: true },
    { name: 'error 2 as number', status: 200, body: { error: 2 }, kind: 'signedOut', toasts: [], dialog: true },
    {
      name: 'an HTML page with 502',
      status: 502,
      body: '<html>Bad Gateway</html>',
      kind: 'noEnvelope',
      toasts: ['error:N2'],
      dialog: false,
    },
    { name: 'an envelope "0" with 500', status: 500, body: { error: '0' }, kind: 'noEnvelope', toasts: ['error:N2'], dialog: false },
    { name: 'an HTML page with 200', status: 200, body: '<html>portal</html>', kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'an envelope without error', status: 200, body: { data: 'tok' }, kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'an empty envelope', status: 200, body: {}, kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'error null', status: 200, body: { error: null, data: 1 }, kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'an unknown code "3"', status: 200, body: { error: '3', msg: '处理中' }, kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'an unknown code -1', status: 200, body: { error: -1 }, kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'the empty text', status: 200, body: { error: '' }, kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'a msg alone', status: 200, body: { msg: '处理中' }, kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'a JSON text', status: 200, body: 'ok', kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'a JSON list', status: 200, body: [{ error: '0' }], kind: 'noEnvelope', toasts: ['error'], dialog: false },
    { name: 'no answer', status: 0, body: null, kind: 'noEnvelope', toasts: ['error'], dialog: false },
  ]

  it.each(answers)('$name reads as $kind, with only the shared message', async ({ status, body, kind, toasts, dialog }) => {
    const { conf, platform } = testContext()
    if (status) platform.reply('/api/x', body, status)
    else platform.noAnswer('/api/x')
    const seen: string[] = []
    conf.call(
      '/api/x',
      {},
      {
        // All handlers write to one list, so the final comparison checks their order as well as
        // whether they ran.
        accepted: (reply) => seen.push(`accepted:${JSON.stringify(reply)}`),
        refused: (msg) => {
          seen.push(`refused:${msg}`)
          // A `refused` handler takes over the telling, so it shows the msg itself. Were `call` to
          // toast too, "余额不足" would appear twice and the row would fail.
          conf.toast(msg)
        },
        settled: () => seen.push('settled'),
      },
    )
    await flush()
    // Only acceptance and refusal have a handler of their own; `signedOut` and `noEnvelope` leave
    // just `settled`. For code "1" with "余额不足" the list is "refused:余额不足", then "settled".
    // `settled` comes last in every row, so it suits clean-up such as freeing a control.
    const outcome =
      kind === 'accepted' ? [`accepted:${JSON.stringify(body)}`] : kind === 'refused' ? [`refused:${text(envelope(body).msg)}`] : []
    expect(seen).toEqual([...outcome, 'settled'])
    // The handler above toasts even an empty msg. Dropping blank titles lets the row "error 1 as
    // number, no msg" expect no toast.
    expect(platform.toastTitles().filter(Boolean)).toEqual(toasts)
    expect(platform.modals.length).toBe(dialog ? 1 : 0)
  })

  // The counterpart of the table above: with no handler to speak for it, the refusal must be shown
  // by `call` itself.
  it("without a refused handler shows the refusal's msg", async () => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', { error: '1', msg: '密码错误' })
    conf.call('/api/x', {}, {})
    await flush()
    expect(platform.toastTitles()).toEqual(['密码错误'])
  })

  // Refusal, signed out and error page all end in the same `missed` callback. The refusal's "无权限"
  // is kept from the member, but the shared "error:N2" for a bad status still appears.
  it.each([
    ['error "1"', { error: '1', msg: '无权限' }, 200, []],
    ['error 2', { error: 2 }, 200, []],
    ['an error page', '<html>502</html>', 502, ['error:N2']],
  ])('load: %s reaches only `missed`, and a refusal shows nothing', async (_case, body, status, toasts) => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', body, status)
    const seen: string[] = []
    conf.load(
      '/api/x',
      {},
      () => seen.push('accepted'),
      () => seen.push('missed'),
    )
    await flush()
    expect(seen).toEqual(['missed'])
    expect(platform.toastTitles()).toEqual(toasts)
  })

  // Here success is a plain text, so the envelope rules turn round: even code "0" is no order and
  // gives "error", while code "1" still shows its msg. Text alone is not enough, since an HTML
  // page is turned down, and a 502 spoils an otherwise good order text.
  it.each([
    { name: 'an order text', status: 200, body: 'app_id=1&sign=x', accepted: 'app_id=1&sign=x', toasts: [] },
    { name: 'a refusal', status: 200, body: { error: '1', msg: '订单已支付' }, accepted: null, toasts: ['订单已支付'] },
    { name: 'an accepted envelope', status: 200, body: { error: '0' }, accepted: null, toasts: ['error'] },
    { name: 'an HTML page', status: 200, body: '<!doctype html><p>oops', accepted: null, toasts: ['error'] },
    { name: 'an order text with 502', status: 502, body: 'app_id=1', accepted: null, toasts: ['error:N2'] },
  ])('callText: $name', async ({ status, body, accepted, toasts }) => {
    const { conf, platform } = testContext()
    platform.reply('/api/x', body, status)
    const got: string[] = []
    conf.callText('/api/x', {}, { accepted: (order) => got.push(order) })
    await flush()
    // `null` in the table means the handler must not run at all. Otherwise the order text has to
    // arrive unchanged, as the payment provider expects it.
    expect(got).toEqual(accepted === null ? [] : [accepted])
    expect(platform.toastTitles()).toEqual(toasts)
  })
})

describe('conf.getToken', () => {
  it('sends the token itself as the body', async () => {
    const { conf, platform } = testContext()
    platform.storage.set('token', 'abc123')
    conf.getToken(() => undefined)
    await flush()
    // The body is the bare token, not a form field such as "token=abc123".
    expect(platform.sent('/api/getByToken')[0].body).toBe('abc123')
  })

  // Codes 1 and 2 are clear answers that nobody is signed in, so they give only `result:false`. A
  // text body or an envelope without `error` answers nothing: `failed` comes first, then
  // `result:false`. With a record, `onResult(true)` runs before `onRecord`, so a caller can rely
  // on the signed-in state when the record arrives.
  it.each([
    { name: 'a record', body: { error: '0', data: { id: 7 } }, calls: ['result:true', 'record:{"id":7}'] },
    { name: 'error 2 (session expired)', body: { error: '2' }, calls: ['result:false'] },
    { name: 'error "1"', body: { error: '1' }, calls: ['result:false'] },
    { name: 'error 1 as number', body: { error: 1 }, calls: ['result:false'] },
    { name: 'a text body', body: 'not json', calls: ['failed', 'result:false'] },
    { name: 'an envelope without error', body: { data: { id: 7 } }, calls: ['failed', 'result:false'] },
  ])('$name: onResult comes first, onRecord only for a member, onFailure only when no answer says who', async ({ body, calls }) => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', body)
    const seen: string[] = []
    conf.getToken(
      (record) => seen.push(`record:${JSON.stringify(record)}`),
      (ok) => seen.push(`result:${ok}`),
      () => seen.push('failed'),
    )
    await flush()
    expect(seen).toEqual(calls)
    // Even code 2 opens no sign-in dialog here, because this call merely asks whether someone is
    // signed in.
    expect(platform.modals).toEqual([])
  })

  it('delivers the record when onResult is left out', async () => {
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', { error: '0', data: { id: 1 } })
    const onRecord = vi.fn()
    conf.getToken(onRecord)
    await flush()
    expect(onRecord).toHaveBeenCalledWith({ id: 1 })
  })

  it('on a bad status toasts "error:N2", on no response "error", and reports false for both', async () => {
    // The body is an acceptance, yet status 500 overrides it and the result is false.
    const { conf, platform } = testContext()
    platform.reply('/api/getByToken', { error: '0', data: {} }, 500)
    const results: boolean[] = []
    conf.getToken(
      () => undefined,
      (ok) => results.push(ok),
    )
    await flush()
    // Replaces the scripted 500 for the same path, so the second call gets no response.
    platform.noAnswer('/api/getByToken')
    conf.getToken(
      () => undefined,
      (ok) => results.push(ok),
      () => results.push(false),
    )
    await flush()
    expect(platform.toastTitles()).toEqual(['error:N2', 'error'])
    // The first call adds one false through `onResult`. The second adds two, one from `onFailure`
    // and one from `onResult`, which makes three.
    expect(results).toEqual([false, false, false])
  })
})

describe('conf.uploadPicture', () => {
  const picked = (size: number) => ({ size, name: 'p.png', handle: null })

  // The limit itself is allowed: 6291456 bytes (6 × 1024 × 1024) go up, while 6291457 are stopped
  // before any upload is sent.
  it.each([
    { size: MAX_UPLOAD_BYTES, uploaded: true, toast: [] },
    { size: MAX_UPLOAD_BYTES + 1, uploaded: false, toast: ['上传图片大小不能超过6MB'] },
  ])('a picture of $size bytes: uploaded $uploaded', async ({ size, uploaded, toast }) => {
    const { conf, platform } = testContext()
    platform.pickedFile = picked(size)
    const onName = vi.fn()
    conf.uploadPicture(onName)
    await flush()
    expect(platform.uploads.length).toBe(uploaded ? 1 : 0)
    expect(platform.toastTitles()).toEqual(toast)
    expect(onName).toHaveBeenCalledTimes(uploaded ? 1 : 0)
  })

  it('uploads under "file" with the picture headers and hands over the stored name', async () => {
    const { conf, platform } = testContext()
    platform.pickedFile = picked(10)
    // The upload's answer arrives as text and has to be parsed. The stored name sits at the top
    // level as `filename`, not under `data`.
    platform.uploadAnswer = { status: 200, text: '{"error":"0","filename":"u/9.png"}' }
    const onName = vi.fn()
    conf.uploadPicture(onName)
    await flush()
    // The picker makes a picture over the server's budget smaller; one within it goes as picked.
    expect(platform.pickBudgets).toEqual([MAX_UPLOAD_BYTES])
    expect(platform.uploads[0]).toMatchObject({ url: 'http://api.test/fileapi/fileupload', fieldName: 'file' })
    // The upload must set its own multipart content type, which carries the boundary between
    // parts. The form content type would make the body unreadable to the server.
    expect(platform.uploads[0].headers).not.toHaveProperty('content-type')
    expect(onName).toHaveBeenCalledWith('u/9.png')
  })

  // A null answer means no response and reads "网络错误". A refusal and an unparsable body both read
  // "上传失败", and the server's own msg "no" is not shown.
  it.each([
    { name: 'refused', answer: { status: 200, text: '{"error":"1","msg":"no"}' }, toast: '上传失败' },
    { name: 'not JSON', answer: { status: 200, text: '<html>' }, toast: '上传失败' },
    { name: 'no network', answer: null, toast: '网络错误' },
  ])('an upload that is $name shows "$toast" and hands nothing over', async ({ answer, toast }) => {
    const { conf, platform } = testContext()
    platform.pickedFile = picked(10)
    platform.uploadAnswer = answer
    const onName = vi.fn()
    conf.uploadPicture(onName)
    await flush()
    expect(platform.toastTitles()).toEqual([toast])
    expect(onName).not.toHaveBeenCalled()
  })

  it('ends silently when the member cancels the picker', async () => {
    const { conf, platform } = testContext()
    // No `pickedFile` is set, so the picker yields nothing. Cancelling is the member's choice and
    // not a failure, hence no toast.
    conf.uploadPicture(() => undefined)
    await flush()
    expect(platform.uploads).toEqual([])
    expect(platform.toasts).toEqual([])
  })
})

describe('conf display helpers', () => {
  // Only the first name of a comma-separated list counts, even an empty one: ",b.png" gives the
  // bare folder and not b.png. A full address passes unchanged, and a value that holds no name
  // gives undefined, so a view can leave the picture out.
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
    // The copy is made to fail, and nothing is flushed before the checks. The toast must therefore
    // be there at once, without waiting for the clipboard.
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

  // A given look replaces the default as a whole instead of being merged with it: a toast with
  // only `mask` loses the 1000 ms and runs for the platform's time.
  it.each([
    ['the platform time', PLATFORM_TIME, { title: 'hi', icon: 'none' }],
    ['a longer time', { duration: 2000 }, { title: 'hi', icon: 'none', duration: 2000 }],
    ['a touch mask', { mask: true }, { title: 'hi', icon: 'none', mask: true }],
    ['the success icon', { icon: 'success' as const }, { title: 'hi', icon: 'success' }],
  ])('toast with %s shows exactly that toast', (_, look, shown) => {
    const { conf, platform } = testContext()
    conf.toast('hi', look)
    // Strict equality matters here: a leftover `duration: undefined` would pass `toEqual` but is
    // not the same as leaving the key out.
    expect(platform.toasts).toStrictEqual([shown])
  })
})

describe('conf navigation shortcuts', () => {
  beforeEach(() => vi.useFakeTimers())
  // Real timers are put back so that later tests do not wait on a clock nobody advances.
  afterEach(() => vi.useRealTimers())

  it('toPath pushes at once, openSoon and backSoon after 800 ms, home relaunches home', () => {
    const { conf, platform } = testContext()
    conf.nav.open('/pages/a/a')
    conf.nav.openSoon('/pages/b/b')
    conf.nav.backSoon()
    // `home` acts at once although it is called last, so it is recorded second. It does not cancel
    // the two delayed moves, which still run after it.
    conf.nav.home()
    expect(platform.navigation.map((n) => n.kind)).toEqual(['push', 'relaunch'])
    // At 799 ms nothing new has happened; the 800th fires both delayed moves, in the order they
    // were asked for.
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
    // "&" and "=" inside a value must be escaped, or "b&c=d" would split off a field of its own. A
    // space becomes "+", and the number 0 is sent as "0" and not as an empty field.
    expect(encodeForm({ q: 'a b&c=d', n: 0 })).toBe('q=a+b%26c%3Dd&n=0')
  })
})
