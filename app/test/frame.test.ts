import { describe, expect, it } from 'vitest'
import { boot, stubTransport } from './harness'
import { replaceStr } from '../src/common/replaceStr'
import { badgeText } from '../src/store'
import { screens, tabBar } from '../src/manifest'

const HOME = 'pages/client/home/home'
// neutral stand-ins, so navigation is tested apart from what real screens load
const A = 'pages/client/notice/notice'
const B = 'pages/client/login/forget/forget'
const C = 'pages/client/user/order/order'
const CART = 'pages/client/shoppingCar/shoppingCar'
const neutral = { [A]: () => ({}), [B]: () => ({}), [C]: () => ({}), [CART]: () => ({}) }
const LOGIN = 'pages/client/login/login'

describe('start-up', () => {
  it('without a token: entry → boutique tab → one login screen (the first user-info 401 adds none)', async () => {
    const b = await boot({ start: true })
    expect(b.frame.state.currentTab).toBe(HOME)
    expect(b.stackPaths()).toEqual([LOGIN])
    expect(b.t.toasts).toEqual([])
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
    const home = b.frame.state.tabs[HOME].screen
    expect(home.state.auctionList.length).toBeGreaterThan(0)
  })

  it('with a token the server no longer accepts: the login screen opens once', async () => {
    const b = await boot()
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
    const home = b.frame.state.tabs[HOME]
    const shown = () => b.t.requests.filter((r) => r.path === 'userinfo').length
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
    const b = await boot({ start: true })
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
    entry.page.on('notice', () => heard++)
    entry.page.every(1000, () => ticks++)
    entry.page.later(500, () => entry.page.bus.publish('goTake', '页面更新'))
    b.frame.bus.subscribe('goTake', (p) => published.push(p.msg))
    await b.t.advance(1000)
    b.frame.publish('notice', '页面更新')
    expect([heard, ticks]).toEqual([1, 1])
    await b.frame.nav.back()
    entry.page.later(500, () => entry.page.bus.publish('goTake', '页面更新'))
    await b.t.advance(3000)
    b.frame.publish('notice', '页面更新')
    expect([heard, ticks]).toEqual([1, 1])
    expect(published).toEqual(['页面更新', '页面更新'])
  })

  it('a delayed back or replace acts only while its screen is still on top', async () => {
    const b = await boot({ start: true, screens: neutral })
    const { entry } = await b.open('pages/client/login/potocol/potocol', { type: 1 })
    entry.page.later(1500, () => entry.page.nav.back())
    await b.open(A)
    await b.t.advance(1500)
    await b.frame.idle()
    expect(b.topPath()).toBe(A)
    entry.page.later(100, () => entry.page.nav.replace(C))
    await b.t.advance(100)
    expect(b.topPath()).toBe(A)
    const { entry: top } = await b.open(B)
    top.page.later(1500, () => top.page.nav.back())
    await b.t.advance(1500)
    await b.frame.idle()
    expect(b.topPath()).toBe(A)
  })
})

describe('unread badge', () => {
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
    b.t.storage.set('app_login_token', 'tok')
    b.frame.publish('login', '用户信息更新')
    expect(b.t.imLogins.at(-1)).toBe('tok')
  })
})

describe('frame tables', () => {
  it('masks phone numbers and shows nothing for an empty one', () => {
    expect(replaceStr('13812345678', 3, 4)).toBe('138****5678')
    expect(replaceStr('', 3, 4)).toBe('')
  })

  it('gives a screen on the dark default bar a white title, and every other system bar white with black text', () => {
    expect(screens['pages/client/home/bannerDetail/bannerDetail']).toMatchObject({ background: '#212121', titleColor: '#FFFFFF' })
    expect(screens[A]).toMatchObject({ background: '#FFFFFF', titleColor: '#000000' })
    expect(Object.keys(screens)).toHaveLength(75)
  })
})

describe('tab gates', () => {
  it('the mall home pushes the login screen when first shown without a token; the cart does not', async () => {
    const b = await boot({ start: true })
    await b.open('pages/client/shoppingCar/shoppingCar')
    expect(b.stackPaths()).toEqual([])
    await b.open('pages/client/integralShopping/integralShopping')
    expect(b.stackPaths()).toEqual(['pages/client/login/login'])
  })
})
