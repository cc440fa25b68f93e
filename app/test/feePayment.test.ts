/*
 * Drives the fee screen's `pay` object through each payment method and checks what follows:
 * requests, toasts, the bill's status, the screen on top and the time of published events.
 * `feeScreen` builds a fresh app on a server with a database and returns probes into both. A
 * typical test chooses a method, calls `goPay`, lets the work finish with `idle` and only then
 * moves the clock, because navigation after a result waits 500 ms. The bill starts in status 2 and
 * a successful payment brings it to 5.
 */
import { describe, expect, it } from 'vitest'
import { boot, stubTransport } from './harness'
import { bootTrade, makeBill, makeSlot } from './tradeFixtures'
import { db, idle, listen, topAround } from './tradeCalls'
import { StorageName } from '../src/common/constant'

// The fee payment flow on the single-item fee screen, against the reference server and its sandbox
// payment provider: each method, its success and failure roads with their events and delays.
const SPONSOR = 'pages/client/home/sponsorPay/sponsorPay'
const NOTICE = 'pages/client/notice/notice'
const SELL_BILLS = 'pages/client/user/userSaleBill/userSaleBill'
const SET_PAY_PASSWORD = 'pages/client/user/paymentSetting/setPayPassword/setPayPassword'

/** 13800000001 on the fee screen of a confirmed bill of theirs (fee 30.00), opened over another screen. */
async function feeScreen() {
  const b = await bootTrade('13800000001')
  const { items } = await makeSlot(b, { seller: '13800000004' })
  const bill = await makeBill(b, items[0]!, '13800000001', 2)
  // NOTICE lies underneath so that a test can tell going back, which shows NOTICE, from being
  // replaced, which shows SELL_BILLS.
  await b.open(NOTICE)
  const { screen } = await b.open(SPONSOR, { serviceMoney: '30.00', id: bill })
  // Without this the exact request lists below would also hold what logging in and opening the
  // screens requested.
  b.t.clearLog()
  const events = listen(b)
  // `status` and `sent` are functions so that a test reads the row and the request log as they
  // stand when it asks, not as they were on opening.
  const status = async () => (await db(b).selectFrom('buy_bills').select('status').where('id', '=', bill).executeTakeFirstOrThrow()).status
  const sent = () => b.t.requests.filter((r) => r.path === 'productOrder/turnAuction').map((r) => r.query)
  return { b, screen, bill, events, status, sent }
}

/**
 * One array comparison then checks order, number and time together: goTake heard at 500 becomes
 * `goTake@500`.
 */
const names = (heard: { name: string; at: number }[]) => heard.map((h) => `${h.name}@${h.at}`)

const roadAt = topAround

describe('the fee screen', () => {
  it('shows the fee from its query, offers all four methods with none chosen, and refuses "去支付" without one', async () => {
    const { b, screen, sent } = await feeScreen()
    expect(screen.state).toMatchObject({ serviceMoney: '30.00' })
    expect(screen.pay.state.payType).toBe('')
    screen.pay.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual(['请选择支付方式'])
    expect(sent()).toEqual([])
  })

  it('refreshes the cached record on login', async () => {
    const { b } = await feeScreen()
    b.frame.publish('login', '用户信息更新')
    await idle(b)
    expect(b.t.requests.map((r) => r.path)).toEqual(['userinfo'])
  })
})

