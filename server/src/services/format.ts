/** Cents to the yuan amount the app shows, e.g. 128050 -> 1280.5 */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Server-local "YYYY-MM-DD HH:mm:ss", the one time format of every reply. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
