/*
 * Drives the screens of a member's bought bills through a booted app: the tabbed list, the one-key
 * relist with its fee screen, the single bill's detail and the history. Each test boots its own
 * app, opens screens through the frame, calls screen methods as taps and then moves the test
 * clock. Fixtures write straight to the database, so they have to run before the screen loads, or
 * be followed by the event that makes it reload. Assertions read the request log, the toasts, the
 * route stack and the screen state; clearing the log just before a tap limits them to what that
 * tap caused.
 */
import { describe, expect, it } from 'vitest'
import type { Booted } from './harness'
import { DEMO, db, idle, listen, member } from './tradeCalls'
import { bootTrade, makeBill, makeSlot, userId } from './tradeFixtures'

const BILLS = 'pages/client/user/userPayBill/userPayBill'
const DETAIL = 'pages/client/user/userPayBill/billOrderDetail/billOrderDetail'
const HISTORY = 'pages/client/user/userPayBill/userHistoryOrder/userHistoryOrder'
const HISTORY_DETAIL = 'pages/client/user/userPayBill/historyDetail/historyDetail'
const NOTICE = 'pages/client/notice/notice'
const PAY_BILL = 'pages/client/user/userPayBill/userPaymentBill/userPaymentBill'

/**
 * Requests since the last `clearLog`, in the order sent; tests compare the whole list, so a
 * repeated request fails them too.
 */
const asked = (b: Booted, prefix: string) => b.t.requests.filter((r) => r.path.startsWith(prefix))
/**
 * The stage is the last path segment and the page is in the query:
 * `productOrder/productOrderPage/3` with page 1 reads as `3:1`.
 */
const pageAsks = (b: Booted) => asked(b, 'productOrder/productOrderPage/').map((r) => `${r.path.split('/').pop()}:${r.query.page}`)

/** The member's buy bills over the notices, page 1 applied. */
async function bills(b: Booted, query?: Record<string, string | number>) {
  await b.open(NOTICE)
  const { screen } = await b.open(BILLS, query)
  // Settling alone leaves a page request under way; the rows are in place only once the clock has
  // moved on by this much.
  await b.t.advance(500)
  // A function and not an array, so that a test reads the list as it is after a reload or a tab
  // switch.
  return { screen, rows: () => screen.buyBillList.list.rows }
}

/** Buy bills of `buyer` in status 2, one per flag, newest last: the list shows them newest first. */
async function choosingBills(b: Booted, buyer: string, flags: number[]) {
  // One item per flag, so each bill is for an item of its own.
  const { items } = await makeSlot(b, { items: flags.length, start: -120, end: -60 })
  const ids: number[] = []
  for (const [i, isMax] of flags.entries()) {
    const id = await makeBill(b, items[i]!, buyer, 2)
    await db(b).updateTable('buy_bills').set({ is_max: isMax }).where('id', '=', id).execute()
    ids.push(id)
  }
  // Turned round to match the list: flags [0, 1, 0] creating ids 11, 12, 13 give [13, 12, 11]. A
  // test that compares flags with rows has to reverse the flags as well.
  return ids.reverse()
}

/** A bill of 13800000001 in the demo data at that status (the delivery-only flag where it matters). */
async function demoBill(b: Booted, status: number, isMax = 0) {
  // Takes the lowest id that matches and throws when there is none, so a change to the demo data
  // fails here. `item_id` comes along because the detail screen is keyed by both the bill and its
  // item.
  const row = await db(b).selectFrom('buy_bills').select(['id', 'item_id'])
    .where('buyer_id', '=', await userId(b, DEMO.full)).where('status', '=', status).where('is_max', '=', isMax)
    .orderBy('id').executeTakeFirstOrThrow()
  return row
}

