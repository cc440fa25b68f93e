/*
 * Runs the application frame on a fake shell and checks start-up, the screen stack, page events,
 * the unread badge, tab gates, login links and browser history. `boot` supplies the app as
 * `b.frame` and the observable fakes as `b.t`; tests concerned with navigation alone swap real
 * controllers for `neutral` ones. Since screens load asynchronously, tests start or move
 * something, wait with `settle` and `idle`, and then compare stacks and logs. The last groups work
 * without a frame: address texts are converted both ways, and `fakeBrowser` feeds history entries
 * to `createHistorySync`.
 */
import { describe, expect, it } from 'vitest'
import { defined } from './defined'
import { boot, injectTransport, stubTransport, type Booted } from './harness'
import { buildApp } from '../../server/src/app'
import type { Page } from '../src/shell/page'
import type { Transport } from '../src/shell/test'
import { replaceStr } from '../src/common/replaceStr'
import { badgeText } from '../src/store'
import { screens, tabBar, type ScreenPath } from '../src/manifest'
import { createFrame } from '../src/shell/frame'
import { loadController, readyView } from '../src/shell/screens'
import type { HistoryMove, ScreenAddress } from '../src/shell/types'
import { formatAddress, parseAddress } from '../src/shell/address'
import { createHistorySync, type BrowserWindow } from '../src/shell/web/history'

const HOME = 'pages/client/home/home'
// neutral stand-ins, so navigation is tested apart from what real screens load
const A = 'pages/client/notice/notice'
const B = 'pages/client/login/forget/forget'
const C = 'pages/client/user/order/order'
const CART = 'pages/client/shoppingCar/shoppingCar'
/**
 * HOME and LOGIN are absent here, so they keep their real controllers even in tests that pass
 * `neutral`.
 */
const neutral = { [A]: () => ({}), [B]: () => ({}), [C]: () => ({}), [CART]: () => ({}) }
const LOGIN = 'pages/client/login/login'

describe('start-up', () => {
  it('without a token: entry → boutique tab → one login screen (the first user-info 401 adds none)', async () => {
    const b = await boot({ start: true })
    expect(b.frame.state.currentTab).toBe(HOME)
    expect(b.stackPaths()).toEqual([LOGIN])
    expect(b.t.toasts).toEqual([])
    // Tab screens are created on their first visit, so after start-up the boutique tab is the only
    // one that exists.
    expect(Object.keys(b.frame.state.tabs)).toEqual([HOME])
  })

  it('with a token the server accepts: the boutique tab loads directly', async () => {
    const b = await boot()
    await b.loginAs('13800000001')
    await b.frame.start()
    await b.t.settle()
    await b.frame.idle()
    expect(b.stackPaths()).toEqual([])
    expect(b.topPath()).toBe(HOME)
    const home = b.screenOf(HOME)
    expect(home.state.auctionList.length).toBeGreaterThan(0)
  })

  it('with a token the server no longer accepts: the login screen opens once', async () => {
    const b = await boot()
    // A token is present, so it takes a refusing reply to open the login. Unlike the start without
    // a token, which toasts nothing, this road also tells the member why.
    b.t.storage.set('app_login_token', 'expired-or-unknown')
    await b.frame.start()
    await b.t.settle()
    await b.frame.idle()
    expect(b.stackPaths()).toEqual([LOGIN])
    expect(b.t.toasts).toEqual(['登录超时请重新登录'])
  })
})

