import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { MultipartFile } from '@fastify/multipart'
import type { ServerContext } from '../context'
import { timestamp } from '../db/index'
import { pictureStore } from '../pictures/store'
import { Refusal } from '../refusal'
import { cleanPicture, sniffImage, type ImageKind } from '../http/images'
import { readUpload } from '../pictures/routes'
import { invalid } from './refusal'

/** Where the app fetches a kept picture. */
export const PICTURE_PATH = '/ivwzs/'

/** Stored names are plain file names, as the picture route serves them. */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/** The address of a kept picture, "" for none. */
export const pictureUrl = (name: string) => (name ? `${PICTURE_PATH}${name}` : '')

/**
 * The name of a picture the console sent by its address (or bare name); "" stays "" (no picture).
 * Only pictures the shop keeps are taken, so no page of the app shows an address from elsewhere.
 * @throws OpsRefusal "invalid" for anything else
 */
export function pictureNameOf(ctx: Pick<ServerContext, 'db'>, url: string): string {
  const s = url.trim()
  if (s === '') return ''
  const name = s.startsWith(PICTURE_PATH) ? s.slice(PICTURE_PATH.length) : s
  if (!SAFE_NAME.test(name) || !pictureStore(ctx.db).exists(name)) throw invalid('图片不存在，请重新上传')
  return name
}

/** Operators' uploads a day: a day's work of pictures, and a bound on a stolen session. */
export const SHOP_UPLOADS_PER_DAY = 2000
export const SHOP_UPLOAD_BYTES_PER_DAY = 2 * 1024 * 1024 * 1024

/** The uploaded picture, of a type the shop takes, written again without its metadata. */
async function readShopPicture(file: () => Promise<MultipartFile | undefined>): Promise<{ kind: ImageKind; body: Buffer }> {
  try {
    const upload = await readUpload(file)
    const kind = sniffImage(upload)
    if (!kind) throw new Refusal('只能上传png、jpg、gif、webp格式的图片')
    return { kind, body: await cleanPicture(upload, kind) }
  } catch (err) {
    if (err instanceof Refusal) throw invalid(err.message)
    throw err
  }
}

/**
 * Keeps an operator's picture for the shop under a name of the server's choosing: the same
 * type checks and size limit as a member's upload, the folder's quota, and a daily budget of
 * the shop's own. It is stored written again without its metadata, as a member's upload is.
 * @returns the picture's name
 */
export async function keepShopPicture(ctx: ServerContext, file: () => Promise<MultipartFile | undefined>): Promise<string> {
  const { kind, body } = await readShopPicture(file)
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const pictures = pictureStore(ctx.db)
  ctx.db.transaction(() => {
    const now = new Date(ctx.clock.now())
    const day = pictures.shopUploadsSince(`${timestamp(now).slice(0, 10)} 00:00:00`)
    if (day.count >= SHOP_UPLOADS_PER_DAY || day.bytes + body.length > SHOP_UPLOAD_BYTES_PER_DAY) throw invalid('今日上传图片已达上限')
    if (pictures.folderBytes() + body.length > ctx.config.uploadQuotaBytes) throw invalid('上传空间已满')
    pictures.recordUpload(name, null, kind.contentType, body.length, timestamp(now))
  })()
  try {
    await mkdir(ctx.config.uploadDir, { recursive: true })
    await writeFile(join(ctx.config.uploadDir, name), body, { flag: 'wx' })
  } catch (err) {
    pictures.forgetUpload(name)
    throw err
  }
  return name
}
