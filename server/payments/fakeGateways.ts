/**
 * Local stand-ins for the WeChat Pay and Alipay gateways, with generated keys, for the offline
 * tests of the providers: each checks the merchant's signature of every call and signs its
 * answers as the real gateway does; the notify builders sign (and for WeChat Pay encrypt) a
 * notify as the provider would send it.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings } from './alipay'
import type { WechatPaySettings } from './wechatpay'

/**
 * Each key is kept in two forms: key objects for signing and checking in this module, PEM text for
 * the provider settings.
 */
export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

/**
 * The private PEM is PKCS#8, headed BEGIN PRIVATE KEY, so `alipayProvider` picks the key type
 * PKCS8 for it.
 */
export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

/**
 * A signature that does not match, an empty one included, gives false rather than an exception, so
 * callers can pass '' for a missing signature.
 */
export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
}

/**
 * The WeChat Pay gateway records the HTTP method and the raw body here; the Alipay gateway records
 * the API name as `method` and the `biz_content` text as `body`.
 */
export interface GatewayCall {
  method: string
  path: string
  body: string
  /** Whether the merchant's signature of the call held. */
  signed: boolean
}

/**
 * `calls` is the very array the request handler pushes to, so a test that holds it sees later
 * calls as well.
 */
interface Listening {
  origin: string
  calls: GatewayCall[]
  close(): Promise<void>
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks; otherwise Chinese text could be garbled and its signature would fail.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => resolve(body))
  })
}

function listen(server: Server, calls: GatewayCall[]): Promise<Listening> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, so gateways can run side by side; the number is
    // known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve({ origin: `http://127.0.0.1:${port}`, calls, close: () => new Promise((done) => server.close(() => done())) })
    })
  })
}

// ---- WeChat Pay ----

export const WX_MCHID = '1900000109'
export const WX_APPID = 'wxd678efh567hg6787'
export const WX_JSAPI_APPID = 'wx8888888888888888'
export const WX_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const WX_PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000010920250101000000000000'
/**
 * The text's bytes serve directly as the AES-256 key, so it must be exactly 32 single-byte
 * characters.
 */
export const WX_APIV3_KEY = 'a7cde1ZJB1kG2e7VfTs3jQzaWizur8Gb'

export interface WechatFixture {
  merchant: KeyPair
  platform: KeyPair
  settings(gateway: string, notifyBase: string): WechatPaySettings
}

/**
 * Merchant and platform each get their own pair: the settings carry the merchant's private and the
 * platform's public key, and the gateway uses the opposite halves.
 */
export function wechatFixture(): WechatFixture {
  const merchant = rsaKeys()
  const platform = rsaKeys()
  return {
    merchant,
    platform,
    // A function rather than a fixed object, because the gateway's origin contains a port that
    // exists only after the server listens.
    settings: (gateway, notifyBase) => ({
      mchId: WX_MCHID,
      appId: WX_APPID,
      jsapiAppId: WX_JSAPI_APPID,
      privateKey: merchant.privatePem,
      certSerial: WX_SERIAL,
      apiV3Key: WX_APIV3_KEY,
      platformPublicKey: platform.publicPem,
      platformKeyId: WX_PUBLIC_KEY_ID,
      gateway,
      notifyUrl: `${notifyBase}/pay/notify/wxpay`,
    }),
  }
}

/** The signature headers of a WeChat Pay message, signed with `key`. */
export function wechatSignatureHeaders(key: KeyObject, body: string, ts = Math.floor(Date.now() / 1000)): Record<string, string> {
  // The same timestamp, nonce and body must go into the headers and the signed text, where each is
  // followed by a newline, the last one too.
  const nonce = randomBytes(16).toString('hex')
  return {
    'wechatpay-timestamp': String(ts),
    'wechatpay-nonce': nonce,
    'wechatpay-serial': WX_PUBLIC_KEY_ID,
    'wechatpay-signature': rsaSign(key, `${ts}\n${nonce}\n${body}\n`),
  }
}