describe('navigation', () => {
  it('pushes, goes back one screen running the shown-again handling, and switching tab closes every other screen', async () => {
    const b = await boot({ start: true, screens: neutral })
    await b.open('pages/client/login/potocol/potocol', { type: 1 })
    await b.open(A)
    expect(b.stackPaths()).toEqual([LOGIN, 'pages/client/login/potocol/potocol', A])
    await b.frame.nav.back()
    expect(b.topPath()).toBe('pages/client/login/potocol/potocol')
    await b.open(CART)
    expect(b.stackPaths()).toEqual([])
    expect(b.topPath()).toBe(CART)
    // The back gives `pop 1`. Opening the cart then closes the two screens still pushed in a
    // single `pop 2` before the root entry is rewritten, so switching tabs adds no depth to the
    // history.
    expect(b.t.history).toEqual([
      'replace pages/client/home/home',
      'push pages/client/login/login',
      'push pages/client/login/potocol/potocol',
      `push ${A}`,
      'pop 1',
      'pop 2',
      `replace ${CART}`,
    ])
  })

  it('keeps a tab screen alive: switching back shows it again without opening it anew', async () => {
    const b = await boot()
    await b.loginAs()
    await b.frame.start()
    await b.t.settle()
    // Kept for an identity comparison: the same object after the round trip shows that the tab was
    // not built again.
    const home = b.frame.state.tabs[HOME]
    const shown = () => b.t.requests.filter((r) => r.path === 'userinfo').length
    // Counting from here leaves out the requests of start-up; switching away and back adds exactly
    // one `userinfo`.
    const before = shown()
    await b.open('pages/client/shoppingCar/shoppingCar')
    await b.open(HOME)
    expect(b.frame.state.tabs[HOME]).toBe(home)
    expect(shown()).toBe(before + 1)
  })

  it('the back key closes a pushed screen and leaves the app on a root screen', async () => {
    const b = await boot({ start: true })
    b.t.backKey()
    await b.frame.idle()
    expect(b.stackPaths()).toEqual([])
    b.t.backKey()
    await b.frame.idle()
    expect(b.t.exits).toBe(1)
    expect(b.topPath()).toBe(HOME)
  })

  it('decodes nothing twice: query values arrive as the texts that were sent', async () => {
    const b = await boot()
    await b.loginAs()
    await b.frame.start()
    // The number 3 arrives as '3', the empty value stays as '' instead of being dropped, and the &
    // and = inside the title must not split the query.
    const { entry } = await b.open('pages/client/home/auctionList/auctionList', { timeId: 3, title: '10:00 场 & 精选=好', endTime: '' })
    expect(entry.query).toEqual({ timeId: '3', title: '10:00 场 & 精选=好', endTime: '' })
  })
})

describe('page events and timers', () => {
  it('removes a screen’s subscriptions and countdowns when it closes, keeps its delayed publications', async () => {
    const b = await boot({ start: true, screens: neutral })
    const { entry } = await b.open(A)
    let heard = 0
    let ticks = 0
    const published: string[] = []
    const payloads: string[] = []
    entry.page.on('notice', (p) => {
      heard++
      payloads.push(p.msg)
    })
    entry.page.every(1000, () => ticks++)
    entry.page.later(500, () => entry.page.bus.publish('goTake', '页面更新'))
    // Subscribed on the frame's bus and not through the page, so this listener outlives the screen
    // and can count what it publishes after closing.
    b.frame.bus.subscribe('goTake', (p) => published.push(p.msg))
    // After 1000 ms the interval has ticked once and the 500 ms publication has already gone out.
    await b.t.advance(1000)
    b.frame.publish('notice', '页面更新')
    expect([heard, ticks]).toEqual([1, 1])
    await b.frame.nav.back()
    // Scheduled after its screen closed, this one is still published. That is why `published` ends
    // with two texts while `heard` and `ticks` stay at 1.
    entry.page.later(500, () => entry.page.bus.publish('goTake', '页面更新'))
    await b.t.advance(3000)
    b.frame.publish('notice', '页面更新')
    expect([heard, ticks]).toEqual([1, 1])
    expect(published).toEqual(['页面更新', '页面更新'])
    // the handler was given the payload
    expect(payloads).toEqual(['页面更新'])
  })

  it('a delayed back or replace acts only while its screen is still on top', async () => {
    const b = await boot({ start: true, screens: neutral })
    const { entry } = await b.open('pages/client/login/potocol/potocol', { type: 1 })
    // The page's `nav` is tied to its own screen: when the 1500 ms are over, A covers that screen,
    // so the call must not close A.
    entry.page.later(1500, () => void entry.page.nav.back())
    await b.open(A)
    await b.t.advance(1500)
    await b.frame.idle()
    expect(b.topPath()).toBe(A)
    entry.page.later(100, () => void entry.page.nav.replace(C))
    await b.t.advance(100)
    expect(b.topPath()).toBe(A)
    // The opposite case: B is still on top when its timer runs, so its own `back` closes it and A
    // shows again.
    const { entry: top } = await b.open(B)
    top.page.later(1500, () => void top.page.nav.back())
    await b.t.advance(1500)
    await b.frame.idle()
    expect(b.topPath()).toBe(A)
  })
})

