/*
 * Drives the seller's side of relisted items against a booted app with a hand-moved clock: the
 * sell bill tabs, a bill's detail, and the screens that confirm a buyer's payment. A test signs a
 * member in, opens screens by path, calls their actions, then reads state, logged requests, toasts
 * and the top path. Expected rows come from `tab`, which asks the server past the screen. Time
 * matters throughout: `settle` lets replies in, while `advance` is needed for effects due at 500
 * ms or 1500 ms. Tests that count requests or toasts from one tap clear the log just before it.
 */
import { describe, expect, it } from 'vitest'
import type { Booted } from './harness'
import { DEMO, callAs, idle, listen, member } from './tradeCalls'
import { makeBill, makeSlot } from './tradeFixtures'
import { payMethodName } from '../src/common/payMethods'
import { SALE_ACTIONS } from '../src/pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail'

/**
 * Each of these paths is also a key of `Screens`, and as `const` literals they keep their exact
 * type, which lets an opened screen be typed as its own controller.
 */
const BILLS = 'pages/client/user/userSaleBill/userSaleBill'
const DETAIL = 'pages/client/user/userSaleBill/salesOrderDetail/salesOrderDetail'
const SURE = 'pages/client/user/userSaleBill/sureSaleOrder/sureSaleOrder'
const HOME_SURE = 'pages/client/user/userSaleBill/homeSureOrder/homeSureOrder'
const OVER = 'pages/client/user/userSaleBill/salesOverOrder/salesOverOrder'
const NOTICE = 'pages/client/notice/notice'
const ITEM = 'pages/client/home/auctionDetail/auctionDetail'

type Row = { id: number; type: number }

/** The seller's own listings on one tab, as the server answers them. */
async function tab(b: Booted, phone: string, type: number, page = 1): Promise<{ records: Row[]; pages: number; total: number }> {
  // This call leaves no trace in `b.t.requests`: the tab tap test calls `tab` before it counts
  // page asks and still expects just the screen's own two.
  const r = await callAs<{ records: Row[]; pages: number; total: number }>(b, phone, 'userSaleBill', type, { page, limit: 10 })
  // Passing the server's message as the label makes a refused call fail with its reason instead of
  // a bare number mismatch.
  expect(r.success, r.msg).toBe(1)
  return r.data
}

/**
 * Without a query the screen falls back to tab 1. The notice screen is opened first, so the bills
 * sit on top of another screen.
 */
async function bills(phone: string = DEMO.full, query?: Record<string, string | number>) {
  const b = await member(phone)
  await b.open(NOTICE)
  const { screen } = await b.open(BILLS, query)
  // each page is applied 500 ms after its reply
  await b.t.advance(500)
  // `rows` is a function so that a test reads the list as it stands at that moment; a plain array
  // taken here could go stale after a reload.
  return { b, screen, rows: () => screen.saleBillList.list.rows }
}

/**
 * Turns each logged page request into "stage:page", in the order sent: `productRecord/orderPage/3`
 * with page 1 becomes "3:1". It reads the request log, so after `clearLog` it covers later
 * requests alone.
 */
const pageAsks = (b: Booted) => b.t.requests.filter((r) => r.path.startsWith('productRecord/orderPage/')).map((r) => `${r.path.split('/').pop()}:${r.query.page}`)

