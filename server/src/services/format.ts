/** Cents to the yuan amount the app shows, e.g. 128050 -> 1280.5 */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

// The platform's clock: the zone arithmetic both sides share.
export { calendarDay, dayStart, DEFAULT_TIME_ZONE, formatDateTime, isTimeZone, parseDateTime, wallTimeInstant } from '../../../contract/rules/time'

/** An ID number as a reviewer or the member sees it: the first 4 and last 4 characters only. */
export function maskIdNumber(text: string): string {
  return text.length <= 8 ? '*'.repeat(text.length) : text.slice(0, 4) + '*'.repeat(text.length - 8) + text.slice(-4)
}

/** Text for the inside of a notice's HTML: the five characters markup gives meaning to are written as references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The text cut to at most `max` characters (not UTF-16 units), ending in "…" when it was longer. */
export function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text
}
