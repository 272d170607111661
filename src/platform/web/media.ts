/*
 * Picks one image through a throwaway file input, and hands image previews to an overlay module
 * that is imported when a preview is asked for.
 */
import type { Media, PickedFile } from '../types'

function pickImage(): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    // Change and cancel both end here: the first one removes the input and resolves, and a later
    // one is ignored.
    const finish = (file: PickedFile | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { size: file.size, name: file.name, handle: file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebMedia(): Media {
  return {
    pickImage,
    previewImages(urls, current) {
      void import('./vantOverlays').then(({ previewImages }) => previewImages(urls, current))
    },
  }
}
