/*
 * Checks how payments and WeChat authorisation behave when called through Conf. A test sets the
 * answer the fake platform will give, makes the call, and then reads what the platform recorded:
 * orders handed over, bridge calls, toasts, log lines and navigation. Payment calls are judged by
 * how their promise settles together with what the member was told, since a miss has to show in
 * both. The last group also covers reading a query parameter from an address.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform, flush } from '../platform/testing/fakePlatform'
import { Conf } from './conf'
import { urlParam } from './paymentBridge'
import { TEST_API_KEY, testContext } from './testing'

/**
 * The timestamp is a number, and error and msg come along with the payment fields, so the first
 * test shows both the conversion to text and the dropping of extra fields.
 */
const WX_ORDER = {
  error: '0',
  msg: '',
  appid: 'wxapp',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  partnerid: '1900',
  prepayid: 'wx123',
  timestamp: 1700000000,
  sign: 'SIGNED',
}

/** Where a promise stands after the replies have run. */
async function outcome(promise: Promise<void>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending'
  // Both endings are handled, so a rejection is consumed here; a promise still unsettled after the
  // flush leaves the state at pending.
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await flush()
  return state
}

describe('paying (WeChat Pay in the app)', () => {
  it('hands over exactly the seven fields as text', async () => {
    const { conf, platform } = testContext()
    conf.payWeChat(WX_ORDER).catch(() => undefined)
    await flush()
    expect(platform.paid).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wxapp',
          noncestr: 'n1',
          package: 'Sign=WXPay',
          partnerid: '1900',
          prepayid: 'wx123',
          timestamp: '1700000000',
          sign: 'SIGNED',
        },
      },
    ])
  })

  // For WeChat Pay ok alone is not enough: payWeChat compares the whole errMsg, so
  // requestPayment:ok:extra counts as a failure. An abandoned payment rejects without a toast. The
  // expected toasts come in pairs because the body pays twice, which also shows that a miss does
  // not block the next attempt.
  it.each([
    [{ ok: true, errMsg: 'requestPayment:ok' }, 'resolved', []],
    [{ ok: true, errMsg: 'requestPayment:ok:extra' }, 'rejected', ['支付失败', '支付失败']],
    [{ ok: false, errMsg: 'requestPayment:fail' }, 'rejected', ['支付失败', '支付失败']],
    [{ ok: false, errMsg: 'requestPayment:fail cancel', reason: 'cancel' as const }, 'rejected', ['取消支付', '取消支付']],
    [{ ok: false, errMsg: 'requestPayment:fail abandoned', reason: 'abandoned' as const }, 'rejected', []],
  ])('with %o is %s and tells the member %j', async (answer, expected, toasts) => {
    const { conf, platform } = testContext()
    platform.payAnswer = answer
    expect(await outcome(conf.payWeChat(WX_ORDER))).toBe(expected)
    expect(await outcome(conf.payWeChat(WX_ORDER))).toBe(expected)
    expect(platform.toastTitles()).toEqual(toasts)
  })

  it('keeps the signature out of the log', async () => {
    const { conf, platform } = testContext()
    conf.payWeChat(WX_ORDER).catch(() => undefined)
    // In an order text the sign value is masked up to the next ampersand, which logs
    // app_id=1&out_trade_no=ali1&sign=***&x=1; in an order object the field is masked by its name.
    conf.payAlipay('app_id=1&out_trade_no=ali1&sign=SECRETSIG&x=1').catch(() => undefined)
    await flush()
    const logged = JSON.stringify(platform.logs)
    expect(logged).toContain('wx123')
    expect(logged).toContain('ali1')
    expect(logged).not.toContain('SIGNED')
    expect(logged).not.toContain('SECRETSIG')
  })
})

describe('payAlipay (Alipay in the app)', () => {
  // Alipay is judged by ok alone, so the wording of errMsg does not matter on success.
  it.each([
    [{ ok: true, errMsg: 'anything at all' }, 'resolved', []],
    [{ ok: false, errMsg: 'alipay:fail' }, 'rejected', ['支付失败']],
    [{ ok: false, errMsg: 'cancel', reason: 'cancel' as const }, 'rejected', ['取消支付']],
  ])('with %o is %s, tells the member %j, and passes the order text unchanged', async (answer, expected, toasts) => {
    const { conf, platform } = testContext()
    platform.payAnswer = answer
    expect(await outcome(conf.payAlipay('order-text'))).toBe(expected)
    expect(platform.paid).toEqual([{ provider: 'alipay', orderInfo: 'order-text' }])
    expect(platform.toastTitles()).toEqual(toasts)
  })
})

