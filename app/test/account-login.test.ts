/*
 * Drives the registration, invitation-code, password-reset and agreement screens in a booted app
 * with its server behind it. A case reaches its screen by tapping through from login or by opening
 * its path, writes the inputs straight into `screen.state` and calls the method a button would
 * call. It then reads the toasts, the logged requests and the page on top. SMS codes come from the
 * server's own database, so a code has to be requested and settled before it can be read. Delays
 * are pinned from both sides: nothing has moved one millisecond early, and the page changes on the
 * next.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot } from './harness'
import { latestSmsCode } from '../../server/src/sandbox/sms'
import type { App } from '../../server/src/app'

const LOGIN = 'pages/client/login/login'
const REGISTER = 'pages/client/login/register/register'
const FORGET = 'pages/client/login/forget/forget'
const INVITATION = 'pages/client/login/InvitationCode/InvitationCode'
const AGREEMENT = 'pages/client/login/potocol/potocol'

/** The app started without a login: the boutique tab has pushed the login screen. */
async function fromLogin<T extends 'register' | 'forget'>(tap: T) {
  // `tap` is both the method called on the login screen and the choice of the screen returned. The
  // log is cleared last, once the navigation has settled, so that start-up traffic does not spoil
  // the exact lists the cases compare.
  const b = await boot({ start: true })
  void b.screenOf(LOGIN)[tap]()
  await b.frame.idle()
  await b.t.settle()
  b.t.clearLog()
  // TypeScript does not narrow `T` from the ternary; the cast ties 'register' to the registration
  // screen's state and methods, and 'forget' to the reset screen's.
  const screen = b.screenOf((tap === 'register' ? REGISTER : FORGET) as T extends 'register' ? typeof REGISTER : typeof FORGET)
  return { b, screen, db: (b.server as App).db }
}

/**
 * Goes to the server by `inject`, past the app, so the app's own login state stays untouched. The
 * answer is read from `success` in the body, not from the HTTP status.
 */
async function loginWorks(b: Awaited<ReturnType<typeof boot>>, phone: string, password: string) {
  const res = await b.server!.inject({ method: 'POST', url: '/api/login', payload: { username: phone, password, clientId: 'clientId' } })
  return JSON.parse(res.body).success === 1
}

