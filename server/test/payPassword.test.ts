/*
 * Tests setting a pay password over HTTP and checking one by calling verifyPayPassword directly. A
 * check gives undefined when the password is right and a Refusal when it is not, and verify and
 * msgOf wrap that answer for the assertions. A new app and a login as NONE stand ready before each
 * test. The main app, the SMS codes and the checks made through the helpers take their time from
 * the shared clock, so moving it ages codes and locks together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, loginAs, tally, testApp, type App } from './helpers'
import { latestSmsCode } from '../src/sandbox/sms'
import { sendSmsCode } from '../src/services/sms'
import { verifyPayPassword } from '../src/services/payPassword'
import { Refusal } from '../src/services/refusal'
import { readDemoPayPassword } from '../src/settings'

const NONE = '13800000003' // no pay password
const DEMO = '13800000001' // the demo pay password 123456

let app: App
/**
 * The app reads this variable through its now callback, so adding to it moves the app's time at
 * once. It runs on from test to test and is never set back, so a test may rely on steps of time
 * but not on the starting time.
 */
let clock = Date.parse('2026-12-22T10:00:00+08:00')
let token: string
beforeEach(async () => {
  app = await testApp({ now: () => new Date(clock) })
  token = await loginAs(app, NONE)
})
afterEach(async () => { await app.close() })

/** `as` null: without a login */
const setPay = (payload: Record<string, unknown>, as: string | null = token) =>
  call(app, { method: 'POST', url: '/api/user/setPayPassword', payload, token: as ?? undefined })
/**
 * Reads 0 while the member has no pay password and 1 once one is set.
 */
