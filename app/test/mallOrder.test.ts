/*
 * Drives the real shopping screens in a booted app and checks them from both ends: the requests,
 * toasts, events and screen stack of the app, and the rows left in the server's database. A test
 * prepares its cart line or order by calling the server directly, opens a screen by path and
 * query, then calls the screen's own methods as taps. Waiting for replies comes before advancing
 * the clock, because the delays being checked start once a reply has been handled. Listening for
 * events begins before the action, so the recorded times can be read as offsets from it.
 */
import { describe, expect, it } from 'vitest'
import { boot, stubTransport, type Booted } from './harness'
import { bootTrade } from './tradeFixtures'
import { callAs, db, idle, listen, picture, topAround } from './tradeCalls'
import { StorageName } from '../src/common/constant'
import { parseOrderInfo } from '../src/pages/client/shoppingCar/paymentOrder/paymentOrder'
import submitOrder from '../src/pages/client/shoppingCar/submitOrder/submitOrder'
import paymentOrder from '../src/pages/client/shoppingCar/paymentOrder/paymentOrder'
import type { AddressRow } from '../src/pages/client/user/address/address'
import type { ScreenSetup } from '../src/shell/page'
import { buildApp } from '../../server/src/app'

// The mall's checkout, payment, orders, reviews and refunds against the reference server: each
// road with its toasts, events, delays and where the member lands.
const CHECKOUT = 'pages/client/shoppingCar/submitOrder/submitOrder'
const PAYMENT = 'pages/client/shoppingCar/paymentOrder/paymentOrder'
const ORDERS = 'pages/client/user/order/order'
const DETAIL = 'pages/client/user/order/orderDetail/orderDetail'
const APPRAISE = 'pages/client/user/order/userAppraise/userAppraise'
const REFUND = 'pages/client/user/order/refundOrder/refundOrder'
const AFTER_SALES = 'pages/client/user/order/refundOrderList/refundOrderList'
const PROGRESS = 'pages/client/user/order/refundDetail/refundDetail'
const NOTICE = 'pages/client/notice/notice'
const ADDRESSES = 'pages/client/user/address/address'
const SET_PAY_PASSWORD = 'pages/client/user/paymentSetting/setPayPassword/setPayPassword'
/**
 * Every listener in these tests subscribes to all four names, so an exact match on what was heard
 * also proves that the other events stayed silent.
 */
const EVENTS = ['myOrder', 'myOrderDetail', 'myRrfund', 'shoppingCar'] as const

/**
 * Joins name and time into one string, such as "myOrder@500", so a single equality checks which
 * events came, in what order and when.
 */
const names = (heard: { name: string; at: number }[]) => heard.map((h) => `${h.name}@${h.at}`)
/**
 * Matches the path exactly. Paths that carry a key, such as order/createOrder/ or order/detail/,
 * must therefore be passed with the key included.
 */
const sent = (b: Booted, path: string) => b.t.requests.filter((r) => r.path === path)

/** a buy-now line of the product for the member, made outside the app: its cart id */
async function lineOf(b: Booted, phone: string, name = '竹编收纳篮', num = 1): Promise<string> {
  // Takes the product's SKU with the lowest id, so the same variant is bought on each run. A
  // product name missing from the demo data throws here instead of producing an empty cart line.
  const sku = await db(b).selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
    .select(['mall_skus.unique_code', 'mall_products.id']).where('mall_products.store_name', '=', name).orderBy('mall_skus.id').executeTakeFirstOrThrow()
  const r = await callAs<{ cartId: string }>(b, phone, 'integralAddCar', undefined, { cartNum: num, new: 1, productId: sku.id, uniqueId: sku.unique_code })
  return r.data.cartId
}

/** an unpaid order of the member, made outside the app: the created order the payment screen takes */
async function created(b: Booted, phone = '13800000001', name = '手账本_经典款') {
  // The order needs two calls in sequence: the checkout call turns the cart line into an orderKey
  // and supplies the member's address, and the creation call consumes both. A member without an
  // address cannot be used here, since addressInfo.id is read without a check.
  const key = (await callAs<{ orderKey: string; addressInfo: { id: number } }>(b, phone, 'integralSureOrder', undefined, { cartId: await lineOf(b, phone, name) })).data
  const r = await callAs<{ result: { orderId: string; key: string; totalPrice: number; totalIntegral: number } }>(
    b, phone, 'userCreationOrder', key.orderKey, { mark: '', addressId: key.addressInfo.id })
  return r.data.result
}

