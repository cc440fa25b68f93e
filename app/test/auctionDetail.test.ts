import { describe, expect, it } from 'vitest'
import { boot, stubTransport, type Booted } from './harness'
import { bootTrade, makeBill, makeSlot, userId } from './tradeFixtures'
import { NO_SERVICE_PHONE } from '../src/common/servicePhone'

const DETAIL = 'pages/client/home/auctionDetail/auctionDetail'
const PAYMENT = 'pages/client/home/auctionPayment/auctionPayment'
const LIST = 'pages/client/home/auctionList/auctionList'
/**
 * The screen takes its slot times from the query it is opened with: without these two keys they
 * stay undefined, whatever slot the item is in.
 */
const TIMES = { startTime: '2026-12-22 09:00:00', endTime: '2026-12-22 11:00:00' }

/**
 * Keeps the order of sending, and repeats too, so comparing the whole list also proves that
 * nothing else was sent.
 */
const paths = (b: Booted) => b.t.requests.map((r) => r.path)

/**
 * Passing `{}` as the query replaces the default times rather than adding to them, which is how a
 * test opens the screen as the search does.
 */
async function openDetail(b: Booted, id: number, query: Record<string, string> = TIMES) {
  const opened = await b.open(DETAIL, { id, ...query })
  return opened.screen
}

/** A listing of 13800000004 in a running slot, seen by 13800000001. */
async function onSale(plan: Parameters<typeof makeSlot>[1] = {}) {
  const b = await bootTrade()
  const { items } = await makeSlot(b, plan)
  return { b, id: items[0] }
}

/**
 * A step that needs the item's id, so it can run only after the slot is made, and must run before
 * the screen opens to show in its status.
 */
type Setup = (b: Booted, id: number) => Promise<unknown>
/**
 * Returns a function because the tables below are built before any app is booted or any item has
 * an id.
 */
const billOf = (buyer: string, status: number): Setup => (b, id) => makeBill(b, id, buyer, status)

