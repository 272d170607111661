// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

// Making a large photo smaller takes seconds on a slow phone.
vi.mock('./shrinkPicture', () => ({
  // Five seconds is longer than the 3000 ms the chooser waits after focus returns, so that wait
  // would end the pick with null first if the change event did not stop it.
  fitPicture: (file: File) => new Promise((resolve) => setTimeout(() => resolve({ size: file.size, name: file.name, handle: file }), 5000)),
}))

const BUDGET = 6 * 1024 * 1024

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')!

describe('the picture chooser', () => {
  it('opens once while it is open: a second tap gets nothing, and after the answer a tap opens it again', async () => {
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const media = createWebMedia()
    const first = media.pickImage(BUDGET)
    // The first call marks the chooser as open before it returns, so this one is refused without a
    // second click.
    await expect(media.pickImage(BUDGET)).resolves.toBeNull()
    expect(opened).toHaveBeenCalledTimes(1)
    chooser().dispatchEvent(new Event('cancel'))
    await expect(first).resolves.toBeNull()
    void media.pickImage(BUDGET)
    expect(opened).toHaveBeenCalledTimes(2)
    // The open mark belongs to the module, not to one media object: left set, it would make the
    // next test's pick resolve with null.
    chooser().dispatchEvent(new Event('cancel'))
  })

  it('gives the picked file even when it arrives long after the page has its focus back', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    vi.useFakeTimers()
    const picked = createWebMedia().pickImage(BUDGET)
    window.dispatchEvent(new Event('focus'))
    const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' })
    // An own property hides the input's built-in file list, which takes no plain array.
    Object.defineProperty(chooser(), 'files', { value: [file] })
    chooser().dispatchEvent(new Event('change'))
    // Covers both the 3 s focus wait and the 5 s resize; the async form also lets the dynamic
    // import settle between timers.
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(picked).resolves.toMatchObject({ name: 'photo.jpg', size: 1 })
  })
})
