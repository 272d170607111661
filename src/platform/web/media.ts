import type { Media, PickedFile } from '../types'

/** After the page has the focus back from a chooser, how long a picked file may take to arrive. */
const CHOSEN_WITHIN_MS = 3000

/** Whether a chooser is open: a second tap on the control that opened it opens no second one. */
let choosing = false

function pickImage(maxBytes: number): Promise<PickedFile | null> {
  if (choosing) return Promise.resolve(null)
  choosing = true
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const stopWaitingForFocus = () => {
      window.removeEventListener('focus', onFocus)
      clearTimeout(focusTimer)
    }
    const finish = (file: PickedFile | null) => {
      choosing = false
      stopWaitingForFocus()
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    // A browser without the chooser's cancel event gives the page its focus back instead.
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(null), CHOSEN_WITHIN_MS)
    }
    input.addEventListener('change', () => {
      // A picked file may take longer than the wait to be made smaller.
      stopWaitingForFocus()
      const file = input.files?.[0]
      // Loaded on a pick only, so no screen carries it: it makes a picture over the budget smaller.
      if (file) void import('./shrinkPicture').then(({ fitPicture }) => fitPicture(file, maxBytes).then(finish))
      else finish(null)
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