describe('unread badge', () => {
  // Counts are added over the conversations, 100 + 20 = 120, with no upper limit such as 99; a sum
  // of 0 gives an empty text, as an empty list does.
  it.each([
    [[], ''],
    [[{ conversationID: 'a', unreadCount: 0 }], ''],
    [[{ conversationID: 'a', unreadCount: 100 }, { conversationID: 'b', unreadCount: 20 }], '120'],
  ])('%j shows "%s"', (list, text) => {
    expect(badgeText(list)).toBe(text)
  })

  it('follows the messaging client on tab index 1 and signs it in with the login token', async () => {
    const b = await boot({ stub: stubTransport({}), start: true })
    b.t.emitReady()
    b.t.emitConversations([{ conversationID: 'c1', unreadCount: 3 }])
    await b.t.settle()
    expect(b.frame.state.badge).toBe('3')
    expect(b.frame.store.isSDKReady).toBe(true)
    expect(tabBar.badgeIndex).toBe(1)
    // The event carries only a message, so the token has to be in storage before `login` is
    // published.
    b.t.storage.set('app_login_token', 'tok')
    b.frame.publish('login', '用户信息更新')
    expect(b.t.imLogins.at(-1)).toBe('tok')
  })
})

describe('frame tables', () => {
  it('masks phone numbers and shows nothing for an empty one', () => {
    // Three leading and four trailing digits stay; of 11 digits that leaves 11 − 3 − 4 = 4 to
    // mask.
    expect(replaceStr('13812345678', 3, 4)).toBe('138****5678')
    expect(replaceStr('', 3, 4)).toBe('')
  })

  it('gives a screen on the dark default bar a white title, and every other system bar white with black text', () => {
    expect(screens['pages/client/home/bannerDetail/bannerDetail']).toMatchObject({ background: '#212121', titleColor: '#FFFFFF' })
    expect(screens[A]).toMatchObject({ background: '#FFFFFF', titleColor: '#000000' })
    // Pins the size of the table: adding or removing a screen fails here until the number is
    // changed with it.
    expect(Object.keys(screens)).toHaveLength(75)
  })
})

describe('screen paths', () => {
  it('are the screen table’s keys: a misspelt path or a tab pushed fails the type check', () => {
    const typed = (b: Awaited<ReturnType<typeof boot>>) => {
      // @ts-expect-error not a screen
      void b.frame.nav.push('pages/client/notice/notcie')
      // @ts-expect-error only tabs are switched to
      void b.frame.nav.switchTab('pages/client/notice/notice')
      // @ts-expect-error a tab is not pushed
      void b.frame.nav.push('pages/client/user/user')
      // @ts-expect-error not a screen
      void b.open('pages/client/user/usr')
      // Carries no directive on purpose: it shows that the types still accept a correct pushed
      // path.
      void b.frame.nav.push('pages/client/notice/notice')
    }
    expect(typed).toBeTypeOf('function')
    expect(tabBar.items.every((t) => t.path in screens)).toBe(true)
  })
})

describe('tab gates', () => {
  it('the mall home pushes the login screen when first shown without a token; the cart has no gate of its own', async () => {
    const b = await boot({ start: true })
    await b.open('pages/client/integralShopping/integralShopping')
    expect(b.stackPaths()).toEqual(['pages/client/login/login'])
    // The gate acts before the load, so the mall's index request must be missing altogether, not
    // merely refused.
    expect(b.t.requests.map((r) => r.path)).not.toContain('findIntegeralStoreIndex')
    // the cart just loads; the 401 of that load is what opens the login (once, as it is already open)
    await b.open('pages/client/shoppingCar/shoppingCar')
    expect(b.t.requests.map((r) => r.path)).toContain('cart/list')
    expect(b.stackPaths()).toEqual(['pages/client/login/login'])
  })
})

