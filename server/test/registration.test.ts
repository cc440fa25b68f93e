/*
 * Runs registration, password reset and the invitation page against an app whose time is the
 * variable clock. Each test calls fresh() first, which resets that clock and opens a new app, and
 * afterEach closes it. Registering and resetting both need a code, so codeFor requests one through
 * the API and reads it back from the database before the form is sent. Refusals are checked by
 * their message and, where it matters, by what stayed unchanged: no new member, the old password
 * still working, the code still usable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { call, loginAs, testApp, type App } from './helpers'
import { latestSmsCode } from '../src/sandbox/sms'
import { PHONE_RULE } from '../../contract/rules/phone'
import { setDisabled } from '../src/services/members'

const T0 = Date.parse('2026-12-22T10:00:00+08:00')
const PHONE = '13912345678'
const INVITER = { phone: '13800000001', code: 'QV8A21' }

let app: App
let clock = T0
async function fresh() {
  clock = T0
  // The function reads clock at each call, so a later change to the variable moves the running
  // app's time too.
  app = await testApp({ now: () => new Date(clock) })
}
afterEach(async () => { await app?.close() })

/**
 * Requests a code through the API, moves time on, then reads the code from the database. The code
 * is therefore 61 seconds old by the app's clock when a test uses it, and two codes in one test
 * are never requested at the same instant.
 */
async function codeFor(phone: string, type: 'register' | 'bind') {
  const { body } = await call(app, { method: 'POST', url: '/api/register/verify', payload: { phone, type } })
  expect(body.success).toBe(1)
  clock += 61_000
  return (await latestSmsCode(app.db, phone))!
}
const register = (fields: Record<string, unknown>) => call(app, { method: 'POST', url: '/api/register', payload: fields })

describe('registration', () => {
  it('creates a full member on the inviter\'s team, who logs in with the new password', async () => {
    await fresh()
    const captcha = await codeFor(PHONE, 'register')
    // The invitation code goes in as qv8a21 and must still find the inviter, so its letter case
    // does not matter.
    const { body } = await register({ account: PHONE, captcha, password: 'abc12345', referralCode: INVITER.code.toLowerCase() })
    expect(body).toMatchObject({ status: 200, success: 1, msg: '注册成功' })

    const inviter = await app.db.selectFrom('users').select('id').where('phone', '=', INVITER.phone).executeTakeFirstOrThrow()
    const row = await app.db.selectFrom('users').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow()
    expect(row.referrer_id).toBe(inviter.id)
    expect(row.password_hash).not.toContain('abc12345')

    const token = await loginAs(app, PHONE, 'abc12345')
    const info = (await call(app, { method: 'GET', url: '/api/userinfo', token })).body.data
    expect(info).toMatchObject({
      phone: PHONE, userPermiss: 2, authenticationStatus: -1, isFirst: 0, isPush: 1, nowMoney: expect.anything(),
      yxUserBank: [], yxUserinfo: { bindWx: 0, bindZfb: 0, bindBank: 0, isVip: 0 },
    })
    // The lookaheads demand at least one capital letter and one digit among the six characters:
    // QV8A21 fits, ABCDEF would not.
    expect(info.myCode).toMatch(/^(?=.*[A-Z])(?=.*\d)[A-Z0-9]{6}$/)
    expect(info.nickname).toBeTruthy()
  })

  // Each row changes one field of an otherwise valid form, so the expected message can have only
  // that cause. The 21-character password is ten times a1 plus b, one over the limit of 20.
  it.each([
    ['a malformed phone', { account: '12912345678' }, '手机号格式不正确'],
    ['no code', { captcha: '' }, '请输入验证码'],
    ['a short password', { password: 'ab12' }, '密码须为6-20位，且同时包含字母和数字'],
    ['a password of digits only', { password: '12345678' }, '密码须为6-20位，且同时包含字母和数字'],
    ['a password of letters only', { password: 'abcdefgh' }, '密码须为6-20位，且同时包含字母和数字'],
    ['a password of 21 characters', { password: 'a1'.repeat(10) + 'b' }, '密码须为6-20位，且同时包含字母和数字'],
    ['no invitation code', { referralCode: '' }, '请输入邀请码'],
    ['an invitation code nobody has', { referralCode: 'NOPE42' }, '邀请码无效'],
    ['a wrong code', { captcha: 'wrong' }, '验证码错误或已失效'],
  ])('refuses %s and creates nobody', async (_n, change: Record<string, string>, msg) => {
    await fresh()
    const captcha = await codeFor(PHONE, 'register')
    const fields = { account: PHONE, captcha, password: 'abc12345', referralCode: INVITER.code, ...change }
    // The word wrong is only a marker. It becomes a six-digit code that differs from the issued
    // one: 999999, or 000000 if 999999 happens to be the real code.
    if (change.captcha === 'wrong') fields.captcha = captcha === '999999' ? '000000' : '999999'
    const { body } = await register(fields)
    expect(body).toMatchObject({ success: 0, msg })
    // Looks up the account that was submitted, which in the first row is the malformed number
    // rather than PHONE.
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', String(fields.account)).executeTakeFirst()).toBeUndefined()
  })

  it('refuses a phone that is already a member, even with a code from before it joined', async () => {
    await fresh()
    const first = await codeFor(PHONE, 'register')
    const second = await codeFor('13912345679', 'register')
    expect((await register({ account: PHONE, captcha: first, password: 'abc12345', referralCode: INVITER.code })).body.success).toBe(1)
    // The second code was requested for another number, yet the reply names the existing
    // membership, so that reason takes precedence.
    expect((await register({ account: PHONE, captcha: second, password: 'abc12345', referralCode: INVITER.code })).body.msg).toBe('该手机号已注册')
  })

  it('refuses a disabled member\'s invitation code as one nobody has, and takes it again once they are enabled', async () => {
    await fresh()
    const captcha = await codeFor(PHONE, 'register')
    const fields = { account: PHONE, captcha, password: 'abc12345', referralCode: INVITER.code }
    expect(await setDisabled(app.db, INVITER.phone, true)).toBe(true)
    expect((await register(fields)).body).toMatchObject({ success: 0, msg: '邀请码无效' })
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirst()).toBeUndefined()
    await setDisabled(app.db, INVITER.phone, false)
    // The same fields go in again, captcha included, so the earlier refusal must not have used up
    // the code.
    expect((await register(fields)).body).toMatchObject({ success: 1, msg: '注册成功' })
  })

  it('keeps the code usable when the registration is refused before it is used', async () => {
    await fresh()
    const captcha = await codeFor(PHONE, 'register')
    expect((await register({ account: PHONE, captcha, password: 'weak', referralCode: INVITER.code })).body.success).toBe(0)
    expect((await register({ account: PHONE, captcha, password: 'abc12345', referralCode: INVITER.code })).body.success).toBe(1)
  })
})