/**
 * Reads the order from the database rather than from the screen, so payment status and method are
 * checked as the server stored them.
 */
const orderRow = (b: Booted, orderNo: string) =>
  db(b).selectFrom('mall_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()

/**
 * Yields a pair of paths, the top screen before and after the given delay has run out. The delay
 * adds to time already advanced: 1000 after an earlier 500 checks a move at +1500.
 */
const at = topAround

describe('checkout', () => {
  it('refuses "提交订单" without an address and sends nothing', async () => {
    const b = await bootTrade('13800000004')
    const { screen } = await b.open(CHECKOUT, { cartId: await lineOf(b, '13800000004') })
    // Null means the server answered that there is no address. Before any reply the field is an
    // empty object instead, as the test with the held checkout reply shows.
    expect(screen.state.yxUserAddress).toBeNull()
    screen.submit()
    await idle(b)
    expect(b.t.toasts).toEqual(['请选择收货地址'])
    expect(sent(b, `order/createOrder/${screen.state.orderKey}`)).toEqual([])
  })

  it('shows the server totals and default address; one order however often tapped; the cart reloads at +500, the payment screen replaces it at +1500', async () => {
    const b = await bootTrade('13800000001')
    // Two baskets at 35 and one notebook at 25 give the expected total of 95. The 40 points come
    // from the notebook alone.
    const a = await lineOf(b, '13800000001', '竹编收纳篮', 2)
    const c = await lineOf(b, '13800000001', '手账本_经典款', 1)
    await b.open(NOTICE)
    // Several cart lines reach the checkout as one query value, their ids joined by a comma.
    const { screen } = await b.open(CHECKOUT, { cartId: `${a},${c}` })
    expect(screen.state).toMatchObject({ totalPrice: 95, totalIntegral: 40, yxUserAddress: { realName: '张小明' } })
    expect(screen.state.orderDatas.cartInfo).toHaveLength(2)
    const events = listen(b, EVENTS)
    // Clears what opening the screen logged, so the toast and request checks below see only the
    // effects of submitting.
    b.t.clearLog()
    screen.submit()
    screen.submit()
    await idle(b)
    // The first two taps overlap while the request is running; this one comes after the reply. The
    // single request expected below proves that a finished order also keeps the button from
    // creating a second one.
    screen.submit()
    expect(sent(b, `order/createOrder/${screen.state.orderKey}`)).toHaveLength(1)
    expect(sent(b, `order/createOrder/${screen.state.orderKey}`)[0]!.body).toEqual(JSON.stringify({ mark: '', addressId: screen.state.userAddressId }))
    expect(b.t.toasts).toEqual(['下单成功'])
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['shoppingCar@500'])
    // 500 has already passed, so this step ends at +1500.
    expect(await at(b, 1000)).toEqual([CHECKOUT, PAYMENT])
    const payment = b.screenOf(PAYMENT)
    expect(payment.state.orderInfo).toMatchObject({ totalPrice: 95, totalIntegral: 40, orderId: expect.any(String) })
    // The checkout is gone from the stack rather than covered, so going back from the payment
    // screen leads to the notice and not to a cart that has already been ordered.
    expect(b.stackPaths()).toEqual([NOTICE, PAYMENT])
  })

  it('a pick made while the checkout reply is on its way stays, and "提交订单" sends the picked address', async () => {
    // the real screen, its checkout reply held back outside the transport so the clock and the harness keep running
    let release = () => {}
    // A promise runs its executor at once, so release already holds the real resolver when this
    // line ends. The empty function before it only satisfies the type until then.
    const held = new Promise<void>((go) => (release = go))
    // Wraps the real screen and replaces a single api method. The call itself waits for held, so
    // the request does not even leave before release, while all other calls go through untouched.
    const gated: ScreenSetup = (page) => submitOrder({
      ...page,
      api: { ...page.api, integralSureOrder: (...args: Parameters<typeof page.api.integralSureOrder>) => held.then(() => page.api.integralSureOrder(...args)) },
    })
    // The gated screen has to be handed over at boot, so this test starts the app itself, with an
    // in-memory demo database, and then logs in, starts the frame and waits.
    const b = await boot({ server: await buildApp({ databaseUrl: ':memory:', demo: true, logger: false }), screens: { [CHECKOUT]: gated } })
    await b.loginAs('13800000001')
    await b.frame.start()
    await idle(b)
    const cartId = await lineOf(b, '13800000001')
    await b.open(NOTICE)
    const { screen } = await b.open(CHECKOUT, { cartId })
    // Confirms that the gate holds: the screen is open, but neither order key nor address has
    // arrived.
    expect(screen.state).toMatchObject({ userAddressId: '', yxUserAddress: {}, orderKey: '' })
    screen.chooseAddress()
    await idle(b)
    const list = b.screenOf(ADDRESSES)
    await b.t.advance(500)
    // Picks a non-default address on purpose. The held reply brings the default one, so only a
    // different id can show whether the pick was overwritten.
    const other = (list.addressList.list.rows as AddressRow[]).find((r) => r.isDefault !== 1)!
    // The tap returns to the checkout after a delay, which the next advance covers.
    list.tapRow(other)
    await b.t.advance(1000)
    await idle(b)
    expect(b.topPath()).toBe(CHECKOUT)
    // The screen keeps the id as a string while the row has a number, hence the conversion here
    // and in the request body below.
    expect(screen.state.userAddressId).toBe(String(other.id))
    release()
    await idle(b)
    // the reply's totals arrive, its default address does not replace the pick
    expect(screen.state).toMatchObject({ totalPrice: 35, userAddressId: String(other.id), yxUserAddress: { id: other.id } })
    screen.submit()
    await idle(b)
    const made = sent(b, `order/createOrder/${screen.state.orderKey}`)
    expect(made.map((r) => JSON.parse(r.body!))).toEqual([{ mark: '', addressId: String(other.id) }])
    const picked = await db(b).selectFrom('addresses').selectAll().where('id', '=', other.id).executeTakeFirstOrThrow()
    // The order stores the address as one text, province, city, district and detail run together,
    // instead of a reference to the address row. The newest order is the one with the highest id.
    expect(await db(b).selectFrom('mall_orders').select('user_address').orderBy('id', 'desc').executeTakeFirstOrThrow())
      .toEqual({ user_address: `${picked.province}${picked.city}${picked.district}${picked.detail}` })
  })
})