describe('a platform payment', () => {
  // The event arrays are compared whole, so their order counts; `SalesOrder` is the one event that
  // differs between the two methods.
  it.each([
    ['1', 'alipay', ['goTake', 'update', 'billOrder', 'SalesOrder', 'login']],
    ['2', 'wxpay', ['goTake', 'update', 'billOrder', 'login']],
  ] as const)('"%s": pays through %s, refreshes the record, toasts and replaces the screen with the sell bills at +500 ms', async (payType, provider, published) => {
    const { b, screen, bill, events, status, sent } = await feeScreen()
    screen.pay.choose(payType)
    screen.pay.goPay()
    await idle(b)
    expect(sent()).toEqual([{ id: String(bill), payType }])
    const [asked] = b.t.payments.requests
    // The same fee appears in two units: 30.00 in Alipay's `total_amount`, 3000 in WeChat's
    // `total_fee`, which counts hundredths.
    expect(asked!.provider).toBe(provider)
    // the order information as the reply carries it: Alipay's `data.body`, WeChat's `weixin` of the JSON text
    if (provider === 'alipay') expect(new URLSearchParams(asked!.orderInfo as string).get('total_amount')).toBe('30.00')
    else expect(asked!.orderInfo).toMatchObject({ total_fee: 3000 })
    expect(await status()).toBe(5)
    expect(b.t.toasts).toEqual(['支付成功'])
    expect(b.t.requests.filter((r) => r.path === 'userinfo')).toHaveLength(1)
    // This moves the clock, so it has to come before the event check: the events go out at the
    // same 500 ms as the navigation.
    expect(await roadAt(b, 500)).toEqual([SPONSOR, SELL_BILLS])
    expect(names(events.heard)).toEqual(published.map((n) => `${n}@500`))
    // Replaced, not covered, so that going back cannot reach the fee screen of a paid bill.
    expect(b.stackPaths()).not.toContain(SPONSOR)
  })

  it.each([
    ['cancelled on the sheet', 'cancel', '支付已取消'],
    ['failed in the payment app', 'fail', '支付失败'],
  ] as const)('%s: toasts the result and goes back at +500 ms, the bill unchanged', async (_n, outcome, toast) => {
    const { b, screen, events, status } = await feeScreen()
    b.t.payments.outcome = outcome
    screen.pay.choose('1')
    screen.pay.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual([toast])
    expect(await roadAt(b, 500)).toEqual([SPONSOR, NOTICE])
    expect(events.heard).toEqual([])
    expect(await status()).toBe(2)
  })

  // Both replies have success 1, so the request itself is accepted. What fails is reading `weixin`
  // out of `data`: the first text does not parse as JSON, the second parses but lacks the key.
  it.each([
    ['not JSON', 'weixin='],
    ['without weixin', JSON.stringify({ appid: 'x' })],
  ])('WeChat order information %s is a failed payment: "支付信息有误", back at +500 ms, no payment app', async (_n, data) => {
    const b = await boot({ stub: stubTransport({ 'productOrder/turnAuction': () => ({ status: 200, success: 1, msg: '', data }) }) })
    // The stub defines only the payment reply, so the token is stored by hand instead of coming
    // from a login.
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'token')
    await b.open(NOTICE)
    const { screen } = await b.open(SPONSOR, { serviceMoney: '30.00', id: '9' })
    screen.pay.choose('2')
    screen.pay.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual(['支付信息有误'])
    expect(b.t.payments.requests).toEqual([])
    expect(await roadAt(b, 500)).toEqual([SPONSOR, NOTICE])
  })

  it('a refused request starts no payment and frees "去支付"', async () => {
    const { b, screen, sent } = await feeScreen()
    // With no linked account in the database the server refuses the request itself, before a
    // payment provider is asked.
    await db(b).updateTable('users').set({ weixin_account: '' }).where('phone', '=', '13800000001').execute()
    screen.pay.choose('1')
    screen.pay.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual(['没有绑定支付宝、微信支付'])
    expect(b.t.payments.requests).toEqual([])
    expect(screen.pay.canPay()).toBe(true)
    await b.t.advance(2000)
    expect(b.topPath()).toBe(SPONSOR)
    expect(sent()).toHaveLength(1)
  })

  it('takes one tap while the request and the payment run, and none after the success', async () => {
    const { b, screen, sent } = await feeScreen()
    // A payment that does not answer keeps the button locked: two taps before the reply and one
    // after it still make one request.
    b.t.payments.outcome = 'hang'
    screen.pay.choose('1')
    screen.pay.goPay()
    screen.pay.goPay()
    await idle(b)
    screen.pay.goPay()
    await idle(b)
    expect(sent()).toHaveLength(1)
    expect(b.t.payments.requests).toHaveLength(1)
    expect(screen.pay.canPay()).toBe(false)

    // A fresh app is needed, because the hanging payment still holds the lock of the first one.
    const again = await feeScreen()
    again.screen.pay.choose('2')
    again.screen.pay.goPay()
    await idle(again.b)
    expect(again.b.t.toasts).toEqual(['支付成功'])
    again.screen.pay.goPay()
    await idle(again.b)
    expect(again.sent()).toHaveLength(1)
  })
})

