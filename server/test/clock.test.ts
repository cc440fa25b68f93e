/*
 * Checks that dates and day boundaries follow a configured time zone and not the machine's. The
 * first group calls the formatting and settings functions directly, the second looks at times in
 * an API reply and in the operator's SMS list, and the third finds the midnight at which the daily
 * SMS cap starts anew. Instants are written with their offset, and apps get `now` and `timeZone`
 * from the test, so no case depends on when or where it runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayStart, formatDateTime } from '../src/services/format'
import { readSettings } from '../src/settings'
import { SMS_MSG, SMS_RULES } from '../src/services/sms'
import { runAdmin } from '../src/admin/commands'
import { call, testApp, type App } from './helpers'

// This machine runs on UTC: every expectation below is written on the zone's own clock.
const at = (iso: string) => Date.parse(iso)

describe('the platform clock', () => {
  // Each row gives a zone, an instant, its local writing and the start of that local day. In the
  // first, 17:30:05Z plus 8 hours is 01:30:05 on the 23rd, and that day began at 00:00 Beijing
  // time, which is 16:00Z on the 22nd.
  it.each([
    ['Asia/Shanghai', '2026-12-22T17:30:05Z', '2026-12-23 01:30:05', '2026-12-22T16:00:00Z'],
    ['UTC', '2026-12-22T17:30:05Z', '2026-12-22 17:30:05', '2026-12-22T00:00:00Z'],
    ['Asia/Kolkata', '2026-12-22T18:29:59Z', '2026-12-22 23:59:59', '2026-12-21T18:30:00Z'],
    // the day the clocks go forward at 02:00: the day still began at midnight of the old offset
    ['America/New_York', '2026-03-08T15:00:00Z', '2026-03-08 11:00:00', '2026-03-08T05:00:00Z'],
    // clocks went from 23:59:59 straight to 01:00 there: that day began at 01:00
    ['America/Santiago', '2022-09-11T12:00:00Z', '2022-09-11 09:00:00', '2022-09-11T04:00:00Z'],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00', '2026-12-31T16:00:00Z'],
  ])('%s: %s is written "%s"; its day began at %s', (zone, instant, written, start) => {
    expect(formatDateTime(at(instant), zone)).toBe(written)
    expect(dayStart(at(instant), zone)).toBe(at(start))
  })

  it('reads TIME_ZONE, Beijing time by default, and refuses a zone it does not know', () => {
    expect(readSettings({}).timeZone).toBe('Asia/Shanghai')
    expect(readSettings({ TIME_ZONE: 'Europe/Berlin' }).timeZone).toBe('Europe/Berlin')
    // The pattern asks that the error name the variable, so an operator can tell which setting to
    // correct.
    expect(() => readSettings({ TIME_ZONE: 'Mars/Olympus' })).toThrow(/TIME_ZONE/)
  })
})

describe('times the server writes', () => {
  let app: App | undefined
  afterEach(async () => { await app?.close(); app = undefined })
  const NOW = at('2026-12-22T12:30:00+08:00')

  // Both rows are the same slot: 11:00 to 14:00 in Beijing is 03:00 to 06:00 on UTC. Without a
  // zone the default applies.
  it.each([
    [undefined, ['2026-12-22 11:00:00', '2026-12-22 14:00:00']],
    ['UTC', ['2026-12-22 03:00:00', '2026-12-22 06:00:00']],
  ])('shows the slot times on the clock of zone %s', async (timeZone, running) => {
    app = await testApp({ now: () => new Date(NOW), timeZone })
    const { body } = await call(app, { method: 'GET', url: '/api/productRecord/example' })
    expect([body.data[0].startTime, body.data[0].endTime]).toEqual(running)
  })

  it('lists the SMS outbox for the operator on Beijing time', async () => {
    app = await testApp({ now: () => new Date(NOW) })
    await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone: '13912345678', type: 'bind' } })
    const out: string[] = []
    await runAdmin({ db: app.db, now: () => NOW, demoPassword: 'demo1234', out: (l) => out.push(l), err: (l) => out.push(l) }, ['sms'])
    expect(out.join('\n')).toContain('2026-12-22 12:30:00')
  })
})

describe('daily SMS caps', () => {
  let app: App | undefined
  afterEach(async () => { await app?.close(); app = undefined })

  it.each([
    ['Asia/Shanghai', '2026-12-22T23:59:59+08:00', SMS_MSG.phoneDailyCap],
    ['Asia/Shanghai', '2026-12-23T00:00:00+08:00', SMS_MSG.sent],
    // the same instant is still the afternoon of the 22nd on UTC
    ['UTC', '2026-12-23T00:00:00+08:00', SMS_MSG.phoneDailyCap],
    ['UTC', '2026-12-23T00:00:00Z', SMS_MSG.sent],
  ])('turn over at midnight in %s: a code asked for at %s is answered "%s"', async (timeZone, moment, msg) => {
    let clock = at('2026-12-22T23:00:00+08:00')
    app = await testApp({ now: () => new Date(clock), timeZone })
    const verify = () => call(app!, { method: 'POST', url: '/api/register/verify', payload: { phone: '13912345678', type: 'bind' } })
    // Uses up the phone's allowance for the day. The clock moves on by the resend wait after each
    // code, so that wait is never what refuses the next one. Together the steps must fit into the
    // hour before midnight in Beijing, or the first case would set the clock back.
    for (let i = 0; i < SMS_RULES.perPhonePerDay; i++) {
      expect((await verify()).body.msg).toBe(SMS_MSG.sent)
      clock += SMS_RULES.resendMs
    }
    clock = at(moment)
    expect((await verify()).body.msg).toBe(msg)
  })
})