describe('the payment screen', () => {
  // Creates the order first, because the payment screen receives it whole as JSON in its query.
  // The log is cleared and the listener attached last, so what the tests see starts with their own
  // first action.
  async function paymentScreen(phone = '13800000001') {
    const b = await bootTrade(phone)
    const order = await created(b, phone)
    await b.open(NOTICE)
    const { screen } = await b.open(PAYMENT, { orderInfo: JSON.stringify(order) })
    b.t.clearLog()
    return { b, screen, order, events: listen(b, EVENTS) }
  }

  it('asks for a method first, and pays nothing when the order info does not parse', async () => {
    const { b, screen } = await paymentScreen()
    screen.goPay()
    expect(b.t.toasts).toEqual(['请选择支付方式'])
    // Two kinds of bad input give undefined: text that is not JSON, and valid JSON that is not an
    // object, such as a plain string.
    expect(parseOrderInfo('{oops')).toBeUndefined()
    expect(parseOrderInfo('"text"')).toBeUndefined()
    // A method is chosen this time, so the missing payment request can only come from the
    // unreadable order info and not from the check for a method.
    const broken = await b.open(PAYMENT, { orderInfo: '{oops' })
    broken.screen.pay.choose('1')
    broken.screen.goPay()
    await idle(b)
    expect(sent(b, 'order/newPay')).toEqual([])
  })

  it.each(['1', '2'] as const)('"%s": a paid platform payment toasts, refreshes and publishes at +500, lands on 待发货 at +2500', async (payType) => {
    const { b, screen, order, events } = await paymentScreen()
    screen.pay.choose(payType)
    screen.goPay()
    // The second tap comes while the first payment is still running and must start neither another
    // request nor another payment sheet.
    screen.goPay()
    await idle(b)
    expect(sent(b, 'order/newPay').map((r) => JSON.parse(r.body as string))).toEqual([{ uni: order.orderId, paytype: payType }])
    expect(b.t.payments.requests).toHaveLength(1)
    // The server already counts the order as paid at this point, before any of the screen's delays
    // has passed.
    expect((await orderRow(b, order.orderId)).status).toBe(1)
    expect(b.t.toasts).toEqual(['支付成功'])
    // The member's figures are not fetched again yet. That happens together with the event at
    // +500, and exactly once.
    expect(sent(b, 'userinfo')).toEqual([])
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500'])
    expect(sent(b, 'userinfo')).toHaveLength(1)
    // 500 plus 2000 makes the +2500 of the title.
    expect(await at(b, 2000)).toEqual([PAYMENT, ORDERS])
    // Tab '1' lists the paid orders waiting for shipment; a failed payment lands on tab '0'
    // instead, where the order can still be paid.
    expect(b.screenOf(ORDERS).state.orderType).toBe('1')
  })

  it('a failed platform payment toasts its text and lands on 待付款 at +500', async () => {
    const { b, screen, order, events } = await paymentScreen()
    // The outcome is set before the tap because the payment sheet opens as part of goPay.
    b.t.payments.outcome = 'fail'
    screen.pay.choose('1')
    screen.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual(['支付失败'])
    expect(await at(b, 500)).toEqual([PAYMENT, ORDERS])
    expect(b.screenOf(ORDERS).state.orderType).toBe('0')
    expect(events.heard).toEqual([])
    // The server's row still has status 0, so the failure left the order payable.
    expect((await orderRow(b, order.orderId)).status).toBe(0)
  })

  it('a platform payment the server sends back (the order was paid from the balance meanwhile) is a failed one', async () => {
    // the real screen; between the payment reply and the sheet the order is paid another way
    let order = { orderId: '' }
    // The gate below needs the booted app, but the app can only boot with the gate already built.
    // This holder breaks the circle: it is filled on boot and read only when a payment is made.
    const booted: { b?: Booted } = {}
    let paidMeanwhile = () => {}
    const meanwhile = new Promise<void>((go) => (paidMeanwhile = go))
    // Wraps the real payment screen so that its payment request goes out first and its reply is
    // kept until a second payment has finished.
    const gated: ScreenSetup = (page) => paymentOrder({
      ...page,
      api: {
        ...page.api,
        userOrderPayment: (...args: Parameters<typeof page.api.userOrderPayment>) => page.api.userOrderPayment(...args).then(async (reply) => {
          // Pays the same order from the balance, method '3', directly at the server. The screen
          // then gets its own, now outdated reply and still opens the payment sheet.
          await callAs(booted.b!, '13800000001', 'userOrderPayment', undefined, { paytype: '3', uni: order.orderId, payPassword: '123456' })
          paidMeanwhile()
          return reply
        }),
      },
    })
    const b = (booted.b = await boot({ server: await buildApp({ databaseUrl: ':memory:', demo: true, logger: false }), screens: { [PAYMENT]: gated } }))
    await b.loginAs('13800000001')
    await b.frame.start()
    await idle(b)
    // Fills the variable the gate reads, so it must come before goPay. The balance snapshot
    // follows the order's creation, which leaves only the payment in the difference.
    order = await created(b)
    const before = await db(b).selectFrom('users').select(['now_money', 'integral']).where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    await b.open(NOTICE)
    const { screen } = await b.open(PAYMENT, { orderInfo: JSON.stringify(order) })
    const events = listen(b, EVENTS)
    b.t.clearLog()
    screen.pay.choose('1')
    screen.goPay()
    // The balance payment runs outside the screen, so the test waits for it explicitly before
    // waiting for the rest of the app's work.
    await meanwhile
    await idle(b)
    expect(b.t.payments.requests).toHaveLength(1)
    expect(b.t.toasts).toEqual(['订单已支付，本次付款已原路退回'])
    expect(await at(b, 500)).toEqual([PAYMENT, ORDERS])
    // The screen follows the road of a failed payment and opens tab '0', although the order itself
    // is paid by now.
    expect(b.screenOf(ORDERS).state.orderType).toBe('0')
    expect(events.heard).toEqual([])
    // paid once, from the balance: the platform's money went back and the points were taken once
    expect((await orderRow(b, order.orderId)).pay_type).toBe('3')
    const after = await db(b).selectFrom('users').select(['now_money', 'integral']).where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    // Balances are stored in hundredths, so 2500 is the notebook's price of 25. A second charge
    // would show 5000 and 80 instead.
    expect([before.now_money - after.now_money, before.integral - after.integral]).toEqual([2500, 40])
  })

  // The first case fails while parsing; the second is valid JSON whose weixin part is absent. Both
  // must stop before the payment app opens.
  it.each([['not JSON', 'weixin='], ['without weixin', JSON.stringify({ appid: 'x' })]])(
    'WeChat order info %s is a failed payment: "支付信息有误", no payment app', async (_n, data) => {
      const b = await boot({ stub: stubTransport({ 'order/newPay': () => ({ status: 200, success: 1, msg: '', data }) }) })
      // A stubbed transport has no server to log in to, so the token is put into storage directly.
      b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'token')
      const { screen } = await b.open(PAYMENT, { orderInfo: JSON.stringify({ orderId: '1', totalPrice: 1, totalIntegral: 1 }) })
      screen.pay.choose('2')
      screen.goPay()
      await idle(b)
      expect(b.t.toasts).toEqual(['支付信息有误'])
      expect(b.t.payments.requests).toEqual([])
    })

  it('the balance without a pay password sends the member to set one', async () => {
    const { b, screen } = await paymentScreen('13800000003')
    screen.pay.choose('3')
    screen.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual(['没有设置支付密码，请先设置支付密码'])
    // The move happens without any clock advance, unlike the landings after a payment.
    expect(b.topPath()).toBe(SET_PAY_PASSWORD)
  })

  it('the balance: the keypad, one payment however often the digits come, events at +500, 待发货 at +1500', async () => {
    const { b, screen, order, events } = await paymentScreen()
    screen.pay.choose('3')
    screen.goPay()
    expect(screen.pay.keypad.state.show).toBe(true)
    // Neither call is awaited, so the second starts while the first is still running. Awaiting
    // them would test two payments in a row instead of a double entry.
    void screen.pay.payWithPassword('123456')
    void screen.pay.payWithPassword('123456')
    await idle(b)
    expect(sent(b, 'order/newPay')).toHaveLength(1)
    expect(b.t.toasts).toEqual(['支付成功'])
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500'])
    expect(sent(b, 'userinfo')).toHaveLength(1)
    // 500 plus 1000 gives +1500, a second earlier than after a platform payment.
    expect(await at(b, 1000)).toEqual([PAYMENT, ORDERS])
    expect(b.screenOf(ORDERS).state.orderType).toBe('1')
    expect((await orderRow(b, order.orderId)).pay_type).toBe('3')
  })

  it('a refused balance payment says so twice and lands on 待付款 at +1500; no reply at all only frees the keypad', async () => {
    const { b, screen } = await paymentScreen()
    screen.pay.choose('3')
    screen.goPay()
    await screen.pay.payWithPassword('000000')
    await idle(b)
    // The same text appears twice in the log, and the test pins both, so dropping either toast
    // would break it.
    expect(b.t.toasts).toEqual(['支付密码错误，还可以输入4次', '支付密码错误，还可以输入4次'])
    expect(await at(b, 1500)).toEqual([PAYMENT, ORDERS])
    expect(b.screenOf(ORDERS).state.orderType).toBe('0')

    // A second app whose payment request fails without a reply, as opposed to a reply that
    // refuses. The token and the cached member are again written to storage by hand.
    const down = await boot({ stub: stubTransport({ 'order/newPay': () => 'fail' }) })
    down.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'token')
    down.t.storage.set(StorageName.APP_USER_INFO, JSON.stringify({ isFirst: 1 }))
    const { screen: s } = await down.open(PAYMENT, { orderInfo: JSON.stringify({ orderId: '1', totalPrice: 1, totalIntegral: 1 }) })
    s.pay.choose('3')
    s.goPay()
    await s.pay.payWithPassword('123456')
    await idle(down)
    // Goes past the +1500 at which a refused payment leaves the screen, so still being on it shows
    // that no move was scheduled.
    await down.t.advance(2000)
    await idle(down)
    expect(down.topPath()).toBe(PAYMENT)
    // The lock against double payment has been released, so the member can enter the digits again.
    expect(s.pay.canPay()).toBe(true)
  })

  it('leaving it publishes myOrder at +500', async () => {
    // The member pays nothing here; leaving alone must refresh the order lists, since an unpaid
    // order now exists.
    const { b, events } = await paymentScreen()
    b.frame.backKey()
    await idle(b)
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500'])
    expect(b.topPath()).toBe(NOTICE)
  })
})

