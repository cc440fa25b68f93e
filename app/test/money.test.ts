/*
 * Checks the member's wallet, commission, daily sign-in and points screens against the demo data,
 * with amounts that can be followed from one screen to the next. Each test boots the app with a
 * logged-in member, opens a screen and advances the clock by 500 for the first page of its list.
 * Later changes are written straight into the server's database, so a screen can learn of them
 * only through a refresh, an event or the next page. Counting requests by path and page then shows
 * which parts reloaded and which stayed as they were.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Booted } from './harness'
import type { App } from '../../server/src/app'
import { movePoints, payCommission } from '../../server/src/services/ledger'
import { billColor } from '../src/pages/client/user/userWallet/userWallet'
import { kindLabel } from '../src/pages/client/user/userBrokerage/received/received'
import { StorageName } from '../src/common/constant'

const WALLET = 'pages/client/user/userWallet/userWallet'
const BROKERAGE = 'pages/client/user/userBrokerage/userBrokerage'
const RECEIVED = 'pages/client/user/userBrokerage/received/received'
const TEAM = 'pages/client/user/userBrokerage/receivedTeam/receivedTeam'
const SIGN_IN = 'pages/client/user/userSignIn/userSignIn'
const SIGN_DETAIL = 'pages/client/user/userSignIn/userSignDetail/userSignDetail'

/**
 * The cast relies on the app having been booted with its real server, as all tests here do.
 * Writing through it leaves the app's cache and screens unaware of the change.
 */
const db = (b: Booted) => (b.server as App).db
const memberId = async (b: Booted, phone: string) =>
  (await db(b).selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const asked = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path)

/** The app started with the member logged in; the screen opened and its first page applied. */
async function opened<P extends Parameters<Booted['open']>[0]>(path: P, phone = '13800000001', query?: Record<string, string>) {
  const b = await boot()
  await b.loginAs(phone)
  await b.frame.start()
  await b.t.settle()
  // Drops the requests of login and start, so the counts in the tests begin with the opened
  // screen.
  b.t.clearLog()
  const { screen } = await b.open(path, query)
  await b.t.advance(500)
  return { b, screen }
}

/**
 * Runs a tap and waits for the navigation and its requests before reading the top screen. The
 * query is copied into a plain object, which becomes empty when there is none, so it compares
 * directly with the expected one.
 */
async function tapped(b: Booted, action: () => unknown) {
  action()
  await b.frame.idle()
  await b.t.settle()
  return { path: b.topPath(), query: { ...b.frame.top()?.query } }
}