describe('buy bills', () => {
  // The stage may arrive as a number or as a string, and must end up as a number: `'3'` is
  // expected as 3 under the strict `toBe`.
  it.each([
    [undefined, 0],
    [{ navType: 1 }, 1],
    [{ navType: '3' }, 3],
    // an unknown stage keeps the first tab
    [{ navType: 7 }, 0],
    [{ from: 'centre' }, 0],
  ])('opened with %j highlights tab %i and loads its bills', async (query, navType) => {
    const b = await member(DEMO.full)
    const { screen, rows } = await bills(b, query)
    expect(screen.tabs.map((t) => t.label)).toEqual(['待付款', '待确定', '待处理', '提货中', '已完成'])
    expect(screen.state.navType).toBe(navType)
    // The log still holds everything since the boot, so this also rules out loading tab 0 first
    // and then the wanted one: `{ navType: '3' }` must give just `3:1`.
    expect(pageAsks(b)).toEqual([`${navType}:1`])
    expect(rows().length).toBeGreaterThan(0)
    // The table opens stages 0, 1 and 3, so the expected value is false in each row.
    expect(screen.showOneKey()).toBe(navType === 2)
  })

  it('cancels an unpaid bill after the dialog: the toast, +500 ms billOrder, and the list reloads without it', async () => {
    const b = await member(DEMO.full)
    const { screen, rows } = await bills(b)
    const row = rows()[0]!
    expect(row.status).toBe(0)
    const events = listen(b)
    screen.cancel(row)
    await b.t.settle()
    expect(b.t.dialogs.at(-1)!.opts).toMatchObject({ content: '确认取消订单吗？', cancelText: '取消', confirmText: '确认' })
    // the dialog's "取消" sends nothing
    await b.t.answer(false)
    expect(asked(b, 'productOrder/cancelOrder/')).toEqual([])
    screen.cancel(row)
    await b.t.settle()
    // Marked right before the confirmation, so that the 500 expected below is counted from the
    // answer and not from the first, dismissed dialog.
    events.mark()
    await b.t.answer(true)
    expect(asked(b, 'productOrder/cancelOrder/').map((r) => r.path)).toEqual([`productOrder/cancelOrder/${row.id}`])
    expect(b.t.toasts.at(-1)).toBe('取消成功')
    // Stopping at 499 and then adding 1 pins the delay from both sides: an earlier event fails the
    // empty check, a later one the check after it.
    await b.t.advance(499)
    expect(events.heard).toEqual([])
    await b.t.advance(1)
    expect(events.heard).toEqual([{ name: 'billOrder', msg: '页面更新', at: 500 }])
    // The event only starts the reload; its page needs time of its own before the rows change. The
    // second `0:1` is that reload, again from page 1.
    await b.t.advance(500)
    expect(pageAsks(b)).toEqual(['0:1', '0:1'])
    expect(rows().map((r) => r.id)).not.toContain(row.id)
  })

  it('"上传凭证" and a row open the bill\'s detail; "历史记录" opens the history', async () => {
    const b = await member(DEMO.full)
    const { screen, rows } = await bills(b)
    screen.upload(rows()[0]!)
    await idle(b)
    // Route queries carry strings, hence `String` around the numeric row id.
    expect([b.topPath(), b.frame.top()!.query]).toEqual([DETAIL, { id: String(rows()[0]!.id) }])
    await b.frame.nav.back()
    // The title button is looked up on the top screen, so the back before it must have finished,
    // or the button would be sought on the detail.
    b.frame.titleButton(b.frame.top()!, 0)
    await idle(b)
    expect(b.topPath()).toBe(HISTORY)
  })
})