/** Does the Authorization header hold the merchant's signature of the call? */
function wechatCallSigned(merchant: KeyObject, method: string, path: string, body: string, authorization: string): boolean {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(authorization)
  if (!m) return false
  // Turns the header's list into an object: `mchid="1",nonce_str="ab"` becomes { mchid: '1',
  // nonce_str: 'ab' }, whatever the order of the pairs.
  const parts = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((p) => [p[1], p[2]]))
  if (parts.mchid !== WX_MCHID || parts.serial_no !== WX_SERIAL) return false
  return rsaVerify(merchant, `${method}\n${path}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`, parts.signature ?? '')
}

/**
 * @param answerKey signs the answers: the platform key, or another to play a forged gateway
 */
export async function fakeWechatGateway(fixture: WechatFixture, answerKey: KeyObject = fixture.platform.privateKey): Promise<Listening> {
  const calls: GatewayCall[] = []
  // Numbers the prepared orders of this gateway, so each prepay id differs: the first is
  // wx261fake, the second wx262fake.
  let prepays = 0
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      const method = req.method ?? ''
      const path = req.url ?? ''
      const signed = wechatCallSigned(fixture.merchant.publicKey, method, path, body, String(req.headers.authorization ?? ''))
      // Recorded before any answer is chosen, so calls refused for their signature or an unknown
      // path are listed too.
      calls.push({ method, path, body, signed })
      // Signs the exact text it sends. Refusals and the empty 204 answer go through here as well,
      // so they carry signature headers too.
      const send = (status: number, answer: string) => {
        res.writeHead(status, { 'content-type': 'application/json', ...wechatSignatureHeaders(answerKey, answer) })
        res.end(answer)
      }
      if (!signed) return send(401, JSON.stringify({ code: 'SIGN_ERROR', message: '签名错误' }))
      if (/^\/v3\/pay\/transactions\/(app|jsapi)$/.test(path)) return send(200, JSON.stringify({ prepay_id: `wx26${++prepays}fake` }))
      if (/^\/v3\/pay\/transactions\/out-trade-no\/[^/]+\/close$/.test(path)) return send(204, '')
      send(404, JSON.stringify({ code: 'NOT_FOUND', message: '无此接口' }))
    })
  })
  return listen(server, calls)
}

export interface WechatTransaction {
  out_trade_no: string
  total: number
  trade_state?: string
  mchid?: string
  appid?: string
}

/** A TRANSACTION.SUCCESS notify: the transaction encrypted with `apiV3Key`, the body signed with `key`. */
export function wechatNotify(
  key: KeyObject,
  t: WechatTransaction,
  options: { apiV3Key?: string; ts?: number } = {},
): { headers: Record<string, string>; body: string } {
  // Merchant, app and trade state can be replaced through `t`, which lets a test build a correctly
  // signed notify for another merchant or an unpaid trade.
  const transaction = {
    mchid: t.mchid ?? WX_MCHID,
    appid: t.appid ?? WX_APPID,
    out_trade_no: t.out_trade_no,
    transaction_id: `4200${randomBytes(8).toString('hex')}`,
    trade_type: 'APP',
    trade_state: t.trade_state ?? 'SUCCESS',
    trade_state_desc: '支付成功',
    success_time: '2026-12-25T18:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  }
  // Six random bytes give 12 hexadecimal characters, and it is those 12 characters, not the six
  // bytes, that form the GCM nonce.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? WX_APIV3_KEY), Buffer.from(nonce))
  // Must equal the `associated_data` sent below; with any difference the receiver's decryption
  // fails its authentication.
  cipher.setAAD(Buffer.from('transaction'))
  // The tag exists only after `final()`, and it goes last because the receiver expects it as the
  // final 16 bytes of the ciphertext.
  const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction), 'utf8'), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: '2026-12-25T18:00:01+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
  // The signature covers this exact string, so a test must post `body` unchanged. `options.ts`
  // sets the signing time, for instance to make a stale notify.
  return { headers: { 'content-type': 'application/json', ...wechatSignatureHeaders(key, body, options.ts) }, body }
}

