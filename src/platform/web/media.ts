import type { Media, PickedFile } from '../types'

/** After the page has the focus back from a chooser, how long a picked file may take to arrive. */
const CHOSEN_WITHIN_MS = 3000

/** Whether a chooser is open: a second tap on the control that opened it opens no second one. */
let choosing = false

function pickImage(): Promise<PickedFile | null> {
  if (choosing) return Promise.resolve(null)
  choosing = true
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    const finish = (file: PickedFile | null) => {
      choosing = false
      window.removeEventListener('focus', onFocus)
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    // A browser without the chooser's cancel event gives the page its focus back instead.
    const onFocus = () => setTimeout(() => finish(null), CHOSEN_WITHIN_MS)
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { size: file.size, name: file.name, handle: file } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
    window.addEventListener('focus', onFocus)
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