describe('one-key relist gate', () => {
  const feeAsks = (b: Booted) => asked(b, 'productOrder/findTotalMoney').map((r) => r.query.ids)

  // `flags` run from oldest to newest, while the `ids` given to the last function run newest
  // first. With ids [13, 12, 11] and flags [0, 1, 0] the expected query is `13;11`.
  it.each<[string, number[], (ids: number[]) => string | undefined]>([
    ['isMax 0, 1, 0: the first and third', [0, 1, 0], (ids) => `${ids[0]};${ids[2]}`],
    ['all delivery-only: nothing to relist', [1, 1], () => undefined],
  ])('%s', async (_case, flags, want) => {
    const b = await member(DEMO.boutique)
    // This member has no Alipay account in the demo data, and the gate would stop at that before
    // looking at the bills.
    await db(b).updateTable('users').set({ zhifubao_account: 'lixh@zfb' }).where('phone', '=', DEMO.boutique).execute()
    const ids = await choosingBills(b, DEMO.boutique, flags)
    const { screen, rows } = await bills(b, { navType: 2 })
    // `reverse` works in place, so it is applied to a copy; the table's own array stays as it is.
    expect(rows().map((r) => [r.id, r.isMax])).toEqual(ids.map((id, i) => [id, [...flags].reverse()[i]]))
    b.t.clearLog()
    screen.oneKeyRelist()
    await b.t.settle()
    const joined = want(ids)
    // With nothing to relist the fee must not be asked at all, not even with an empty list of ids.
    expect(feeAsks(b)).toEqual(joined ? [joined] : [])
    if (!joined) expect(b.t.toasts).toEqual(['暂时没有可转拍的商品'])
  })

  it('asks the fee of the relistable bills, opens the fee screen with it, and the balance relists exactly those', async () => {
    const b = await member(DEMO.full)
    // demo bills on "待处理" are the member's too: only the new ones are looked at
    await db(b).updateTable('buy_bills').set({ is_max: 1 }).where('buyer_id', '=', await userId(b, DEMO.full)).where('status', '=', 2).execute()
    // The flag update above has to run before this call, or it would mark the new bills as
    // delivery-only too. The names follow creation, and the ids come back newest first, so `third`
    // is at the front and `second` is the delivery-only one.
    const [third, second, first] = await choosingBills(b, DEMO.full, [0, 1, 0])
    const { screen } = await bills(b, { navType: 2 })
    screen.oneKeyRelist()
    await idle(b)
    const joined = `${third};${first}`
    expect([b.topPath(), b.frame.top()!.query]).toEqual([PAY_BILL, { serviceMoney: '60.00', ids: joined }])
    const fee = b.screenOf(PAY_BILL)
    // The fee screen takes amount and ids from its route unchanged; the ids it holds are the ones
    // sent with the payment below.
    expect(fee.state).toEqual({ serviceMoney: '60.00', ids: joined })
    const events = listen(b)
    b.t.clearLog()
    fee.pay.choose('3')
    fee.pay.goPay()
    await fee.pay.payWithPassword('123456')
    await idle(b)
    expect(asked(b, 'productOrder/oneKeyAuction').map((r) => r.query)).toEqual([{ ids: joined, payType: '3', payPassword: '123456' }])
    const statuses = await db(b).selectFrom('buy_bills').select(['id', 'status']).where('id', 'in', [first!, second!, third!]).orderBy('id').execute()
    // Ordered by id, which is the order of creation. The delivery-only bill stays at 2 while its
    // neighbours move to 5, so the payment touches the listed ids alone.
    expect(statuses).toEqual([{ id: first, status: 5 }, { id: second, status: 2 }, { id: third, status: 5 }])
    await b.t.advance(500)
    await idle(b)
    expect(b.topPath()).toBe('pages/client/user/userSaleBill/userSaleBill')
    expect(events.heard.map((e) => `${e.at} ${e.name}`)).toEqual(['500 goTake', '500 update', '500 billOrder'])
  })

  it('the fee screen refreshes the cached record on `login`, and nothing else', async () => {
    // no tab screen open, so only the fee screen hears it
    const b = await bootTrade(DEMO.full)
    await b.open(PAY_BILL, { serviceMoney: '30.00', ids: '1;2' })
    b.t.clearLog()
    b.frame.bus.publish('login', { msg: '用户信息更新' })
    await idle(b)
    // The whole log is compared: a reload of fee or bills on `login` would show as a further path.
    expect(b.t.requests.map((r) => r.path)).toEqual(['userinfo'])
  })

  it('counts only rows of the stage itself: just after a tab switch the old tab\'s rows show and none is relistable', async () => {
    const b = await member(DEMO.full)
    const { screen, rows } = await bills(b, { navType: 0 })
    // The tab changes at once but its rows do not, so for a while stage 2 is highlighted over rows
    // of status 0. The relist therefore has to go by each row's own status; going by the tab would
    // offer unpaid bills for relisting.
    screen.selectTab(2)
    await b.t.settle()
    // page 1 of "待处理" is on its way: the unpaid bills still show
    expect(rows().every((r) => r.status === 0)).toBe(true)
    b.t.clearLog()
    screen.oneKeyRelist()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['暂时没有可转拍的商品'])
    expect(feeAsks(b)).toEqual([])
    await b.t.advance(500)
    screen.oneKeyRelist()
    await b.t.settle()
    // One id with no separator: the demo data holds a single relistable bill for this member, and
    // another one would change the expected string.
    expect(feeAsks(b)).toEqual([String((await demoBill(b, 2)).id)])
  })

  it('stops a member without Alipay (payment settings at +1500 ms), and lets them through once `login` says they bound it', async () => {
    const b = await member(DEMO.boutique)
    // A relistable bill is needed here, otherwise the toast about having nothing to relist could
    // be the one that stops the tap.
    const [id] = await choosingBills(b, DEMO.boutique, [0])
    const { screen } = await bills(b, { navType: 2 })
    // WeChat is bound and the member is still stopped: Alipay alone decides, although the toast
    // names both.
    expect(screen.state.userInfo).toMatchObject({ bindWx: 1, bindZfb: 0 })
    b.t.clearLog()
    screen.oneKeyRelist()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['没有绑定支付宝、微信支付'])
    expect(feeAsks(b)).toEqual([])
    await b.t.advance(1499)
    await idle(b)
    expect(b.topPath()).toBe(BILLS)
    await b.t.advance(1)
    await idle(b)
    expect(b.topPath()).toBe('pages/client/user/paymentSetting/paymentSetting')
    // bound meanwhile; the bind form publishes `login`
    await db(b).updateTable('users').set({ zhifubao_account: 'lixh@zfb' }).where('phone', '=', DEMO.boutique).execute()
    // The screen works from the flags it loaded earlier, so the database change above has no
    // effect on it until this event makes it fetch them again.
    b.frame.bus.publish('login', { msg: '用户信息更新' })
    await b.frame.nav.back()
    await idle(b)
    screen.oneKeyRelist()
    await b.t.settle()
    expect(feeAsks(b)).toEqual([String(id)])
  })
})

