/*
 * Covers the pay password from the settings row to its use in a balance payment: the set screen,
 * the prompt shown before replacing one, the digit entry and the keypad. The cached user record
 * ties them together: its `isFirst` is 1 once a password is set, and the settings row and the
 * payment both depend on that. Most tests run against the real server and read the SMS code from
 * its database. Delays are checked on the test clock, to the millisecond where their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { boot, stubTransport, type Booted } from './harness'
import { PAY_ACCOUNT_PATHS as P } from '../src/common/bindForm'
import { usePayPasswordEntry } from '../src/components/payPasswordEntry'
import { usePayPasswordKeypad } from '../src/common/payPasswordKeypad'
import { definePage } from '../src/shell/page'
import { StorageName } from '../src/common/constant'
import { latestSmsCode } from '../../server/src/sandbox/sms'
import type { App } from '../../server/src/app'
import type { EventName } from '../src/shell/events'

const db = (b: Booted) => (b.server as App).db
/**
 * Bodies sent to one path, in order. It suits requests that carry a body, as parsing an undefined
 * one throws.
 */
const sentTo = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body!))

/**
 * Hears only what is published after the call, so call it before the action. Entries read like
 * `login:用户信息更新`.
 */
function listen(b: Booted, ...names: EventName[]) {
  const heard: string[] = []
  for (const n of names) b.frame.bus.subscribe(n, (p) => heard.push(`${n}:${p.msg}`))
  return heard
}

/**
 * Runs the action without awaiting its result, then lets navigation and replies finish. It leaves
 * the delayed steps pending, so a test can count their time from here.
 */
async function tap(b: Booted, fn: () => unknown) {
  fn()
  await b.frame.idle()
  await b.t.settle()
}

/** A demo member on the payment settings, as the user centre opens it. */
async function onSettings(phone: string) {
  const b = await boot()
  await b.loginAs(phone)
  await b.frame.start()
  const { screen } = await b.open(P.settings)
  // Drops the requests and toasts of signing in and starting, so later assertions see only the
  // test's own.
  b.t.clearLog()
  return { b, settings: screen }
}

describe('setting the pay password: the checks, in order', () => {
  // Each of the first four cases fills in one field more, so each reaches the next check; 135790
  // against 135791 gets as far as the comparison. The last has matching passwords but no code,
  // which shows that the code is checked first.
  it.each([
    [{}, '请输入验证码'],
    [{ code: '123456' }, '请输入支付密码'],
    [{ code: '123456', password: '135790' }, '再次输入支付密码'],
    [{ code: '123456', password: '135790', newpassword: '135791' }, '两次支付密码不一致'],
    [{ password: '135790', newpassword: '135790' }, '请输入验证码'],
  ])('%j stops at "%s" before asking the server', async (fields, toast) => {
    const b = await boot({ stub: stubTransport({}) })
    const { screen } = await b.open(P.setPayPassword)
    b.t.clearLog()
    Object.assign(screen.state, fields)
    screen.save()
    // Longer than the 500 ms and 1500 ms steps of a successful save, so a late request or toast
    // would show up.
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual([toast])
    expect(b.t.requests).toEqual([])
  })

  it('sends a five-digit password typed twice as it is: only the server refuses it, and the form stays as typed', async () => {
    const { b, settings } = await onSettings('13800000002')
    // This member has no pay password yet, so the row leads straight to the set screen.
    await tap(b, () => settings.open('password'))
    const form = b.screenOf(P.setPayPassword)
    // The code has to be requested before it can be read from the server's database below.
    await tap(b, () => form.getCode())
    const code = (await latestSmsCode(db(b), '13800000002'))!
    Object.assign(form.state, { code, password: '12345', newpassword: '12345' })
    // Removes the code request and its toast, leaving only what the save does.
    b.t.clearLog()
    await tap(b, () => form.save())
    await b.t.advance(2000)
    // The length isn't checked on the form: five equal digits pass its checks and go out
    // unchanged.
    expect(sentTo(b, 'user/setPayPassword')).toEqual([{ code, payPassword: '12345' }])
    expect(b.t.toasts).toEqual(['支付密码须为6位数字'])
    expect(b.topPath()).toBe(P.setPayPassword)
    expect(form.state).toMatchObject({ code, password: '12345', newpassword: '12345' })
    // the code was not spent on it: six digits with the same code go through
    Object.assign(form.state, { password: '246810', newpassword: '246810' })
    await tap(b, () => form.save())
    expect(b.t.toasts.at(-1)).toBe('支付密码设置成功')
  })
})