describe('browser history', () => {
  /** a member on the boutique tab with A, B and C pushed; the history log starts empty */
  async function deep() {
    const b = await boot({ screens: neutral })
    await b.loginAs()
    await b.frame.start()
    await b.t.settle()
    for (const p of [A, B, C] as const) await b.open(p)
    // Emptied in place, because the harness goes on writing to this same array.
    b.t.history.length = 0
    // The second `settle` covers work that the finished navigation itself sets off, such as
    // requests of a screen shown again.
    const move = async (m: Parameters<typeof b.t.browser.move>[0]) => {
      b.t.browser.move(m)
      await b.t.settle()
      await b.frame.idle()
      await b.t.settle()
    }
    return { b, move }
  }

  it('a back the browser made closes as many screens, without moving the history again; below the tab it leaves the app', async () => {
    const { b, move } = await deep()
    await move({ kind: 'back', count: 1 })
    expect(b.stackPaths()).toEqual([A, B])
    await move({ kind: 'back', count: 2 })
    expect(b.stackPaths()).toEqual([])
    expect(b.topPath()).toBe(HOME)
    expect(b.t.history).toEqual([])
    expect(b.t.exits).toBe(0)
    // No pushed screen is left, so this step goes below the tab. The app exits, and the tab's
    // entry is written again because the browser has already moved off it.
    await move({ kind: 'back', count: 1 })
    expect(b.t.exits).toBe(1)
    expect(b.t.history).toEqual([`replace ${HOME}`])
  })

  it('a screen that keeps itself on back gets its history entry again', async () => {
    // The comma expression registers the handler and still returns an empty controller. Returning
    // true tells the frame that the screen stays open.
    const b = await boot({ start: true, screens: { ...neutral, [A]: (page) => (page.onBackPress(() => true), {}) } })
    await b.open(A, { id: 3 })
    b.t.history.length = 0
    b.t.browser.move({ kind: 'back', count: 1 })
    await b.frame.idle()
    expect(b.stackPaths()).toEqual([LOGIN, A])
    // The browser had already stepped off A's entry; without the new push, history would be one
    // entry shorter than the stack.
    expect(b.t.history).toEqual([`push ${A}`])
  })

  it('forward opens the screens of its entries again with their queries; one that cannot open steps the browser back', async () => {
    const { b, move } = await deep()
    await move({ kind: 'back', count: 3 })
    // A opens, the second entry names no screen, and C after it is not tried. The browser stands
    // three entries ahead with one screen opened, so it has to step back 3 − 1 = 2.
    await move({ kind: 'forward', screens: [{ path: A, query: { id: '7' } }, { path: 'pages/nowhere/nowhere', query: {} }, { path: C, query: {} }] })
    expect(b.stackPaths()).toEqual([A])
    expect(b.frame.top()?.query).toEqual({ id: '7' })
    expect(b.t.history).toEqual(['pop 2'])
  })

  it('an address typed by hand opens its screen over the boutique tab; one that names no screen is turned back', async () => {
    const { b, move } = await deep()
    // Starting from another tab shows that a typed address also switches to the boutique tab and
    // drops the screen that was pushed.
    await b.open('pages/client/user/user')
    await b.open(A)
    b.t.history.length = 0
    await move({ kind: 'address', screen: { path: B, query: { step: '2' } } })
    expect([b.frame.state.currentTab, ...b.stackPaths()]).toEqual([HOME, B])
    expect(b.frame.top()?.query).toEqual({ step: '2' })
    expect(b.t.history).toEqual([`rebuilt ${HOME} > ${B}`])
    // The browser already stands on the new entry when the address turns out to name nothing, so
    // each of the two moves costs one step back.
    for (const screen of [undefined, { path: 'pages/nowhere/nowhere', query: {} }]) await move({ kind: 'address', screen })
    expect(b.stackPaths()).toEqual([B])
    expect(b.t.history.slice(1)).toEqual(['pop 1', 'pop 1'])
  })

  // The last column lists the pushed screens from bottom to top. Without a login LOGIN lies at the
  // bottom: a visitor's screen opens above it, while a member's screen is left out until the login
  // is done.
  it.each<[string, boolean, ScreenAddress, string, string[]]>([
    ['a member, a screen with its query', true, { path: C, query: { orderType: '2' } }, HOME, [C]],
    ['nobody logged in, a visitor’s screen', false, { path: B, query: {} }, HOME, [LOGIN, B]],
    ['nobody logged in, a member’s screen: held by the login screen', false, { path: C, query: { orderType: '2' } }, HOME, [LOGIN]],
    ['nobody logged in, the login screen', false, { path: LOGIN, query: {} }, HOME, [LOGIN]],
    ['a member, a tab', true, { path: CART, query: {} }, CART, []],
    ['nobody logged in, the cart tab', false, { path: CART, query: {} }, CART, [LOGIN]],
    ['a member, the entry screen', true, { path: 'pages/guide/init', query: {} }, HOME, []],
  ])('starting at an address (%s) opens it over its tab, the login screen first', async (_n, member, opened, tab, stack) => {
    const b = await boot({ screens: neutral })
    if (member) await b.loginAs()
    // Has to be set before `start`, which chooses the first screens by it.
    b.t.browser.opened = opened
    await b.frame.start()
    await b.t.settle()
    await b.frame.idle()
    await b.t.settle()
    expect([b.frame.state.currentTab, ...b.stackPaths()]).toEqual([tab, ...stack])
    // The query is expected only if the opened screen ended on top; for a tab or a held screen the
    // top one has an empty query.
    expect(b.frame.top()?.query).toEqual(stack.at(-1) === opened.path ? opened.query : {})
    // the history hears of the whole stack once, and of nothing while it was built
    expect(b.t.history).toEqual([`rebuilt ${[tab, ...stack].join(' > ')}`])
  })

  it('starting at an address that names no screen opens the boutique tab as usual', async () => {
    const b = await boot()
    await b.loginAs()
    b.t.browser.opened = { path: 'pages/nowhere/nowhere', query: {} }
    await b.frame.start()
    await b.frame.idle()
    expect(b.topPath()).toBe(HOME)
    // A plain `replace` and not `rebuilt`: an unknown path is treated like no address at all.
    expect(b.t.history).toEqual([`replace ${HOME}`])
  })

  // A login screen still serves while only visitor's screens cover it. Once a member's screen lies
  // above it, the 401 needs another one on top: [LOGIN, C] becomes [LOGIN, C, LOGIN].
  it.each<[string, ScreenPath[], string[]]>([
    ['on top', [], [LOGIN]],
    ['under a visitor’s screen opened from it', [B, 'pages/client/login/potocol/potocol'], [LOGIN, B, 'pages/client/login/potocol/potocol']],
    ['under a member’s screen', [C], [LOGIN, C, LOGIN]],
    ['under a member’s screen and a visitor’s screen', [C, B], [LOGIN, C, B, LOGIN]],
  ])('a 401 while a login screen is %s: the login screen ends on top, once', async (_n, above, stack) => {
    const b = await boot({ start: true, screens: neutral })
    for (const p of above) await b.open(p as typeof C)
    // two replies that find nobody logged in
    void b.frame.api.getUserInfo()
    // Neither call is awaited, so both refusals are under way together and may add no more than
    // one login screen between them.
    void b.frame.api.getUserInfo()
    await b.t.settle()
    await b.frame.idle()
    expect(b.stackPaths()).toEqual(stack)
  })
})