describe('a platform without app payment services', () => {
  it('answers "支付失败" at once for either provider, and WeChat inside the WeChat browser goes its own way', () => {
    const { conf, platform } = testContext()
    platform.payAvailable = false
    expect(conf.payProviderReady('wxpay')).toBe(false)
    expect(conf.payProviderReady('alipay')).toBe(false)
    expect(conf.weChatWay()).toBeUndefined()
    // One toast for each of the three checks above, since each of them found no way to pay.
    expect(platform.toastTitles()).toEqual(['支付失败', '支付失败', '支付失败'])
    platform.weChatBrowser = true
    expect(conf.weChatWay()).toBe('browser')
    platform.payAvailable = true
    // The app service is asked about first, so it wins although weChatBrowser is still true.
    expect(conf.weChatWay()).toBe('app')
    expect(conf.payProviderReady('wxpay')).toBe(true)
    expect(platform.toastTitles()).toHaveLength(3)
  })
})

describe('payWeChatInBrowser (WeChat browser)', () => {
  // The order names no signType, so the bridge call is expected to carry MD5.
  const order = { appId: 'wxmp', timeStamp: '17', nonceStr: 'n', package: 'prepay_id=1', paySign: 'PS' }

  it.each([
    ['get_brand_wcpay_request:ok', 'resolved', []],
    ['get_brand_wcpay_request:cancel', 'rejected', ['取消支付']],
    ['get_brand_wcpay_request:fail', 'rejected', ['支付失败']],
  ])('%s is %s with toasts %j', async (errMsg, expected, toasts) => {
    const { conf, platform } = testContext()
    platform.bridgeAnswer = { err_msg: errMsg }
    expect(await outcome(conf.payWeChatInBrowser(order))).toBe(expected)
    expect(platform.toastTitles()).toEqual(toasts)
    expect(platform.bridgeCalls).toEqual([
      {
        method: 'getBrandWCPayRequest',
        params: { appId: 'wxmp', timeStamp: '17', nonceStr: 'n', package: 'prepay_id=1', signType: 'MD5', paySign: 'PS' },
      },
    ])
  })

  it('passes the signature type of an order that names one', async () => {
    const { conf, platform } = testContext()
    platform.bridgeAnswer = { err_msg: 'get_brand_wcpay_request:ok' }
    expect(await outcome(conf.payWeChatInBrowser({ ...order, signType: 'RSA' }))).toBe('resolved')
    expect(platform.bridgeCalls[0]?.params).toMatchObject({ signType: 'RSA', paySign: 'PS' })
  })

  it('fails at once with "支付失败" where the bridge is missing', async () => {
    const { conf, platform } = testContext()
    // A null answer has no err_msg, so it matches neither the ok nor the cancel text and ends as a
    // failure.
    platform.bridgeAnswer = null
    expect(await outcome(conf.payWeChatInBrowser(order))).toBe('rejected')
    expect(platform.toastTitles()).toEqual(['支付失败'])
  })
})

describe('WeChat authorisation', () => {
  it('sends the browser to the authorisation endpoint with the landing address percent-encoded', () => {
    const platform = new FakePlatform()
    const conf = new Conf(platform, {
      baseUrl: 'https://shop.example',
      apiKey: TEST_API_KEY,
      wxAppId: 'wxmp01',
      wxAuthUrl: 'https://auth.example/connect/oauth2/authorize',
    })
    conf.openWeChatAuthorisation()
    // The return address is the base address plus the landing path; encoding turns ":" into %3A
    // and "/" into %2F, so it stays a single parameter value.
    expect(platform.lastNav()).toEqual({
      kind: 'location',
      url:
        'https://auth.example/connect/oauth2/authorize?appid=wxmp01' +
        '&redirect_uri=https%3A%2F%2Fshop.example%2Fm%2Fpages%2Flogin%2Fwxcode' +
        '&response_type=code&scope=snsapi_userinfo#wechat_redirect',
    })
  })

  // An absent parameter gives null, while a present one without a value gives the empty text.
  // Names match from the start of a pair, so xcode=1 is passed over for code=2. In a%26b the first
  // decoding leaves %26 alone, the split on "&" keeps the pair whole, and the second decoding
  // yields a&b. The cut-off escape %E4%B8 makes both decodings throw, so the raw text is returned.
  it.each([
    ['http://a.test/m/pages/login/wxcode?code=abc&state=1', 'code', 'abc'],
    ['http://a.test/m/pages/login/wxcode?state=1&code=abc', 'code', 'abc'],
    ['http://a.test/m/pages/login/wxcode?state=1', 'code', null],
    ['http://a.test/m/pages/login/wxcode', 'code', null],
    ['http://a.test/x?code=&state=1', 'code', ''],
    ['http://a.test/x?xcode=1&code=2', 'code', '2'],
    ['http://a.test/x?code=a%26b&s=1', 'code', 'a&b'],
    ['http://a.test/x?code=%E4%B8%AD%E6%96%87', 'code', '中文'],
    ['http://a.test/x?code=abc#frag', 'code', 'abc'],
    ['http://a.test/x?code=%E4%B8', 'code', '%E4%B8'],
  ])('pageParam on %s reads %s as %j', (address, name, expected) => {
    expect(urlParam(address, name)).toBe(expected)
  })

  it('reads the page address of the platform', () => {
    const { conf, platform } = testContext()
    platform.pageAddress = 'http://app.test/m/pages/login/wxcode?code=xyz'
    expect(conf.pageParam('code')).toBe('xyz')
  })
})