describe('setting the pay password from the payment settings', () => {
  it('masks the phone, sends a bind code, saves; refresh and login at 500 ms, the row says "已设置", back at 1500 ms', async () => {
    const { b, settings } = await onSettings('13800000002')
    expect(settings.rows.value[3]).toMatchObject({ label: '支付密码', text: '未设置' })
    await tap(b, () => settings.open('password'))
    const form = b.screenOf(P.setPayPassword)
    expect(form.maskedPhone.value).toBe('138****0002')
    // The countdown stands at 60 and is idle until a code is requested.
    expect(form.state).toMatchObject({ code: '', password: '', newpassword: '', timeText: '获取验证码', countdown: 60, disabled: false })

    await tap(b, () => form.getCode())
    // The full number is sent, though the screen shows it masked.
    expect(sentTo(b, 'register/verify')).toEqual([{ phone: '13800000002', type: 'bind' }])
    expect(b.t.toasts).toEqual(['验证码发送成功'])
    // The first second is taken off at once, so 59 shows before the clock has moved.
    expect(form.state).toMatchObject({ timeText: '等待(59)秒', disabled: true })
    const code = (await latestSmsCode(db(b), '13800000002'))!
    Object.assign(form.state, { code, password: '246810', newpassword: '246810' })
    // Subscribed before the save, so that an event published too early would be caught.
    const heard = listen(b, 'login')
    b.t.clearLog()

    await tap(b, () => form.save())
    expect(sentTo(b, 'user/setPayPassword')).toEqual([{ code, payPassword: '246810' }])
    expect(b.t.toasts).toEqual(['支付密码设置成功'])
    // a second tap while the form leaves sends nothing
    await tap(b, () => form.save())
    // Still one request: the form stays locked after a successful save until it leaves.
    expect(sentTo(b, 'user/setPayPassword')).toHaveLength(1)

    await b.t.advance(499)
    expect(heard).toEqual([])
    // The user record isn't asked for again until the 500 ms are over.
    expect(sentTo(b, 'userinfo')).toEqual([])
    await b.t.advance(1)
    expect(heard).toEqual(['login:用户信息更新'])
    // The refreshed record is already cached when the event is out, and the settings row below the
    // form shows it.
    expect(b.frame.cacheHelper.appUser()?.isFirst).toBe(1)
    expect(settings.rows.value[3]).toMatchObject({ label: '支付密码', text: '已设置' })
    // 500 ms have passed, so this reaches 1499 ms; the next one makes 1500 and goes back.
    await b.t.advance(999)
    expect(b.topPath()).toBe(P.setPayPassword)
    await b.t.advance(1)
    expect(b.topPath()).toBe(P.settings)
    // set now: the row opens the prompt
    await tap(b, () => settings.open('password'))
    expect(b.topPath()).toBe(P.payPassword)
  })

  it('keeps a refused save as typed, with the countdown untouched, and frees the form', async () => {
    const { b, settings } = await onSettings('13800000002')
    await tap(b, () => settings.open('password'))
    const form = b.screenOf(P.setPayPassword)
    // No code was requested here, so the countdown must still be idle after the refusal.
    Object.assign(form.state, { code: '000000', password: '246810', newpassword: '246810' })
    const heard = listen(b, 'login')
    await tap(b, () => form.save())
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual(['验证码错误或已失效'])
    expect(heard).toEqual([])
    expect(b.topPath()).toBe(P.setPayPassword)
    expect(form.state).toMatchObject({ code: '000000', password: '246810', newpassword: '246810', timeText: '获取验证码', disabled: false })
    await tap(b, () => form.save())
    // A second request goes out, so the refusal released the lock that a successful save keeps.
    expect(sentTo(b, 'user/setPayPassword')).toHaveLength(2)
  })

  it('reads the cached record once when it opens', async () => {
    const { b, settings } = await onSettings('13800000002')
    await tap(b, () => settings.open('password'))
    const form = b.screenOf(P.setPayPassword)
    // With the cache emptied and an update announced, a form that read the record again would lose
    // its phone number.
    b.frame.cacheHelper.clearUserInfo()
    b.frame.bus.publish('update_user_info', { msg: '用户信息更新' })
    await b.t.settle()
    expect(form.state.userInfo.phone).toBe('13800000002')
  })
})

describe('the prompt before replacing the pay password', () => {
  it('"不修改" goes back; "修改" puts the set screen in its place, whose save returns to the settings', async () => {
    // This member already has a pay password, so the row opens the prompt instead of the set
    // screen.
    const { b, settings } = await onSettings('13800000001')
    expect(settings.rows.value[3]!.text).toBe('已设置')
    await tap(b, () => settings.open('password'))
    expect(b.topPath()).toBe(P.payPassword)
    await tap(b, () => b.screenOf(P.payPassword).keep())
    expect(b.topPath()).toBe(P.settings)

    await tap(b, () => settings.open('password'))
    await tap(b, () => b.screenOf(P.payPassword).modify())
    // The prompt is replaced, not covered, so the set screen lies directly on the settings and one
    // step back after saving lands there.
    expect(b.stackPaths().slice(-2)).toEqual([P.settings, P.setPayPassword])
    const form = b.screenOf(P.setPayPassword)
    await tap(b, () => form.getCode())
    const code = (await latestSmsCode(db(b), '13800000001'))!
    Object.assign(form.state, { code, password: '975310', newpassword: '975310' })
    await tap(b, () => form.save())
    // The form goes back 1500 ms after a successful save.
    await b.t.advance(1500)
    expect(b.topPath()).toBe(P.settings)
  })
})

