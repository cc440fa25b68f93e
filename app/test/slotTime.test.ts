/*
 * Checks the conversion of a wall-clock text plus a zone name into epoch milliseconds. The first
 * group compares instantOf with fixed instants, including Berlin on both sides of its clock
 * change, and with texts that give undefined. The second takes the zones hasFixedOffset accepts,
 * formats an instant with Intl.DateTimeFormat and expects instantOf to lead back to the same
 * instant.
 */
import { describe, expect, it } from 'vitest'
import { hasFixedOffset, instantOf } from '../src/common/slotTime'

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

  it.each([[''], [null], ['tomorrow'], ['2026-12-22']])('%j is no time', (text) => {
    expect(instantOf(text, 'Asia/Shanghai')).toBeUndefined()
  })
})

describe('zones read with arithmetic', () => {
  /** the wall reading the runtime's own zone data gives for an instant, as the server writes it */
  const wall = (ms: number, zone: string) =>
    new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    }).format(new Date(ms))

  it.each(['Asia/Shanghai', 'Asia/Hong_Kong', 'Asia/Macau', 'Asia/Taipei', 'Asia/Singapore', 'Asia/Tokyo', 'Asia/Seoul', 'UTC', 'Etc/UTC'])(
    '%s: a reading every hour of a year agrees with the zone data',
    (zone) => {
      expect(hasFixedOffset(zone)).toBe(true)
      const from = Date.parse('2026-01-01T00:00:00Z')
      // The step is 61 s longer than an hour, so minutes and seconds vary as well: the UTC
      // readings run 00:00:00, 01:01:01, 02:02:02 and so on.
      for (let t = from; t < from + 366 * 86_400_000; t += 3_600_000 + 61_000) {
        const whole = t - (t % 1000)
        expect(instantOf(wall(whole, zone), zone)).toBe(whole)
      }
    },
  )

  it('a zone with daylight saving is not among them', () => {
    expect(hasFixedOffset('Europe/Berlin')).toBe(false)
    // Plain objects inherit a member called toString, so a bare lookup in an object literal would
    // find something for this name.
    expect(hasFixedOffset('toString')).toBe(false)
  })
})