describe('the order list and detail', () => {
  it('opens on the tab of its query, lists that state only, and switches tabs', async () => {
    const b = await bootTrade('13800000001')
    const { screen } = await b.open(ORDERS, { orderType: '1' })
    await b.t.advance(500)
    await idle(b)
    // The length is checked first because every() is true for an empty list, which would let the
    // status check pass with nothing loaded.
    expect(screen.orderList.list.rows.length).toBeGreaterThan(0)
    expect(screen.orderList.list.rows.every((o) => o.status === 1)).toBe(true)
    screen.chooseTab('')
    await b.t.advance(500)
    await idle(b)
    // The empty tab value applies no filter. Comparing sets ignores order and repeats and only
    // asks that each of the five states appears.
    expect(new Set(screen.orderList.list.rows.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]))
  })

  it.each([
    ['the order list', ORDERS],
    ['the after-sales list', AFTER_SALES],
  ] as const)('%s opens without the pull-down indicator, then shows its first page', async (_what, path) => {
    const b = await bootTrade('13800000001')
    const { screen, entry } = await b.open(path)
    // Read before the clock moves, while the first page is still pending. That is when a first
    // load mistaken for a pull-down would show the indicator.
    expect([entry.view.pullingDown, screen.orderList.list.refreshing]).toEqual([false, false])
    await b.t.advance(500)
    await idle(b)
    expect(screen.orderList.list.rows.length).toBeGreaterThan(0)
    expect([entry.view.pullingDown, screen.orderList.list.refreshing]).toEqual([false, false])
  })

  it('cancels from the list once however often tapped, reloads at +500 and stays', async () => {
    const b = await bootTrade('13800000001')
    const { screen } = await b.open(ORDERS, { orderType: '0' })
    await b.t.advance(500)
    await idle(b)
    const events = listen(b, EVENTS)
    const row = screen.orderList.list.rows[0]!
    // The row is captured once and cancelled twice, so both taps refer to the same order even if
    // the list changes in between.
    screen.cancel(row)
    screen.cancel(row)
    await idle(b)
    expect(sent(b, 'order/del')).toHaveLength(1)
    expect(b.t.toasts.at(-1)).toBe('取消成功')
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500'])
    expect(b.topPath()).toBe(ORDERS)
  })

  it('receipt asks first: cancelled, nothing; confirmed, one request and myOrder, myOrderDetail at +500 from the detail', async () => {
    const b = await bootTrade('13800000001')
    // Looks for a shipped order, status 2, with no refund under way. Its unique_code is the key
    // the detail screen opens with.
    const shipped = await db(b).selectFrom('mall_orders').select('unique_code').where('status', '=', 2).where('refund_status', '=', 0).executeTakeFirstOrThrow()
    const { screen } = await b.open(DETAIL, { key: shipped.unique_code })
    const events = listen(b, EVENTS)
    void screen.receive()
    void screen.receive()
    await idle(b)
    // Two overlapping calls may open only one dialog. Counting the unanswered ones shows that the
    // second call did not queue another.
    expect(b.t.dialogs.filter((d) => !d.answered)).toHaveLength(1)
    expect(b.t.dialogs[0]!.opts.content).toBe('确认收货')
    await b.t.answer(false)
    await idle(b)
    expect(sent(b, 'order/take')).toEqual([])
    // Declining must release the lock, otherwise this third call would open no dialog and nothing
    // could be confirmed.
    void screen.receive()
    await idle(b)
    await b.t.answer(true)
    await idle(b)
    expect(sent(b, 'order/take')).toHaveLength(1)
    expect(b.t.toasts.at(-1)).toBe('收货成功')
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500', 'myOrderDetail@500'])
    // The status moves from 2 to 3 on the open screen because it reloads along with the events,
    // without being opened again.
    expect(screen.state.orderdatas.status).toBe(3)
  })

  it('pays an unpaid order from the detail and stays, reloaded; a failed platform payment only toasts', async () => {
    const b = await bootTrade('13800000001')
    const order = await created(b)
    await b.open(NOTICE)
    const { screen } = await b.open(DETAIL, { key: order.key })
    const events = listen(b, EVENTS)
    b.t.payments.outcome = 'cancel'
    screen.pay.choose('1')
    screen.pay.goPay()
    await idle(b)
    // Longer than the +2500 of the payment screen's slowest road, so a late move or event would
    // have shown up.
    await b.t.advance(3000)
    await idle(b)
    expect(b.topPath()).toBe(DETAIL)
    expect(events.heard).toEqual([])
    b.t.payments.outcome = 'confirm'
    events.mark()
    // No method is chosen again: the earlier choice survives the cancelled payment.
    screen.pay.goPay()
    await idle(b)
    expect(b.t.toasts.at(-1)).toBe('支付成功')
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500', 'myOrderDetail@500'])
    expect(screen.state.orderdatas.status).toBe(1)
    expect(b.topPath()).toBe(DETAIL)
  })

  it('cancelling from the detail goes back at +500 with myOrder', async () => {
    const b = await bootTrade('13800000001')
    const order = await created(b)
    await b.open(NOTICE)
    const { screen } = await b.open(DETAIL, { key: order.key })
    const events = listen(b, EVENTS)
    screen.cancel()
    await idle(b)
    // The detail closes itself, so the pair runs from the detail to the notice opened beneath it.
    expect(await at(b, 500)).toEqual([DETAIL, NOTICE])
    expect(names(events.heard)).toEqual(['myOrder@500'])
  })
})

