/*
 * Exercises picture upload and serving against a test server, checking replies, stored bytes and
 * the contents of the upload folder. Pictures are built in memory, wrapped into a form by
 * `multipart` and injected by `upload`, which returns the status and the parsed body. The upload
 * and serving tests share one server, so files from earlier tests stay in its folder; the quota
 * and budget tests open servers with tight limits and close them themselves. `rawGet` goes through
 * a real socket for paths that injection would rewrite.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MultipartFile } from '@fastify/multipart'
import { DEFAULT_LIMITS } from '../config'
import { createSession } from '../members/store'
import { hasGps, phonePhoto } from '../http/photoFixtures'
import { cleanPicture, PICTURE_UNREADABLE_MSG, sniffImage } from '../http/images'
import { readUpload } from './routes'
import { TEST_API_KEY, testServer, type TestServer } from '../testing'

let s: TestServer
// `png()` works only after this hook has filled `smallPng`. Tables passed to `it.each` are built
// earlier, while tests are being collected, so they must not call it.
beforeAll(async () => {
  s = await testServer()
  smallPng = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer()
})
afterAll(() => s.close())

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The signature followed by 0x11 filler: enough to be sniffed as that format, but nothing a
 * decoder can read.
 */
function image(header: Buffer, size: number): Buffer {
  const buf = Buffer.alloc(size, 0x11)
  header.copy(buf)
  return buf
}

let smallPng: Buffer
const PNG_KIND = sniffImage(PNG)!

/** A real PNG of exactly `size` bytes: a small picture padded by a private chunk readers skip. */
function png(size: number): Buffer {
  // The closing IEND chunk takes 12 bytes (length 4, type 4, no data, CRC 4); the padding goes in
  // front of it because IEND must come last.
  const end = smallPng.length - 12
  // The added chunk has 12 bytes of framing too, so small + 12 + data = `size`. A `size` below
  // `smallPng.length + 12` makes the length negative and `Buffer.alloc` throws.
  const data = Buffer.alloc(size - smallPng.length - 12, 0x11)
  // The lowercase first letter marks the chunk as ancillary, which lets a decoder skip a type it
  // does not know.
  const type = Buffer.from('zmPd')
  const head = Buffer.alloc(4)
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  // A PNG chunk's CRC covers its type and data but not its length field.
  crc.writeUInt32BE(crc32(Buffer.concat([type, data])))
  return Buffer.concat([smallPng.subarray(0, end), head, type, data, crc, smallPng.subarray(end)])
}

/**
 * The form is written out by hand so that the file name and field can be hostile or wrong. The
 * boundary is returned because the request header must announce the same one.
 */
function multipart(content: Buffer, filename = 'photo.png', field = 'file', type = 'image/png') {
  const boundary = '----zmtestboundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` + `Content-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { boundary, payload: Buffer.concat([head, content, tail]) }
}

/**
 * The default token is made per call, from the server in `on`; pass '' to upload signed out, since
 * `undefined` would bring the default back. Refusals also answer with status 200, so tests look at
 * `body.error`: '0' is success.
 */
