// Slot times: the server writes them as "YYYY-MM-DD HH:mm:ss" on the platform's clock (its time zone, a setting),
// whatever the phone's own zone. A slot runs from its start until its end.
import type { Page } from '../shell/page'
import type { Timer } from '../shell/types'
import { parseDateTime } from '../../../contract/rules/time'

export type SlotPhase = 'later' | 'running' | 'ended' | 'unknown'

export { hasFixedOffset } from '../../../contract/rules/time'

/** The instant a time text of the platform names; undefined for a text that is no time. */
export function instantOf(text: string | null | undefined, zone: string): number | undefined {
  return parseDateTime(text ?? '', zone)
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
