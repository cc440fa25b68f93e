// Slot times: the server writes them as "YYYY-MM-DD HH:mm:ss" on the platform's clock (its time zone, a setting),
// whatever the phone's own zone. A slot runs from its start until its end.
import type { Page } from '../shell/page'
import type { Timer } from '../shell/types'

export type SlotPhase = 'later' | 'running' | 'ended' | 'unknown'

const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/
const formatters = new Map<string, Intl.DateTimeFormat>()

/**
 * Zones that have kept one offset from UTC since long before any slot was made (no daylight saving): their clock is
 * read with arithmetic. The first time-zone formatter a page makes costs tens of milliseconds on a phone, and the
 * platform's own zone is one of these.
 */
const FIXED_OFFSET_MINUTES: Readonly<Record<string, number>> = {
  'Asia/Shanghai': 480, 'Asia/Hong_Kong': 480, 'Asia/Macau': 480, 'Asia/Taipei': 480, 'Asia/Singapore': 480,
  'Asia/Tokyo': 540, 'Asia/Seoul': 540, UTC: 0, 'Etc/UTC': 0,
}

export function hasFixedOffset(zone: string): boolean {
  return Object.hasOwn(FIXED_OFFSET_MINUTES, zone)
}

/** How far the zone's clock is ahead of UTC at that instant, in ms. */
function offsetAt(ms: number, zone: string): number {
  if (hasFixedOffset(zone)) return FIXED_OFFSET_MINUTES[zone]! * 60_000
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(zone, f)
  }
  const p: Record<string, number> = {}
  for (const part of f.formatToParts(new Date(ms))) if (part.type !== 'literal') p[part.type] = Number(part.value)
  const whole = ms - (((ms % 1000) + 1000) % 1000)
  const at = (type: string) => p[type] ?? NaN
  return Date.UTC(at('year'), at('month') - 1, at('day'), at('hour') % 24, at('minute'), at('second')) - whole
}

/** The instant a time text of the platform names; undefined for a text that is no time. */
export function instantOf(text: string | null | undefined, zone: string): number | undefined {
  const m = TIME.exec((text ?? '').trim())
  if (!m) return undefined
  const [, y = NaN, mo = NaN, d = NaN, h = NaN, mi = NaN, s = NaN] = m.map(Number)
  const wall = Date.UTC(y, mo - 1, d, h, mi, Number.isNaN(s) ? 0 : s)
  if (Number.isNaN(wall)) return undefined
  // the offset may differ between the wall reading taken as UTC and the instant itself: a second look settles it
  let t = wall - offsetAt(wall, zone)
  t = wall - offsetAt(t, zone)
  return t
}

export interface SlotTimes {
  startTime?: string
  endTime?: string
}

export interface SlotClock {
  /** where the slot stands at the clock's last turn */
  phase(slot: SlotTimes): SlotPhase
  /** ms until the slot starts (0 once started or unknown) */
  untilStart(slot: SlotTimes): number
  /** looks again at the slots' times after they were reloaded */
  watch(slots: SlotTimes[]): void
}

/** The longest single wait; a later turn is reached in steps. */
const LONGEST_WAIT = 3600000

/**
 * Follows slots through their start and end without a reload: `now` in the given state turns at each
 * start and end of the watched slots (a countdown in the view shows the seconds in between).
 */
export function useSlotClock(page: Page, state: { now: number }): SlotClock {
  const zone = page.settings.timeZone
  let watched: SlotTimes[] = []
  let timer: Timer | undefined
  const times = (s: SlotTimes) => ({ start: instantOf(s.startTime, zone), end: instantOf(s.endTime, zone) })

  function turn() {
    timer?.cancel()
    timer = undefined
    state.now = page.now()
    if (!page.isOpen()) return
    const next = watched
      .flatMap((s) => Object.values(times(s)))
      .filter((t): t is number => t !== undefined && t > state.now)
      .sort((a, b) => a - b)[0]
    if (next === undefined) return
    timer = page.later(Math.min(next - state.now, LONGEST_WAIT), turn)
  }
  page.onUnload(() => timer?.cancel())

  return {
    phase(slot) {
      const { start, end } = times(slot)
      if (start === undefined || end === undefined) return 'unknown'
      if (state.now < start) return 'later'
      return state.now < end ? 'running' : 'ended'
    },
    untilStart(slot) {
      const { start } = times(slot)
      return start === undefined ? 0 : Math.max(0, start - state.now)
    },
    watch(slots) {
      watched = slots
      turn()
    },
  }
}