describe('item status', () => {
  // Each row holds the status, a name, the setup, the button's label and the slot's label. The two
  // object forms of the setup change the slot itself, its times or its seller, so they have to be
  // known before `makeSlot` is called.
  it.each<[number, string, Setup | { later: true } | { seller: true }, string, string]>([
    [1, 'before its slot', { later: true }, '未开始', '未开始'],
    [2, 'on sale', async () => {}, '正在进行', '正在进行'],
    [3, 'snapped by another member', billOf('13800000002', 0), '已拍完', '拍卖已经结束'],
    [4, 'snapped by the viewer', billOf('13800000001', 0), '待付款', '拍卖已经结束'],
    [5, 'paid by the viewer', billOf('13800000001', 1), '卖家待确认', '拍卖已经结束'],
    [6, 'payment confirmed', billOf('13800000001', 2), '', '拍卖已经结束'],
    [7, 'shipped', billOf('13800000001', 3), '确认收货', '拍卖已经结束'],
    [8, 'received', billOf('13800000001', 4), '已结束', '拍卖已经结束'],
    [9, 'paid to the viewer as its seller', { seller: true }, '买家已付款、等待您确认', '拍卖已经结束'],
  ])('%i (%s)', async (type, _name, setup, label, slotLabel) => {
    const b = await bootTrade()
    const later = typeof setup === 'object' && 'later' in setup
    const seller = typeof setup === 'object' && 'seller' in setup
    // The times are left out altogether unless the row asks for a later slot, so the fixture's own
    // running slot applies to the others.
    const { items } = await makeSlot(b, { ...(later ? { start: 60, end: 120 } : {}), seller: seller ? '13800000001' : '13800000004' })
    if (typeof setup === 'function') await setup(b, items[0])
    // The same bill that gives its buyer status 5 gives 9 here, because the viewer is now the
    // seller and somebody else has paid.
    if (seller) await makeBill(b, items[0], '13800000002', 1)
    const screen = await openDetail(b, items[0])
    expect(screen.state.auctionDatas.type).toBe(type)
    // Status 6 is the one row with an empty label, and also the one where `twoButtons` is true:
    // two actions take the place of the single button.
    expect([screen.label(), screen.slotLabel(), screen.twoButtons()]).toEqual([label, slotLabel, type === 6])
  })

  it.each([
    [1, { later: true }, { toast: '抢拍未开始' }],
    [3, billOf('13800000002', 0), { toast: '已抢完' }],
    [5, billOf('13800000001', 1), { toast: '等待卖家确认' }],
    [8, billOf('13800000001', 4), { toast: '已结束' }],
  ] as const)('a tap on status %i toasts and changes nothing', async (_type, setup, { toast }) => {
    const b = await bootTrade()
    // `in` also works on the function rows: a function is an object without a `later` property, so
    // those rows get the default slot.
    const { items } = await makeSlot(b, 'later' in setup ? { start: 60, end: 120 } : {})
    if (typeof setup === 'function') await setup(b, items[0])
    const screen = await openDetail(b, items[0])
    // Opening the screen has already sent requests; without this the empty list expected below
    // could not be blamed on the tap.
    b.t.clearLog()
    screen.getOperate()
    // Gives an unwanted request the chance to go out before the lists are checked for being empty.
    await b.t.settle()
    expect(b.t.toasts).toEqual([toast])
    expect(b.t.requests).toEqual([])
    expect(b.topPath()).toBe(DETAIL)
  })

  it('status 4 opens the payment method screen for the viewer’s bill, without a pay time', async () => {
    const { b, id } = await onSale()
    const bill = await makeBill(b, id, '13800000001', 0)
    const screen = await openDetail(b, id)
    screen.getOperate()
    await b.frame.idle()
    expect(b.topPath()).toBe(PAYMENT)
    // The bill travels as `buyId` and the listing as `id`, both as texts. Comparing the whole
    // query catches a pay time slipping in, which belongs only to the way here straight after a
    // won snap.
    expect(b.frame.top()!.query).toEqual({ money: screen.state.auctionDatas.price, id: String(id), buyId: String(bill) })
  })

  it('status 9 opens the seller’s confirmation with the id the screen was opened with', async () => {
    const b = await bootTrade()
    const { items } = await makeSlot(b, { seller: '13800000001' })
    await makeBill(b, items[0], '13800000002', 1)
    const screen = await openDetail(b, items[0])
    screen.getOperate()
    await b.frame.idle()
    expect(b.topPath()).toBe('pages/client/user/userSaleBill/homeSureOrder/homeSureOrder')
    // The id is the listing's, not that of the bill made above.
    expect(b.frame.top()!.query).toEqual({ id: String(items[0]) })
  })

  it('status 7 confirms receipt, toasts the reply and publishes 500 ms later; the screen reloads itself', async () => {
    const { b, id } = await onSale()
    const bill = await makeBill(b, id, '13800000001', 3)
    const screen = await openDetail(b, id)
    const heard: string[] = []
    for (const name of ['goTake', 'update', 'billOrder'] as const) b.frame.bus.subscribe(name, (p) => heard.push(`${name} ${p.msg}`))
    b.t.clearLog()
    screen.getOperate()
    await b.t.settle()
    expect(paths(b)).toEqual([`productOrder/finishOrder/${bill}`])
    expect(b.t.toasts).toHaveLength(1)
    await b.t.advance(499)
    expect(heard).toEqual([])
    await b.t.advance(1)
    expect(heard).toEqual(['goTake 页面更新', 'update 页面更新', 'billOrder 页面更新'])
    expect(paths(b).at(-1)).toBe(`productRecord/detail/${id}`)
    expect(screen.state.auctionDatas.type).toBe(8)
    expect(b.topPath()).toBe(DETAIL)
  })

  it('an unknown status shows no label, the ended slot label, and a tap does nothing', async () => {
    // The tests above get statuses 1 to 9 from real bills and slots; type 0 has to come from a
    // made-up reply.
    const record = { id: 5, type: 0, price: '10.00', yxAuctionProductDto: { slideImg: '', title: 't', productInfo: '', productDetail: '', image: '' }, yxAuctionOrder: null }
    const b = await boot({ stub: stubTransport({ 'productRecord/detail/5': () => ({ status: 200, success: 1, msg: '', data: record }) }) })
    // Stored before the screen opens, so that a login token is already there when it loads.
    b.t.storage.set('app_login_token', 'tok')
    const screen = await openDetail(b, 5, {})
    b.t.clearLog()
    screen.getOperate()
    await b.t.settle()
    expect([screen.label(), screen.slotLabel()]).toEqual(['', '拍卖已经结束'])
    expect([b.t.toasts, b.t.requests, b.t.dialogs]).toEqual([[], [], []])
  })
})

