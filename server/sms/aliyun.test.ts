/*
 * Runs the send-code route end to end against a local HTTP server that plays the SMS provider.
 * That server recomputes the signature of each request, records the outcome with the query, and
 * replies with whatever `answerCode` holds. It has to be listening before the app server is built,
 * since its port goes into the SMS settings. Recorded calls, log lines and `answerCode` are shared
 * by the tests, so state set in one carries into the next.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { SMS_FAILED_MSG, type AliyunSmsSettings } from './aliyun'

const KEY_ID = 'LTAI5tFakeKeyId0001'
const KEY_SECRET = 'fakeSecretOfTheTest0000000000'

interface Received {
  query: Record<string, string>
  signed: boolean
}

/**
 * encodeURIComponent leaves !'()* as they are, while the signature's canonical form escapes them
 * too: "(" must become "%28", or the hashes differ.
 */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** Checks an ACS3-HMAC-SHA256 signature as the SMS service does. */
function signedByKey(req: IncomingMessage, body: string): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization))
  if (!auth || auth[1] !== KEY_ID) return false
  const url = new URL(req.url ?? '/', 'http://sms')
  // Sorted by name because the signature covers the sorted parameters, whatever their order in the
  // URL.
  const query = [...url.searchParams]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&')
  const names = auth[2].split(';')
  // Headers follow the order the caller listed in SignedHeaders. Each ends in its own newline, so
  // the join below leaves the blank line the canonical form needs after them.
  const headers = names.map((name) => `${name}:${String(req.headers[name]).trim()}\n`).join('')
  if (req.headers['x-acs-content-sha256'] !== sha256(body)) return false
  const canonical = [req.method, url.pathname, query, headers, auth[2], sha256(body)].join('\n')
  const expected = createHmac('sha256', KEY_SECRET)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`)
    .digest('hex')
  return expected === auth[3]
}

let endpoint: string
let answerCode = 'OK'
const received: Received[] = []
const fake = createServer((req, res) => {
  let body = ''
  req.on('data', (c: Buffer) => (body += c.toString()))
  req.on('end', () => {
    // A bad signature still gets a 200 reply, so a test must assert `signed` itself.
    received.push({ query: Object.fromEntries(new URL(req.url ?? '/', 'http://sms').searchParams), signed: signedByKey(req, body) })
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(
      JSON.stringify({
        Code: answerCode,
        Message: answerCode === 'OK' ? 'OK' : '触发号码天级流控',
        RequestId: 'F655A8D5',
        BizId: '9006197469364984',
      }),
    )
  })
})

let s: TestServer
const lines: string[] = []
let nextPhone = 13912340000

beforeAll(async () => {
  await new Promise<void>((done) => fake.listen(0, '127.0.0.1', done))
  endpoint = `127.0.0.1:${(fake.address() as AddressInfo).port}`
  const sms: AliyunSmsSettings = {
    accessKeyId: KEY_ID,
    accessKeySecret: KEY_SECRET,
    signName: '臻茂商城',
    templateCode: 'SMS_154950909',
    endpoint,
    protocol: 'http',
  }
  // `info` replaces the test server's default `silent`; without it there would be no log to search
  // for leaks.
  s = await testServer({ demo: false, logLevel: 'info', sms }, { logStream: { write: (line) => void lines.push(line) } })
})
afterAll(async () => {
  await s.close()
  await new Promise((done) => fake.close(done))
})

const storedCode = (phone: string) => s.db.prepare('SELECT code FROM sms_codes WHERE phone = ?').pluck().get(phone) as string

describe('Alibaba Cloud SMS', () => {
  it('sends the code in a call signed with the AccessKey, and neither the code nor the secret reaches the log', async () => {
    const phone = String(nextPhone++)
    const r = await s.post('/api/pub/sms/send', { phone })
    expect(r.json).toEqual({ error: '0', msg: '验证码已发送' })
    const call = received.at(-1)
    expect(call?.signed).toBe(true)
    expect(call?.query).toMatchObject({ PhoneNumbers: phone, SignName: '臻茂商城', TemplateCode: 'SMS_154950909' })
    // A missing parameter parses as {} and fails the comparison instead of throwing in JSON.parse.
    expect(JSON.parse(call?.query.TemplateParam ?? '{}')).toEqual({ code: storedCode(phone) })
    const log = lines.join('')
    // Shows that logging was captured, so the absence checks below mean something.
    expect(log).toContain('sms code sent')
    for (const secret of [storedCode(phone), KEY_SECRET]) expect(log).not.toContain(secret)
    // An empty outbox shows the code did not go through `outboxSender`.
    expect(s.db.prepare('SELECT count(*) FROM sms_outbox').pluck().get()).toBe(0)
  })

  it("tells the member when the provider refuses, and logs only the provider's code", async () => {
    answerCode = 'isv.BUSINESS_LIMIT_CONTROL'
    try {
      const phone = String(nextPhone++)
      expect((await s.post('/api/pub/sms/send', { phone })).json).toEqual({ error: '1', msg: SMS_FAILED_MSG })
      const log = lines.join('')
      expect(log).toContain('isv.BUSINESS_LIMIT_CONTROL')
      expect(log).not.toContain(storedCode(phone))
      expect(log).not.toContain('触发号码天级流控')
    } finally {
      // Reset even when an assertion fails, because the fake server reads this shared variable on
      // every call.
      answerCode = 'OK'
    }
  })
})
