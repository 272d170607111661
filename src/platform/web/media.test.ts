// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

afterEach(() => vi.restoreAllMocks())

describe('the picture chooser', () => {
  it('opens once while it is open: a second tap gets nothing, and after the answer a tap opens it again', async () => {
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const media = createWebMedia()
    const first = media.pickImage()
    await expect(media.pickImage()).resolves.toBeNull()
    expect(opened).toHaveBeenCalledTimes(1)
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(first).resolves.toBeNull()
    void media.pickImage()
    expect(opened).toHaveBeenCalledTimes(2)
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
  })
})
