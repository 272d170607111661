/**
 * Cuts text by display width: a 16-bit unit with a code up to 255 weighs 1,
 * any other weighs 2. Once the running weight reaches twice `width`, the text
 * up to and including that unit is returned with "...".
 */
export function textWidthCut(value: string, width: number): string {
  const limit = 2 * width
  let weight = 0
  for (let i = 0; i < value.length; i++) {
    weight += value.charCodeAt(i) <= 255 ? 1 : 2
    if (weight >= limit) return `${value.slice(0, i + 1)}...`
  }
  return value
}