describe('registration screen', () => {
  // A complete form, but its code was never requested: sent as it is, the server refuses it.
  const filled = { phone: '13912345678', code: '123456', password: 'abc12345', referralCode: 'QV8A21' }

  // The last row blanks all four fields and still expects the account toast, which pins the phone
  // as the first check.
  it.each([
    [{ phone: '' }, '请输入账号'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请设置登录密码'],
    [{ referralCode: '' }, '请输入邀请码'],
    [{ phone: '', code: '', password: '', referralCode: '' }, '请输入账号'],
  ])('%j refused with "%s" before anything is sent', async (change, toast) => {
    const { b, screen } = await fromLogin('register')
    // `change` comes last and wins: `{ code: '' }` blanks the code and leaves the other three
    // filled.
    Object.assign(screen.state, filled, change)
    screen.register()
    expect(b.t.toasts).toEqual([toast])
    expect(b.t.requests).toEqual([])
  })

  it('registers with the code from the SMS, goes back to login at 1500 ms, and the new member can log in', async () => {
    const { b, screen, db } = await fromLogin('register')
    expect(screen.state).toMatchObject({ timeText: '获取验证码', countdown: 60, disabled: false, referralCode: '' })
    screen.state.phone = '13912345678'
    screen.getCode()
    await b.t.settle()
    // The code exists only after `getCode` has settled, hence the wait above.
    Object.assign(screen.state, { code: await latestSmsCode(db, '13912345678'), password: 'abc12345', referralCode: 'QV8A21' })
    screen.register()
    await b.t.settle()
    // The form's `phone` travels as `account` and its `code` as `captcha`.
    expect(JSON.parse(b.t.requests.at(-1)!.body!)).toEqual({
      account: '13912345678', captcha: screen.state.code, password: 'abc12345', referralCode: 'QV8A21',
    })
    expect(b.t.toasts).toEqual(['验证码发送成功', '注册成功'])
    await b.t.advance(1499)
    expect(b.topPath()).toBe(REGISTER)
    await b.t.advance(1)
    expect(b.topPath()).toBe(LOGIN)
    // not logged in by registering
    expect(b.frame.cacheHelper.isLogin()).toBe(false)
    expect(await loginWorks(b, '13912345678', 'abc12345')).toBe(true)
  })

  it('stays with the inputs as typed when the server refuses', async () => {
    const { b, screen } = await fromLogin('register')
    Object.assign(screen.state, filled)
    screen.register()
    await b.t.settle()
    // Runs past the 1500 ms at which a successful registration leaves the screen, so a late
    // navigation would show.
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual(['验证码错误或已失效'])
    expect(b.topPath()).toBe(REGISTER)
    expect(screen.state).toMatchObject(filled)
  })

  it('"立即登录" goes back to the login screen', async () => {
    const { b, screen } = await fromLogin('register')
    void screen.toLogin()
    await b.frame.idle()
    expect(b.topPath()).toBe(LOGIN)
  })
})

describe('invitation-code screen', () => {
  // Three spaces count as empty too.
  it.each(['', '   '])('refuses the empty code %j', async (code) => {
    const b = await boot({ start: true })
    const { screen } = await b.open(INVITATION)
    b.t.clearLog()
    // On this screen the state field `phone` holds the invitation code.
    screen.state.phone = code
    screen.confirm()
    await b.frame.idle()
    expect(b.t.toasts).toEqual(['请输入邀请码'])
    expect(b.topPath()).toBe(INVITATION)
  })

  it('opens registration with the code filled in', async () => {
    const b = await boot({ start: true })
    const { screen } = await b.open(INVITATION)
    screen.state.phone = 'QV8A21'
    screen.confirm()
    await b.frame.idle()
    expect(b.topPath()).toBe(REGISTER)
    expect(b.screenOf(REGISTER).state.referralCode).toBe('QV8A21')
  })

  it('"跳过" switches to the boutique tab', async () => {
    const b = await boot({ start: true })
    const { screen } = await b.open(INVITATION)
    void screen.skip()
    await b.frame.idle()
    await b.t.settle()
    expect(b.stackPaths()).not.toContain(INVITATION)
    expect(b.frame.state.currentTab).toBe('pages/client/home/home')
  })
})

describe('password reset screen', () => {
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
  ])('%j refused with "%s" before anything is sent', async (change, toast) => {
    const { b, screen } = await fromLogin('forget')
    // Valid values first, then the one blank under test, so a single check can fail.
    Object.assign(screen.state, { phone: '13800000002', code: '123456', password: 'fresh2026' }, change)
    screen.submit()
    expect(b.t.toasts).toEqual([toast])
    expect(b.t.requests).toEqual([])
  })

  it('sets the new password with a "bind" code and goes back at 500 ms', async () => {
    const { b, screen, db } = await fromLogin('forget')
    screen.state.phone = '13800000002'
    screen.getCode()
    await b.t.settle()
    expect(JSON.parse(defined(b.t.requests[0]).body!)).toEqual({ phone: '13800000002', type: 'bind' })
    Object.assign(screen.state, { code: await latestSmsCode(db, '13800000002'), password: 'fresh2026' })
    screen.submit()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['验证码发送成功', '密码修改成功'])
    await b.t.advance(499)
    expect(b.topPath()).toBe(FORGET)
    await b.t.advance(1)
    expect(b.topPath()).toBe(LOGIN)
    // Checks both sides on the server: the reset replaces the password, it does not add a second
    // one.
    expect(await loginWorks(b, '13800000002', 'demo1234')).toBe(false)
    expect(await loginWorks(b, '13800000002', 'fresh2026')).toBe(true)
  })

  it('refuses a malformed phone before asking for a code', async () => {
    const { b, screen } = await fromLogin('forget')
    // Eleven digits like the accepted 13800000002, differing only in the second one, so it is the
    // prefix that fails and not the length.
    screen.state.phone = '12800000002'
    screen.getCode()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['手机号格式不正确'])
    expect(b.t.requests).toEqual([])
  })
})

describe('agreement screen', () => {
  // The log is not cleared in these cases, so start-up requests are filtered out by path.
  const agreementRequests = (b: Awaited<ReturnType<typeof boot>>) =>
    b.t.requests.filter((r) => r.path.startsWith('findProtocolByType')).map((r) => r.path)

  it.each([
    ['1', '用户协议'],
    ['2', '隐私协议'],
    ['3', '佣金提现规则'],
    ['4', '余额提现规则'],
  ])('type %s is titled "%s" and shows the text of that type', async (type, title) => {
    const b = await boot({ start: true })
    const { screen, entry } = await b.open(AGREEMENT, { type })
    expect(entry.view.title).toBe(title)
    // Exactly one entry: the text is loaded once, with the query's type at the end of the path.
    expect(agreementRequests(b)).toEqual([`findProtocolByType/${type}`])
    expect(screen.state.type).toBe(type)
    expect(screen.state.datas).toMatchObject({ protocolTitle: expect.any(String), protocolContent: expect.any(String) })
  })

  it('opened without a query keeps "协议" and loads nothing', async () => {
    const b = await boot({ start: true })
    const { screen, entry } = await b.open(AGREEMENT)
    expect(entry.view.title).toBe('协议')
    expect(agreementRequests(b)).toEqual([])
    // `toEqual` rather than `toMatchObject`: `datas` must still be empty, with no leftover fields.
    expect(screen.state).toEqual({ type: '', datas: {} })
  })
})
