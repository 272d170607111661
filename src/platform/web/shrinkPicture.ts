import type { PickedFile } from '../types'

/** The longest side a smaller picture starts from: more than any screen of the shop shows. */
const START_SIDE = 4096
/** Each further try keeps this share of the sides. */
const STEP = 0.8
const QUALITY = 0.85
const TRIES = 8

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
}

/**
 * The picture as a JPEG of at most `maxBytes`, turned upright by its orientation, sides shrunk
 * until it fits; the file itself when it cannot be read or made small enough (the server then
 * answers with its limit). Whatever the camera wrote besides the pixels (its place too) stays behind.
 */
export async function shrinkPicture(file: PickedFile, maxBytes: number): Promise<PickedFile> {
  let picture: ImageBitmap
  try {
    picture = await createImageBitmap(file.handle as Blob, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const canvas = document.createElement('canvas')
    const context = canvas.getContext('2d')
    if (!context) return file
    let scale = Math.min(1, START_SIDE / Math.max(picture.width, picture.height))
    for (let i = 0; i < TRIES; i++, scale *= STEP) {
      canvas.width = Math.max(1, Math.round(picture.width * scale))
      canvas.height = Math.max(1, Math.round(picture.height * scale))
      context.drawImage(picture, 0, 0, canvas.width, canvas.height)
      const blob = await encode(canvas)
      if (blob && blob.size <= maxBytes) return { size: blob.size, name: file.name.replace(/\.[^.]*$/, '') + '.jpg', handle: blob }
    }
    return file
  } finally {
    picture.close()
  }
}

/** The picked file as it goes to the server: as picked within `maxBytes`, else made smaller. */
export function fitPicture(file: File, maxBytes: number): Promise<PickedFile> {
  const picked = { size: file.size, name: file.name, handle: file }
  return file.size > maxBytes ? shrinkPicture(picked, maxBytes) : Promise.resolve(picked)
}
