/*
 * Checks the shared rules on fixed inputs: cents to text, times in a zone, status names and
 * whether a listing may sell. The functions get all they need as arguments, the current time
 * included, so no app or database is opened.
 */
import { describe, expect, it } from 'vitest'
import { yuanText } from '../../contract/rules/money'
import { dayStart, formatDateTime, parseDateTime } from '../../contract/rules/time'
import { ORDER, statusName } from '../../contract/rules/statuses'
import { unmetSaleCondition } from '../../contract/rules/onSale'

// The rules app and server share: the few places where one written-once rule could go wrong for both.
describe('money as text from cents', () => {
  // A negative amount under one yuan keeps its sign, and a fraction of a cent is rounded first:
  // 99.6 becomes 100 cents, so 1.00.
  it.each([
    [0, '0.00'], [5, '0.05'], [128050, '1280.50'], [-128050, '-1280.50'], [-5, '-0.05'], [99.6, '1.00'],
  ])('%d cents is "%s"', (cents, text) => {
    expect(yuanText(cents)).toBe(text)
  })
})

describe('the platform clock', () => {
  /** the reading the runtime's own zone data gives, as "YYYY-MM-DD HH:mm:ss" */
  const intl = (ms: number, zone: string) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
      .format(new Date(ms))

  // The Berlin instant is half an hour after clocks jump from 02:00 to 03:00, so it reads 03:30.
  // Shanghai in July 1988 reads 21:00, not 20:00.
  it.each([
    // Beijing kept summer time until 1991 and Seoul in 1987-88: the arithmetic of fixed zones is only for later instants
    ['Asia/Shanghai', '1988-07-01T12:00:00Z'], ['Asia/Seoul', '1988-07-01T12:00:00Z'],
    ['Asia/Shanghai', '2026-07-01T12:00:00Z'], ['Europe/Berlin', '2026-03-29T01:30:00Z'],
  ])('%s at %s reads as the zone data says, and back', (zone, iso) => {
    const ms = Date.parse(iso)
    expect(formatDateTime(ms, zone)).toBe(intl(ms, zone))
    expect(parseDateTime(formatDateTime(ms, zone), zone)).toBe(ms)
  })

  it('turns the day over at the zone\'s midnight', () => {
    // 15:59:59Z is 23:59:59 in Shanghai, still the 22nd, which began at 16:00Z the day before. One
    // second later a new day starts.
    expect(dayStart(Date.parse('2026-12-22T15:59:59Z'), 'Asia/Shanghai')).toBe(Date.parse('2026-12-21T16:00:00Z'))
    expect(dayStart(Date.parse('2026-12-22T16:00:00Z'), 'Asia/Shanghai')).toBe(Date.parse('2026-12-22T16:00:00Z'))
  })
})

describe('statuses and the sale, as data', () => {
  it('names a stored status and nothing else', () => {
    expect([statusName(ORDER, 2), statusName(ORDER, -1), statusName(ORDER, 7)]).toEqual(['shipped', 'cancelled', undefined])
  })

  // The number after the times is the current moment. The end is exclusive, so 20 is already
  // ended, while sale_from is inclusive, so 15 may sell. A slot that is over counts as ended even
  // if sale_from lies ahead.
  it.each([
    ['before its slot', { start_at: 10, end_at: 20, sale_from: 0 }, 5, 'notStarted'],
    ['after its slot, though it could not sell yet', { start_at: 10, end_at: 20, sale_from: 30 }, 25, 'ended'],
    ['in its slot, before it may sell', { start_at: 10, end_at: 20, sale_from: 15 }, 12, 'notStarted'],
    ['at its slot\'s end', { start_at: 10, end_at: 20, sale_from: 0 }, 20, 'ended'],
    ['in its slot, once it may sell', { start_at: 10, end_at: 20, sale_from: 15 }, 15, undefined],
  ] as const)('a listing %s', (_n, times, now, refusal) => {
    expect(unmetSaleCondition(times, now)?.refusal).toBe(refusal)
  })
})