describe('sell bills', () => {
  it('opens on "等待转拍" and pages through it: page 1, then the next at the bottom until the last', async () => {
    // The slot has to exist before the screen opens, so this test signs in by itself instead of
    // going through `bills`, which opens the list straight away.
    const b0 = await member(DEMO.full)
    // relisted listings waiting for a later slot, more than a page of them
    await makeSlot(b0, { seller: DEMO.full, start: 120, end: 240, items: 11 })
    const { screen } = await b0.open(BILLS)
    await b0.t.advance(500)
    expect(screen.state.navType).toBe(1)
    expect(screen.tabs.map((t) => t.label)).toEqual(['等待转拍', '拍卖中', '待确定', '转拍完成'])
    const served = await tab(b0, DEMO.full, 1)
    // With a page limit of 10, a total above 10 guarantees that the loop below runs at least once;
    // otherwise paging would go untested.
    expect(served.total).toBeGreaterThan(10)
    expect(screen.saleBillList.list.rows.map((r) => r.id)).toEqual(served.records.map((r) => r.id))
    expect(b0.t.requests.find((r) => r.path === 'productRecord/orderPage/1')!.query).toEqual({ page: '1', limit: '10' })
    // `p` is the page the next `loadMore` must ask for. With 11 rows the loop runs once, asks
    // "1:2", and stops when the list marks itself finished.
    for (let p = 2; !screen.saleBillList.list.finished; p++) {
      screen.saleBillList.loadMore()
      await b0.t.advance(500)
      expect(pageAsks(b0).at(-1)).toBe(`1:${p}`)
    }
    expect(screen.saleBillList.list.rows).toHaveLength(served.total)
    expect(new Set(screen.saleBillList.list.rows.map((r) => r.type))).toEqual(new Set([1]))
  })

  // The stage may come as a number or as text, and '4' must end up as the number 4, since the
  // state is compared strictly.
  it.each([
    [{ navType: 3 }, 3],
    [{ navType: '4' }, 4],
    // an unknown stage keeps the first tab rather than asking for one that does not exist
    [{ navType: 9 }, 1],
    [{ from: 'centre' }, 1],
  ])('opened with %j shows tab %i', async (query, navType) => {
    const { b, screen } = await bills(DEMO.full, query)
    expect(screen.state.navType).toBe(navType)
    // One ask in all: the screen must settle its tab before loading, not load tab 1 first and then
    // switch.
    expect(pageAsks(b)).toEqual([`${navType}:1`])
  })

  it('a tab tap reloads from page 1 of that stage; the old rows stay until its reply is applied', async () => {
    const { b, screen, rows } = await bills(DEMO.full)
    // A copy, because comparing the live array with itself would pass even if the rows had been
    // changed in place.
    const before = rows().slice()
    screen.selectTab(3)
    // Lets the reply arrive without running the 500 ms after which it is applied, which is the gap
    // where the old rows must still show.
    await b.t.settle()
    expect(screen.state.navType).toBe(3)
    expect(rows()).toEqual(before)
    await b.t.advance(500)
    expect(rows().map((r) => r.id)).toEqual((await tab(b, DEMO.full, 3)).records.map((r) => r.id))
    expect(rows().every((r) => r.type === 3)).toBe(true)
    expect(pageAsks(b)).toEqual(['1:1', '3:1'])
  })

  it.each([
    [1, DETAIL], [2, DETAIL], [3, DETAIL], [4, OVER],
  ] as const)('a row on tab %i opens %s with its id, whatever the row’s own stage', async (navType, path) => {
    const { b, screen } = await bills(DEMO.full)
    // Set directly rather than through `selectTab`, so no reload takes part. The row below always
    // says type 3, yet tab 4 must open the finished screen: the tab decides, not the row.
    screen.state.navType = navType
    // The empty fallback keeps this working when the tab has no rows. Just the navigation is
    // checked, so the id need not belong to a listing.
    screen.openRow({ ...(screen.saleBillList.list.rows[0] ?? {}), id: 4242, type: 3 } as never)
    await idle(b)
    expect(b.topPath()).toBe(path)
    expect(b.frame.top()!.query).toEqual({ id: '4242' })
  })

  it('reloads page 1 of its tab on SalesOrder', async () => {
    // Opened on tab 2 and then moved to 3, so that the reload shows which one it follows: the last
    // ask must be "3:1", not "2:1".
    const { b, screen, rows } = await bills(DEMO.full, { navType: 2 })
    screen.selectTab(3)
    await b.t.advance(500)
    b.frame.bus.publish('SalesOrder', { msg: '页面更新' })
    await b.t.advance(500)
    expect(pageAsks(b)).toEqual(['2:1', '3:1', '3:1'])
    expect(rows().map((r) => r.id)).toEqual((await tab(b, DEMO.full, 3)).records.map((r) => r.id))
  })
})

describe('sell bill detail', () => {
  it.each([
    [1, '等待明天进行转拍', '等待明天进行转拍'],
    [2, '正在转拍中', '正在转拍中'],
  ] as const)('stage %i: label "%s", a tap toasts', async (type, label, toastText) => {
    const b = await member(DEMO.full)
    // The first record is undefined on an empty tab; the labelled check that follows then names
    // the missing stage.
    const [row] = (await tab(b, DEMO.full, type)).records
    expect(row, `a sell bill of stage ${type}`).toBeDefined()
    const { screen } = await b.open(DETAIL, { id: row!.id })
    expect(screen.state.auctionDatas.type).toBe(type)
    expect(screen.actionLabel()).toBe(label)
    // nobody holds a waiting listing
    if (type === 1) expect(screen.hasBuyer()).toBe(false)
    // Drops whatever opening the screen logged, so the exact toast list below holds the tap's
    // toast alone.
    b.t.clearLog()
    screen.operate()
    await idle(b)
    expect(b.t.toasts).toEqual([toastText])
    // For stages 1 and 2 the tap must not navigate, unlike stage 3, where the same `operate` opens
    // the confirmation screen.
    expect(b.topPath()).toBe(DETAIL)
  })

  it('labels stage 4 and unknown stages without an action', () => {
    expect(SALE_ACTIONS[4]).toEqual({ label: '转拍已完成' })
    expect(SALE_ACTIONS[0]).toBeUndefined()
  })

  // Text and number forms of a method read the same, and an empty, null or unlisted one gives an
  // empty name instead of throwing.
  it.each([
    ['1', '支付宝'], ['2', '微信'], ['3', '余额'], ['4', '银联'], [3, '余额'], ['', ''], ['5', ''], [null, ''],
  ])('payment method %j reads "%s"', (payType, name) => {
    expect(payMethodName(payType)).toBe(name)
  })
})

