/**
 * How long a navigation that repeats the one just asked for is taken for the second tap of a
 * double tap; no member opens, leaves and reopens a screen that fast.
 */
export const NAV_REPEAT_MS = 400

/**
 * Tells a navigation the member asked for from one asked for twice: the same kind to the same
 * address again within `NAV_REPEAT_MS`, with nothing in between, is a further tap of the control
 * that asked (a push opening its screen twice, a Back leaving two screens).
 */
export function createNavRepeats(now: () => number = () => Date.now()): (kind: string, url: string) => boolean {
  let last: { what: string; at: number } | undefined
  return (kind, url) => {
    const what = `${kind} ${url}`
    const at = now()
    const repeat = last !== undefined && last.what === what && at - last.at < NAV_REPEAT_MS
    last = { what, at }
    return repeat
  }
}