describe('buy bill detail', () => {
  // Opens the demo bill of that status and isMax. Listening and clearing the log come after the
  // opening, so the first load does not count in the tests' exact lists.
  async function detail(status: number, isMax = 0) {
    const b = await member(DEMO.full)
    const bill = await demoBill(b, status, isMax)
    await b.open(NOTICE)
    const { screen } = await b.open(DETAIL, { id: bill.id })
    const events = listen(b)
    b.t.clearLog()
    return { b, screen, bill, events }
  }

  // Status 2 offers a choice of buttons in place of a label, and isMax 1 takes only the relist
  // away from it. Status 3 is the one that shows the express lines, and 4 leaves the foot empty.
  it.each<[number, number, { label: string; choosing: boolean; relist: boolean; express: boolean }]>([
    [0, 0, { label: '待付款', choosing: false, relist: false, express: false }],
    [1, 0, { label: '待被买', choosing: false, relist: false, express: false }],
    [2, 0, { label: '', choosing: true, relist: true, express: false }],
    [2, 1, { label: '', choosing: true, relist: false, express: false }],
    [-3, 0, { label: '等待卖家发货', choosing: false, relist: false, express: false }],
    [3, 0, { label: '确认收货', choosing: false, relist: false, express: true }],
    [4, 0, { label: '', choosing: false, relist: false, express: false }],
  ])('status %i (isMax %i): its foot', async (status, isMax, want) => {
    const { screen, bill } = await detail(status, isMax)
    expect(screen.state.yxAuctionOrder).toMatchObject({ id: bill.id, status, isMax })
    // `auctionDatas.id` is the item's id; the bill's own id sits in `yxAuctionOrder`.
    expect(screen.state.auctionDatas.id).toBe(bill.item_id)
    expect(screen.state.banner.length).toBeGreaterThan(0)
    // `canRelist` is asked only while choosing, so its answer for other statuses is not fixed by
    // this table.
    expect({ label: screen.label(), choosing: screen.choosing(), relist: screen.choosing() && screen.canRelist(), express: screen.shipped() }).toEqual(want)
    expect(screen.hasSeller()).toBe(true)
  })

  it('status 0: pushes the payment screen at once with the bill\'s money, ids and time; the events at +500 ms', async () => {
    const { b, screen, bill, events } = await detail(0)
    screen.getOperate()
    await idle(b)
    expect(b.topPath()).toBe('pages/client/home/auctionPayment/auctionPayment')
    const d = screen.state.auctionDatas
    // In this route `id` is the item and `buyId` the bill, unlike the delivery and relist routes,
    // where `id` is the bill.
    expect(b.frame.top()!.query).toEqual({ money: d.yxAuctionOrder!.price, id: String(bill.item_id), buyId: String(bill.id), times: String(d.times) })
    await b.t.advance(500)
    expect(events.heard.map((e) => `${e.at} ${e.name}`)).toEqual(['500 goTake', '500 update', '500 billOrder'])
  })

  it.each([[1, ['您已付款，等待卖家确认收款']], [-3, []], [4, []]] as const)('status %i: a tap only toasts %j', async (status, toasts) => {
    const { b, screen } = await detail(status)
    screen.getOperate()
    screen.openService()
    await idle(b)
    expect(b.t.toasts).toEqual(toasts)
    expect(b.topPath()).toBe(DETAIL)
    expect(screen.state.popupShow).toBe(false)
    // Reads of the detail itself are let through; anything else, such as the lookup of the service
    // phone or a write, fails the test.
    expect(b.t.requests.filter((r) => r.method !== 'GET' || !r.path.startsWith('productOrder/findAuctionOrderDetail'))).toEqual([])
  })

  it('status 3: express lines and copy; "确认收货" toasts, +500 ms the events, the detail reloads and stays', async () => {
    const { b, screen, bill, events } = await detail(3)
    expect(screen.state.yxAuctionOrder).toMatchObject({ express: '顺丰速运' })
    await screen.copyExpress()
    await b.t.settle()
    expect(b.t.copied).toEqual([screen.state.yxAuctionOrder.expressNumber])
    // Copying is silent; the next check relies on it, as it expects the confirmation to be the
    // only toast.
    expect(b.t.toasts).toEqual([])
    screen.getOperate()
    await b.t.settle()
    expect(b.t.toasts).toEqual(['确认收货成功'])
    expect(asked(b, 'productOrder/finishOrder/').map((r) => r.path)).toEqual([`productOrder/finishOrder/${bill.id}`])
    await b.t.advance(500)
    expect(events.heard.map((e) => `${e.at} ${e.name}`)).toEqual(['500 goTake', '500 update', '500 billOrder'])
    // The events make the detail fetch itself again, and only that reload brings status 4 and the
    // empty label.
    await idle(b)
    expect(screen.state.yxAuctionOrder.status).toBe(4)
    expect(screen.label()).toBe('')
    expect(b.topPath()).toBe(DETAIL)
  })

  it('status 2: "客服" loads the service phone, "立即提货" opens the delivery, "发起转拍" the relist fee with the bill\'s fee', async () => {
    const { b, screen, bill } = await detail(2)
    screen.openService()
    await b.t.settle()
    expect(screen.state.popupShow).toBe(true)
    // The log was cleared after the opening, so this one request belongs to the tap: the phone is
    // fetched on demand.
    expect(asked(b, 'findAppdictByCode/kfdh')).toHaveLength(1)
    screen.goTakeGoods()
    await idle(b)
    expect([b.topPath(), b.frame.top()!.query]).toEqual(['pages/client/home/sureAuctionOrder/sureAuctionOrder', { id: String(bill.id) }])
    // Going back first is required, since a screen that is covered by another pushes nothing.
    await b.frame.nav.back()
    await idle(b)
    screen.relist()
    await idle(b)
    expect([b.topPath(), b.frame.top()!.query]).toEqual([
      'pages/client/home/sponsorPay/sponsorPay', { serviceMoney: screen.state.yxAuctionOrder.serviceMoney, id: String(bill.id) },
    ])
  })

  it('"发起转拍" without Alipay: the short toast, payment settings at +1500 ms; `login` reloads the flags', async () => {
    const { b, screen } = await detail(2)
    await db(b).updateTable('users').set({ zhifubao_account: '' }).where('phone', '=', DEMO.full).execute()
    b.frame.bus.publish('login', { msg: '用户信息更新' })
    await b.t.settle()
    expect(screen.state.userInfo.bindZfb).toBe(0)
    screen.relist()
    // Checked with no wait after the tap, so the gate must answer at once from the loaded flags.
    // The wording is shorter than on the list screen.
    expect(b.t.toasts).toEqual(['没有绑定支付宝、微信'])
    await b.t.advance(1500)
    await idle(b)
    expect(b.topPath()).toBe('pages/client/user/paymentSetting/paymentSetting')
  })
})