describe('a review', () => {
  it('checks the text before the stars, sends the pictures joined, then publishes and goes back at +500', async () => {
    const b = await bootTrade('13800000001')
    // A line can be reviewed when its order has been received, status 3, and it has no review yet,
    // is_reply 0.
    const line = await db(b).selectFrom('mall_order_lines').innerJoin('mall_orders', 'mall_orders.id', 'mall_order_lines.order_id')
      .select('mall_order_lines.unique_code').where('mall_orders.status', '=', 3).where('mall_order_lines.is_reply', '=', 0).executeTakeFirstOrThrow()
    await b.open(NOTICE)
    const { screen } = await b.open(APPRAISE, { unique: line.unique_code })
    const events = listen(b, EVENTS)
    // Three attempts fix the order of the checks: with nothing filled in the text is asked for,
    // with four stars but empty text again the text, and with text but zero stars the rating.
    screen.publish()
    screen.setStars(4)
    screen.setContent('')
    screen.publish()
    screen.setStars(0)
    screen.setContent('很好用')
    screen.publish()
    expect(b.t.toasts).toEqual(['请输入商品评论', '请输入商品评论', '请对商品进行评分'])
    expect(screen.state.textLength).toBe(3)
    b.t.nextImage(picture('a.png'))
    await screen.addPicture()
    // A null image stands for closing the picker without a choice, which must leave the single
    // picture in place.
    b.t.nextImage(null)
    await screen.addPicture()
    expect(screen.state.pics).toHaveLength(1)
    screen.setStars(5)
    screen.publish()
    screen.publish()
    await idle(b)
    const reviews = sent(b, 'order/comment')
    expect(reviews).toHaveLength(1)
    // With one picture the joined value equals that picture's address, without a trailing comma.
    // The score is sent as a number.
    expect(JSON.parse(reviews[0]!.body as string)).toEqual({ comment: '很好用', pics: screen.state.pics[0], productScore: 5, unique: line.unique_code })
    expect(b.t.toasts.at(-1)).toBe('评价成功')
    expect(await at(b, 500)).toEqual([APPRAISE, NOTICE])
    expect(names(events.heard)).toEqual(['myOrder@500', 'myOrderDetail@500'])
  })
})