describe('a link opened while nobody is logged in', () => {
  /**
   * Starts at `opened` with nobody logged in, C standing in for a member’s screen that reads the cached record
   * when it opens; the real login screen is on top, filled in. `userinfo` may answer the record requests itself.
   */
  async function linked(opened: ScreenAddress, userinfo?: (inner: () => ReturnType<Transport>) => ReturnType<Transport>) {
    // Reads the cache in `onLoad` and keeps what it found, so opening this screen before the
    // member's record is cached would show as a missing `user`.
    const held = (page: Page) => {
      const seen = { user: undefined as unknown, query: {} as object }
      page.onLoad((q) => Object.assign(seen, { user: page.cacheHelper.appUser(), query: q }))
      return seen
    }
    const server = await buildApp({ databaseUrl: ':memory:', demo: true, logger: false })
    const inner = injectTransport(server)
    // Only `userinfo` can be diverted, and its callback receives the real request as a function:
    // it may answer alone, or wait and then pass the request on.
    const stub: Transport = (req) => (userinfo && req.path === 'userinfo' ? userinfo(() => inner(req)) : inner(req))
    const b = await boot({ stub, server, screens: { ...neutral, [C]: held } })
    b.t.browser.opened = opened
    await b.frame.start()
    await b.t.settle()
    await b.frame.idle()
    const login = b.screenOf(LOGIN)
    Object.assign(login.state, { phone: '13800000001', password: 'demo1234' })
    const heard: number[] = []
    b.frame.bus.subscribe('login', () => heard.push(b.t.shell.clock.now()))
    // `login()` is not awaited here; waiting for the transport and then for the navigation is what
    // makes the stack ready to compare.
    const loggedIn = async () => {
      login.login()
      await b.t.settle()
      await b.frame.idle()
    }
    return { b, login, loggedIn, heard, t0: b.t.shell.clock.now() }
  }
  const where = (b: Booted) => [b.frame.state.currentTab, ...b.stackPaths()]

  it('lands on the linked screen after the login, with its query and the member’s record; `login` still follows at 1000 ms', async () => {
    const { b, loggedIn, heard, t0 } = await linked({ path: C, query: { orderType: '2' } })
    expect(where(b)).toEqual([HOME, LOGIN])
    await loggedIn()
    expect(where(b)).toEqual([HOME, C])
    // The record has to be cached before C opens, since C reads it just once while loading.
    expect(b.frame.top()!.screen).toMatchObject({ query: { orderType: '2' }, user: { phone: '13800000001' } })
    expect(b.t.toasts).toEqual(['登录成功'])
    await b.t.advance(1000)
    expect(heard).toEqual([t0 + 1000])
  })

  it('a linked tab is the one the member lands on', async () => {
    const { b, loggedIn } = await linked({ path: CART, query: {} })
    expect(where(b)).toEqual([CART, LOGIN])
    await loggedIn()
    expect(where(b)).toEqual([CART])
  })

  it('stays on the boutique tab, as after any login, when the member left the login screen and logged in on another', async () => {
    const { b } = await linked({ path: C, query: {} })
    // Leaving this login screen gives up the link it held, so a login on a second one lands as if
    // no link had been opened.
    await b.frame.nav.back()
    const { screen: other } = await b.open(LOGIN)
    Object.assign(other.state, { phone: '13800000001', password: 'demo1234' })
    other.login()
    await b.t.settle()
    await b.frame.idle()
    expect(where(b)).toEqual([HOME])
  })

  it('stays on the boutique tab when the member’s record cannot be had', async () => {
    // HTTP 200 with success 0 is a refusal by the server and not a broken connection: the login
    // goes through, but no record comes.
    const refused = { status: 200, success: 0, msg: '系统繁忙', data: null }
    const { b, loggedIn } = await linked({ path: C, query: {} }, async () => ({ status: 200, text: JSON.stringify(refused) }))
    await loggedIn()
    expect(where(b)).toEqual([HOME])
  })

  it('does not move a member who opened another screen before the record came', async () => {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    // Until then the `userinfo` reply is held back.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { b, loggedIn } = await linked({ path: C, query: {} }, async (inner) => (await gate, inner()))
    // Started without waiting, because the test has to act between the login and the arrival of
    // the record.
    const landing = loggedIn()
    // the login is in, the record not yet: the member taps on
    while (!b.t.toasts.includes('登录成功')) await new Promise((r) => setTimeout(r, 1))
    await b.frame.idle()
    expect(where(b)).toEqual([HOME])
    // Pushing A while the record is still on its way is the point of the test: the late landing
    // must notice the new screen and leave the stack alone.
    await b.frame.nav.push(A)
    release()
    await landing
    await b.t.settle()
    await b.frame.idle()
    expect(where(b)).toEqual([HOME, A])
  })
})