describe('buy bill history', () => {
  it('opens on "交易完成" with the received bills, "转拍完成" lists the relisted; a row opens the read-only detail', async () => {
    const b = await member(DEMO.full)
    await b.open(NOTICE)
    const { screen } = await b.open(HISTORY)
    await b.t.advance(500)
    expect(screen.tabs.map((t) => t.label)).toEqual(['交易完成', '转拍完成'])
    const received = await demoBill(b, 4)
    // Exactly one row is expected, so a second received bill in the demo data would break this.
    expect(screen.historyList.list.rows.map((r) => r.id)).toEqual([received.id])
    // The argument is the stage number, not an index: the history has two tabs and 2 is the
    // second.
    screen.selectTab(2)
    await b.t.advance(500)
    const relisted = await demoBill(b, 5)
    expect(screen.historyList.list.rows.map((r) => r.id)).toEqual([relisted.id])
    void screen.openRow(screen.historyList.list.rows[0]!)
    await idle(b)
    expect([b.topPath(), b.frame.top()!.query]).toEqual([HISTORY_DETAIL, { id: String(relisted.id) }])
    const detail = b.screenOf(HISTORY_DETAIL)
    expect(detail.state.auctionDatas.yxAuctionOrder).toMatchObject({ id: relisted.id, status: 5 })
    expect(detail.state.yxAuctionProductDto.title).toBeTruthy()
    // the detail reloads on goTake
    b.t.clearLog()
    b.frame.bus.publish('goTake', { msg: '页面更新' })
    await b.t.settle()
    expect(asked(b, 'productOrder/findAuctionOrderDetail/').map((r) => r.path)).toEqual([`productOrder/findAuctionOrderDetail/${relisted.id}`])
  })

  it('reloads page 1 of its tab on billOrder', async () => {
    const b = await member(DEMO.full)
    const { screen } = await b.open(HISTORY, { navType: 2 })
    await b.t.advance(500)
    expect(screen.state.navType).toBe(2)
    b.t.clearLog()
    b.frame.bus.publish('billOrder', { msg: '页面更新' })
    await b.t.advance(500)
    // The reload keeps to the tab that is open: `2:1`, with no request for the other one.
    expect(asked(b, 'productOrder/productHistoryOrderPage/').map((r) => `${r.path.split('/').pop()}:${r.query.page}`)).toEqual(['2:1'])
  })
})
