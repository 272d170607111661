import { readonly, ref, type Ref } from 'vue'

const QUERIES = ['(display-mode: standalone)', '(display-mode: fullscreen)']

/**
 * Whether the app runs installed, in a window without the browser's own Back: a standalone or
 * full-screen display, or a home-screen app of iOS. It follows the display mode, which changes
 * without a reload when the browser moves a running page into the installed app's window.
 */
function followInstalled(): Readonly<Ref<boolean>> {
  const lists = typeof window.matchMedia === 'function' ? QUERIES.map((query) => window.matchMedia(query)) : []
  const homeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true
  const read = () => homeScreen || lists.some((list) => list.matches)
  const installed = ref(read())
  for (const list of lists) list.addEventListener?.('change', () => (installed.value = read()))
  return readonly(installed)
}

export const installed = followInstalled()
