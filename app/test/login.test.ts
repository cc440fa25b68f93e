/*
 * Runs the login screen and the login cache inside a booted app whose harness records requests,
 * toasts and storage, so the expectations read those records and the screen state. The first group
 * assigns state, calls a screen method, then lets replies and navigation finish before looking.
 * The second starts from the same screen, usually logs in through the harness, and works on the
 * cache helper directly. Every case boots its own app, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot } from './harness'
import { EventKey, StorageName } from '../src/common/constant'

const LOGIN = 'pages/client/login/login'

/**
 * Starting without a token leaves the login screen open, which is why it can be picked up here.
 * The log is cleared last, so exact comparisons of requests and toasts see just what the case
 * itself causes.
 */
async function loginScreen() {
  const b = await boot({ start: true })
  b.t.clearLog()
  return { b, screen: b.screenOf(LOGIN) }
}

describe('login screen', () => {
  // In the first row both fields are empty and a single toast about the account comes out, so the
  // phone is checked first and the check stops there.
  it.each([
    ['', '', '请输入账号'],
    ['13800000001', '', '请输入密码'],
  ])('refuses phone %j / password %j with "%s" before asking the server', async (phone, password, toast) => {
    const { b, screen } = await loginScreen()
    Object.assign(screen.state, { phone, password })
    screen.login()
    // Nothing is awaited after login(), so the refusal has to happen synchronously.
    expect(b.t.toasts).toEqual([toast])
    expect(b.t.requests).toEqual([])
  })

  it('shows the privacy popup each time it opens; only "同意" lifts it', async () => {
    const { b, screen } = await loginScreen()
    screen.disagree()
    expect(screen.state.isVisible).toBe(true)
    screen.agree()
    expect(screen.state.isVisible).toBe(false)
    await b.frame.nav.back()
    // Consent belongs to one opening: going back and opening the screen again brings the popup up,
    // although it was accepted before.
    const again = await b.open(LOGIN)
    expect(again.screen.state.isVisible).toBe(true)
  })

  it('opens the agreements by type', async () => {
    const { b, screen } = await loginScreen()
    void screen.openAgreement(2)
    // idle() lets the navigation finish, and settle() then lets the new screen's request be
    // answered; the title and the loaded text are readable only after both.
    await b.frame.idle()
    await b.t.settle()
    const top = b.frame.top()!
    expect(top.path).toBe('pages/client/login/potocol/potocol')
    expect(top.view.title).toBe('隐私协议')
    expect(b.screenOf('pages/client/login/potocol/potocol').state.datas.protocolTitle).toBeTruthy()
    expect(b.t.requests.map((r) => r.path)).toEqual(['findProtocolByType/2'])
  })

  it('sends a short phone number as typed and stays open on a refusal', async () => {
    const { b, screen } = await loginScreen()
    // Four digits pass the screen's own check, which stops empty fields but leaves the length to
    // the server.
    Object.assign(screen.state, { phone: '1380', password: 'x' })
    screen.login()
    await b.t.settle()
    expect(JSON.parse(defined(b.t.requests[0]).body!)).toEqual({ username: '1380', password: 'x', clientId: 'clientId' })
    expect(b.t.toasts).toEqual(['账号或密码错误'])
    expect(b.topPath()).toBe(LOGIN)
    expect(screen.state.phone).toBe('1380')
  })

  it('logs in: stores the token and record, switches to the boutique tab at once and publishes login 1000 ms later', async () => {
    const { b, screen } = await loginScreen()
    const heard: string[] = []
    // Subscribed before the login, because the bus record starts empty and the timing below
    // depends on hearing the first event.
    b.frame.bus.subscribe('login', (p) => heard.push(p.msg))
    Object.assign(screen.state, { phone: '13800000001', password: 'demo1234' })
    screen.login()
    await b.t.settle()
    await b.frame.idle()
    expect(b.t.toasts).toEqual(['登录成功'])
    // Tabs are not part of the stack, so an empty stack with home on top means the login screen
    // has been closed.
    expect(b.stackPaths()).toEqual([])
    expect(b.topPath()).toBe('pages/client/home/home')
    expect(b.t.storage.get(StorageName.APP_LOGIN_TOKEN)).not.toBe('')
    expect(b.frame.cacheHelper.appUser()).toMatchObject({ phone: '13800000001' })
    expect(b.t.loadingLog).toEqual([true, false])
    // 999 ms and then 1 ms pin the delay to exactly 1000: an event sent early fails the first
    // check, a late one the second.
    await b.t.advance(999)
    expect(heard).toEqual([])
    await b.t.advance(1)
    expect(heard).toEqual(['用户信息更新'])
    // the boutique home reloads on login
    const home = b.screenOf('pages/client/home/home')
    expect(home.state.auctionList.length).toBeGreaterThan(0)
    expect(home.state.userPermiss).not.toBe('')
  })
})