async function upload(content: Buffer, filename?: string, field?: string, key = TEST_API_KEY, on = s, token = on.demoToken()) {
  const { boundary, payload } = multipart(content, filename, field)
  const res = await on.app.inject({
    method: 'POST',
    url: '/fileapi/fileupload',
    headers: {
      'access-control-allow-origin-by-api': key,
      to: token,
      'content-type': `multipart/form-data; boundary=${boundary}`,
    },
    payload,
  })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('/fileapi/fileupload limits', () => {
  it('needs a signed-in member, counts each member’s uploads per day and keeps the folder within its quota', async () => {
    const picture = png(256)
    // The folder holds what is stored: the picture as written again.
    const stored = (await cleanPicture(picture, PNG_KIND)).length
    // Room for three stored pictures but not four: 3 × stored fits in 3.5 × stored, 4 × stored
    // does not.
    const small = await testServer({ uploadsPerMemberDay: 2, uploadQuotaBytes: Math.floor(stored * 3.5) })
    try {
      expect((await upload(picture, 'a.png', 'file', TEST_API_KEY, small, '')).body).toEqual({ error: '2', msg: '未登录' })
      const demo = small.demoToken()
      expect((await upload(picture, 'a.png', 'file', TEST_API_KEY, small, demo)).body.error).toBe('0')
      expect((await upload(picture, 'a.png', 'file', TEST_API_KEY, small, demo)).body.error).toBe('0')
      // The folder would still take this third picture, so the refusal comes from the member's
      // count of two.
      expect((await upload(picture, 'a.png', 'file', TEST_API_KEY, small, demo)).body).toEqual({ error: '1', msg: '今日上传次数已达上限' })

      const second = small.db.prepare("SELECT id FROM members WHERE loginname = '13900139000'").pluck().get() as number
      const other = createSession(small.db, second)
      expect((await upload(picture, 'a.png', 'file', TEST_API_KEY, small, other)).body.error).toBe('0')
      // This member has used one of two uploads, so only the folder quota can refuse here.
      expect((await upload(picture, 'a.png', 'file', TEST_API_KEY, small, other)).body).toEqual({
        error: '1',
        msg: '上传空间已满,请联系客服',
      })
      // The two refused uploads left no file, because booking comes before writing.
      expect(readdirSync(small.config.uploadDir)).toHaveLength(3)
    } finally {
      await small.close()
    }
  })
})

describe('the day’s bytes of one member', () => {
  it('are capped by the budget beside the count; another member still uploads', async () => {
    // Noise does not compress: about a megabyte stored.
    const big = await sharp({
      create: { width: 600, height: 600, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .png()
      .toBuffer()
    const stored = (await cleanPicture(big, PNG_KIND)).length
    // Two pictures fit with 4096 bytes to spare. The budget counts stored bytes, so it is derived
    // from the cleaned size, not from the size sent.
    const small = await testServer({ limits: { ...DEFAULT_LIMITS, uploadBytesPerMemberDay: stored * 2 + 4096 } })
    try {
      const demo = small.demoToken()
      expect((await upload(big, 'a.png', 'file', TEST_API_KEY, small, demo)).body.error).toBe('0')
      expect((await upload(big, 'a.png', 'file', TEST_API_KEY, small, demo)).body.error).toBe('0')
      expect((await upload(big, 'a.png', 'file', TEST_API_KEY, small, demo)).body).toEqual({ error: '1', msg: '今日上传图片已达上限' })
      // The refused picture booked nothing, so the spare 4096 bytes are still there for a small
      // one.
      expect((await upload(png(1024), 'a.png', 'file', TEST_API_KEY, small, demo)).body.error).toBe('0')
      const second = small.db.prepare("SELECT id FROM members WHERE loginname = '13900139000'").pluck().get() as number
      expect((await upload(big, 'a.png', 'file', TEST_API_KEY, small, createSession(small.db, second))).body.error).toBe('0')
    } finally {
      await small.close()
    }
  })

  it('refuse a part the parser cut at the limit although it raised no error', async () => {
    // A stub with just the members `readUpload` touches. Its body is exactly at the limit, so the
    // length check passes and only the `truncated` flag can cause the refusal.
    const part = { fieldname: 'file', file: { truncated: true }, toBuffer: async () => image(PNG, 6291456) }
    await expect(readUpload(async () => part as unknown as MultipartFile)).rejects.toThrow('上传图片大小不能超过6MB')
  })
})

describe('/fileapi/fileupload', () => {
  it('stores a picture of exactly 6291456 bytes under a server-chosen name, ignoring the client name', async () => {
    // 6291456 is 6 × 1024 × 1024, the largest size accepted; the next test sends one byte more.
    const content = png(6291456)
    const r = await upload(content, '../../package.json.png')
    expect(r.body.error).toBe('0')
    const name = String(r.body.filename)
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    // Expects the shared folder to hold nothing else, so this must stay the first test that stores
    // a file on `s`.
    expect(readdirSync(s.config.uploadDir)).toEqual([name])
    const kept = readFileSync(join(s.config.uploadDir, name))
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 8, height: 8 })
    expect(existsSync(join(s.config.uploadDir, '..', 'package.json.png'))).toBe(false)

    const served = await s.app.inject({ method: 'GET', url: `/ivwzs/${name}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(kept)).toBe(true)
  })

  it('refuses one byte more with the size message and stores nothing', async () => {
    // Compared with a count taken beforehand, as earlier tests have left files in the folder.
    const before = readdirSync(s.config.uploadDir).length
    const r = await upload(png(6291457))
    expect(r).toEqual({ status: 200, body: { error: '1', msg: '上传图片大小不能超过6MB' } })
    expect(readdirSync(s.config.uploadDir)).toHaveLength(before)
  })

  it('keeps a phone photo upright and without its place: no EXIF, GPS or XMP is stored', async () => {
    const photo = await phonePhoto()
    // Without this check on the fixture, the missing GPS data below would prove nothing.
    expect(await hasGps(photo)).toBe(true)
    const r = await upload(photo, 'IMG_0001.jpg')
    expect(r.body.error).toBe('0')
    const kept = readFileSync(join(s.config.uploadDir, String(r.body.filename)))
    const meta = await sharp(kept).metadata()
    // The orientation tag is gone from the stored file, so the turn must be in the pixels
    // themselves: 32 wide, 64 high.
    expect(meta).toMatchObject({ format: 'jpeg', width: 32, height: 64 })
    expect(meta.exif).toBeUndefined()
    expect(meta.xmp).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    expect(await hasGps(kept)).toBe(false)
    // Searches the raw bytes as well, which catches text left behind in a place the metadata
    // reader does not report.
    expect(kept.includes(Buffer.from('Phone'))).toBe(false)
  })

  it.each(['jpeg', 'gif', 'webp'] as const)('accepts %s by its first bytes', async (format) => {
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123' } })
      .toFormat(format)
      .toBuffer()
    // The name `x.bin` and the declared image/png type give no help, so the stored extension has
    // to come from the content.
    const r = await upload(picture, 'x.bin')
    expect(r.body.error).toBe('0')
    expect(String(r.body.filename)).toMatch(new RegExp(`^[0-9a-f]{32}\\.${format === 'jpeg' ? 'jpg' : format}$`))
  })

  it('refuses a file that starts like a picture but is none', async () => {
    // The signature passes `sniffImage` and the decoding in `cleanPicture` fails, hence a
    // different message from the one for unknown formats.
    expect((await upload(image(PNG, 64), 'a.png')).body).toEqual({ error: '1', msg: PICTURE_UNREADABLE_MSG })
  })

  it.each([
    ['an SVG named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><p>hi</p>')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', PNG.subarray(0, 4)],
  ])('refuses %s', async (_case, content) => {
    // The name and the declared type both claim PNG; the first bytes alone decide.
    const r = await upload(content, 'evil.png')
    expect(r.body).toEqual({ error: '1', msg: '只能上传png、jpg、gif、webp格式的图片' })
  })

  it('refuses a form without the "file" field, a broken multipart body and a missing key', async () => {
    expect((await upload(png(256), 'a.png', 'other')).body.error).toBe('1')
    // The body stops without a closing boundary, so the parser fails midway through the part.
    const broken = await s.app.inject({
      method: 'POST',
      url: '/fileapi/fileupload',
      headers: {
        'access-control-allow-origin-by-api': TEST_API_KEY,
        to: s.demoToken(),
        'content-type': 'multipart/form-data; boundary=zz',
      },
      payload: '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(broken.statusCode).toBe(200)
    expect(broken.json()).toMatchObject({ error: '1' })
    // The reply must not carry a stack trace or source paths.
    expect(broken.body).not.toMatch(/at .*\.ts|stack/i)
    // The content is unreadable as well, so getting the key message shows that the key is checked
    // before the picture.
    expect((await upload(image(PNG, 64), 'a.png', 'file', 'f'.repeat(48))).body).toEqual({ error: '1', msg: '无效的请求' })
  })
})

describe('/ivwzs/<name>', () => {
  it('serves seed pictures as SVG that cannot run as the site', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/ivwzs/type-01.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.headers['content-security-policy']).toContain('sandbox')
    expect(res.body).toMatch(/^<svg /)
  })

  it('does not reach a picture outside the upload folder', async () => {
    // The file really exists one level above the folder, so a 404 means the path was refused and
    // not merely that nothing was found.
    writeFileSync(join(s.config.uploadDir, '..', 'escape.png'), image(PNG, 16))
    // The separators are percent-encoded to keep the path a single segment that matches
    // `/ivwzs/:name`; the decoded name then starts with a dot and fails the name pattern.
    for (const url of ['/ivwzs/..%2Fescape.png', '/ivwzs/%2E%2E%2Fescape.png', '/ivwzs/..%5Cescape.png']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
  })

  it.each([
    '/ivwzs/../package.json',
    '/ivwzs/..%2Fpackage.json',
    '/ivwzs/..%2F..%2Fpackage.json',
    '/ivwzs/.env',
    '/ivwzs/a%00.png',
    '/ivwzs/a%5C..%5Cb.png',
    '/ivwzs/missing.png',
  ])('answers 404 for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    // A leaked package.json would contain this key.
    expect(res.body).not.toContain('"name"')
  })

  it('answers 404 to raw request lines that the inject client would normalise', async () => {
    // Port 0 lets the system pick a free port, read back below; the listener stays open until
    // `afterAll` closes the server.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as AddressInfo
    for (const target of ['/ivwzs/..', '/ivwzs/%2e%2e', '/ivwzs/../package.json', '/ivwzs/.%2e/.%2e/package.json']) {
      const head = await rawGet(port, target)
      expect(head, target).toMatch(/^HTTP\/1\.1 404 /)
    }
  })
})

/**
 * Sends the target exactly as given, with no URL parsing, and resolves with the whole response
 * text, status line first.
 */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after replying; the promise resolves
      // on that end, so keep-alive would hold it up.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`)
    })
    let data = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => (data += chunk))
    socket.on('end', () => resolve(data))
    socket.on('error', reject)
  })
}