describe('the balance', () => {
  it('opens the keypad; the six digits pay: toast of data, +500 ms the sell bills and three events, no refresh', async () => {
    const { b, screen, bill, events, status, sent } = await feeScreen()
    screen.pay.choose('3')
    screen.pay.goPay()
    await idle(b)
    expect(screen.pay.keypad.state.show).toBe(true)
    expect(sent()).toEqual([])
    // The keypad's submit and a direct call arrive back to back with the same digits; the second
    // has to find the first in progress, or the bill would be paid for twice.
    screen.pay.keypad.submit('123456')
    void screen.pay.payWithPassword('123456')
    await idle(b)
    expect(sent()).toEqual([{ id: String(bill), payType: '3', payPassword: '123456' }])
    expect(b.t.toasts).toEqual(['转拍成功'])
    expect(await status()).toBe(5)
    expect(await roadAt(b, 500)).toEqual([SPONSOR, SELL_BILLS])
    expect(names(events.heard)).toEqual(['goTake@500', 'update@500', 'billOrder@500'])
    expect(b.t.requests.filter((r) => r.path === 'userinfo')).toEqual([])
  })

  it('a refused pay password: the server\'s msg, the member stays and may try again', async () => {
    const { b, screen, events, status, sent } = await feeScreen()
    screen.pay.choose('3')
    screen.pay.goPay()
    await screen.pay.payWithPassword('000000')
    await idle(b)
    expect(b.t.toasts).toEqual(['支付密码错误，还可以输入4次'])
    // Goes well past the 500 ms at which a success navigates, so a wrongly scheduled move would
    // show here.
    await b.t.advance(1500)
    await idle(b)
    expect(b.topPath()).toBe(SPONSOR)
    expect(events.heard).toEqual([])
    expect(await status()).toBe(2)
    await screen.pay.payWithPassword('123456')
    expect(sent()).toHaveLength(2)
  })

  it('without a pay password (isFirst 0): the toast and the set screen at once, no keypad', async () => {
    const { b, screen, sent } = await feeScreen()
    // Only the cached record is changed, not the server's, so it is `isFirst` in storage that
    // decides between the keypad and the set screen.
    const cached = JSON.parse(b.t.storage.get(StorageName.APP_USER_INFO)!)
    b.t.storage.set(StorageName.APP_USER_INFO, JSON.stringify({ ...cached, isFirst: 0 }))
    screen.pay.choose('3')
    screen.pay.goPay()
    await b.frame.idle()
    expect(b.t.toasts).toEqual(['没有设置支付密码，请先设置支付密码'])
    expect(b.topPath()).toBe(SET_PAY_PASSWORD)
    expect(screen.pay.keypad.state.show).toBe(false)
    expect(sent()).toEqual([])
  })

  it('the keypad\'s forgot link closes it and opens the set screen', async () => {
    const { b, screen } = await feeScreen()
    screen.pay.choose('3')
    screen.pay.goPay()
    screen.pay.keypad.forgot()
    await idle(b)
    expect(screen.pay.keypad.state.show).toBe(false)
    expect(b.topPath()).toBe(SET_PAY_PASSWORD)
  })
})

describe('UnionPay', () => {
  it('sends the request and nothing follows: the refusal toasted by the request layer, one request per tap', async () => {
    const { b, screen, events, sent, status } = await feeScreen()
    screen.pay.choose('4')
    screen.pay.goPay()
    // a second tap while the first is on its way sends nothing; one after its reply sends again
    screen.pay.goPay()
    await idle(b)
    expect(sent().map((q) => q.payType)).toEqual(['4'])
    screen.pay.goPay()
    await idle(b)
    expect(sent().map((q) => q.payType)).toEqual(['4', '4'])
    expect(b.t.toasts).toEqual(['暂不支持银联支付，请选择其他支付方式', '暂不支持银联支付，请选择其他支付方式'])
    await b.t.advance(1500)
    expect(b.topPath()).toBe(SPONSOR)
    expect(events.heard).toEqual([])
    expect(await status()).toBe(2)
  })
})
