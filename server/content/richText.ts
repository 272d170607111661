import type { DOMPurify } from 'dompurify'
import { createRequire } from 'node:module'

/** What the app's rich text keeps besides DOMPurify's defaults: its pictures' video. */
export const RICH_TEXT_ALLOWED = {
  ADD_TAGS: ['video', 'source'],
  ADD_ATTR: ['controls', 'poster', 'playsinline', 'webkit-playsinline'],
}

let purifier: DOMPurify | undefined

/** DOMPurify over a document of jsdom's, made at the first use: a start that cleans nothing does not load it. */
function purify(): DOMPurify {
  if (!purifier) {
    const require = createRequire(import.meta.url)
    const { JSDOM } = require('jsdom') as typeof import('jsdom')
    const createPurifier = require('dompurify') as (window: unknown) => DOMPurify
    purifier = createPurifier(new JSDOM('').window)
  }
  return purifier
}

/**
 * Rich text written in the console, cleaned as the app cleans what it shows: markup, pictures and
 * video stay; scripts, event handlers and `javascript:` addresses go. The app cleans it again.
 */
export function cleanRichText(html: string): string {
  return purify().sanitize(html, RICH_TEXT_ALLOWED)
}
