/*
 * Checks that a slot's wall-clock text, read in a named time zone, becomes the right instant in
 * epoch milliseconds, or undefined when it is not a full time.
 */
import { describe, expect, it } from 'vitest'
import { instantOf } from '../src/common/slotTime'

describe('slot times on the platform’s clock', () => {
  it.each([
    ['2026-12-22 10:00:00', 'Asia/Shanghai', '2026-12-22T02:00:00Z'],
    ['2026-12-22 10:00:00', 'UTC', '2026-12-22T10:00:00Z'],
    // summer and winter time on either side of a clock change
    ['2026-07-01 12:30:00', 'Europe/Berlin', '2026-07-01T10:30:00Z'],
    ['2026-12-01 12:30:00', 'Europe/Berlin', '2026-12-01T11:30:00Z'],
    ['2026-12-22 10:00', 'Asia/Shanghai', '2026-12-22T02:00:00Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(instantOf(text, zone)).toBe(Date.parse(iso))
  })

  // A date without a time of day is refused too, not taken as midnight.
  it.each([[''], [null], ['tomorrow'], ['2026-12-22']])('%j is no time', (text) => {
    expect(instantOf(text, 'Asia/Shanghai')).toBeUndefined()
  })
})