describe('start-up order', () => {
  it('opens the message stream only once the first screen has painted, after the boutique home asked for its slots', async () => {
    const b = await boot()
    const token = await b.loginAs()
    let paint: (() => void) | undefined
    // A second frame on the same shell lets the test keep the first-paint callback and run it when
    // it likes; the frame made by `boot` is not started.
    const frame = createFrame(b.t.shell, loadController, { afterFirstPaint: (fn) => void (paint = fn) })
    await frame.start()
    await b.t.settle()
    expect(b.t.requests.map((r) => r.path)).toContain('productRecord/example')
    // Checked before `paint` is called: home has already sent its request while the messaging
    // client has not been signed in.
    expect(b.t.imLogins).toEqual([])
    paint!()
    expect(b.t.imLogins).toEqual([token])
  })

  it('fetches a screen’s view together with its controller, so it can be drawn as soon as the screen opens', async () => {
    const path: ScreenPath = 'pages/client/notice/notice'
    expect(readyView(path)).toBeUndefined()
    await loadController(path)
    expect(readyView(path)).toBeDefined()
  })
})

describe('addresses', () => {
  // A null text skips the exact comparison, so for those rows only the round trip counts: spaces,
  // colons, &, =, + and an empty value must all survive it.
  it.each([
    ['pages/client/notice/notice', {}, '#/pages/client/notice/notice'],
    ['pages/client/home/auctionList/auctionList', { timeId: '3', title: '10:00 场 & 精选=好', endTime: '' }, null],
    ['pages/client/login/potocol/potocol', { type: 'a b+c' }, null],
  ])('%s %j comes back as it was written', (path, query, text) => {
    const written = formatAddress(path, query)
    if (text) expect(written).toBe(text)
    expect(parseAddress(written)).toEqual({ path, query })
  })

  // The slash after # and the one at the end are optional. For a repeated key the last value wins,
  // so x=1&x=2 gives '2', and a key without = gives ''. A broken percent escape names nothing
  // instead of throwing.
  it.each([
    ['', undefined],
    ['#', undefined],
    ['#/', undefined],
    ['#pages/a/a?x=1&x=2&y', { path: 'pages/a/a', query: { x: '2', y: '' } }],
    ['#/pages/a/a/?id=%E4%BD%A0', { path: 'pages/a/a', query: { id: '你' } }],
    ['#/pages/%E0%A4%A/a', undefined],
  ])('%j names %j', (hash, named) => {
    expect(parseAddress(hash)).toEqual(named)
  })
})

