/*
 * Checks the user tab: the member's figures, what makes them load again, and where each tap leads.
 * centre() boots an app, logs a member in, lets the start-up traffic finish and then opens the
 * tab, so its own() counter leaves out earlier requests; tapped() runs one action and reports the
 * path and query it ended on. Tests that need other data change the database rows and then cause a
 * load, while a stub transport stands in where a reply must never come. One userinfo reply feeds
 * both the screen's state and the shared cache, so several checks compare the two.
 */
import { describe, expect, it } from 'vitest'
import { boot, stubTransport, type Booted } from './harness'
import type { App } from '../../server/src/app'

const USER = 'pages/client/user/user'
const LOGIN = 'pages/client/login/login'

/** The app started with a member logged in (or nobody), on the user tab. */
async function centre(phone: string | null = '13800000001') {
  const b = await boot()
  if (phone) await b.loginAs(phone)
  await b.frame.start()
  // Settled on both sides of idle(), so requests set off by the start-up navigation are also in
  // the log before its length is taken.
  await b.t.settle()
  await b.frame.idle()
  await b.t.settle()
  // what the boutique tab asked for at start-up is not this screen's
  const before = b.t.requests.length
  const { screen, entry } = await b.open(USER)
  // Filters the log anew on each call, so requests the tab makes after opening are counted too.
  const own = (path: string) => b.t.requests.slice(before).filter((r) => r.path === path).length
  return { b, screen, entry, own }
}

/** the server's database, to set up rows and read what was left behind */
const db = (b: Booted) => (b.server as App).db
/**
 * Counts from boot on, start-up included, unlike own(); callers therefore take a reading first and
 * compare against it.
 */