describe('wallet', () => {
  it('shows the cached figures, the recharge cards and the balance bills', async () => {
    const { b, screen } = await opened(WALLET)
    expect(screen.state.userInfo).toMatchObject({ nowMoney: 1280.5, yxUserinfo: { withdrawnMoney: 500 } })
    expect(screen.state.rechargeList.map((c) => c.value.price)).toEqual([50, 100, 200, 500, 1000])
    // One request for ten rows: opening the screen loads the first page once and not twice.
    expect(asked(b, 'userBill/list').map((r) => r.query)).toEqual([{ page: '1', limit: '10' }])
    // besides the demo mall orders' payments and refund: the withdrawal and the one opening, oldest, last
    expect(screen.bills.list.rows.filter((r) => !r.title.startsWith('商城订单')).map((r) => [r.title, r.number, r.pm]))
      .toEqual([['余额提现', 500, 0], ['期初余额', 2054.1, 1]])
    // The colour follows pm: 1 for money coming in, like the opening balance, and 0 for money
    // going out, like the withdrawal.
    expect([billColor(1), billColor(0)]).toEqual(['#c7973b', '#a51d26'])
  })

  it.each([
    [0, 'pages/client/user/paymentSetting/setPayPassword/setPayPassword'],
    [1, 'pages/client/user/paymentSetting/bindPassword/bindPassword'],
  ])('reads the cached isFirst %i at the tap on the bar', async (isFirst, target) => {
    const { b, screen } = await opened(WALLET)
    // the cache changed after the screen opened, without an event
    const cached = JSON.parse(b.t.storage.get(StorageName.APP_USER_INFO)!)
    // Only isFirst is replaced and the other cached fields are kept. As no event is published, a
    // value remembered from opening the screen would send one of the two cases to the wrong
    // target.
    b.t.storage.set(StorageName.APP_USER_INFO, JSON.stringify({ ...cached, isFirst }))
    expect((await tapped(b, () => screen.goPayPassword())).path).toBe(target)
  })

  it('opens the rules, the withdrawal and the recharge screens with their queries', async () => {
    const { b, screen } = await opened(WALLET)
    // Each case pairs a tap with its target and exact query. The card at index 1 is the one for
    // 100, sent as money '100' with type '1', while a custom amount carries type '2' and no money.
    const cases: [() => void, string, Record<string, string>][] = [
      [() => screen.goRules(), 'pages/client/login/potocol/potocol', { type: '4' }],
      [() => screen.goWithdraw(), 'pages/client/user/rechargePayment/userWithdraw/userWithdraw', { depositType: '1' }],
      [() => screen.goCustom(), 'pages/client/user/rechargePayment/rechargePayment', { type: '2' }],
      [() => screen.goCard(screen.state.rechargeList[1]!), 'pages/client/user/rechargePayment/rechargePayment', { money: '100', type: '1' }],
    ]
    for (const [tap, path, query] of cases) {
      expect(await tapped(b, tap)).toEqual({ path, query })
      // Returns to the wallet before the next case, so each tap starts from the same screen.
      await b.frame.nav.back()
      await b.t.settle()
    }
    // nothing reloads when the wallet shows again
    expect(asked(b, 'userBill/list')).toHaveLength(1)
    expect(asked(b, 'recharge/index')).toHaveLength(1)
  })

  it('starts the bills again at page 1 on update and follows the refreshed cache; once closed, only the others still hear update', async () => {
    const { b, screen } = await opened(WALLET)
    await db(b).updateTable('users').set({ nickname: '改过' }).where('phone', '=', '13800000001').execute()
    // Refreshes only the cached member. The wallet shows the new nickname without having been
    // reloaded itself.
    void b.frame.cacheHelper.updateUserInfo()
    await b.t.settle()
    expect(screen.state.userInfo.nickname).toBe('改过')
    b.frame.bus.publish('update', { msg: '更新' })
    await b.t.advance(500)
    // The first '1' is from opening, the second from the event: update starts the list over
    // instead of fetching page 2.
    expect(asked(b, 'userBill/list').map((r) => r.query.page)).toEqual(['1', '1'])

    // the user centre tab stays open under the wallet and keeps its own handler
    await b.open('pages/client/user/user')
    await b.open(WALLET)
    await b.t.advance(500)
    // Closes the wallet just opened, which must take its update handler with it.
    await b.frame.nav.back()
    await b.t.settle()
    b.t.clearLog()
    b.frame.bus.publish('update', { msg: '更新' })
    await b.t.advance(500)
    // Only the user centre's refresh remains. A userBill/list here would mean that a closed wallet
    // was still listening.
    expect(b.t.requests.map((r) => r.path)).toEqual(['userinfo'])
  })
})