/** A browser's session history for one document: entries with states, traversals that land a moment later. */
function fakeBrowser(entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]) {
  // The last entry given is the current one, which lets a test begin as if the page had been
  // reloaded at the end of its history.
  let index = entries.length - 1
  const listeners: ((e: PopStateEvent) => void)[] = []
  // Moves the index before telling the listeners, as a popstate handler finds the browser already
  // on the new entry.
  const land = (to: number) => {
    index = to
    for (const l of listeners) l({ state: defined(entries[index]).state } as PopStateEvent)
  }
  const win: BrowserWindow = {
    history: {
      get state() {
        return defined(entries[index]).state
      },
      pushState(state, _t, url) {
        // A push drops the entries ahead, as in a browser: with three entries and index 0, two
        // remain afterwards.
        entries.splice(index + 1)
        // The history keeps a copy of the state, so changing the object later does not reach the
        // entry. Without a url the current address is kept.
        entries.push({ state: structuredClone(state), hash: String(url ?? defined(entries[index]).hash) })
        index++
      },
      replaceState(state, _t, url) {
        entries[index] = { state: structuredClone(state), hash: String(url ?? defined(entries[index]).hash) }
      },
      go(delta = 0) {
        // A step outside the entries is ignored. A valid one lands by timer, so code that writes
        // right after `go` would still write at the old position.
        const to = index + delta
        if (to >= 0 && to < entries.length) setTimeout(() => land(to), 0)
      },
    },
    location: {
      get hash() {
        return defined(entries[index]).hash
      },
    },
    addEventListener: (_type, fn) => void listeners.push(fn),
  }
  const moves: HistoryMove[] = []
  const sync = createHistorySync(win)
  sync.onMove((m) => moves.push(m))
  return {
    sync,
    moves,
    hashes: () => entries.map((e) => e.hash),
    at: () => index,
    /** the member's own buttons and address bar */
    back: () => land(index - 1),
    forward: () => land(index + 1),
    // A typed address makes an entry whose state is null, which sets it apart from the entries
    // that the adapter has stamped.
    type(hash: string) {
      entries.splice(index + 1)
      entries.push({ state: null, hash })
      land(index + 1)
    },
    arrived: () => new Promise((r) => setTimeout(r, 5)),
  }
}