// ---- Alipay ----

export const ALIPAY_APP_ID = '2021004100000001'

export interface AlipayFixture {
  app: KeyPair
  alipay: KeyPair
  settings(gateway: string, notifyBase: string): AlipaySettings
}

export function alipayFixture(): AlipayFixture {
  const app = rsaKeys()
  const alipay = rsaKeys()
  return {
    app,
    alipay,
    settings: (gateway, notifyBase) => ({
      appId: ALIPAY_APP_ID,
      privateKey: app.privatePem,
      alipayPublicKey: alipay.publicPem,
      gateway,
      notifyUrl: `${notifyBase}/pay/notify/alipay`,
    }),
  }
}

/** Alipay's signing text: every pair but the left-out names, sorted by name, as name=value. */
export function alipaySigningText(params: Record<string, string>, leaveOut: string[]): string {
  // Empty values are dropped as well: { b: '2', a: '1', c: '' } gives a=1&b=2. Values are used
  // undecorated, without URL encoding.
  return Object.keys(params)
    .filter((name) => !leaveOut.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** A gateway whose alipay.trade.close answers `closeCode` ("10000" closed), signed with Alipay's key. */
export async function fakeAlipayGateway(fixture: AlipayFixture, closeCode = '10000'): Promise<Listening> {
  const calls: GatewayCall[] = []
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      const url = new URL(req.url ?? '/', 'http://gateway')
      // Parameters may arrive in the query or in the form body, and the signature spans both; on a
      // duplicate name the body's value wins.
      const params = Object.fromEntries([...url.searchParams, ...new URLSearchParams(body)])
      // Only `sign` is left out here, so `sign_type` counts in a request's signature, whereas
      // `alipayNotify` leaves out both.
      const signed = rsaVerify(fixture.app.publicKey, alipaySigningText(params, ['sign']), params.sign ?? '')
      calls.push({ method: params.method ?? '', path: url.pathname, body: params.biz_content ?? '', signed })
      // Any `closeCode` but 10000 comes with a sub code other than `NOT_OPENED`, so the provider's
      // `close` throws. On success the undefined `sub_code` vanishes from the JSON.
      const inner = signed
        ? JSON.stringify({
            code: closeCode,
            msg: closeCode === '10000' ? 'Success' : 'Business Failed',
            sub_code: closeCode === '10000' ? undefined : 'ACQ.SYSTEM_ERROR',
          })
        : JSON.stringify({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' })
      // The answer sits under a key made from the API name: alipay.trade.close becomes
      // alipay_trade_close_response.
      const key = `${String(params.method).replaceAll('.', '_')}_response`
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
      // The envelope is assembled by hand so that `inner` appears character for character as it
      // was signed; the signature covers only that part.
      res.end(`{"${key}":${inner},"sign":"${rsaSign(fixture.alipay.privateKey, inner)}"}`)
    })
  })
  return listen(server, calls)
}

/** An asynchronous trade notify as Alipay posts it, signed with `key`. */
export function alipayNotify(key: KeyObject, fields: { out_trade_no: string; total_amount: string } & Record<string, string>): string {
  // `fields` is spread last, so a test can override any default, such as `trade_status` or
  // `app_id`, and the result is still signed consistently.
  const params: Record<string, string> = {
    notify_time: '2026-12-25 18:00:01',
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: ALIPAY_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2026122522001${randomBytes(6).toString('hex')}`,
    trade_status: 'TRADE_SUCCESS',
    buyer_id: '2088102122524333',
    ...fields,
  }
  const sign = rsaSign(key, alipaySigningText(params, ['sign', 'sign_type']))
  // Signing comes before form encoding; the receiver decodes the form first and then checks the
  // plain values.
  return new URLSearchParams({ ...params, sign_type: 'RSA2', sign }).toString()
}