describe('refunds', () => {
  it('a changed application starts from the last one; three pictures hide the add tile; submitting publishes at +500 and goes back at +1500', async () => {
    const b = await bootTrade('13800000001')
    // refund_status 1 marks a refund still open, so the form has an earlier application to start
    // from.
    const open = await db(b).selectFrom('mall_orders').select('unique_code').where('refund_status', '=', 1).executeTakeFirstOrThrow()
    await b.open(NOTICE)
    const { screen } = await b.open(REFUND, { key: open.unique_code })
    // Reason and explanation are carried over and index points at the matching entry of the reason
    // list, but the pictures start empty.
    expect(screen.state).toMatchObject({ text: '商品破损', refund_reason_wap_explain: '外包装压坏，本子边角有折痕。', refundImage: [], index: 0 })
    expect(screen.state.reasonList).toHaveLength(6)
    // Three is the limit: the add tile goes at the third picture and returns once one is removed,
    // leaving two to be sent.
    for (const n of [1, 2, 3]) {
      b.t.nextImage(picture(`${n}.png`))
      await screen.addPicture()
    }
    expect(screen.canAddPicture()).toBe(false)
    screen.removePicture(0)
    expect(screen.canAddPicture()).toBe(true)
    screen.chooseReason(3)
    const events = listen(b, EVENTS)
    screen.submit()
    screen.submit()
    await idle(b)
    const asked = sent(b, 'order/refund/verify')
    expect(asked).toHaveLength(1)
    // The chosen reason travels as its text, not as index 3, and the two pictures as one
    // comma-joined string.
    expect(JSON.parse(asked[0]!.body as string)).toMatchObject({ text: '质量问题', refund_reason_wap_img: screen.state.refundImage.join(','), uni: open.unique_code })
    // Copies the list before the reload replaces the screen's state. Comparing with the live array
    // afterwards would only compare it with itself.
    const sentPictures = [...screen.state.refundImage]
    // Counts the detail reads so far, so that the check after the event can ask for exactly one
    // more.
    const reads = sent(b, `order/detail/${open.unique_code}`).length
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500', 'myOrderDetail@500', 'myRrfund@500'])
    // its own myOrderDetail refills the screen from what the server now holds
    expect(sent(b, `order/detail/${open.unique_code}`)).toHaveLength(reads + 1)
    expect(screen.state).toMatchObject({ text: '质量问题', index: 3, refundImage: sentPictures })
    expect(await at(b, 1000)).toEqual([REFUND, NOTICE])
  })

  it('submitting without a reason says so, whatever else is filled in', async () => {
    const b = await bootTrade('13800000001')
    const shipped = await db(b).selectFrom('mall_orders').select('unique_code').where('status', '=', 2).where('refund_status', '=', 0).executeTakeFirstOrThrow()
    const { screen } = await b.open(REFUND, { key: shipped.unique_code })
    screen.setExplain('坏了')
    b.t.clearLog()
    // The toast is expected without waiting, so this check runs synchronously, before anything is
    // sent.
    screen.submit()
    expect(b.t.toasts).toEqual(['请选择退款原因'])
    expect(sent(b, 'order/refund/verify')).toEqual([])
  })

  it('deleting a refunded order from the after-sales list: one request however often tapped while it runs, both events at +500, the list reloaded without it', async () => {
    const b = await bootTrade('13800000001')
    const { screen } = await b.open(AFTER_SALES)
    await b.t.advance(500)
    await idle(b)
    const done = screen.orderList.list.rows.find((o) => o.refundStatus === 2)!
    const events = listen(b, EVENTS)
    b.t.clearLog()
    screen.remove(done)
    screen.remove(done)
    await idle(b)
    expect(sent(b, 'order/del').map((r) => JSON.parse(r.body as string))).toEqual([{ uni: done.unique }])
    expect(events.heard).toEqual([])
    await b.t.advance(500)
    await idle(b)
    expect(names(events.heard)).toEqual(['myOrder@500', 'myRrfund@500'])
    // The events at +500 start the reload, and the list needs another 500 before its new rows are
    // applied.
    await b.t.advance(500)
    await idle(b)
    expect(screen.orderList.list.rows.map((o) => o.unique)).not.toContain(done.unique)
    // One refund remains, the open one, which shows that just the deleted order went away.
    expect(screen.orderList.list.rows.map((o) => screen.label(o))).toEqual(['退款中'])
    expect(b.topPath()).toBe(AFTER_SALES)
  })

  it('the after-sales list opens the progress of an open refund; withdrawing it publishes and goes back at +500', async () => {
    const b = await bootTrade('13800000001')
    const { screen } = await b.open(AFTER_SALES)
    await b.t.advance(500)
    await idle(b)
    // Sorted so that the check covers which labels appear and not the order of the rows.
    expect(screen.orderList.list.rows.map((o) => screen.label(o)).sort()).toEqual(['退款中', '退款完成'])
    const openOne = screen.orderList.list.rows.find((o) => o.refundStatus === 1)!
    screen.progress(openOne)
    await idle(b)
    const progress = b.screenOf(PROGRESS)
    const events = listen(b, EVENTS)
    // The progress screen was opened from the list, not directly, so going back has the
    // after-sales list to return to. The double call must still send one request.
    progress.backout()
    progress.backout()
    await idle(b)
    expect(sent(b, 'order/refund/returnRefund')).toHaveLength(1)
    expect(b.t.toasts.at(-1)).toBe('撤销成功')
    expect(await at(b, 500)).toEqual([PROGRESS, AFTER_SALES])
    expect(names(events.heard)).toEqual(['myOrder@500', 'myRrfund@500'])
  })
})
