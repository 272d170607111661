import sharp from 'sharp'
import { Refusal } from '../refusal'

/** The largest upload the app may send: 6 MB. */
export const MAX_UPLOAD_BYTES = 6291456
export const UPLOAD_TOO_LARGE_MSG = '上传图片大小不能超过6MB'

/** Picture kinds accepted for upload, told apart by their first bytes (never by the file name). */
export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  contentType: string
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  png: { ext: 'png', contentType: 'image/png' },
  jpg: { ext: 'jpg', contentType: 'image/jpeg' },
  gif: { ext: 'gif', contentType: 'image/gif' },
  webp: { ext: 'webp', contentType: 'image/webp' },
}

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The image kind of a file's content, or null (SVG and everything else). */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return KINDS.jpg
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return KINDS.gif
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return KINDS.webp
  return null
}

/** The content type of a stored file by its (server-chosen) extension. */
export function contentTypeOf(name: string): string | null {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  if (ext === 'jpeg') return KINDS.jpg.contentType
  return ext in KINDS ? KINDS[ext as ImageKind['ext']].contentType : null
}

/** The most pixels a picture may have: a 48-megapixel phone photo, and no decompression bomb. */
export const MAX_PICTURE_PIXELS = 50_000_000
export const PICTURE_UNREADABLE_MSG = '图片无法识别,请重新选择'

/**
 * The picture as it is kept: decoded and written again in its own format, turned upright by its
 * EXIF orientation, without its metadata (EXIF with any GPS position, XMP, IPTC, comments); only
 * the colour profile stays. Every stored upload goes through here.
 * @throws Refusal when the content is no readable picture of that kind
 */
export async function cleanPicture(buffer: Buffer, kind: ImageKind): Promise<Buffer> {
  try {
    const animated = kind.ext === 'gif' || kind.ext === 'webp'
    const picture = sharp(buffer, { animated, limitInputPixels: MAX_PICTURE_PIXELS }).rotate().keepIccProfile()
    switch (kind.ext) {
      case 'jpg':
        return await picture.jpeg({ quality: 90, mozjpeg: true }).toBuffer()
      case 'png':
        return await picture.png().toBuffer()
      case 'gif':
        return await picture.gif().toBuffer()
      case 'webp':
        return await picture.webp({ quality: 90 }).toBuffer()
    }
  } catch {
    throw new Refusal(PICTURE_UNREADABLE_MSG)
  }
}