describe('item detail', () => {
  it('shows the carousel from slideImg with its counter, the cleaned description and the slot times', async () => {
    // Pictures are separated by semicolons. The description mixes both kinds of quotes and holds
    // an apostrophe in its text, to show that cleaning changes the image tag and leaves the words
    // alone.
    const { b, id } = await onSale({ slideImg: '/demo/item-1.svg;/demo/item-2.svg;/demo/item-3.svg', detail: `<img src="/demo/item-1.svg" width="640" height='480'><p>it's</p>` })
    const screen = await openDetail(b, id)
    expect(screen.state.banner).toHaveLength(3)
    expect(screen.state.banner.every((u) => /^http.*\/demo\/item-\d\.svg$/.test(u))).toBe(true)
    expect(screen.state.currIndex).toBe(1)
    // The carousel reports positions from 0 while the counter starts at 1, so position 2 reads as
    // 3.
    screen.item.swiped(2)
    expect(screen.state.currIndex).toBe(3)
    // The fixed width and height are gone, the width is 100% and the relative source has become a
    // full address.
    expect(screen.state.productDetail).toMatch(/^<img width="100%" src="http[^"]*\/demo\/item-1\.svg"><p>it's<\/p>$/)
    expect([screen.state.startTime, screen.state.endTime]).toEqual([TIMES.startTime, TIMES.endTime])
  })

  it('opened from the search has no times, and an item without pictures counts 1/0', async () => {
    const { b, id } = await onSale({ slideImg: '' })
    const screen = await openDetail(b, id, {})
    // The counter's first number stays at 1 even with an empty banner, hence "1/0".
    expect([screen.state.startTime, screen.state.endTime, screen.state.banner, screen.state.currIndex]).toEqual([undefined, undefined, [], 1])
  })

  it('reloads on goTake, and on login refreshes the cached record and its user info', async () => {
    const { b, id } = await onSale()
    const screen = await openDetail(b, id)
    b.t.clearLog()
    b.frame.publish('goTake', '页面更新')
    b.frame.publish('login', '用户信息更新')
    await b.t.settle()
    // Sorted because the two events start independent requests whose order does not matter.
    // `goTake` accounts for the item; `login` for both user info requests, one for the cached
    // record and one for the screen.
    expect(paths(b).sort()).toEqual([`productRecord/detail/${id}`, 'userinfo', 'userinfo'])
    expect(screen.state.userInfo.bindZfb).toBe(1)
  })

  it.each([
    ['both bound', '13800000001', 0, 'sponsorPay'],
    ['delivery only', '13800000001', 1, null],
    ['Alipay not bound', '13800000002', 0, 'paymentSetting'],
  ] as const)('status 6 (%s): take delivery, and the relist gate', async (_n, phone, isMax, relistTo) => {
    // The same phone signs in and buys, since status 6 is shown to the buyer.
    const b = await bootTrade(phone)
    const { items } = await makeSlot(b)
    const bill = await makeBill(b, items[0], phone, 2)
    // Set in the database before the screen opens, so that the item loads with it. A value of 1
    // takes the relist choice away and leaves delivery only.
    await b.server!.db.updateTable('buy_bills').set({ is_max: isMax }).where('id', '=', bill).execute()
    const screen = await openDetail(b, items[0])
    expect(screen.twoButtons()).toBe(true)
    expect(screen.canRelist()).toBe(isMax === 0)
    screen.goTakeGoods()
    await b.frame.idle()
    expect([b.topPath(), b.frame.top()!.query]).toEqual(['pages/client/home/sureAuctionOrder/sureAuctionOrder', { id: String(bill) }])
    // Back on the same item screen, so that relisting starts where a member would tap it.
    await b.frame.nav.back()
    // With relisting closed there is no second way to follow.
    if (!relistTo) return
    screen.relist()
    await b.frame.idle()
    if (relistTo === 'sponsorPay') {
      expect([b.topPath(), b.frame.top()!.query]).toEqual(['pages/client/home/sponsorPay/sponsorPay', { serviceMoney: '30.00', id: String(bill) }])
      return
    }
    // The member without Alipay is told first and moved to the payment settings only 1500 ms
    // later, so the toast can be read on this screen.
    expect(b.t.toasts.at(-1)).toBe('没有绑定支付宝、微信支付')
    await b.t.advance(1499)
    expect(b.topPath()).toBe(DETAIL)
    await b.t.advance(1)
    await b.frame.idle()
    expect(b.topPath()).toBe('pages/client/user/paymentSetting/paymentSetting')
  })
})