const count = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path).length
const memberId = async (b: Booted, phone: string) =>
  (await db(b).selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

/**
 * The query is spread into a new object, which keeps the result independent of later navigation
 * and turns a missing query into {}.
 */
async function tapped(b: Booted, action: () => unknown) {
  action()
  await b.frame.idle()
  await b.t.settle()
  return { path: b.topPath(), query: { ...b.frame.top()?.query } }
}

describe('user centre figures', () => {
  it('shows the member, the VIP badge and the four figures from one request that also refreshes the cache', async () => {
    const { b, screen, own } = await centre()
    expect(screen.state.users).toMatchObject({ nickname: '张小明', nowMoney: 1280.5, integral: 3200, buyCount: 8, sellCount: expect.any(Number), myCode: 'QV8A21' })
    expect(screen.state.userInfo).toMatchObject({ isVip: 1, vipGrade: 2, vipName: '黄金会员' })
    expect(screen.vipBadge()).toBe('/static/image/vip2.png')
    expect(screen.state.phone).toBe('400-800-1234')
    // the screen and the cache share one reply
    expect(own('userinfo')).toBe(1)
    expect(b.frame.cacheHelper.appUser()).toEqual(screen.state.users)
  })

  it('follows a cache refresh that another screen asked for, and keeps its figures when the cache is cleared', async () => {
    const { b, screen } = await centre()
    await db(b).updateTable('users').set({ nickname: '新昵称' }).where('phone', '=', '13800000001').execute()
    // The refresh is asked of the cache helper and not of the screen, so the new nickname can
    // reach the screen only by its following the cache. Clearing the cache afterwards must not
    // blank it.
    void b.frame.cacheHelper.updateUserInfo()
    await b.t.settle()
    expect(screen.state.users.nickname).toBe('新昵称')
    b.frame.cacheHelper.clearUserInfo()
    expect(screen.state.users.nickname).toBe('新昵称')
  })

  it('shows nothing before the first reply', async () => {
    const b = await boot({ stub: stubTransport({ userinfo: () => 'hang', 'findAppdictByCode/kfdh': () => 'hang' }) })
    // The token is put straight into storage in place of loginAs, and the hanging userinfo leaves
    // the screen in its state before any reply.
    b.t.storage.set('app_login_token', 'tok')
    await b.frame.start()
    const { screen } = await b.open(USER)
    expect(screen.state.users).toEqual({})
    expect(screen.state.userInfo).toEqual({})
    expect(screen.vipBadge()).toBeUndefined()
  })

  it('shows the grade name without a badge for an unknown grade', async () => {
    const b = await boot()
    // Set before the login, so the first reply already carries grade 4. The name stays 黄金会员
    // because only the grade changes; grade 2 gives vip2.png, while 4 must give no badge instead
    // of a path to a picture that is not there.
    await db(b).updateTable('users').set({ vip_grade: 4 }).where('phone', '=', '13800000001').execute()
    await b.loginAs('13800000001')
    await b.frame.start()
    const { screen } = await b.open(USER)
    expect(screen.state.userInfo).toMatchObject({ isVip: 1, vipGrade: 4, vipName: '黄金会员' })
    expect(screen.vipBadge()).toBeUndefined()
  })

  it('without a login pushes the login screen and still loads the service phone', async () => {
    const { b, screen, own } = await centre(null)
    expect(b.topPath()).toBe(LOGIN)
    expect(own('userinfo')).toBe(0)
    // The service phone does not depend on a member, so it is requested once even though userinfo
    // is not asked for at all.
    expect(own('findAppdictByCode/kfdh')).toBe(1)
    expect(screen.state.phone).toBe('400-800-1234')
  })
})

describe('user centre reloads', () => {
  it('does not reload when shown again', async () => {
    const { b, screen } = await centre()
    const before = b.t.requests.length
    await tapped(b, () => screen.goMenu(5))
    await b.frame.nav.back()
    await b.frame.nav.switchTab(USER)
    await b.t.settle()
    // Only the two kinds of request the tab makes for itself are looked at, since the screen
    // opened in between may send its own.
    expect(b.t.requests.slice(before).map((r) => r.path).filter((p) => p === 'userinfo' || p.startsWith('findAppdictByCode'))).toEqual([])
  })

  it.each(['update', 'login'] as const)('reloads the figures and the cache on %s', async (event) => {
    const { b, screen } = await centre()
    // The member starts with 3200, so 4321 on the screen and in the cache can only come from a
    // reply made after the event.
    await db(b).updateTable('users').set({ integral: 4321 }).where('id', '=', await memberId(b, '13800000001')).execute()
    b.frame.publish(event, '页面更新')
    await b.t.settle()
    expect(screen.state.users.integral).toBe(4321)
    expect(b.frame.cacheHelper.appUser()?.integral).toBe(4321)
  })

  it('reloads on pull-down and ends the pull at 1000 ms, also when the reply never comes', async () => {
    const { b, entry } = await centre()
    const before = count(b, 'userinfo')
    b.frame.pulledDown(entry)
    // The pull is still open at 999 ms although the reply has long had time to arrive: the timer
    // ends it, not the data.
    await b.t.advance(999)
    expect(entry.view.pullingDown).toBe(true)
    await b.t.advance(1)
    expect(entry.view.pullingDown).toBe(false)
    expect(count(b, 'userinfo')).toBe(before + 1)

    // The other half of that rule: userinfo never answers here, and the pull still ends at 1000
    // ms.
    const hung = await boot({ stub: stubTransport({ userinfo: () => 'hang' }) })
    hung.t.storage.set('app_login_token', 'tok')
    await hung.frame.start()
    const opened = await hung.open(USER)
    hung.frame.pulledDown(opened.entry)
    await hung.t.advance(1000)
    expect(opened.entry.view.pullingDown).toBe(false)
  })

  it('shows the title and the red bar only above 80 px', async () => {
    const { b, entry, screen } = await centre()
    const seen: [number, boolean, string][] = []
    // The limit itself does not count: 81 shows the bar and 80 hides it. Going up, down, up and
    // down again also proves that the bar goes away, not just that it appears.
    for (const y of [81, 80, 200, 0]) {
      b.frame.scrolled(entry, y)
      seen.push([y, screen.state.isShow, screen.state.colorConfirm])
    }
    expect(seen).toEqual([[81, true, '#A51D26'], [80, false, 'transparent'], [200, true, '#A51D26'], [0, false, 'transparent']])
  })
})

describe('user centre navigation', () => {
  // Entries 4 and 6 are left to tests of their own, as 4 depends on the member's real-name status
  // and 6 opens a dialog instead of a screen.
  it.each([
    [7, 'pages/client/notice/notice'],
    [1, 'pages/client/user/paymentSetting/paymentSetting'],
    [2, 'pages/client/user/userBrokerage/userBrokerage'],
    [3, 'pages/client/user/address/address'],
    [5, 'pages/client/user/commonProblem/commonProblem'],
  ])('menu %i opens %s without parameters', async (type, path) => {
    const { b, screen } = await centre()
    expect(await tapped(b, () => screen.goMenu(type))).toEqual({ path, query: {} })
  })

  // The shortcut's number travels as text in orderType, 0 as '0'; shortcut 4 has a separate list
  // and passes nothing.
  it.each([
    [0, 'pages/client/user/order/order', { orderType: '0' }],
    [1, 'pages/client/user/order/order', { orderType: '1' }],
    [2, 'pages/client/user/order/order', { orderType: '2' }],
    [3, 'pages/client/user/order/order', { orderType: '3' }],
    [4, 'pages/client/user/order/refundOrderList/refundOrderList', {}],
  ])('order shortcut %i opens %s', async (type, path, query) => {
    const { b, screen } = await centre()
    expect(await tapped(b, () => screen.goOrder(type))).toEqual({ path, query })
  })

  it('opens the figures, the member box, the settings and the invitation', async () => {
    const { b, screen } = await centre()
    const seen = []
    // The methods are handed over detached from the screen, so they must work without this. Each
    // step goes back before the next, so every action starts from the user tab.
    for (const action of [screen.goWallet, screen.goBuyBills, screen.goSellBills, screen.goProfile, screen.goSettings, screen.goInvitation]) {
      seen.push(await tapped(b, action))
      await b.frame.nav.back()
    }
    expect(seen).toEqual([
      { path: 'pages/client/user/userWallet/userWallet', query: {} },
      { path: 'pages/client/user/userPayBill/userPayBill', query: {} },
      { path: 'pages/client/user/userSaleBill/userSaleBill', query: {} },
      { path: 'pages/client/user/userSet/userSet', query: {} },
      { path: 'pages/client/user/userGetSet/userGetSet', query: {} },
      { path: 'pages/client/user/userInvitation/userInvitation', query: { myCode: 'QV8A21' } },
    ])
  })

  // A status of -1 means no application yet and leads to the form; 0, 1 and 2 lead to the status
  // screen, with the number as text in the query.
  it.each([
    ['13800000003', -1, 'pages/client/user/authentication/authentication', {}],
    ['13800000002', 0, 'pages/client/user/authentication/authenticationStatus/authenticationStatus', { authenticationStatus: '0' }],
    ['13800000001', 1, 'pages/client/user/authentication/authenticationStatus/authenticationStatus', { authenticationStatus: '1' }],
    ['13800000004', 2, 'pages/client/user/authentication/authenticationStatus/authenticationStatus', { authenticationStatus: '2' }],
  ])('real-name for member %s (status %i) opens %s', async (phone, status, path, query) => {
    const { b, screen } = await centre(phone)
    expect(screen.state.users.authenticationStatus).toBe(status)
    expect(await tapped(b, () => screen.goMenu(4))).toEqual({ path, query })
  })

  it('offers to dial the service phone; only "立即拨打" calls', async () => {
    const { b, screen } = await centre()
    // Left unawaited, because the dialog is answered further down by b.t.answer.
    void screen.goMenu(6)
    expect(b.t.dialogs.at(-1)!.opts).toEqual({ content: '客服电话 400-800-1234', cancelText: '取消', confirmText: '立即拨打' })
    await b.t.answer(false)
    expect(b.t.calls).toEqual([])
    // The refused dialog leaves nothing behind: a second tap offers the call again.
    void screen.goMenu(6)
    await b.t.answer(true)
    expect(b.t.calls).toEqual(['400-800-1234'])
  })

  it.each([
    ['no dictionary entry', null],
    ['an empty number', ''],
  ])('with %s offers no dialling and asks again for the next tap', async (_n, memo) => {
    const b = await boot()
    // Both variants are put in place before the start, so the tab's own first load already finds
    // no number.
    if (memo === null) await db(b).deleteFrom('app_dicts').where('code', '=', 'kfdh').execute()
    else await db(b).updateTable('app_dicts').set({ memo }).where('code', '=', 'kfdh').execute()
    await b.loginAs('13800000001')
    await b.frame.start()
    const { screen } = await b.open(USER)
    const asked = count(b, 'findAppdictByCode/kfdh')
    void screen.goMenu(6)
    // Read right after the tap with no waiting in between: the notice does not hold back for the
    // new request.
    const dialog = b.t.dialogs.at(-1)!.opts
    expect(dialog).toEqual({ content: '暂未获取到客服电话，请稍后再试', confirmText: '知道了', showCancel: false })
    await b.t.answer(true)
    expect(b.t.calls).toEqual([])
    // The tap itself asks once more, so a number entered in the meantime is there for the next tap
    // without reopening the tab.
    expect(count(b, 'findAppdictByCode/kfdh')).toBe(asked + 1)
  })
})
