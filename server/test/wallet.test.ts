/*
 * Drives the sign-in, points, balance and commission routes through HTTP-style calls as the demo
 * members, and compares the replies with figures worked out from the demo data. Each test takes
 * its own app from one(), because the expected balances start from the untouched demo state and
 * many tests change it. The small helpers below log nothing in themselves: a test gets a token
 * from loginAs and passes it on. Where days matter, clocked supplies an app whose time the test
 * sets by hand. Some tests write through the ledger services directly and then read the result
 * back over the routes.
 */
import { describe, expect, it } from 'vitest'
import { MONEY_RULES, payCommission } from '../src/services/ledger'
import { SIGN_MSG } from '../src/services/signIn'
import { TEAM_MSG } from '../src/routes/wallet'
import { call, loginAs, serveLocally, type App, type AppOptions, type Transport } from './helpers'
import { ledgerCheckedApps } from './fixture'

const one = ledgerCheckedApps()

/** An app whose clock the test moves. */
async function clocked(start: string, opts: AppOptions = {}) {
  // The time sits in an object so that the app's now callback reads the current value on each
  // call; assigning clock.t later moves a running app.
  const clock = { t: Date.parse(start) }
  // The options are spread last, so a caller can add a time zone and would also replace now by
  // passing its own.
  const app = await one({ now: () => new Date(clock.t), ...opts })
  return { app, clock }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Returns the whole reply, while signInfo returns just the data and get the body, so callers
 * unwrap them differently.
 */
const signIn = (app: App, token: string) => call(app, { method: 'POST', url: '/api/sign/integral', token, headers: FORM, payload: '' })
const signInfo = async (app: App, token: string) => (await call(app, { method: 'POST', url: '/api/sign/user', token, headers: FORM, payload: '' })).body.data
const get = async (app: App, url: string, token: string) => (await call(app, { method: 'GET', url: `/api/${url}`, token })).body
const uid = async (app: App, phone: string) => (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id

/**
 * Read from the money rules, so the expectations follow a change of amounts. The length must stay
 * seven, though: the tests use entries 0 to 6 and expect the run to restart after the last one.
 */
const ladder = MONEY_RULES.signLadder

describe('daily sign-in', () => {
  // The same race is run over real connections with fetch and through the in-process call.
  describe.each<Transport>(['http', 'inject'])('20 taps at once over %s', (via) => {
    it('sign the member in once; the rest hear that today is done', async () => {
      const app = await one()
      const token = await loginAs(app, '13800000003')
      const base = via === 'http' ? await serveLocally(app) : ''
      const tap = async () => {
        if (via === 'inject') return (await signIn(app, token)).body.msg as string
        const res = await fetch(`${base}/api/sign/integral`, { method: 'POST', headers: { ...FORM, authorization: `Bearer ${token}` }, body: '' })
        return ((await res.json()) as { msg: string }).msg
      }
      // All twenty requests are started before any reply is awaited, so they can overlap in the
      // app.
      const msgs = await Promise.all(Array.from({ length: 20 }, tap))
      const counts: Record<string, number> = {}
      for (const m of msgs) counts[m] = (counts[m] ?? 0) + 1
      // Counting by message makes an unexpected reply show up as an extra key and fail the
      // comparison, as the 1 and the 19 must account for all twenty taps.
      expect(counts).toEqual({ [SIGN_MSG.done(ladder[0]!)]: 1, [SIGN_MSG.already]: 19 })
      // 150 is the member's demo balance; a reward paid twice would show here even if the messages
      // looked right.
      expect(await signInfo(app, token)).toMatchObject({ integral: 150 + ladder[0]!, signNum: 1, isDaySign: 1 })
    })
  })

  it('turns the day over at midnight on the platform’s clock, and the run goes on', async () => {
    const { app, clock } = await clocked('2026-12-22T23:59:59+08:00')
    const token = await loginAs(app, '13800000003')
    expect((await signIn(app, token)).body.msg).toBe(SIGN_MSG.done(ladder[0]!))
    // Half a second on it is 23:59:59.5, still the same day, so the second tap has to be turned
    // away.
    clock.t += 500
    expect((await signIn(app, token)).body.msg).toBe(SIGN_MSG.already)
    clock.t = Date.parse('2026-12-23T00:00:00+08:00')
    // One second after the first tap the new day is open, but the count of sign-ins has not moved
    // yet.
    expect((await signInfo(app, token))).toMatchObject({ signNum: 1, isDaySign: 0 })
    // The second entry shows that the run is judged by calendar days and not by 24 hours passed.
    expect((await signIn(app, token)).body.msg).toBe(SIGN_MSG.done(ladder[1]!))
  })

  it('in another platform zone the day turns at that zone’s midnight', async () => {
    // 00:30 in Shanghai is still the same day in UTC
    const { app, clock } = await clocked('2026-12-22T23:30:00+08:00', { timeZone: 'UTC' })
    // In UTC the three taps fall at 15:30 and 16:30 on the 22nd and at 00:00 on the 23rd. The
    // second is past midnight in Shanghai and must still be refused; the third is 08:00 there.
    const token = await loginAs(app, '13800000003')
    expect((await signIn(app, token)).body.success).toBe(1)
    clock.t = Date.parse('2026-12-23T00:30:00+08:00')
    expect((await signIn(app, token)).body.msg).toBe(SIGN_MSG.already)
    clock.t = Date.parse('2026-12-23T00:00:00Z')
    expect((await signIn(app, token)).body.msg).toBe(SIGN_MSG.done(ladder[1]!))
  })

  it('rewards day n of the run with entry n, starts again after day seven or a gap, and counts every day', async () => {
    const { app, clock } = await clocked('2026-12-01T10:00:00+08:00')
    const token = await loginAs(app, '13800000003')
    const DAY = 86_400_000
    // Day 10 is left out to make the gap; days 8 and 9 test the restart after a full week.
    const days = [1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12]
    const got: number[] = []
    for (const d of days) {
      clock.t = Date.parse('2026-12-01T10:00:00+08:00') + (d - 1) * DAY
      const msg = (await signIn(app, token)).body.msg as string
      // The reward is taken from the message the member sees. A refusal carries no such number, so
      // the match is null and the test stops here.
      got.push(Number(/获得(\d+)通宝/.exec(msg)![1]))
    }
    // Days 1 to 7 walk the ladder, 8 and 9 take its first two entries, and after the missed day
    // 10, days 11 and 12 take the first two again.
    expect(got).toEqual([...ladder, ladder[0], ladder[1], ladder[0], ladder[1]])
    const info = await signInfo(app, token)
    // signNum is 11, the total of days signed, although the current run is just two days long.
    expect(info).toMatchObject({ signNum: days.length, isDaySign: 1, integral: 150 + got.reduce((a, b) => a + b, 0), nickname: '王建国' })
    // the ladder is what the screen draws, in day order
    expect((await get(app, 'sign/config', token)).data).toEqual(ladder.map((n, i) => ({ day: `第${i + 1}天`, sign_num: n })))
    // the latest sign-ins, always points in
    const latest = (await get(app, 'sign/list?page=1&limit=3', token)).data
    // Newest first these are days 12, 11 and 9, with rewards from entries 1, 0 and 1.
    expect(latest.map((r: { number: number }) => r.number)).toEqual([ladder[1], ladder[0], ladder[1]])
    expect(latest[0]).toEqual({ title: '签到奖励', addTime: '2026-12-12 10:00:00', number: ladder[1] })
  })

  it.each([
    ['no body', {}],
    ['an empty form', { headers: FORM, payload: '' }],
    ['an empty JSON body', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['a JSON object', { payload: {} }],
  ])('takes %s on the sign-in and its state', async (_name, extra) => {
    const app = await one()
    const token = await loginAs(app, '13800000002')
    // The extra fields decide the body and its content type; each variant must be accepted as a
    // plain tap, since the routes need no input beyond the token.
    const tapped = await call(app, { method: 'POST', url: '/api/sign/integral', token, ...extra })
    expect(tapped.body).toMatchObject({ success: 1, msg: SIGN_MSG.done(ladder[0]!), data: null })
    const state = await call(app, { method: 'POST', url: '/api/sign/user', token, ...extra })
    expect(state.body.data).toMatchObject({ signNum: 1, isDaySign: 1, integral: 800 + ladder[0]! })
  })

  it('shows 13800000001 the six days before the first start, with today still open', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000001')
    expect(await signInfo(app, token)).toMatchObject({ signNum: 6, isDaySign: 0, integral: 3200 })
    // Six days signed up to yesterday make today the seventh of the run, which earns the last
    // entry.
    expect((await signIn(app, token)).body.msg).toBe(SIGN_MSG.done(ladder[6]!))
  })
})

describe('points detail', () => {
  it('answers exactly limit rows while more exist, then the short last page; points spent read pm 0', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000001')
    const page = async (n: number, limit: number | string) => (await get(app, `integral/list?page=${n}&limit=${limit}`, token)).data
    // the demo's opening, six sign-ins and five mall orders paid with points (420 in all)
    expect(await page(1, 5)).toHaveLength(5)
    // Twelve rows at five a page give 5, 5 and 2, and a page past the end is an empty list, not an
    // error.
    expect(await page(3, 5)).toHaveLength(2)
    expect(await page(4, 5)).toEqual([])
    const all = await page(1, 500)
    expect(all).toHaveLength(12)
    // newest first by their time, whatever order they were recorded in: yesterday's sign-in first, the one opening last
    const times = all.map((r: { createTime: string }) => r.createTime)
    // These timestamps sort as text in time order. The copy matters because sort works in place
    // and would otherwise reorder the list being checked.
    expect(times).toEqual([...times].sort().reverse())
    expect(all[0]).toEqual({ title: '签到奖励', createTime: expect.stringMatching(/ 09:00:00$/), number: ladder[5], pm: 1 })
    expect(all.filter((r: { title: string }) => r.title === '期初通宝')).toHaveLength(1)
    // The opening is worked backwards: adding the six rewards and taking off the 420 spent must
    // land on the 3200 the member holds today.
    expect(all.at(-1)).toMatchObject({ title: '期初通宝', pm: 1, number: 3200 - ladder.slice(0, 6).reduce((a, b) => a + b, 0) + 420 })
    const { movePoints } = await import('../src/services/ledger')
    await movePoints(app.db, { userId: await uid(app, '13800000001'), points: 300, title: '购买商品', key: 'order-1', now: Date.now() })
    // A spend is shown as a positive number, with pm 0 carrying the direction.
    expect((await page(1, 1))[0]).toMatchObject({ title: '购买商品', number: 300, pm: 0 })
  })

  it('caps a page at 50 rows', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000002')
    const id = await uid(app, '13800000002')
    const { movePoints } = await import('../src/services/ledger')
    // Sixty entries, each under its own key, put more rows in store than the cap, so a reply of 50
    // can't be down to a shortage of data.
    for (let i = 0; i < 60; i++) await movePoints(app.db, { userId: id, points: 1, title: '购买商品', key: `o${i}`, now: Date.now() })
    expect((await get(app, 'integral/list?page=1&limit=100', token)).data).toHaveLength(50)
  })
})

