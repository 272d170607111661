// Compares two pictures of a screen pixel by pixel: identical, or how much differs and where.
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export type PngComparison =
  | { kind: 'identical' }
  | {
      kind: 'differs'
      /** Differing pixels over the pixels of the larger picture, 0…1. */
      share: number
      /** The smallest box holding every differing pixel, in the larger picture's pixels. */
      box: Box
      /** Both sizes when they differ, "780×1688 → 780×1712". */
      sizes?: string
      /** The after picture, faded, with the differing pixels in red. */
      diff: Buffer
    }

/** A copy of `png` on a canvas of `width`×`height`, the rest transparent. */
function onCanvas(png: PNG, width: number, height: number): Buffer {
  if (png.width === width && png.height === height) return png.data
  const canvas = new PNG({ width, height })
  PNG.bitblt(png, canvas, 0, 0, png.width, png.height, 0, 0)
  return canvas.data
}

const RED = [255, 0, 0] as const

function isRed(data: Buffer, i: number): boolean {
  return data[i] === RED[0] && data[i + 1] === RED[1] && data[i + 2] === RED[2]
}

/** Marks in red the pixels of the canvas that only one picture covers; returns how many were not marked yet. */
function markUncovered(diff: PNG, width: number, height: number): number {
  let marked = 0
  for (let y = 0; y < diff.height; y++) {
    for (let x = y < height ? width : 0; x < diff.width; x++) {
      const i = (y * diff.width + x) * 4
      if (isRed(diff.data, i)) continue
      diff.data.set([...RED, 255], i)
      marked++
    }
  }
  return marked
}

/** The smallest box holding every pixel marked in red, or null when none is. */
function markedBox(diff: PNG): Box | null {
  let left = diff.width
  let top = diff.height
  let right = -1
  let bottom = -1
  for (let y = 0; y < diff.height; y++) {
    for (let x = 0; x < diff.width; x++) {
      if (!isRed(diff.data, (y * diff.width + x) * 4)) continue
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
    }
  }
  return right < 0 ? null : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 }
}

/**
 * Compares the PNG files `before` and `after`. Pictures of different sizes are compared on the
 * larger canvas, where the part only one of them covers counts as differing. `tolerance` (0 to 1,
 * pixelmatch's threshold) lets colours that close pass as the same: a grey one shade lighter.
 */
export function comparePng(before: Buffer, after: Buffer, tolerance = 0): PngComparison {
  if (before.equals(after)) return { kind: 'identical' }
  const a = PNG.sync.read(before)
  const b = PNG.sync.read(after)
  const width = Math.max(a.width, b.width)
  const height = Math.max(a.height, b.height)
  const diff = new PNG({ width, height })
  // With no tolerance any change of colour counts; anti-aliased pixels too, a moved edge is a change.
  let count = pixelmatch(onCanvas(a, width, height), onCanvas(b, width, height), diff.data, width, height, {
    threshold: tolerance,
    includeAA: true,
    diffColor: [...RED],
    alpha: 0.2,
  })
  count += markUncovered(diff, Math.min(a.width, b.width), Math.min(a.height, b.height))
  const box = markedBox(diff)
  // Same pixels in another encoding.
  if (count === 0 || !box) return { kind: 'identical' }
  const sizes = a.width === b.width && a.height === b.height ? undefined : `${a.width}×${a.height} → ${b.width}×${b.height}`
  return { kind: 'differs', share: count / (width * height), box, sizes, diff: PNG.sync.write(diff) }
}