describe('login cache', () => {
  it('setToken("") logs out: forgets the record and tells the screens, without fetching anything', async () => {
    const { b } = await loginScreen()
    await b.loginAs('13800000002')
    const heard: string[] = []
    b.frame.bus.subscribe(EventKey.UPDATE_USER_INFO, (p) => heard.push(p.msg))
    // An empty token is the logout signal. The record goes and the event is published from the
    // cache helper itself, with no request to the server.
    b.frame.cacheHelper.setToken('')
    await b.t.settle()
    expect(b.frame.cacheHelper.isLogin()).toBe(false)
    expect(b.frame.cacheHelper.appUser()).toBeUndefined()
    expect(heard).toEqual(['用户信息更新'])
    expect(b.t.requests).toEqual([])
  })

  it('a refresh gives true once the fresh record is stored', async () => {
    const { b } = await loginScreen()
    await b.loginAs('13800000002')
    // With the record emptied, the phone found below can only come from the refresh.
    b.t.storage.set(StorageName.APP_USER_INFO, '')
    expect(await b.frame.cacheHelper.updateUserInfo()).toBe(true)
    expect(b.frame.cacheHelper.appUser()).toMatchObject({ phone: '13800000002' })
  })

  it('a refresh without a login acts as an expired one: forgets a record left behind and opens the login screen over a member’s screen', async () => {
    // An empty screen under the order path is enough, since just the stack is looked at.
    const b = await boot({ start: true, screens: { 'pages/client/user/order/order': () => ({}) } })
    await b.open('pages/client/user/order/order')
    b.t.storage.set(StorageName.APP_USER_INFO, '{"phone":"13800000001"}')
    b.t.clearLog()
    expect(await b.frame.cacheHelper.updateUserInfo()).toBe(false)
    await b.frame.idle()
    expect(b.frame.cacheHelper.appUser()).toBeUndefined()
    // The first entry is the login opened at start. The refresh pushes a second one on top of the
    // order screen and does not return to the first.
    expect(b.stackPaths()).toEqual([LOGIN, 'pages/client/user/order/order', LOGIN])
    // nobody to ask for, so nothing is sent, and nothing is said
    expect(b.t.requests).toEqual([])
    expect(b.t.toasts).toEqual([])
  })

  it('drops a record that arrives after the login it was fetched for has ended', async () => {
    const { b } = await loginScreen()
    await b.loginAs('13800000002')
    b.t.storage.set(StorageName.APP_USER_INFO, '')
    // Left unawaited on purpose: the token must be cleared while the reply is still on its way, or
    // the late record would never meet an ended login.
    void b.frame.cacheHelper.updateUserInfo()
    b.frame.cacheHelper.setToken('')
    await b.t.settle()
    expect(b.frame.cacheHelper.appUser()).toBeUndefined()
  })

  it('gives nothing for a cached record that is not JSON', async () => {
    const { b } = await loginScreen()
    // A record cut off in the middle must read as no record; a parse error thrown here would reach
    // whoever asks for the user.
    b.t.storage.set(StorageName.APP_USER_INFO, '{broken')
    expect(b.frame.cacheHelper.appUser()).toBeUndefined()
  })
})
