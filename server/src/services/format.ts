/** Cents to the yuan amount the app shows, e.g. 128050 -> 1280.5 */
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

export function cents(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}

/** The platform's zone when TIME_ZONE is not set: its members live on Beijing time. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    // throws a RangeError for a zone the runtime does not know
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

interface WallTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** The wall-clock reading in the zone at that instant. */
function wallTime(ms: number, zone: string): WallTime {
  const parts: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year!, month: parts.month!, day: parts.day!,
    hour: parts.hour! % 24, minute: parts.minute!, second: parts.second!,
  }
}

/** How far the zone's clock is ahead of UTC at that instant, in ms. */
function zoneOffset(ms: number, zone: string): number {
  const w = wallTime(ms, zone)
  const whole = ms - (((ms % 1000) + 1000) % 1000)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - whole
}

/** True when the runtime knows the zone name (an IANA name such as "Asia/Shanghai" or "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone)
    return true
  } catch {
    return false
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" on the zone's clock, the one time format of every reply. */
export function formatDateTime(ms: number, zone: string = DEFAULT_TIME_ZONE): string {
  const w = wallTime(ms, zone)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/**
 * The instant the zone's calendar day holding `now` began: where every daily rule (caps, sign-in)
 * turns over. Where a clock change skips midnight, the day begins at its first existing instant.
 */
export function dayStart(now: number, zone: string = DEFAULT_TIME_ZONE): number {
  const w = wallTime(now, zone)
  const midnight = Date.UTC(w.year, w.month - 1, w.day)
  // The offset may differ between midnight and now; a second look at the candidate settles it.
  let t = midnight - zoneOffset(now, zone)
  t = midnight - zoneOffset(t, zone)
  return t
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