describe('password reset', () => {
  const reset = (fields: Record<string, string>) => call(app, { method: 'POST', url: '/api/forgetPwd', payload: fields })

  it('sets the new password and ends every earlier login', async () => {
    await fresh()
    // Two logins of one member show that all of their sessions end, and the login of another
    // member shows that nobody else's does.
    const before = [await loginAs(app, '13800000002'), await loginAs(app, '13800000002')]
    const other = await loginAs(app, '13800000003')
    const code = await codeFor('13800000002', 'bind')
    expect((await reset({ phone: '13800000002', code, password: 'fresh2026' })).body).toMatchObject({ success: 1, msg: '密码修改成功' })
    for (const token of before) expect((await call(app, { method: 'GET', url: '/api/userinfo', token })).body.status).toBe(401)
    expect((await call(app, { method: 'GET', url: '/api/userinfo', token: other })).body.status).toBe(200)
    // Without a password argument loginAs uses its default, the old password here, and it throws
    // when the login fails.
    await expect(loginAs(app, '13800000002')).rejects.toThrow()
    await loginAs(app, '13800000002', 'fresh2026')
  })

  it.each([
    ['a weak password', { password: '123456' }, '密码须为6-20位，且同时包含字母和数字'],
    ['a malformed phone', { phone: '1380000000' }, '手机号格式不正确'],
    ['no code', { code: '' }, '请输入验证码'],
  ])('refuses %s and keeps the old password', async (_n, change, msg) => {
    await fresh()
    const code = await codeFor('13800000002', 'bind')
    expect((await reset({ phone: '13800000002', code, password: 'fresh2026', ...change })).body.msg).toBe(msg)
    // This login is the assertion: it would throw if the refused reset had changed the password.
    await loginAs(app, '13800000002')
  })

  it('refuses a phone that is no member, once the code proves the phone', async () => {
    await fresh()
    const code = await codeFor(PHONE, 'bind')
    // The code is the right one for this phone, so the missing membership is the only reason left
    // to refuse.
    expect((await reset({ phone: PHONE, code, password: 'fresh2026' })).body.msg).toBe('该手机号未注册')
  })
})

describe('the invitation registration page', () => {
  it('is a self-contained page with a nonce CSP that registers through the API', async () => {
    await fresh()
    const res = await app.inject({ method: 'GET', url: '/appUser/register.htm?referralCode=QV8A21' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    const csp = String(res.headers['content-security-policy'])
    // Takes the nonce out of the policy header so it can be compared with the script tag below. A
    // browser runs the inline script only if the two are equal.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)?.[1]
    expect(nonce).toBeTruthy()
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('unsafe-inline')
    expect(res.body).toContain(`<script nonce="${nonce}">`)
    expect(res.body).toContain('value="QV8A21"')
    // the built script, whichever quotes its compiler writes, with the contract's phone rule in it
    expect(res.body).toMatch(/["'`]register\/verify["'`]/)
    // The rule's source text must appear literally, which ties the page's phone check to the
    // contract's pattern.
    expect(res.body).toContain(PHONE_RULE.source)
    expect(res.body).not.toMatch(/<script[^>]*\bsrc=/)
    // a fresh nonce every time
    const again = await app.inject({ method: 'GET', url: '/appUser/register.htm' })
    expect(again.headers['content-security-policy']).not.toBe(csp)
  })

  it('escapes the code it writes into the page', async () => {
    await fresh()
    // Begins with a quote and a closing bracket, which unescaped would end the value attribute and
    // its tag and let the script element start.
    const evil = '"><script>alert(1)</script>'
    const res = await app.inject({ method: 'GET', url: `/appUser/register.htm?referralCode=${encodeURIComponent(evil)}` })
    expect(res.body).not.toContain('<script>alert(1)')
    expect(res.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"')
  })
})