describe('the pay password keypad', () => {
  it('fills with digits only, up to six; the sixth hands the six over once and empties the entry', () => {
    const submitted: string[] = []
    const entry = usePayPasswordEntry((digits) => submitted.push(digits))
    // The empty string and 'x' are ignored, while the number 2 counts just like a string digit,
    // leaving 1234.
    for (const key of ['1', 2, '', 'x', '3', '4']) entry.input(key)
    expect(entry.value.value).toBe('1234')
    entry.remove()
    expect(entry.value.value).toBe('123')
    for (const key of ['4', '5']) entry.input(key)
    expect(submitted).toEqual([])
    // 123 plus 4 and 5 makes five digits, so this is the sixth. The number 0 must count as a digit
    // although it is falsy.
    entry.input(0)
    expect(submitted).toEqual(['123450'])
    expect(entry.value.value).toBe('')
    // a fresh entry: six more digits submit again
    for (const key of '999999') entry.input(key)
    expect(submitted).toEqual(['123450', '999999'])
    entry.input('1')
    entry.clear()
    expect(entry.value.value).toBe('')
    // Removing from an empty entry changes nothing.
    entry.remove()
    expect(entry.value.value).toBe('')
  })
})

describe('asking for the pay password in a balance payment', () => {
  // a payment screen reduced to its balance road: "去支付" asks, the digits go to its request
  const PAYING = 'pages/client/shoppingCar/paymentOrder/paymentOrder'
  // The callback collects the digits in `paid`, in place of a real payment request.
  const paying = (paid: string[]) => definePage((page) => ({ keypad: usePayPasswordKeypad(page, (payPassword) => paid.push(payPassword)) }))
  type Paying = { keypad: ReturnType<typeof usePayPasswordKeypad> }

  async function payingAs(phone: string) {
    const paid: string[] = []
    // Puts the reduced screen at the payment path, so navigation to and from it works as usual.
    const b = await boot({ screens: { [PAYING]: paying(paid) } })
    await b.loginAs(phone)
    await b.frame.start()
    const { screen } = await b.open(PAYING)
    b.t.clearLog()
    // The screen opened by this path is the one supplied above, hence the cast to its shape.
    return { b, paid, screen: screen as unknown as Paying }
  }

  it('without a pay password: the toast, the set screen at once, no keypad', async () => {
    const { b, paid, screen } = await payingAs('13800000002')
    // The return value tells the caller whether the keypad opened; here it didn't, and the member
    // is sent to set a password first.
    expect(screen.keypad.ask()).toBe(false)
    await b.frame.idle()
    expect(b.t.toasts).toEqual(['没有设置支付密码，请先设置支付密码'])
    expect(b.topPath()).toBe(P.setPayPassword)
    expect(screen.keypad.state.show).toBe(false)
    expect(paid).toEqual([])
    expect(b.t.requests).toEqual([])
    // back on the payment screen, still able to pay once a pay password is set
    await tap(b, () => b.frame.nav.back())
    // The set screen was opened on top of the payment screen, so going back returns to it.
    expect(b.topPath()).toBe(PAYING)
  })

  it('with one: the keypad opens; its digits go to the payment and it closes; "忘记密码" closes it and opens the set screen', async () => {
    const { b, paid, screen } = await payingAs('13800000001')
    expect(screen.keypad.ask()).toBe(true)
    expect(screen.keypad.state.show).toBe(true)
    expect(b.t.toasts).toEqual([])
    // Hands over six digits directly, without typing them through the entry.
    screen.keypad.submit('123456')
    expect(paid).toEqual(['123456'])
    expect(screen.keypad.state.show).toBe(false)

    screen.keypad.ask()
    await tap(b, () => screen.keypad.forgot())
    expect(screen.keypad.state.show).toBe(false)
    expect(b.topPath()).toBe(P.setPayPassword)
    // Leaving through "忘记密码" pays nothing: the list still holds only the first submission.
    expect(paid).toEqual(['123456'])
  })

  it('reads the cached record at the tap: a pay password set since then counts', async () => {
    const { b, screen } = await payingAs('13800000002')
    const cached = b.frame.cacheHelper.appUser()!
    // Written straight to storage with no event published, so `ask` can only notice the change by
    // reading the record at the tap. With `isFirst` unchanged, the same member is refused in the
    // first test of this group.
    b.t.storage.set(StorageName.APP_USER_INFO, JSON.stringify({ ...cached, isFirst: 1 }))
    expect(screen.keypad.ask()).toBe(true)
  })
})