/** The seller 13800000001 on the tab "待确定", whose buyer 13800000002 has sent a proof. */
async function paidListing() {
  // Creates nothing itself: it relies on the data the member is booted with to hold a paid listing
  // on the first page of tab 3.
  const r = await bills(DEMO.full, { navType: 3 })
  const row = r.rows().find((x) => x.type === 3)
  expect(row, 'a paid listing on "待确定"').toBeDefined()
  return { ...r, row: row! }
}

describe('seller confirmation', () => {
  it('from a sell bill: detail with the buyer, the proof and method, "确认收款", +500 ms goTake and update, back at +1500 ms; the list stays stale', async () => {
    // The list controller is kept because it stays beneath the other screens and is read again at
    // the end.
    const { b, screen: list, row } = await paidListing()
    list.openRow(row)
    await idle(b)
    const detail = b.screenOf(DETAIL)
    expect(detail.state.auctionDatas).toMatchObject({ id: row.id, type: 3, nickname: '李晓红', phone: '13800000002' })
    expect(detail.hasBuyer()).toBe(true)
    expect(detail.actionLabel()).toBe('买家已付款，等待您确认')
    expect(detail.state.banner.length).toBeGreaterThan(0)
    detail.callBuyer()
    expect(b.t.calls).toEqual(['13800000002'])

    detail.operate()
    await idle(b)
    expect(b.topPath()).toBe(SURE)
    expect(b.frame.top()!.query).toEqual({ id: String(row.id) })
    const sure = b.screenOf(SURE)
    expect(b.t.requests.at(-1)!.path).toBe(`productRecord/productReocrdDetail/${row.id}`)
    expect(sure.confirms).toBe(true)
    expect(sure.state.datas.confirmVoucher).toMatch(/^http/)
    expect(sure.payName()).toBe(payMethodName(sure.state.datas.payType))
    // Needed beside the comparison above, because an unknown method would give an empty name on
    // both sides and still match.
    expect(sure.payName()).not.toBe('')
    sure.previewProof()
    expect(b.t.previews).toEqual([{ urls: [sure.state.datas.confirmVoucher], current: 0, loop: true }])

    const { heard, mark } = listen(b)
    // The `at` values below count from here; the clock has already run 500 ms while the list was
    // loading.
    mark()
    b.t.clearLog()
    sure.confirmGathering()
    // Brings in the server's answer with the clock standing still, so the request and toast are
    // checked before the delayed events are due.
    await b.t.settle()
    expect(b.t.requests.map((r) => r.path)).toEqual([`productRecord/confirmPay/${row.id}`])
    expect(b.t.toasts).toHaveLength(1)
    await b.t.advance(500)
    expect(heard).toEqual([
      { name: 'goTake', msg: '页面更新', at: 500 },
      { name: 'update', msg: '页面更新', at: 500 },
    ])
    // 500 + 999 = 1499 ms, one short of the return, so the confirmation screen must still be on
    // top; the next single millisecond reaches 1500.
    await b.t.advance(999)
    expect(b.topPath()).toBe(SURE)
    await b.t.advance(1)
    await idle(b)
    expect(b.topPath()).toBe(DETAIL)
    // the detail reloaded on goTake
    expect(detail.state.auctionDatas.type).toBe(4)
    expect(detail.actionLabel()).toBe('转拍已完成')
    // the sell bills were not told
    expect(pageAsks(b)).toEqual([])
    // The list reloads on `SalesOrder`, while the events heard here are `goTake` and `update`. Its
    // row therefore keeps type 3 although the detail already shows 4.
    expect(list.saleBillList.list.rows.find((r) => r.id === row.id)?.type).toBe(3)
    // the buyer may now take delivery or relist
    expect((await callAs<{ type: number }>(b, DEMO.boutique, 'homeAuctionDeatil', row.id)).data.type).toBe(6)
  })

  it('a second confirmation is the server’s to refuse', async () => {
    const { b, row } = await paidListing()
    const { screen } = await b.open(SURE, { id: row.id })
    // Confirms behind the screen's back, after it loaded the listing as still
    // unpaid-for-confirmation, so its own attempt really reaches the server and is refused.
    const first = await callAs(b, DEMO.full, 'sureConfirGathering', row.id)
    expect(first.success).toBe(1)
    b.t.clearLog()
    const { heard } = listen(b)
    screen.confirmGathering()
    // Runs past 1500 ms, when a successful confirmation would have gone back, to show that a
    // refusal publishes nothing and leaves the screen open.
    await b.t.advance(2000)
    expect(b.t.toasts).toEqual(['已确认收款'])
    expect(heard).toEqual([])
    expect(b.topPath()).toBe(SURE)
  })

  it('from the item detail (status 9): loads through the item operation, confirms, the item reloads at +500 ms and is back on top at +1500 ms', async () => {
    const { b, row } = await paidListing()
    const { screen: item } = await b.open(ITEM, { id: row.id })
    // Item detail and sell bills number their stages differently: this listing is type 3 in the
    // bills and 9 here, and once confirmed it is 4 there and 8 here.
    expect(item.state.auctionDatas.type).toBe(9)
    expect(item.label()).toBe('买家已付款、等待您确认')
    b.t.clearLog()
    item.getOperate()
    await idle(b)
    expect(b.topPath()).toBe(HOME_SURE)
    expect(b.frame.top()!.query).toEqual({ id: String(row.id) })
    // This confirmation screen loads from `productRecord/detail`, not from the endpoint the sell
    // bill's one uses, though both confirm through `confirmPay`.
    expect(b.t.requests.map((r) => r.path)).toEqual([`productRecord/detail/${row.id}`])
    const sure = b.screenOf(HOME_SURE)
    // The methods allowed for a proof are '1', '2' and '4'; '3', the balance, is left out.
    expect(sure.state.datas).toMatchObject({ id: row.id, payType: expect.stringMatching(/^[124]$/), confirmVoucher: expect.stringMatching(/^http/) })
    expect(sure.payName()).not.toBe('')

    b.t.clearLog()
    sure.confirmGathering()
    await b.t.settle()
    expect(b.t.requests.map((r) => r.path)).toEqual([`productRecord/confirmPay/${row.id}`])
    expect(b.t.toasts).toHaveLength(1)
    await b.t.advance(500)
    // the item detail below heard goTake
    expect(b.t.requests.map((r) => r.path)).toEqual([`productRecord/confirmPay/${row.id}`, `productRecord/detail/${row.id}`])
    expect(item.state.auctionDatas.type).toBe(8)
    // With the 500 ms already run this makes 1500, the moment the screen closes.
    await b.t.advance(1000)
    await idle(b)
    expect(b.topPath()).toBe(ITEM)
    expect(item.label()).toBe('已结束')
  })

  it('the finished relist screen shows the listing and offers no confirmation', async () => {
    const b = await member(DEMO.full)
    // a listing of this member whose buyer's payment it confirmed
    const { items: [sold] } = await makeSlot(b, { seller: DEMO.full })
    await makeBill(b, sold!, DEMO.boutique, 2)
    // `tab` fetches page 1 with ten rows, so the new bill must be among the first ten finished
    // ones to be found.
    const done = (await tab(b, DEMO.full, 4)).records.find((r) => r.id === sold)
    expect(done, 'a finished relist').toBeDefined()
    b.t.clearLog()
    const { screen } = await b.open(OVER, { id: done!.id })
    expect(screen.confirms).toBe(false)
    expect(screen.state.datas.id).toBe(done!.id)
    // Calling the action directly shows that the screen itself holds back; the long wait then
    // gives any delayed request or return time to appear, and the load stays the single request.
    screen.confirmGathering()
    await b.t.advance(2000)
    expect(b.t.requests.map((r) => r.path)).toEqual([`productRecord/productReocrdDetail/${done!.id}`])
  })

  it('before its listing has arrived "确认收款" sends nothing', async () => {
    const { b, row } = await paidListing()
    b.t.clearLog()
    // Pushed directly rather than opened through `b.open`, so that the tap below comes while the
    // listing is still on its way.
    await b.frame.nav.push(SURE, { id: row.id })
    const screen = b.screenOf(SURE)
    screen.confirmGathering()
    await idle(b)
    expect(b.t.requests.map((r) => r.path)).toEqual([`productRecord/productReocrdDetail/${row.id}`])
  })
})