describe('commission', () => {
  it('loads the totals without fields and the team page by page', async () => {
    const { b, screen } = await opened(BROKERAGE)
    // Totals and team share one path and differ only by query: the totals are asked for without
    // fields, the team with page and limit.
    expect(asked(b, 'distributor/index').map((r) => r.query)).toEqual([{}, { page: '1', limit: '10' }])
    // The three figures belong together: 249 still available plus 150 already taken out make the
    // 399 received. The team's shares below, 70, 126 and 203, add up to the same 399.
    expect(screen.state.userEarning).toEqual({ brokeragePrice: 249, exPrice: 150, receivedPrice: 399 })
    expect(screen.team.list.rows.map((r) => [r.nickname, r.juniorNum, r.brokeragePrice])).toEqual([
      ['赵丽', 0, 70], ['王建国', 0, 126], ['李晓红', 0, 203],
    ])
    // Three rows are fewer than the limit of ten, so the list knows it has ended without asking
    // for another page.
    expect(screen.team.list.finished).toBe(true)
  })

  it('reloads the totals on update, and only the team on a pull-down', async () => {
    const { b, screen } = await opened(BROKERAGE)
    // The base is in hundredths, so this is a trade of 1000 that earns a commission of 10. It
    // lifts 李晓红 from 203 to 213 and, once reloaded, the totals from 249 to 259.
    await payCommission(db(b), { event: 'trade', eventId: 'later', buyerId: await memberId(b, '13800000002'), base: 100_000, now: Date.now() })
    screen.team.refresh()
    await b.t.advance(500)
    // Still the old figure although the server has a higher one, since a pull-down reloads the
    // team only.
    expect(screen.state.userEarning.brokeragePrice).toBe(249)
    expect(screen.team.list.rows.find((r) => r.nickname === '李晓红')!.brokeragePrice).toBe(213)
    b.frame.bus.publish('update', { msg: '更新' })
    await b.t.settle()
    expect(screen.state.userEarning).toEqual({ brokeragePrice: 259, exPrice: 150, receivedPrice: 409 })
    // Requests without a page are named 'totals', which makes the order readable: opening loads
    // both, the pull-down asks for page 1 again, and update asks for the totals.
    expect(asked(b, 'distributor/index').map((r) => r.query.page ?? 'totals')).toEqual(['totals', '1', '1', 'totals'])
  })

  it('opens the rules, the commission withdrawal, the received list and a team member', async () => {
    const { b, screen } = await opened(BROKERAGE)
    // The last case opens row 2, 李晓红, whose user id travels as the string uId. The id is looked up
    // by phone, so it does not depend on how the demo rows are numbered.
    const cases: [() => void, string, Record<string, string>][] = [
      [() => screen.goRules(), 'pages/client/login/potocol/potocol', { type: '3' }],
      [() => screen.goWithdraw(), 'pages/client/user/rechargePayment/userWithdraw/userWithdraw', { depositType: '2' }],
      [() => screen.goReceived(), RECEIVED, {}],
      [() => screen.openMember(screen.team.list.rows[2]!), TEAM, { uId: String(await memberId(b, '13800000002')) }],
    ]
    for (const [tap, path, query] of cases) {
      expect(await tapped(b, tap)).toEqual({ path, query })
      await b.frame.nav.back()
      await b.t.settle()
    }
  })

  it('a member without a team sees the totals and an empty team', async () => {
    const { screen } = await opened(BROKERAGE, '13800000003')
    // A member without commission gets zeros and not missing fields, and the empty team counts as
    // finished, so no second page is requested.
    expect(screen.state.userEarning).toEqual({ brokeragePrice: 0, exPrice: 0, receivedPrice: 0 })
    expect(screen.team.list).toMatchObject({ rows: [], empty: true, finished: true })
  })

  it('lists received commission with avatars and kind labels, its header from each page', async () => {
    const { b, screen } = await opened(RECEIVED)
    expect(screen.state.price).toBe(399)
    // The seven amounts add up to 399, the same figure the header shows.
    expect(screen.rows.list.rows.map((r) => [screen.kindLabel(r.type), r.price])).toEqual([
      ['购买商品', 18], ['拍卖商品', 66], ['购买商品', 26], ['拍卖商品', 100], ['购买商品', 49], ['拍卖商品', 52], ['拍卖商品', 88],
    ])
    expect(screen.rows.list.rows[0]!.avatar).toMatch(/avatar-4\.svg$/)
    // A mall purchase of 100 earns 5, which takes the header from 399 to 404. The header is part
    // of each page's reply, so refreshing the rows is enough to update it.
    await payCommission(db(b), { event: 'mall', eventId: 'later', buyerId: await memberId(b, '13800000003'), base: 10_000, now: Date.now() })
    screen.rows.refresh()
    await b.t.advance(500)
    expect(screen.state.price).toBe(404)
    // Only 1 is labelled as an auction; any other tested value, including 0, falls back to a
    // normal purchase.
    expect([kindLabel(1), kindLabel(2), kindLabel(0)]).toEqual(['拍卖商品', '购买商品', '购买商品'])
  })

  it('sends the team member as otherUid on every page and heads the list with that member', async () => {
    const b0 = await boot()
    const second = await memberId(b0, '13800000002')
    // Ten more entries, each with its own eventId, join the three from the demo. The 13 rows fill
    // one page and leave three for the second. Each adds 1, so the member's commission grows from
    // 203 to 213.
    for (let i = 0; i < 10; i++) await payCommission(db(b0), { event: 'trade', eventId: `p${i}`, buyerId: second, base: 10_000, now: Date.now() })
    await b0.loginAs('13800000001')
    await b0.frame.start()
    await b0.t.settle()
    const { screen } = await b0.open(TEAM, { uId: String(second) })
    await b0.t.advance(500)
    // The second page must repeat otherUid; without it the request would no longer name the member
    // whose entries are listed.
    screen.rows.loadMore()
    await b0.t.advance(500)
    expect(asked(b0, 'distributor/otherDetail').map((r) => r.query)).toEqual([
      { page: '1', limit: '10', otherUid: String(second) },
      { page: '2', limit: '10', otherUid: String(second) },
    ])
    expect(screen.rows.list.rows).toHaveLength(13)
    // The second page holds 3 of 10 possible rows, and being short it ends the list.
    expect(screen.rows.list.finished).toBe(true)
    expect(screen.state.juniorUserData).toMatchObject({ nickname: '李晓红', juniorNum: 0, brokeragePrice: 213 })
  })
})

