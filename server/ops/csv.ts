/**
 * A CSV cell: quoted when it holds a quote, comma or line break, and a cell a spreadsheet would
 * read as a formula (starting with = + - @, or a tab or carriage return before one) starts with
 * a ' so it stays text.
 */
export function csvCell(value: string | number | null | undefined): string {
  let s = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/** A CSV text of a header and rows, lines ended with CRLF, with a byte-order mark so spreadsheets read it as UTF-8. */
export function csvText(header: readonly string[], rows: readonly (readonly (string | number | null | undefined)[])[]): string {
  return `\uFEFF${[header, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`
}