describe('balance bills', () => {
  it('offers the recharge cards from 50 to 1000', async () => {
    const app = await one()
    const cards = (await get(app, 'recharge/index', await loginAs(app, '13800000003'))).data.recharge_price_ways
    expect(cards.map((c: { value: { price: number } }) => c.value.price)).toEqual([50, 100, 200, 500, 1000])
  })


  it('lists the member’s balance entries newest first, money in and out, and no one else’s', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000001')
    const bills = (await get(app, 'userBill/list?page=1&limit=10', token)).data
    // the one opening (which also covers what the demo mall orders took), a withdrawal, the orders' payments
    // and a refund, newest first by their time although the withdrawal was recorded before the orders
    expect(bills).toMatchObject({ total: 9, pages: 1 })
    // Amounts stay positive and pm gives the direction. From 2054.1 the payments and the
    // withdrawal take 843.6 and the refund returns 70, which leaves 1280.5, the balance this
    // member's user record shows.
    expect(bills.records.map((r: { title: string; number: number; pm: number }) => [r.title, r.number, r.pm])).toEqual([
      ['商城订单支付', 79.8, 0], ['商城订单支付', 25, 0], ['商城订单支付', 69, 0], ['商城订单支付', 60, 0], ['商城订单支付', 39.8, 0],
      ['商城订单退款', 70, 1], ['余额提现', 500, 0], ['商城订单支付', 70, 0], ['期初余额', 2054.1, 1],
    ])
    const times = bills.records.map((r: { createTime: string }) => r.createTime)
    expect(times).toEqual([...times].sort().reverse())
    const empty = (await get(app, 'userBill/list?page=1&limit=10', await loginAs(app, '13800000004'))).data
    expect(empty).toMatchObject({ records: [], total: 0 })
  })
})