describe('snapping', () => {
  async function snapping() {
    const { b, id } = await onSale()
    const screen = await openDetail(b, id)
    const heard: string[] = []
    for (const name of ['goTake', 'update', 'billOrder'] as const) b.frame.bus.subscribe(name, (p) => heard.push(`${name} ${p.msg}`))
    b.t.clearLog()
    return { b, id, screen, heard }
  }

  it('asks with the snap tip, "取消" as the confirm and "确认" as the cancel button; a second tap meanwhile does nothing', async () => {
    const { b, screen } = await snapping()
    screen.getOperate()
    screen.getOperate()
    await b.t.settle()
    // The buttons are swapped: the dialog's confirm says "取消". An answer of true therefore backs
    // out, and false is the one that snaps. One entry for two taps shows that the second was
    // ignored.
    expect(b.t.dialogs.map((d) => d.opts)).toEqual([{ content: screen.state.tipTxt, confirmText: '取消', cancelText: '确认' }])
    expect(screen.state.tipTxt).not.toBe('')
    // `test` is true while taps are taken. The first tap turns it off, and every way out of the
    // flow has to turn it on again, or the button stays dead.
    expect(screen.state.test).toBe(false)
  })

  it.each([
    ['a tap on "取消"', true],
    ['the back key, Escape or any other close', 'dismiss'],
  ] as const)('%s sends nothing and takes taps again', async (_n, how) => {
    const { b, screen } = await snapping()
    screen.getOperate()
    await b.t.settle()
    // Neither true nor a dismissal may count as consent; only false does.
    await b.t.answer(how)
    expect(b.t.requests).toEqual([])
    expect(screen.state.test).toBe(true)
    expect(b.topPath()).toBe(DETAIL)
  })

  it('the back key closes only the dialog', async () => {
    const { b, screen } = await snapping()
    screen.getOperate()
    await b.t.settle()
    // The dialog must use up the key press. If it reached the navigation as well, the item screen
    // would close under the member.
    b.frame.backKey()
    await b.frame.idle()
    await b.t.settle()
    expect([b.topPath(), screen.state.test, b.t.requests]).toEqual([DETAIL, true, []])
  })

  it('a won snap toasts, publishes at 500 ms, takes taps once the item has reloaded, and opens the payment method screen at 600 ms', async () => {
    const { b, id, screen, heard } = await snapping()
    screen.getOperate()
    await b.t.settle()
    await b.t.answer(false)
    expect(paths(b)).toEqual([`productOrder/seckillRecord/${id}`])
    // Read from the database to prove that the snap was recorded, and to have the bill's id for
    // the query expected at the end.
    const bill = await b.server!.db.selectFrom('buy_bills').selectAll().where('item_id', '=', id).executeTakeFirstOrThrow()
    expect(bill.buyer_id).toBe(await userId(b, '13800000001'))
    expect(b.t.toasts).toHaveLength(1)
    // Still off after the win, because the screen shows status 2 until it reloads and another tap
    // would ask to snap again.
    expect(screen.state.test).toBe(false)
    await b.t.advance(499)
    expect(heard).toEqual([])
    await b.t.advance(1)
    // Here `billOrder` has a message of its own, unlike after confirming receipt.
    expect(heard).toEqual(['goTake 页面更新', 'update 页面更新', 'billOrder 更新买单'])
    expect(screen.state.auctionDatas.type).toBe(4)
    expect(screen.state.test).toBe(true)
    // 500 + 99 = 599 ms, so the next step lands exactly on 600.
    await b.t.advance(99)
    expect(b.topPath()).toBe(DETAIL)
    await b.t.advance(1)
    await b.frame.idle()
    expect(b.topPath()).toBe(PAYMENT)
    const query = b.frame.top()!.query
    // The time left depends on when the snap happened, so only its form is checked: digits, and
    // above zero in the next line.
    expect(query).toEqual({ money: screen.state.auctionDatas.price, id: String(id), buyId: String(bill.id), times: expect.stringMatching(/^\d+$/) })
    expect(Number(query.times)).toBeGreaterThan(0)
  })

  it('keeps taps off until the reload after the win has answered', async () => {
    const { b, id, screen } = await snapping()
    screen.getOperate()
    await b.t.settle()
    // the reload at 500 ms hangs: the still shown status 2 must not snap again
    const transport = b.t.shell.http.send
    let hold = false
    // Only the item's reload is held back, by a promise that never settles; every other request
    // still reaches the server, the snap included.
    b.t.shell.http.send = (req) => (hold && req.url.includes(`productRecord/detail/${id}`) ? new Promise(() => {}) : transport(req))
    await b.t.answer(false)
    hold = true
    await b.t.advance(500)
    expect(screen.state.auctionDatas.type).toBe(2)
    expect(screen.state.test).toBe(false)
    screen.getOperate()
    await b.t.settle()
    // Still the dialog of the first tap: the second one opened none.
    expect(b.t.dialogs).toHaveLength(1)
  })

  it('a refused snap toasts the refusal, takes taps again and opens the failure popup', async () => {
    const { b, id, screen, heard } = await snapping()
    // The rival's bill is made after the screen has loaded, so the screen still offers a snap that
    // the server will refuse.
    await makeBill(b, id, '13800000002', 0)
    screen.getOperate()
    await b.t.settle()
    await b.t.answer(false)
    expect(screen.state.test).toBe(true)
    expect(screen.state.failShow).toBe(true)
    // the request layer's toast, then the screen's own
    expect(b.t.toasts).toHaveLength(2)
    expect(b.t.toasts[0]).toBe(b.t.toasts[1])
    // Goes past both the 500 ms publication and the 600 ms navigation of a won snap, to show that
    // neither was scheduled.
    await b.t.advance(1000)
    expect(heard).toEqual([])
    expect(b.topPath()).toBe(DETAIL)
  })

  it('a snap without a reply reloads the item instead of the failure popup; a won one then shows "待付款"', async () => {
    const { b, id, screen, heard } = await snapping()
    screen.getOperate()
    await b.t.settle()
    // the snap reaches the server and wins, but its reply is lost
    const transport = b.t.shell.http.send
    b.t.shell.http.send = async (req) => {
      // Waiting for the real reply before throwing is what makes this a won snap with a lost
      // answer; throwing first would mean it never arrived.
      const reply = await transport(req)
      if (req.url.includes('seckillRecord')) throw new Error('connection reset')
      return reply
    }
    await b.t.answer(false)
    expect(screen.state.failShow).toBe(false)
    // The reload follows at once, with no time advanced. Without a reply the screen cannot tell a
    // win from a loss, so it asks for the item's current status.
    expect(paths(b)).toEqual([`productOrder/seckillRecord/${id}`, `productRecord/detail/${id}`])
    expect(screen.label()).toBe('待付款')
    expect(screen.state.test).toBe(true)
    await b.t.advance(1000)
    expect(heard).toEqual([])
    expect(b.topPath()).toBe(DETAIL)
  })

  it('the failure popup: the close icon only closes; "返回拍卖" closes, then publishes update and goes back 500 ms later', async () => {
    const b = await bootTrade()
    const { slotId, items } = await makeSlot(b, { items: 2 })
    // Opened beneath the item screen so that going back has the list to land on.
    await b.open(LIST, { timeId: slotId, title: 't', ...TIMES })
    const screen = await openDetail(b, items[0])
    const heard: string[] = []
    b.frame.bus.subscribe('update', (p) => heard.push(p.msg))
    screen.state.failShow = true
    screen.closeFail()
    // Longer than the 500 ms that "返回拍卖" takes, so a timer started by the close icon would show
    // here.
    await b.t.advance(1000)
    expect([screen.state.failShow, heard, b.topPath()]).toEqual([false, [], DETAIL])
    screen.state.failShow = true
    screen.backToList()
    expect(screen.state.failShow).toBe(false)
    await b.t.advance(499)
    expect(b.topPath()).toBe(DETAIL)
    await b.t.advance(1)
    await b.frame.idle()
    expect(heard).toEqual(['页面更新'])
    expect(b.topPath()).toBe(LIST)
  })
})

