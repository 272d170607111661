/** Rewrites server rich text so pictures and video fit the phone's width. */

export type RichTextVariant = 'A' | 'B' | 'C'

const IMG_STYLE_A = 'max-width:100%;height:auto;display:inline-block;margin:10rpx auto;'
const IMG_STYLE_B = 'max-width:100%;height:auto;display:block;margin:0.5rem auto;border-radius:0.5rem;'
const VIDEO_STYLE_C = 'max-width:100%;width:100%;height:auto;display:block;border-radius:0.5rem;'

export function normaliseRichText(html: unknown, variant: RichTextVariant): string {
  if (typeof html !== 'string') return ''
  if (variant !== 'A' && html === '') return ''
  // Drops quoted sizes and styles first, so they cannot compete with the style added below.
  let out = html.replace(/<img[^>]*>/gi, (tag) => tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
  // For example, `style="width:600px;color:red"` becomes `style="max-width:100%;color:red"`.
  out = out.replace(/style\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'))
  out = out.replace(/<br[^>]*\/>/gi, '')
  // Must follow the width rewrite, which would turn the `max-width:100%;` of these styles into
  // `max-max-width:100%;`.
  out = out.replace(/<img/gi, `<img style="${variant === 'A' ? IMG_STYLE_A : IMG_STYLE_B}"`)
  if (variant === 'C') out = out.replace(/<video/gi, `<video style="${VIDEO_STYLE_C}"`)
  return out
}

/** Only web addresses may leave the app. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim())
}
