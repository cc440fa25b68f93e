// Time on the platform's clock: the server writes every time as "YYYY-MM-DD HH:mm:ss" in its zone (a
// setting) and turns its days over there; the app reads slot times back in the same zone, whatever the
// phone's own. Both use this arithmetic.

/** The platform's zone when none is set: its members live on Beijing time. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/**
 * Zones that have kept one offset from UTC since FIXED_SINCE (no daylight saving since): their clock is
 * read with arithmetic. The first time-zone formatter a page makes costs tens of milliseconds on a phone,
 * and the platform's own zone is one of these.
 */
const FIXED_OFFSET_MINUTES: Readonly<Record<string, number>> = {
  'Asia/Shanghai': 480, 'Asia/Hong_Kong': 480, 'Asia/Macau': 480, 'Asia/Taipei': 480, 'Asia/Singapore': 480,
  'Asia/Tokyo': 540, 'Asia/Seoul': 540, UTC: 0, 'Etc/UTC': 0,
}
/** Earlier instants are read through the runtime's zone data: some of these zones kept summer time until 1991. */
const FIXED_SINCE = Date.UTC(2000, 0, 1)

export function hasFixedOffset(zone: string): boolean {
  return Object.hasOwn(FIXED_OFFSET_MINUTES, zone)
}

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

export interface WallTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

/** How far the zone's clock is ahead of UTC at that instant, in ms. */
export function zoneOffset(ms: number, zone: string): number {
  const fixed = FIXED_OFFSET_MINUTES[zone]
  if (fixed !== undefined && ms >= FIXED_SINCE) return fixed * 60_000
  const p: Record<string, number> = {}
  for (const part of formatter(zone).formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value)
  const whole = ms - (((ms % 1000) + 1000) % 1000)
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour! % 24, p.minute!, p.second!) - whole
}

/** The wall-clock reading in the zone at that instant. */
export function wallTime(ms: number, zone: string): WallTime {
  const d = new Date(ms + zoneOffset(ms, zone))
  return {
    year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
    hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(),
  }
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
 * The instant the zone's clock reads that wall time. A time a clock change skips is read with the
 * offset from before the change; one it repeats, as the first of the two.
 */
export function wallTimeInstant(w: { year: number; month: number; day: number; hour: number; minute: number; second?: number }, zone: string = DEFAULT_TIME_ZONE): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second ?? 0)
  // the offset may differ between the wall reading taken as UTC and the instant itself: a second look settles it
  let t = asUtc - zoneOffset(asUtc, zone)
  t = asUtc - zoneOffset(t, zone)
  return t
}

/**
 * The instant the zone's calendar day holding `now` began: where every daily rule (caps, sign-in)
 * turns over. Where a clock change skips midnight, the day begins at its first existing instant.
 */
export function dayStart(now: number, zone: string = DEFAULT_TIME_ZONE): number {
  const w = wallTime(now, zone)
  const midnight = Date.UTC(w.year, w.month - 1, w.day)
  let t = midnight - zoneOffset(now, zone)
  t = midnight - zoneOffset(t, zone)
  return t
}

/** The day (year, month, day) on the zone's calendar that holds the instant. */
export function calendarDay(ms: number, zone: string = DEFAULT_TIME_ZONE): { year: number; month: number; day: number } {
  const w = wallTime(ms, zone)
  return { year: w.year, month: w.month, day: w.day }
}

/** "YYYY-MM-DD HH:mm" (seconds optional) on the zone's clock, as an instant; undefined when it is no such time. */
export function parseDateTime(text: string, zone: string = DEFAULT_TIME_ZONE): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number]
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return undefined
  }
  return wallTimeInstant({ year, month, day, hour, minute }, zone) + second * 1000
}