describe('service phone popup', () => {
  it('loads the phone each time it opens and dials it', async () => {
    const { b, id } = await onSale()
    const screen = await openDetail(b, id)
    for (let i = 0; i < 2; i++) {
      screen.service.open()
      await b.t.settle()
      expect(screen.state.popupShow).toBe(true)
      expect(screen.state.phone).not.toBe('')
      screen.service.close()
    }
    // Two openings, two requests: the phone of the first opening is not reused.
    expect(paths(b).filter((p) => p === 'findAppdictByCode/kfdh')).toHaveLength(2)
    screen.service.open()
    await b.t.settle()
    await screen.service.dial()
    expect(b.t.calls).toEqual([screen.state.phone])
  })

  it('never dials a phone not loaded yet or empty: it says so and loads it again', async () => {
    const { b, id } = await onSale()
    const screen = await openDetail(b, id)
    // Emptied on the server, so even a finished load leaves nothing to dial.
    await b.server!.db.updateTable('app_dicts').set({ memo: '' }).where('code', '=', 'kfdh').execute()
    screen.service.open()
    // tapped before this opening's reply
    void screen.service.dial()
    await b.t.settle()
    expect(b.t.dialogs.at(-1)!.opts).toEqual({ content: NO_SERVICE_PHONE, confirmText: '知道了', showCancel: false })
    await b.t.answer(true)
    // Not awaited, because the call may last until its dialog is answered, and the answer only
    // comes below.
    void screen.service.dial()
    await b.t.settle()
    await b.t.answer(true)
    expect(b.t.calls).toEqual([])
    // One request for the opening and one for each of the two refused dials.
    expect(paths(b).filter((p) => p === 'findAppdictByCode/kfdh')).toHaveLength(3)
  })
})