describe('commission and team', () => {
  it('answers the totals and the direct team with or without paging', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000001')
    const bare = (await get(app, 'distributor/index', token)).data
    // The received total is what can still be drawn plus what was withdrawn: 249 + 150 = 399.
    expect(bare.userEarning).toEqual({ brokeragePrice: 249, exPrice: 150, receivedPrice: 399 })
    expect(bare.juniorUserData).toMatchObject({ total: 3, pages: 1 })
    // Keyed by nickname because the order of the team is not part of what is checked.
    const byName = Object.fromEntries(bare.juniorUserData.records.map((r: { nickname: string }) => [r.nickname, r]))
    // The three members' shares, 203, 70 and 126, add up to the 399 received.
    expect(byName['李晓红']).toEqual({ uid: await uid(app, '13800000002'), avatar: expect.stringMatching(/avatar-2\.svg$/), nickname: '李晓红', juniorNum: 0, brokeragePrice: 203 })
    expect(byName['赵丽'].brokeragePrice).toBe(70)
    expect(byName['王建国'].brokeragePrice).toBe(126)
    const paged = (await get(app, 'distributor/index?page=2&limit=2', token)).data
    // The totals cover the whole team, so asking for another page must not change them.
    expect(paged.userEarning).toEqual(bare.userEarning)
    expect(paged.juniorUserData).toMatchObject({ total: 3, pages: 2, current: 2 })
    expect(paged.juniorUserData.records).toHaveLength(1)
  })

  it('a member without a team sees zero totals and an empty team', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000003')
    const data = (await get(app, 'distributor/index?page=1&limit=10', token)).data
    expect(data.userEarning).toEqual({ brokeragePrice: 0, exPrice: 0, receivedPrice: 0 })
    expect(data.juniorUserData).toMatchObject({ records: [], total: 0 })
    expect((await get(app, 'distributor/detail', token)).data).toMatchObject({ price: 0, distributorDetail: { records: [] } })
  })

  it('lists the earnings newest first with who they came through, and counts a team member’s own team', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000001')
    // 13800000002 invites someone who buys: 13800000002 earns, not 13800000001
    const second = await uid(app, '13800000002')
    // Moves 13800000004 from the caller's team to that of 13800000002, so the commission paid next
    // belongs to the new referrer.
    await app.db.updateTable('users').set({ referrer_id: second }).where('phone', '=', '13800000004').execute()
    await payCommission(app.db, { event: 'mall', eventId: 'x1', buyerId: await uid(app, '13800000004'), base: 10_000, now: Date.now() })
    const detail = (await get(app, 'distributor/detail?page=1&limit=2', token)).data
    // earnings only: the approved withdrawal lowers neither the received total nor the rows
    expect(detail.price).toBe(399)
    // Seven earnings at two a page make four pages; the new commission is not among them.
    expect(detail.distributorDetail).toMatchObject({ total: 7, pages: 4 })
    // Past earnings stay with the member who received them, even though this buyer has since moved
    // to another team.
    expect(detail.distributorDetail.records[0]).toEqual({ type: 2, createTime: expect.any(String), price: 18, avatar: expect.stringMatching(/avatar-4\.svg$/), nickname: '赵丽' })
    const team = (await get(app, 'distributor/index', token)).data.juniorUserData.records
    expect(team.find((r: { nickname: string }) => r.nickname === '李晓红').juniorNum).toBe(1)
    // The new commission shows up here, as 5 on the base of 10,000, while the first member's total
    // stays at 399.
    expect((await get(app, 'distributor/detail', await loginAs(app, '13800000002'))).data.price).toBe(5)
  })

  it('shows one team member’s commission, and refuses anyone outside the caller’s own team', async () => {
    const app = await one()
    const token = await loginAs(app, '13800000001')
    const second = await uid(app, '13800000002')
    const mine = (await get(app, `distributor/otherDetail?page=1&limit=10&otherUid=${second}`, token)).data
    expect(mine.juniorUserData).toEqual({ uid: second, avatar: expect.any(String), nickname: '李晓红', juniorNum: 0, brokeragePrice: 203 })
    // The rows explain the figure above them: 66 + 49 + 88 = 203.
    expect(mine.distributorDetail.records.map((r: { type: number; price: number }) => [r.type, r.price])).toEqual([[1, 66], [2, 49], [1, 88]])
    // This member has no team, so each id tried below must fail: the one who invited them, a
    // fellow team member, themselves, an unknown id and values that are no id. The same message
    // for all of them gives no hint whether an id exists.
    const other = await loginAs(app, '13800000002')
    // a phone number where an id belongs is past the id columns' range, which PostgreSQL refuses to compare
    for (const otherUid of [await uid(app, '13800000001'), await uid(app, '13800000003'), second, 999_999, 13800000001, 'abc', '']) {
      expect((await get(app, `distributor/otherDetail?otherUid=${otherUid}`, other)), String(otherUid)).toMatchObject({ success: 0, msg: TEAM_MSG.notInTeam })
    }
  })
})

describe('login', () => {
  it.each([
    ['GET', 'recharge/index'], ['GET', 'sign/list'], ['GET', 'sign/config'], ['POST', 'sign/integral'], ['GET', 'integral/list'], ['POST', 'sign/user'],
    ['GET', 'userBill/list'], ['GET', 'distributor/index'], ['GET', 'distributor/detail'], ['GET', 'distributor/otherDetail?otherUid=2'],
  ] as const)('%s %s needs one', async (method, url) => {
    const app = await one()
    // An empty token and one that no login issued must get the same 401, and the status is read
    // from the body.
    expect((await call(app, { method, url: `/api/${url}`, token: '' })).body.status).toBe(401)
    expect((await call(app, { method, url: `/api/${url}`, token: 'not-a-token' })).body.status).toBe(401)
  })
})
