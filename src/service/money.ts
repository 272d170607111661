/** Amount arithmetic in integer cents, so 0.1 + 0.2 shows 0.30. */

/** Cents of an amount given as number or text; null when it is not an amount. */
export function toCents(value: unknown): number | null {
  const source = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(source)
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return null
  const whole = Number(match[2] || '0')
  const fraction = (match[3] ?? '').padEnd(3, '0')
  // Round half up on the third decimal.
  let cents = whole * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0)
  if (match[1] === '-') cents = -cents
  return Number.isSafeInteger(cents) ? cents : null
}

/** "12.30" for 1230. */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Sum of amounts, each given as number or text; non-amounts count as 0. */
export function sumAmounts(...values: unknown[]): string {
  return centsToText(values.reduce<number>((total, value) => total + (toCents(value) ?? 0), 0))
}

/** Amount times a count, e.g. a unit price times a quantity. */
export function timesCount(value: unknown, count: number): string {
  return centsToText((toCents(value) ?? 0) * count)
}

/** An amount with two decimals, "0.00" when it is not an amount. */
export function formatAmount(value: unknown): string {
  return centsToText(toCents(value) ?? 0)
}
