/*
 * Checks how `configFromEnv` turns environment variables into settings for payments, SMS and app
 * origins, and which values it rejects with a `ConfigError`. Key settings name files, so PEM files
 * from one generated key pair are written to a temporary directory and removed after the last
 * case. Each case spreads sets of valid variables over a common base and overrides what it is
 * about.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError, configFromEnv } from '../config'
import { rsaKeys } from './fakeGateways'

/**
 * Created while the module loads, not in a hook, because the `it.each` table below already calls
 * `pem` when the cases are collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'zm-keys-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const keys = rsaKeys()
const pem = (name: string, text: string) => {
  const path = join(dir, name)
  writeFileSync(path, text)
  return path
}
const privateKey = pem('apiclient_key.pem', keys.privatePem)
const publicKey = pem('pub_key.pem', keys.publicPem)

const base = { ZM_APP_API_KEY: 'ab'.repeat(24) }
/**
 * The base address ends in a slash on purpose: the notify address expected below must have just
 * one slash at the join.
 */
const wechat = {
  ZM_WXPAY_MCHID: '1900000109',
  ZM_WXPAY_APPID: 'wxd678efh567hg6787',
  ZM_WXPAY_KEY_FILE: privateKey,
  ZM_WXPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  ZM_WXPAY_APIV3_KEY: 'a7cde1ZJB1kG2e7VfTs3jQzaWizur8Gb',
  ZM_WXPAY_PUBLIC_KEY_FILE: publicKey,
  ZM_WXPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_01',
  ZM_PAY_NOTIFY_BASE_URL: 'https://api.shop.example/',
}
/**
 * Leaves out the notify base address, which both providers share, so on its own this set is
 * incomplete.
 */
const alipay = { ZM_ALIPAY_APP_ID: '2021004100000001', ZM_ALIPAY_KEY_FILE: privateKey, ZM_ALIPAY_PUBLIC_KEY_FILE: publicKey }

describe('provider settings', () => {
  it('offers no real provider, SMS or other origin by default', () => {
    expect(configFromEnv(base)).toMatchObject({ wechatPay: null, alipay: null, sms: null, appOrigins: [] })
  })

  it('reads WeChat Pay and Alipay with their key files and notify addresses', () => {
    const c = configFromEnv({ ...base, ...wechat, ...alipay })
    // `privateKey` holds the file's content, not its path. The JSAPI app id is optional and reads
    // as empty, and the gateway has a default.
    expect(c.wechatPay).toMatchObject({
      mchId: '1900000109',
      jsapiAppId: '',
      privateKey: keys.privatePem,
      gateway: 'https://api.mch.weixin.qq.com',
      notifyUrl: 'https://api.shop.example/pay/notify/wxpay',
    })
    expect(c.alipay).toMatchObject({ alipayPublicKey: keys.publicPem, notifyUrl: 'https://api.shop.example/pay/notify/alipay' })
  })

  it('reads the app origins and the SMS provider', () => {
    const c = configFromEnv({
      ...base,
      ZM_APP_ORIGINS: 'https://m.shop.example/, http://127.0.0.1:5173',
      ZM_SMS_PROVIDER: 'aliyun',
      ZM_SMS_ACCESS_KEY_ID: 'id',
      ZM_SMS_ACCESS_KEY_SECRET: 'secret',
      ZM_SMS_SIGN_NAME: '臻茂商城',
      ZM_SMS_TEMPLATE_CODE: 'SMS_1',
    })
    // The list is split at commas, with the space and the trailing slash removed.
    expect(c.appOrigins).toEqual(['https://m.shop.example', 'http://127.0.0.1:5173'])
    expect(c.sms).toMatchObject({ endpoint: 'dysmsapi.aliyuncs.com', protocol: 'https', signName: '臻茂商城' })
  })

  // Each row gives a title, the overrides and the expected message. An empty value counts as not
  // set, and the junk-file row adds the base address so that only the key file is wrong.
  it.each([
    ['the sandbox beside a real provider', { ...wechat, ZM_APP_PAY_SANDBOX: '1' }, /ZM_APP_PAY_SANDBOX=1 and a real payment provider/],
    ['an APIv3 key of another length', { ...wechat, ZM_WXPAY_APIV3_KEY: 'short' }, /ZM_WXPAY_APIV3_KEY must be 32 characters/],
    ['a missing setting', { ...wechat, ZM_WXPAY_CERT_SERIAL: '' }, /ZM_WXPAY_CERT_SERIAL is not set/],
    [
      'a key file that does not exist',
      { ...wechat, ZM_WXPAY_KEY_FILE: join(dir, 'none.pem') },
      /ZM_WXPAY_KEY_FILE names a file that does not exist/,
    ],
    [
      'a key file that is not PEM',
      { ...alipay, ZM_PAY_NOTIFY_BASE_URL: 'https://a.example', ZM_ALIPAY_KEY_FILE: pem('junk.pem', 'junk') },
      /not a PEM file/,
    ],
    ['no notify address', { ...alipay }, /ZM_PAY_NOTIFY_BASE_URL is not set/],
    ['an unknown SMS provider', { ZM_SMS_PROVIDER: 'carrier-pigeon' }, /ZM_SMS_PROVIDER must be "aliyun"/],
    ['an origin that is no address', { ZM_APP_ORIGINS: 'm.shop.example' }, /ZM_APP_ORIGINS must be an address/],
  ])('refuses to start with %s', (_case, env, message) => {
    // Two calls, because one checks the error's class and the other its message.
    expect(() => configFromEnv({ ...base, ...env })).toThrow(ConfigError)
    expect(() => configFromEnv({ ...base, ...env })).toThrow(message)
  })
})
