/*
 * Drives the SMS code routes over HTTP: sending a code under its limits, then spending it on
 * registration or a password reset. Replies never carry the code, so the tests fetch it from the
 * sandbox outbox in the app's database, as a user would read it from the phone. Every test must
 * call fresh() first, since it builds the app and sets the clock that the helpers and later steps
 * rely on. Time moves only when a test adds to that clock, which makes the limits and expiry
 * exact.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { call, testApp, type App } from './helpers'
import { latestSmsCode, readOutbox } from '../src/sandbox/sms'
import { SMS_RULES } from '../src/services/sms'
import { runAdmin } from '../src/admin/commands'

const T0 = Date.parse('2026-12-22T10:00:00+08:00')
const NEW_PHONE = '13912345678'

let app: App
let clock = T0
/**
 * Options are spread last, so a caller can override even the clock. The previous app is not closed
 * here: a test that calls this twice must close the first one itself, because afterEach sees only
 * the latest.
 */
async function fresh(opts: Parameters<typeof testApp>[0] = {}) {
  clock = T0
  app = await testApp({ now: () => new Date(clock), ...opts })
  return app
}
afterEach(async () => { await app?.close() })

const verify = (phone: string, type: string) =>
  call(app, { method: 'POST', url: '/api/register/verify', payload: { phone, type } })
const register = (fields: Record<string, string>) =>
  call(app, { method: 'POST', url: '/api/register', payload: fields })

describe('sending a code', () => {
  it('answers without the code, needs no login, and puts six digits in the outbox for that phone only', async () => {
    await fresh()
    const { body } = await verify(NEW_PHONE, 'register')
    expect(body).toMatchObject({ status: 200, success: 1, msg: '验证码发送成功', data: null })
    const code = await latestSmsCode(app.db, NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(body)).not.toContain(code)
    const row = await app.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ phone: NEW_PHONE, purpose: 'register' })
    // The stored row must not show the code in plain text, although the outbox does.
    expect(JSON.stringify(row)).not.toContain(code)
    expect(await readOutbox(app.db, { phone: '13800000001' })).toEqual([])
  })

  // Every refusal must also leave the outbox empty, so checking for an error reply alone would not
  // be enough.
  it.each([
    ['an unknown purpose', NEW_PHONE, 'login', '验证码类型不正确'],
    ['no purpose', NEW_PHONE, '', '验证码类型不正确'],
    ['a number starting 12', '12912345678', 'register', '手机号格式不正确'],
    ['ten digits', '1391234567', 'bind', '手机号格式不正确'],
    ['a member\'s phone for registration', '13800000001', 'register', '该手机号已注册'],
  ])('refuses %s', async (_n, phone, type, msg) => {
    await fresh()
    const { body } = await verify(phone, type)
    expect(body).toMatchObject({ success: 0, msg })
    expect(await readOutbox(app.db)).toEqual([])
  })

  it('sends "bind" codes to any well-formed phone, member or not', async () => {
    await fresh()
    expect((await verify('13800000001', 'bind')).body.success).toBe(1)
    expect((await verify(NEW_PHONE, 'bind')).body.success).toBe(1)
  })

  it('sends at most one code per phone a minute, whatever the purpose', async () => {
    await fresh()
    expect((await verify(NEW_PHONE, 'register')).body.success).toBe(1)
    clock += 59_000
    expect((await verify(NEW_PHONE, 'bind')).body).toMatchObject({ success: 0, status: 429, msg: '验证码发送过于频繁，请60秒后再试' })
    // Exactly 60 seconds after the first code a new one is allowed. The refused request at 59
    // seconds did not restart the wait, or this one would fail too.
    clock += 1_000
    expect((await verify(NEW_PHONE, 'bind')).body.success).toBe(1)
  })

  it('caps a phone per day and an address per day', async () => {
    await fresh()
    for (let i = 0; i < SMS_RULES.perPhonePerDay; i++) {
      expect((await verify(NEW_PHONE, 'bind')).body.success).toBe(1)
      // Steps past the one-minute limit, so that the refusal after the loop can come only from the
      // daily cap.
      clock += 61_000
    }
    expect((await verify(NEW_PHONE, 'bind')).body.msg).toBe('该手机号今日获取验证码次数已达上限')
    // The last code sent is now more than 24 hours old, and so are all those before it.
    clock += 24 * 3_600_000
    expect((await verify(NEW_PHONE, 'bind')).body.success).toBe(1)

    await app.close()
    await fresh()
    // every request comes from the one test address
    for (let i = 0; i < SMS_RULES.perAddressPerDay; i++) {
      // Each turn uses another phone, for example 13900000007 for i = 7, so neither limit per
      // phone applies and only the address is counted, even with the clock standing still.
      expect((await verify(`139${String(i).padStart(8, '0')}`, 'bind')).body.success).toBe(1)
    }
    expect((await verify('13700000000', 'bind')).body.msg).toBe('今日获取验证码次数已达上限')
  })

  it('never writes a code to the log', async () => {
    const lines: string[] = []
    const stream = new Writable({ write(chunk, _e, done) { lines.push(String(chunk)); done() } })
    // Trace is the most detailed level, so the check covers everything the app would ever log on
    // these paths.
    await fresh({ logger: { level: 'trace', stream } })
    await verify(NEW_PHONE, 'register')
    const code = (await latestSmsCode(app.db, NEW_PHONE))!
    // Registering with the code takes it through the second route that handles it, whose log lines
    // must be free of it as well.
    await register({ account: NEW_PHONE, captcha: code, password: 'abc12345', referralCode: 'QV8A21' })
    await app.close()
    const log = lines.join('')
    // Proves that the log was captured; an empty log would pass the next check without showing
    // anything.
    expect(log).toContain('sms code sent')
    expect(log).not.toContain(code)
  })

  it('shows the outbox with the admin command', async () => {
    await fresh()
    await verify(NEW_PHONE, 'bind')
    const out: string[] = []
    const code = await runAdmin({ db: app.db, now: () => clock, demoPassword: 'demo1234', out: (l) => out.push(l), err: (l) => out.push(l) }, ['sms', NEW_PHONE])
    expect(code).toBe(0)
    expect(out.join('\n')).toContain((await latestSmsCode(app.db, NEW_PHONE))!)
    expect(out.join('\n')).toContain('1 message(s)')
  })
})

