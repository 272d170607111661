import { call } from './api'

/** The picture types and byte budget the server takes, checked before the bytes are sent. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']
export const PICTURE_BYTES = 6 * 1024 * 1024

export type Uploaded = { url: string } | { refusal: string }

export async function uploadPicture(file: File): Promise<Uploaded> {
  if (!PICTURE_TYPES.includes(file.type)) return { refusal: `${file.name}：只能上传 JPG、PNG、GIF 或 WebP 图片` }
  if (file.size > PICTURE_BYTES) return { refusal: `${file.name}：上传图片大小不能超过6MB` }
  const body = new FormData()
  body.append('file', file, file.name)
  const outcome = await call<{ url: string }>('POST', '/pictures', body)
  return outcome.kind === 'accepted' ? { url: outcome.data.url } : { refusal: `${file.name}：${outcome.message}` }
}
