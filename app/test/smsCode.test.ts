/*
 * Follows the SMS code button from the tap through the register/verify request to the end of its
 * countdown. Tests set the phone in the screen's state, call getCode, let the reply settle and
 * then move the fake clock, reading the button's text and lock along the way. Some run against the
 * booted server to get its real refusals; others stub the reply so that only the app's own rules
 * decide. Timer counts are compared with a baseline taken before the tap.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, stubTransport } from './harness'

const REGISTER = 'pages/client/login/register/register'
const FORGET = 'pages/client/login/forget/forget'
const CHANGE_PHONE = 'pages/client/user/userGetSet/changePhone/changePhone'
const ok = (msg: string) => ({ status: 200, success: 1, msg, data: null })

/**
 * Without a stub the option is left out entirely and boot uses its default. The log is cleared
 * after opening, so requests and toasts from the start do not count.
 */
async function registerScreen(stub?: Parameters<typeof stubTransport>[0]) {
  const b = await boot({ start: true, ...(stub ? { stub: stubTransport(stub) } : {}) })
  const { screen } = await b.open(REGISTER)
  b.t.clearLog()
  // The button is a function because it must read the state afresh at each check; a plain object
  // would keep the values from the opening.
  return { b, screen, button: () => ({ text: screen.state.timeText, disabled: screen.state.disabled }) }
}

const codeRequests = (b: Awaited<ReturnType<typeof boot>>) => b.t.requests.filter((r) => r.path === 'register/verify')

describe('SMS code button', () => {
  it('counts 59 at once, one a second, and is tappable again 60 s after the reply', async () => {
    const { b, screen, button } = await registerScreen()
    screen.state.phone = '13912345678'
    screen.getCode()
    await b.t.settle()
    expect(JSON.parse(defined(codeRequests(b)[0]).body!)).toEqual({ phone: '13912345678', type: 'register' })
    expect(b.t.toasts).toEqual(['验证码发送成功'])
    expect(button()).toEqual({ text: '等待(59)秒', disabled: true })

    await b.t.advance(1000)
    expect(button().text).toBe('等待(58)秒')
    // not tappable before the end
    screen.getCode()
    await b.t.settle()
    expect(codeRequests(b)).toHaveLength(1)

    await b.t.advance(58_000)
    // 59 s after the reply the text has reached 0, yet the button is still locked; the last second
    // unlocks it.
    expect(button()).toEqual({ text: '等待(0)秒', disabled: true })
    await b.t.advance(1000)
    expect(button()).toEqual({ text: '获取验证码', disabled: false })
    // The counter must be back at its start value, or the next countdown would begin from the
    // wrong number.
    expect(screen.state.countdown).toBe(60)
  })

  it.each([
    [REGISTER, 'register'],
    [FORGET, 'bind'],
  ] as const)('%s: each accepted request locks the button for 60 s, a later second one too', async (path, type) => {
    const b = await boot({ start: true, stub: stubTransport({ 'register/verify': () => ok('验证码发送成功') }) })
    const { screen } = await b.open(path)
    b.t.clearLog()
    screen.state.phone = '13912345678'
    for (const round of [1, 2]) {
      screen.getCode()
      await b.t.settle()
      // The log is not cleared between rounds, so round 2 expects two entries of the same type.
      // This shows that the second tap really sent a request.
      expect(codeRequests(b).map((r) => JSON.parse(r.body!).type)).toEqual(Array(round).fill(type))
      expect(screen.state).toMatchObject({ timeText: '等待(59)秒', disabled: true })
      await b.t.advance(59_999)
      // One millisecond before the full minute the button is still locked, which pins the unlock
      // to exactly 60,000 ms.
      expect(screen.state.disabled).toBe(true)
      await b.t.advance(1)
      expect(screen.state).toMatchObject({ timeText: '获取验证码', disabled: false, countdown: 60 })
    }
  })

  it('ends with its screen: no timer is left once the member goes back', async () => {
    const { b, screen } = await registerScreen()
    // Other timers may already be pending, so the countdown is measured as a difference from this
    // count.
    const before = b.t.pendingTimers()
    screen.state.phone = '13912345678'
    screen.getCode()
    await b.t.settle()
    expect(b.t.pendingTimers()).toBe(before + 1)
    await b.frame.nav.back()
    expect(b.t.pendingTimers()).toBe(before)
  })

  it('starts no countdown when the server refuses', async () => {
    const { b, screen, button } = await registerScreen()
    // This number already belongs to a member, so the refusal comes from the booted server.
    screen.state.phone = '13800000001'
    screen.getCode()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['该手机号已注册'])
    expect(button()).toEqual({ text: '获取验证码', disabled: false })
  })

  // The rows cover a wrong second digit, a valid number, one digit too few, one too many, and an
  // empty field.
  it.each([
    ['12912345678', false],
    ['19912345678', true],
    ['1391234567', false],
    ['139123456789', false],
    ['', false],
  ])('applies the phone rule where asked: %j sent %s', async (phone, sent) => {
    // The stub would accept any number, so a refused row proves that the app itself stopped it
    // before sending.
    const { b, screen } = await registerScreen({ 'register/verify': () => ok('验证码发送成功') })
    screen.state.phone = phone
    screen.getCode()
    await b.t.settle()
    expect(codeRequests(b)).toHaveLength(sent ? 1 : 0)
    expect(b.t.toasts).toEqual([sent ? '验证码发送成功' : '手机号格式不正确'])
  })

  it('a double tap sends one code request and starts one countdown', async () => {
    const { b, screen, button } = await registerScreen({ 'register/verify': () => ok('验证码发送成功') })
    const before = b.t.pendingTimers()
    screen.state.phone = '13912345678'
    screen.getCode()
    // The first reply is still outstanding and no countdown runs yet, so the request on its way
    // must block this tap.
    screen.getCode()
    await b.t.settle()
    expect(codeRequests(b)).toHaveLength(1)
    expect(b.t.toasts).toEqual(['验证码发送成功'])
    expect(button().text).toBe('等待(59)秒')
    // Two countdowns would leave two timers here and make the text drop by two each second.
    expect(b.t.pendingTimers()).toBe(before + 1)
    await b.t.advance(1000)
    expect(button().text).toBe('等待(58)秒')
    await b.t.advance(59_000)
    expect(button()).toEqual({ text: '获取验证码', disabled: false })
    expect(b.t.pendingTimers()).toBe(before)
  })

  it('sends the new number of the change-phone screen as typed, with "bind"', async () => {
    const b = await boot({ start: true })
    await b.loginAs()
    const { screen } = await b.open(CHANGE_PHONE)
    b.t.clearLog()
    // Unlike on the register screen, a malformed number is not stopped in the app: it goes out
    // unchanged, and the refusal's toast comes after the request.
    screen.state.nowPhone = '123'
    screen.getCode()
    await b.t.settle()
    expect(JSON.parse(defined(codeRequests(b)[0]).body!)).toEqual({ phone: '123', type: 'bind' })
    expect(b.t.toasts).toEqual(['手机号格式不正确'])
    expect(screen.state.disabled).toBe(false)
  })
})
