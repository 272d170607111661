/*
 * Checks `comparePng` on tiny pictures built in memory, so that each expected share and box can be
 * counted by hand. `picture` encodes the inputs as PNG files. The tables then cover the two ways
 * to be identical and the measures of a difference, and the last test decodes the returned diff to
 * look at its colours.
 */
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { comparePng } from './pngCompare'

type Pixel = [number, number, number]
const WHITE: Pixel = [255, 255, 255]
const BLUE: Pixel = [0, 80, 200]

/** A white picture of `width`×`height` with the given pixels coloured, as a PNG file. */
function picture(width: number, height: number, coloured: [x: number, y: number, colour: Pixel][] = [], deflateLevel = 9): Buffer {
  const png = new PNG({ width, height })
  // Four bytes a pixel, row by row, with alpha 255 for opaque: in a picture 4 wide, pixel (1, 1)
  // is number 5 and starts at byte 20.
  for (let i = 0; i < width * height; i++) png.data.set([...WHITE, 255], i * 4)
  for (const [x, y, colour] of coloured) png.data.set([...colour, 255], (y * width + x) * 4)
  return PNG.sync.write(png, { deflateLevel })
}

describe('comparePng', () => {
  it.each([
    { name: 'the same file', before: picture(4, 3, [[1, 1, BLUE]]), after: picture(4, 3, [[1, 1, BLUE]]), sameBytes: true },
    {
      name: 'the same pixels in another encoding',
      before: picture(4, 3, [[1, 1, BLUE]]),
      after: picture(4, 3, [[1, 1, BLUE]], 0),
      sameBytes: false,
    },
  ])('finds $name identical', ({ before, after, sameBytes }) => {
    // Pins which path a case takes: equal bytes return early, while level 0 gives other bytes and
    // forces the decoded pixels to be compared.
    expect(before.equals(after)).toBe(sameBytes)
    expect(comparePng(before, after)).toEqual({ kind: 'identical' })
  })

  // Shares are over the larger canvas: 4×3 against 4×5 adds two rows of 4, so 8 of 20, counted by
  // coverage since their colour matches the page.
  it.each([
    {
      name: 'one pixel',
      before: picture(4, 3),
      after: picture(4, 3, [[2, 1, BLUE]]),
      share: 1 / 12,
      box: { x: 2, y: 1, width: 1, height: 1 },
      sizes: undefined,
    },
    {
      name: 'two pixels far apart, in one box',
      before: picture(5, 4, [[0, 0, BLUE]]),
      after: picture(5, 4, [[4, 3, BLUE]]),
      share: 2 / 20,
      box: { x: 0, y: 0, width: 5, height: 4 },
      sizes: undefined,
    },
    {
      name: 'a longer page whose added rows are as white as the page',
      before: picture(4, 3),
      after: picture(4, 5),
      share: 8 / 20,
      box: { x: 0, y: 3, width: 4, height: 2 },
      sizes: '4×3 → 4×5',
    },
    {
      name: 'a narrower page',
      before: picture(4, 2),
      after: picture(3, 2),
      share: 2 / 8,
      box: { x: 3, y: 0, width: 1, height: 2 },
      sizes: '4×2 → 3×2',
    },
  ])('measures $name', ({ before, after, share, box, sizes }) => {
    const result = comparePng(before, after)
    // Narrows the union, so that `share`, `box` and `sizes` can be read below.
    if (result.kind !== 'differs') throw new Error(`expected a difference, got ${result.kind}`)
    expect({ share: result.share, box: result.box, sizes: result.sizes }).toEqual({ share, box, sizes })
  })

  it('draws the differing pixels in red on the faded after picture', () => {
    const result = comparePng(picture(3, 2), picture(3, 2, [[1, 0, BLUE]]))
    if (result.kind !== 'differs') throw new Error('expected a difference')
    const diff = PNG.sync.read(result.diff)
    const at = (x: number, y: number) => [...diff.data.subarray((y * 3 + x) * 4, (y * 3 + x) * 4 + 3)]
    expect(at(1, 0)).toEqual([255, 0, 0])
    expect(at(0, 0)).not.toEqual([255, 0, 0])
    // Equal red and green mean a grey, unlike the mark's 255 and 0.
    expect(at(0, 0)[0]).toBe(at(0, 0)[1])
  })
})