describe('daily sign-in', () => {
  it('shows the state, the ladder with one filled box per day signed and the latest entries', async () => {
    const { b, screen } = await opened(SIGN_IN)
    expect(asked(b, 'sign/list')[0]!.query).toEqual({ page: '1', limit: '3' })
    expect(screen.state.userInfo).toMatchObject({ nickname: '张小明', integral: 3200, signNum: 6, isDaySign: 0 })
    expect(screen.state.signList).toHaveLength(7)
    // Boxes are numbered from 1 while the array index starts at 0, hence i + 1. Six signed days
    // fill boxes 1 to 6 and leave the seventh open.
    expect(screen.state.signList.map((_, i) => screen.filled(i + 1))).toEqual([true, true, true, true, true, true, false])
    // Changes the state directly to show that the boxes are worked out from signNum at each call
    // and not stored when the ladder loads.
    screen.state.userInfo.signNum = 3
    expect(screen.state.signList.map((_, i) => screen.filled(i + 1))).toEqual([true, true, true, false, false, false, false])
    expect(screen.state.signData.map((r) => r.number)).toEqual([30, 25, 20])
  })

  it('signs in with a toast of the reply, reloads the state and the latest entries but not the ladder, and always asks again', async () => {
    const { b, screen } = await opened(SIGN_IN)
    b.t.clearLog()
    screen.signIn()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['签到成功，获得50通宝'])
    // The order matters: signing comes first, and only then are the state and the latest entries
    // read, so that both include the new reward.
    expect(b.t.requests.map((r) => r.path)).toEqual(['sign/integral', 'sign/user', 'sign/list'])
    // 50 points on top of 3200 give 3250, and the sixth day becomes the seventh.
    expect(screen.state.userInfo).toMatchObject({ integral: 3250, signNum: 7, isDaySign: 1 })
    expect(screen.state.signData[0]).toMatchObject({ title: '签到奖励', number: 50 })
    // once its toast has been read
    await b.t.advance(2000)
    // isDaySign is already 1, yet the tap still sends a request. The refusal comes from the
    // server's reply, and the state is not read again after it.
    screen.signIn()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['签到成功，获得50通宝', '今天已经签到过了'])
    expect(asked(b, 'sign/integral')).toHaveLength(2)
    expect(asked(b, 'sign/user')).toHaveLength(1)
  })

  it('on login refreshes the cache and reloads the sign-in state', async () => {
    const { b } = await opened(SIGN_IN)
    b.t.clearLog()
    b.frame.bus.publish('login', { msg: '用户信息更新' })
    await b.t.settle()
    // the tabs underneath listen too; the sign-in screen asks for its state once and a cache refresh of its own
    expect(asked(b, 'sign/user')).toHaveLength(1)
    // At least one, because other open tabs answer the same event with refreshes of their own.
    expect(asked(b, 'userinfo').length).toBeGreaterThanOrEqual(1)
  })

  it('opens the points detail from the picture and from "点击加载更多"', async () => {
    const { b, screen } = await opened(SIGN_IN)
    expect((await tapped(b, () => screen.goDetail())).path).toBe(SIGN_DETAIL)
  })
})

describe('points detail', () => {
  it('pages the points until a page comes back short; with no page count a full last page asks once more', async () => {
    const b = await boot()
    const uid = await memberId(b, '13800000001')
    // twelve rows from the demo (with its mall orders) and eight spent: exactly two full pages
    for (let i = 0; i < 8; i++) await movePoints(db(b), { userId: uid, points: 10, title: '购买商品', key: `p${i}`, now: Date.now() })
    await b.loginAs('13800000001')
    await b.frame.start()
    await b.t.settle()
    const { screen } = await b.open(SIGN_DETAIL)
    await b.t.advance(500)
    // Ten of twenty rows, newest first: the top one is a purchase just made, shown with a minus,
    // and the last one of all is an earlier gain, shown with a plus.
    expect(screen.rows.list.rows).toHaveLength(10)
    expect(screen.sign(screen.rows.list.rows[0]!)).toBe('-')
    // The first round loads page 2, which is full, so the list cannot yet tell that it has ended.
    // The second gets an empty page 3 and finishes, and the third sends nothing, which leaves
    // pages 1, 2 and 3.
    for (let n = 0; n < 3; n++) {
      screen.rows.loadMore()
      await b.t.advance(500)
    }
    expect(asked(b, 'integral/list').map((r) => r.query.page)).toEqual(['1', '2', '3'])
    expect(screen.rows.list).toMatchObject({ finished: true })
    expect(screen.rows.list.rows).toHaveLength(20)
    expect(screen.sign(screen.rows.list.rows[19]!)).toBe('+')

    await movePoints(db(b), { userId: uid, points: 1, title: '购买商品', key: 'one-more', now: Date.now() })
    // Refreshing also clears the finished mark; otherwise the two loads that follow would send
    // nothing.
    screen.rows.refresh()
    await b.t.advance(500)
    screen.rows.loadMore()
    await b.t.advance(500)
    screen.rows.loadMore()
    await b.t.advance(500)
    // 21 rows: the third page holds one, short, and ends the list
    expect(asked(b, 'integral/list').map((r) => r.query.page)).toEqual(['1', '2', '3', '1', '2', '3'])
    expect(screen.rows.list).toMatchObject({ finished: true })
    expect(screen.rows.list.rows).toHaveLength(21)
  })
})
