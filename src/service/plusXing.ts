/**
 * Masks a name or number: the first `front` and the last `back` characters stay, and each
 * character between them becomes one "*". A text shorter than `front + back` loses nothing
 * and gains no "*".
 */
export function plusXing(value: string, front: number, back: number): string {
  const chars = [...value]
  const head = chars.slice(0, front).join('')
  const tail = back > 0 ? chars.slice(Math.max(chars.length - back, 0)).join('') : ''
  if (chars.length < front + back) return head + tail
  return head + '*'.repeat(chars.length - front - back) + tail
}
