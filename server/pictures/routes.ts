import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { envelope, route, Text } from '../api/contract'
import type { ServerContext } from '../context'
import { ok } from '../http/envelope'
import { Refusal } from '../refusal'
import { timestamp } from '../db/index'
import { UPLOADS_DAY_SPENT_MSG } from '../db/caps'
import { pictureStore } from './store'
import { cleanPicture, contentTypeOf, MAX_UPLOAD_BYTES, sniffImage, UPLOAD_TOO_LARGE_MSG } from '../http/images'

/** Stored names are plain file names; a leading dot would allow "." and "..". */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

function pictureHeaders(reply: FastifyReply, contentType: string): FastifyReply {
  // Seed pictures are SVG: a sandboxing policy keeps any markup in them from running as our origin.
  return reply
    .type(contentType)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    .header('Cache-Control', 'public, max-age=86400')
}

/**
 * The one picture of an upload form. A file over the size limit is refused whatever the client
 * sent: the parser stops reading at the limit and marks the stream truncated, which is checked
 * here as well as by the parser.
 */
export async function readUpload(file: () => Promise<MultipartFile | undefined>): Promise<Buffer> {
  let part: MultipartFile | undefined
  let body: Buffer
  try {
    part = await file()
    if (!part) throw new Refusal('请选择要上传的图片')
    body = await part.toBuffer()
  } catch (err) {
    if (err instanceof Refusal || (err as { code?: unknown }).code) throw err
    throw new Refusal('上传内容不完整,请重试')
  }
  if (part.file.truncated || body.length > MAX_UPLOAD_BYTES) throw new Refusal(UPLOAD_TOO_LARGE_MSG)
  if (part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
  return body
}

export default function picturesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, config } = ctx
  const pictures = pictureStore(db)

  /** Books the upload against the member's day (count and bytes) and the folder's quota, or refuses it. */
  const bookUpload = db.transaction((member: number, name: string, contentType: string, bytes: number) => {
    const now = new Date(ctx.clock.now())
    const today = `${timestamp(now).slice(0, 10)} 00:00:00`
    const day = pictures.uploadsSince(member, today)
    if (day.count >= config.uploadsPerMemberDay) throw new Refusal(UPLOADS_DAY_SPENT_MSG)
    if (day.bytes + bytes > config.limits.uploadBytesPerMemberDay) throw new Refusal('今日上传图片已达上限')
    if (pictures.folderBytes() + bytes > config.uploadQuotaBytes) throw new Refusal('上传空间已满,请联系客服')
    pictures.recordUpload(name, member, contentType, bytes, timestamp(now))
  })

  route(
    app,
    {
      path: '/fileapi/fileupload',
      tag: 'member',
      summary: 'Uploads one picture (multipart field `file`); `filename` is its name under /ivwzs/',
      member: true,
      form: null,
      consumes: 'multipart/form-data',
      reply: envelope({ filename: Text }),
    },
    async (req, member) => {
      const body = await readUpload(() => req.file())
      const kind = sniffImage(body)
      if (!kind) throw new Refusal('只能上传png、jpg、gif、webp格式的图片')
      const picture = await cleanPicture(body, kind)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      bookUpload(member, name, kind.contentType, picture.length)
      try {
        await mkdir(config.uploadDir, { recursive: true })
        await writeFile(join(config.uploadDir, name), picture, { flag: 'wx' })
      } catch (err) {
        pictures.forgetUpload(name)
        throw err
      }
      return ok({ filename: name })
    },
  )

  app.get<{ Params: { name: string } }>('/ivwzs/:name', async (req, reply) => {
    const { name } = req.params
    if (!SAFE_NAME.test(name)) return reply.callNotFound()
    const uploadedType = contentTypeOf(name)
    if (uploadedType) {
      const path = join(config.uploadDir, name)
      const info = await stat(path).catch(() => null)
      if (info?.isFile()) return pictureHeaders(reply, uploadedType).send(createReadStream(path))
    }
    const row = pictures.picture(name)
    if (!row) return reply.callNotFound()
    return pictureHeaders(reply, row.content_type).send(row.body)
  })
}