describe('browser history adapter', () => {
  it('reports the member’s back and forward by entries, and a typed address as a screen', async () => {
    const b = fakeBrowser()
    b.sync.replaced(HOME, {})
    b.sync.pushed(A, { id: '1' })
    b.sync.pushed(B, {})
    b.back()
    b.back()
    b.forward()
    b.type('#/pages/client/user/order/order?orderType=2')
    // By index the moves are 2 to 1, 1 to 0 and 0 to 1; typing at 1 then drops B's entry and lands
    // on a new one at 2. The forward move carries A's query, since A has to be opened anew.
    expect(b.moves).toEqual([
      { kind: 'back', count: 1 },
      { kind: 'back', count: 1 },
      { kind: 'forward', screens: [{ path: A, query: { id: '1' } }] },
      { kind: 'address', screen: { path: C, query: { orderType: '2' } } },
    ])
    // the typed entry replaced the forward one, and is known by its depth from now on
    expect(b.hashes()).toEqual([`#/${HOME}`, `#/${A}?id=1`, `#/${C}?orderType=2`])
  })

  it('writes nothing while a step back of its own is on its way, then writes after it', async () => {
    const b = fakeBrowser()
    b.sync.replaced(HOME, {})
    b.sync.pushed(A, {})
    b.sync.pushed(B, {})
    b.sync.popped(2)
    // The step back from 2 to 0 has not landed yet. Written at once, C would follow B and the step
    // would then leave it; held back, it is pushed from 0 and ends at 1.
    b.sync.pushed(C, {})
    await b.arrived()
    expect(b.hashes()).toEqual([`#/${HOME}`, `#/${C}`])
    expect(b.at()).toBe(1)
    // its own step back is not reported as the member's
    expect(b.moves).toEqual([])
  })

  it('after a reload, the entries below stand for the rebuilt screens, and below those the app is left', async () => {
    // Builds entries as a reload leaves them: the browser still has the depth and address of each,
    // while the adapter is new.
    const stamp = (depth: number, hash: string) => ({ state: { depth, address: hash }, hash })
    const b = fakeBrowser([stamp(0, '#/pages/client/user/user'), stamp(1, `#/${A}`), stamp(2, `#/${B}?id=4`)])
    expect(b.sync.opened()).toEqual({ path: B, query: { id: '4' } })
    // Two screens meet three entries: B keeps the current one at index 2 and HOME belongs to index
    // 1, whose address still names A. That address is corrected only when the browser lands there.
    b.sync.rebuilt([{ path: HOME, query: {} }, { path: B, query: { id: '4' } }])
    expect(b.hashes()).toEqual(['#/pages/client/user/user', `#/${A}`, `#/${B}?id=4`])
    b.back()
    // the entry landed on names the screen now shown
    expect(b.hashes()[1]).toBe(`#/${HOME}`)
    // Index 0 lies below the rebuilt stack, yet it is reported as an ordinary back of one; leaving
    // the app is up to the receiver.
    b.back()
    expect(b.moves).toEqual([{ kind: 'back', count: 1 }, { kind: 'back', count: 1 }])
  })

  it('a rebuilt stack taller than the entries below gets new entries after the current one', async () => {
    const b = fakeBrowser([{ state: null, hash: `#/${B}` }])
    // One entry has to become three: the current one is rewritten as HOME, then LOGIN and B are
    // pushed after it, which leaves the index at 2.
    b.sync.rebuilt([{ path: HOME, query: {} }, { path: LOGIN, query: {} }, { path: B, query: {} }])
    expect(b.hashes()).toEqual([`#/${HOME}`, `#/${LOGIN}`, `#/${B}`])
    expect(b.at()).toBe(2)
    // Shows that the new entries really match the stack: closing one screen moves from index 2 to
    // 1, the entry of LOGIN.
    b.sync.popped(1)
    await b.arrived()
    expect(b.at()).toBe(1)
  })
})
