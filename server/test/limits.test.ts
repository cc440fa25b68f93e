/*
 * Checks the counting of hits per key, first on takeHit directly and then through the SMS and
 * login routes. Those routes apply a limit per phone and one per address, and a request refused by
 * one must not use up the other. Both route tests show this by repeating the phone from a second
 * address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { takeHit } from '../src/db/repo/limits'
import { SMS_MSG, SMS_RULES } from '../src/services/sms'
import { call, testApp, type App } from './helpers'

let app: App | undefined
afterEach(async () => { await app?.close(); app = undefined })

describe('a limited key', () => {
  it('takes hits up to its limit, and opens a new window once the old one is over', async () => {
    app = await testApp()
    const windowMs = 60_000
    // A window is replaced when it began before resetBefore. For the one begun at 1000, a hit at
    // 60999 gives 1000 and keeps it, while a hit at 61000 gives 1001 and opens a new one.
    const hit = (now: number) => takeHit(app!.db, { key: 'k', max: 2, windowStart: now, resetBefore: now - windowMs + 1 })
    expect(await hit(1_000)).toBe(1_000)
    expect(await hit(2_000)).toBe(1_000)
    expect(await hit(3_000)).toBeUndefined()
    expect(await hit(1_000 + windowMs - 1)).toBeUndefined()
    expect(await hit(1_000 + windowMs)).toBe(1_000 + windowMs)
    // other keys are counted apart
    expect(await takeHit(app.db, { key: 'other', max: 1, windowStart: 0, resetBefore: 0 })).toBe(0)
  })
})

describe('a refusal by a later limit gives back what the earlier ones took', () => {
  it('SMS: a code refused by the address cap does not start the phone\'s minute', async () => {
    app = await testApp()
    const verify = (phone: string, remoteAddress: string) =>
      call(app!, { method: 'POST', url: '/api/register/verify', payload: { phone, type: 'bind' }, remoteAddress })
    // A different phone each time, so that the address reaches its daily cap without a phone's own
    // limit getting in the way.
    for (let i = 0; i < SMS_RULES.perAddressPerDay; i++) await verify(`139${String(i).padStart(8, '0')}`, '10.0.0.1')
    expect((await verify('13700000000', '10.0.0.1')).body.msg).toBe(SMS_MSG.addressDailyCap)
    expect((await verify('13700000000', '10.0.0.2')).body.msg).toBe(SMS_MSG.sent)
  })

  it('login: an attempt refused for its address does not count against the phone', async () => {
    app = await testApp({ limits: { loginFailuresPerPhone: 1, loginFailuresPerAddress: 2 } })
    const login = (username: string, password: string, remoteAddress: string) =>
      call(app!, { method: 'POST', url: '/api/login', payload: { username, password, clientId: 'clientId' }, remoteAddress })
    await login('13800000002', 'wrong-1', '10.0.0.1')
    // The second failure fills the address's allowance of two, each on another phone.
    await login('13800000003', 'wrong-1', '10.0.0.1')
    expect((await login('13800000001', 'wrong-1', '10.0.0.1')).code).toBe(429)
    // With one failure allowed per phone, this correct login would be refused had the 429 above
    // been counted.
    expect((await login('13800000001', 'demo1234', '10.0.0.2')).body.msg).toBe('登录成功')
  })
})