const isFirst = async (as = token) => (await call(app, { method: 'GET', url: '/api/userinfo', token: as })).body.data.isFirst
const idOf = async (phone: string) => (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const verify = async (phone: string, typed: string) => verifyPayPassword(app.db, await idOf(phone), typed, clock)
/** the refusal's text, or "ok" */
const msgOf = async (phone: string, typed: string) => { const r = await verify(phone, typed); return r ? r.msg : 'ok' }

/** A code sent to this phone, as its owner reads it (a minute apart, as the resend rule wants). */
async function codeFor(phone: string, purpose: 'bind' | 'register' = 'bind') {
  // The step comes before the send, so even a test's first code is 61 seconds past whatever went
  // before, one second over the minute. Callers that care about lock times must count this step
  // in.
  clock += 61_000
  expect(await sendSmsCode(app.db, { phone, purpose, address: '127.0.0.1', now: clock, timeZone: 'Asia/Shanghai' })).toBe('sent')
  return (await latestSmsCode(app.db, phone))!
}

describe('setting the pay password', () => {
  it('hashes six digits with a bind code to the own phone; isFirst follows and the password checks', async () => {
    expect(await isFirst()).toBe(0)
    // The leading zero is deliberate: handled as a number anywhere on the way, 098765 would shrink
    // to five digits.
    const res = await setPay({ code: await codeFor(NONE), payPassword: '098765' })
    expect(res.body).toEqual({ status: 200, success: 1, msg: '支付密码设置成功', data: '支付密码设置成功' })
    expect(JSON.stringify(res.body)).not.toContain('098765')
    expect(await isFirst()).toBe(1)
    const { pay_password_hash: hash } = await app.db.selectFrom('users').select('pay_password_hash').where('phone', '=', NONE).executeTakeFirstOrThrow()
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('098765')
    expect(await verify(NONE, '098765')).toBeUndefined()
  })

  it.each([
    [{ payPassword: '123456' }, '请输入验证码'],
    [{ code: '111111' }, '请输入支付密码'],
    [{ code: '111111', payPassword: '   ' }, '请输入支付密码'],
    [{ code: '111111', payPassword: '12345' }, '支付密码须为6位数字'],
    [{ code: '111111', payPassword: '1234567' }, '支付密码须为6位数字'],
    [{ code: '111111', payPassword: '12345a' }, '支付密码须为6位数字'],
    // full-width digits look like six digits but are not
    [{ code: '111111', payPassword: '１２３４５６' }, '支付密码须为6位数字'],
  ])('refuses %j with "%s"', async (payload, msg) => {
    // No code was sent in these cases, so an answer about the password instead of the code shows
    // that the format is judged first.
    expect((await setPay(payload)).body).toMatchObject({ status: 400, success: 0, msg })
    expect(await isFirst()).toBe(0)
  })

  it('refuses a malformed password before trying the code, so the code still works', async () => {
    const code = await codeFor(NONE)
    // Six refusals in a row must neither spend the code nor wear it out, or the well-formed
    // request after them would fail.
    for (let i = 0; i < 6; i++) expect((await setPay({ code, payPassword: '12345' })).body.msg).toBe('支付密码须为6位数字')
    expect((await setPay({ code, payPassword: '123456' })).body.success).toBe(1)
  })

  // The rows hold functions because the table is built while tests are collected, before
  // beforeEach has set app and token. The wrong code is 000000 unless that happens to be the real
  // one, then 111111, so it can't match by chance.
  it.each([
    ['no login', async () => ({ code: await codeFor(NONE), as: null }), 401, '请先登录'],
    ['a code sent to another member\'s phone', async () => ({ code: await codeFor(DEMO), as: token }), 400, '验证码错误或已失效'],
    ['a joining code to the own phone', async () => ({ code: await codeFor(NONE, 'register'), as: token }), 400, '验证码错误或已失效'],
    ['a wrong code', async () => { const c = await codeFor(NONE); return { code: c === '000000' ? '111111' : '000000', as: token } }, 400, '验证码错误或已失效'],
  ] as const)('refuses %s', async (_name, make, status, msg) => {
    const { code, as } = await make()
    expect((await setPay({ code, payPassword: '135790' }, as)).body).toMatchObject({ status, success: 0, msg })
    expect(await isFirst()).toBe(0)
    // A refused request must leave no password behind, so checking the one it carried is refused
    // too.
    expect(await verify(NONE, '135790')).toBeInstanceOf(Refusal)
  })

  it('spends the code: one code sets one password, also when sent twice at once', async () => {
    const code = await codeFor(NONE)
    const replies = await Promise.all(['111111', '222222'].map((payPassword) => setPay({ code, payPassword })))
    // Either request may win, so the outcomes are sorted before comparing: one 0 and one 1, in
    // whichever order they came.
    expect(replies.map((r) => r.body.success).sort()).toEqual([0, 1])
    expect((await setPay({ code, payPassword: '333333' })).body.msg).toBe('验证码错误或已失效')
    // Exactly one reply succeeded, so if it wasn't the first, the second one's password must be
    // the stored one.
    const won = replies[0]!.body.success === 1 ? '111111' : '222222'
    expect(await verify(NONE, won)).toBeUndefined()
  })
})

describe('checking the pay password', () => {
  it('refuses a member without one, and a caller inside a transaction', async () => {
    expect(await verify(NONE, '123456')).toEqual(new Refusal('没有设置支付密码，请先设置支付密码', 'refused', 'notSet'))
    const id = await idOf(DEMO)
    // Handing in a transaction is a caller's mistake, not a member's, so it throws instead of
    // giving a Refusal.
    await expect(app.db.transaction().execute((trx) => verifyPayPassword(trx, id, '123456', clock))).rejects.toThrow(/outer db/)
  })

  it('counts wrong tries down, locks at the fifth for 30 minutes, right ones included, then lets the right one through', async () => {
    const msgs = []
    // Awaited one by one, since each message depends on the count the try before it left. The
    // five-digit entry uses up a try like any other wrong password.
    for (const typed of ['111111', '654321', '12345', '', '000000']) msgs.push(await msgOf(DEMO, typed))
    expect(msgs).toEqual([
      '支付密码错误，还可以输入4次', '支付密码错误，还可以输入3次', '支付密码错误，还可以输入2次',
      '支付密码错误，还可以输入1次', '支付密码错误次数过多，余额支付已锁定30分钟',
    ])
    expect(await verify(DEMO, '123456')).toEqual(new Refusal('支付密码错误次数过多，请30分钟后再试', 'refused', 'locked'))
    // 29 minutes and 1 ms into the lock, 59,999 ms remain, which the message rounds up to 1
    // minute. The next step of 60,000 ms makes it 30 minutes and 1 ms, just past the end.
    clock += 29 * 60_000 + 1
    expect(await msgOf(DEMO, '123456')).toBe('支付密码错误次数过多，请1分钟后再试')
    clock += 60_000
    expect(await verify(DEMO, '123456')).toBeUndefined()
    // a new run: five tries again
    expect(await msgOf(DEMO, '111111')).toBe('支付密码错误，还可以输入4次')
  })

  it('ends the run of wrong tries with a right one', async () => {
    // Four wrong tries are one short of the lock. Without the reset, the wrong try at the end
    // would be the fifth and lock, instead of leaving 4.
    for (let i = 0; i < 4; i++) await verify(DEMO, '111111')
    expect(await verify(DEMO, '123456')).toBeUndefined()
    expect(await msgOf(DEMO, '111111')).toBe('支付密码错误，还可以输入4次')
  })

  it('lifts the lock when a new pay password is set with a code', async () => {
    const demo = await loginAs(app, DEMO)
    for (let i = 0; i < 5; i++) await verify(DEMO, '111111')
    expect(await verify(DEMO, '123456')).toMatchObject({ code: 'locked' })
    // codeFor moves the clock by 61 seconds, far less than the 30 minutes, so the lock can't have
    // run out by itself.
    expect((await setPay({ code: await codeFor(DEMO), payPassword: '864200' }, demo)).body.success).toBe(1)
    expect(await verify(DEMO, '864200')).toBeUndefined()
    expect(await msgOf(DEMO, '123456')).toBe('支付密码错误，还可以输入4次')
  })

  // A second handle on the same database stands for another server: its checks queue apart from this
  // one's, so only the turn on the member's row keeps them apart.
  const handles = () => [app.db, app.db.withoutPlugins()]

  it('checks at most five of 50 wrong tries sent at once, and the lock holds the right one back', async () => {
    const id = await idOf(DEMO)
    const dbs = handles()
    // The index alternates the handles, so 25 of the checks go through each.
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) => verifyPayPassword(dbs[i % 2]!, id, '111111', clock)))
    const counted = { wrong: 0, locked: 0, busy: 0 }
    // Right answers have no code and are left out, as is notSet, which has no counter here.
    for (const r of results) if (r?.code && r.code !== 'notSet') counted[r.code] += 1
    expect(counted).toEqual({ wrong: 5, locked: 45, busy: 0 })
    // tally works on replies, so each refusal is dressed as one. Of the five counted as wrong, the
    // fifth carries the message that sets the lock; the other 45 meet a lock already in place.
    expect(tally(results.map((r) => ({ code: 200, body: { status: 400, success: 0, msg: r?.msg ?? '', data: null } }))))
      .toMatchObject({ '支付密码错误次数过多，余额支付已锁定30分钟': 1, '支付密码错误次数过多，请30分钟后再试': 45 })
    expect(await verifyPayPassword(app.db, id, '123456', clock)).toBeInstanceOf(Refusal)
  })

  it('lets right tries sent at once all through, without counting any of them as wrong', async () => {
    await app.db.updateTable('users').set({ pay_password_tries: 0, pay_password_locked_until: 0 }).where('phone', '=', DEMO).execute()
    const id = await idOf(DEMO)
    const dbs = handles()
    // Twelve is more than the five tries allowed, so if checks still under way counted as wrong,
    // some of these would be refused.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => verifyPayPassword(dbs[i % 2]!, id, '123456', clock)))
    expect(results).toEqual(Array.from({ length: 12 }, () => undefined))
    expect(await msgOf(DEMO, '111111')).toBe('支付密码错误，还可以输入4次')
  })

  it('counts checks that died with their server no more once their turn has run out', async () => {
    // Sets the row as if five checks had begun and never finished, which would use up all five
    // tries. Their turn ends 300 ms from the real time, not from clock, and the right password
    // must still get through.
    await app.db.updateTable('users')
      .set({ pay_password_tries: 0, pay_password_locked_until: 0, pay_password_checks: 5, pay_password_turn_until: Date.now() + 300 })
      .where('phone', '=', DEMO).execute()
    expect(await verify(DEMO, '123456')).toBeUndefined()
  })
})

describe('the demo pay password', () => {
  it('is DEMO_PAY_PASSWORD, six digits, default 123456', async () => {
    expect(await verify(DEMO, '123456')).toBeUndefined()
    // A second app beside the shared one; afterEach closes only app, so this one is closed in the
    // finally block.
    const other = await testApp({ demoPayPassword: '246810' })
    try {
      const id = (await other.db.selectFrom('users').select('id').where('phone', '=', DEMO).executeTakeFirstOrThrow()).id
      expect(await verifyPayPassword(other.db, id, '246810', Date.now())).toBeUndefined()
    } finally {
      await other.close()
    }
    expect(readDemoPayPassword(undefined)).toBe('123456')
    expect(readDemoPayPassword('')).toBe('123456')
    expect(readDemoPayPassword('013579')).toBe('013579')
    // A malformed setting throws instead of falling back to the default.
    for (const bad of ['12345', 'abcdef', '1234567']) expect(() => readDemoPayPassword(bad)).toThrow(/six digits/)
  })
})