describe('using a code', () => {
  // Asserts that the send succeeded before reading the outbox, since after a refused send the
  // newest code there would be an older one.
  async function codeFor(phone: string, type: 'register' | 'bind') {
    expect((await verify(phone, type)).body.success).toBe(1)
    return (await latestSmsCode(app.db, phone))!
  }
  const reset = (phone: string, code: string) =>
    call(app, { method: 'POST', url: '/api/forgetPwd', payload: { phone, code, password: 'newpass99' } })

  it('is good once: the second use is refused', async () => {
    await fresh()
    const code = await codeFor('13800000002', 'bind')
    expect((await reset('13800000002', code)).body).toMatchObject({ success: 1 })
    expect((await reset('13800000002', code)).body).toMatchObject({ success: 0, msg: '验证码错误或已失效' })
  })

  it('holds for five minutes and no longer', async () => {
    await fresh()
    const late = await codeFor('13800000002', 'bind')
    // At an age of exactly ttlMs the code is already refused, while the second half shows that one
    // second less is still accepted.
    clock += SMS_RULES.ttlMs
    expect((await reset('13800000002', late)).body.msg).toBe('验证码错误或已失效')
    const inTime = await codeFor('13800000003', 'bind')
    clock += SMS_RULES.ttlMs - 1_000
    expect((await reset('13800000003', inTime)).body.success).toBe(1)
  })

  it('serves only its purpose: a registration code cannot reset a password', async () => {
    await fresh()
    const other = '13912340000'
    // This phone has no account, so registration has no other reason to refuse than the purpose of
    // the code.
    const bindCode = await codeFor(other, 'bind')
    expect((await register({ account: other, captcha: bindCode, password: 'abc12345', referralCode: 'QV8A21' })).body.msg).toBe('验证码错误或已失效')
    // had the code counted, the refusal would be "该手机号未注册"
    const registerCode = await codeFor('13712340000', 'register')
    expect((await reset('13712340000', registerCode)).body.msg).toBe('验证码错误或已失效')
  })

  it('serves only its phone', async () => {
    await fresh()
    const code = await codeFor('13800000002', 'bind')
    expect((await reset('13800000003', code)).body.msg).toBe('验证码错误或已失效')
    // The failed try with the other phone did not use up the code.
    expect((await reset('13800000002', code)).body.success).toBe(1)
  })

  it('dies after five wrong guesses, even for the right code', async () => {
    await fresh()
    const code = await codeFor('13800000002', 'bind')
    // Codes are any six digits, so the wrong guess switches to 111111 in the case where the real
    // code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The clock does not move during the guesses, so expiry cannot be what refuses the right code
    // afterwards.
    for (let i = 0; i < SMS_RULES.maxAttempts; i++) expect((await reset('13800000002', wrong)).body.success).toBe(0)
    expect((await reset('13800000002', code)).body.msg).toBe('验证码错误或已失效')
  })

  it('only the newest code counts once a new one went out', async () => {
    await fresh()
    const first = await codeFor('13800000002', 'bind')
    // Long enough to pass the one-minute limit but well within the five minutes, so the first code
    // fails because it was replaced, not because it ran out.
    clock += 61_000
    const second = await codeFor('13800000002', 'bind')
    // Two codes can come out equal by chance, and then the first would rightly be accepted, so the
    // refusal is checked only when they differ.
    if (first !== second) expect((await reset('13800000002', first)).body.success).toBe(0)
    expect((await reset('13800000002', second)).body.success).toBe(1)
  })
})
