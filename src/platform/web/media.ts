import type { Media, PickedFile } from '../types'

function pickImage(maxBytes: number): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: PickedFile | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      // Loaded on a pick only, so no screen carries it: it makes a picture over the budget smaller.
      if (file) void import('./shrinkPicture').then(({ fitPicture }) => fitPicture(file, maxBytes).then(finish))
      else finish(null)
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
