/** A time from the server (ISO text, a "YYYY-MM-DD HH:mm:ss" text or epoch milliseconds) as the console shows it. */
export function timeText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(value)) return value.slice(0, 19)
  const date = new Date(typeof value === 'number' ? value : String(value))
  if (Number.isNaN(date.getTime())) return String(value)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/** Money as the server sends it ("12.34") or as cents, with the yuan sign. */
export function moneyText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  return `¥${String(value)}`
}

export const MONEY = /^\d{1,9}(\.\d{1,2})?$/
