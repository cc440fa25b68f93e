/*
 * Takes the recharge screen through refusals, successful payments, cancelled payments and
 * unreadable order information. Most tests run against the reference server with a scripted
 * payment sheet, while the last group uses stubbed replies. The wallet is opened below the
 * recharge screen, so the way back and the refreshed balance can both be observed. Delays are
 * checked to the millisecond by stopping one short of each mark.
 */
import { describe, expect, it } from 'vitest'
import { boot, stubTransport, type Booted } from './harness'
import { db, idle, listen } from './tradeCalls'
import { StorageName } from '../src/common/constant'

// The recharge screen on the fee payment flow, against the reference server and its sandbox provider.
const WALLET = 'pages/client/user/userWallet/userWallet'
const RECHARGE = 'pages/client/user/rechargePayment/rechargePayment'

/** 13800000003 (balance 88.80) on the wallet, then the recharge screen with this query. */
async function onRecharge(query: Record<string, string>) {
  const b = await boot()
  await b.loginAs('13800000003')
  await b.frame.start()
  await b.t.settle()
  const wallet = await b.open(WALLET)
  const { screen } = await b.open(RECHARGE, query)
  b.t.clearLog()
  // Both names are heard, so the exact list expected after a payment also shows that no 'update'
  // is published.
  const events = listen(b, ['login', 'update'])
  const sent = () => b.t.requests.filter((r) => r.path === 'recharge/money').map((r) => r.query)
  // The column counts hundredths: 88.80 is stored as 8880, and paying 123.45 makes 8880 + 12345 =
  // 21225, which the wallet shows as 212.25.
  const balance = async () => Number((await db(b).selectFrom('users').select('now_money').where('phone', '=', '13800000003').executeTakeFirstOrThrow()).now_money)
  return { b, screen, wallet: wallet.screen, events, sent, balance }
}

async function at(b: Booted, ms: number) {
  await b.t.advance(ms)
  await idle(b)
}

describe('the recharge screen', () => {
  // Type 1 brings its amount in the query and type 2 leaves it to be typed. The amount is checked
  // before the method, since with both missing the toast is about the amount.
  it.each([
    [{ type: '2' }, '', '请输入充值金额'],
    [{ type: '2' }, '12', '请选择支付方式'],
    [{ type: '1', money: '100' }, undefined, '请选择支付方式'],
  ])('%j with %j typed and no method is stopped with "%s" before asking', async (query, typed, toast) => {
    const { b, screen, sent } = await onRecharge(query)
    expect(screen.state.money).toBe(query.type === '1' ? '100' : '')
    expect(screen.pay.state.payType).toBe('')
    // Undefined means the amount from the query is left as it came.
    if (typed !== undefined) screen.state.money = typed
    screen.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual([toast])
    expect(sent()).toEqual([])
  })

  // A filled but invalid amount is not stopped on the screen; the text goes out unchanged and the
  // server's message is shown.
  it.each([['0', '金额必须大于0'], ['1.234', '请输入正确的金额（最多两位小数）']])('sends %s as typed and shows the refusal "%s", staying with the input', async (money, msg) => {
    const { b, screen, sent } = await onRecharge({ type: '2' })
    screen.state.money = money
    screen.pay.choose('1')
    screen.goPay()
    await idle(b)
    expect(sent()).toEqual([{ money, type: '1' }])
    expect(b.t.toasts).toEqual([msg])
    expect(b.t.payments.requests).toEqual([])
    // Past both the 500 and the 1500 ms marks, to show that this refusal, unlike a failed payment,
    // does not leave the screen.
    await at(b, 2000)
    expect(b.topPath()).toBe(RECHARGE)
    expect(screen.state.money).toBe(money)
    expect(screen.pay.canPay()).toBe(true)
  })

  it.each([
    ['1', 'alipay'],
    ['2', 'wxpay'],
  ] as const)('"%s" pays 123.45 through %s: "支付成功", the fresh record and login at +500 ms, back at +1500 ms', async (type, provider) => {
    const { b, screen, wallet, events, sent, balance } = await onRecharge({ type: '2' })
    screen.state.money = '123.45'
    screen.pay.choose(type)
    screen.goPay()
    await idle(b)
    expect(sent()).toEqual([{ money: '123.45', type }])
    const [asked] = b.t.payments.requests
    expect(asked!.provider).toBe(provider)
    // the order information one level deeper: Alipay's `data.data.body`, WeChat's `weixin` of the JSON text `data.data`
    if (provider === 'alipay') expect(new URLSearchParams(asked!.orderInfo as string).get('total_amount')).toBe('123.45')
    else expect(asked!.orderInfo).toMatchObject({ total_fee: 12345 })
    // the sheet answered only once the server had credited the balance
    expect(await balance()).toBe(8880 + 12345)
    expect(b.t.toasts).toEqual(['支付成功'])
    // The sheet has succeeded, yet the record is not asked for until the 500 ms step.
    expect(b.t.requests.filter((r) => r.path === 'userinfo')).toHaveLength(0)
    await at(b, 499)
    expect(events.heard).toEqual([])
    await at(b, 1)
    expect(events.heard.map((e) => `${e.name}:${e.msg}@${e.at}`)).toEqual(['login:页面更新@500'])
    // the screen's refresh, and the user centre's own on hearing login
    expect(b.t.requests.filter((r) => r.path === 'userinfo').length).toBeGreaterThan(0)
    // the wallet follows the refreshed record; its bills stay as they were
    expect(wallet.state.userInfo.nowMoney).toBe(212.25)
    // 500 + 999 is 1499 ms, so the screen must still be there until the next step completes the
    // 1500.
    await at(b, 999)
    expect(b.topPath()).toBe(RECHARGE)
    await at(b, 1)
    expect(b.topPath()).toBe(WALLET)
    // no second payment from the screen once paid
    screen.goPay()
    await idle(b)
    expect(sent()).toHaveLength(1)
  })

  it.each([
    ['cancelled on the sheet', 'cancel', '支付已取消'],
    ['failed in the payment app', 'fail', '支付失败'],
  ] as const)('%s: toasts it and goes back at +500 ms, nothing credited', async (_n, outcome, toast) => {
    const { b, screen, events, balance } = await onRecharge({ type: '1', money: '50' })
    // Has to be set before goPay, because the sheet answers as soon as it is asked.
    b.t.payments.outcome = outcome
    screen.pay.choose('2')
    screen.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual([toast])
    // A failed payment goes back after 500 ms, where a successful one takes 1500.
    await at(b, 499)
    expect(b.topPath()).toBe(RECHARGE)
    await at(b, 1)
    expect(b.topPath()).toBe(WALLET)
    expect(events.heard).toEqual([])
    expect(await balance()).toBe(8880)
  })

  // The first text cannot be parsed at all; the second parses but lacks the field that carries the
  // order.
  it.each([
    ['not JSON', 'weixin='],
    ['without weixin', JSON.stringify({ appid: 'x' })],
  ])('WeChat order information %s is a failed payment: "支付信息有误", back at +500 ms', async (_n, text) => {
    const b = await boot({ stub: stubTransport({ 'recharge/money': () => ({ status: 200, success: 1, msg: '', data: { data: text } }) }) })
    // The stub has no login, so a token is put into storage by hand.
    b.t.storage.set(StorageName.APP_LOGIN_TOKEN, 'token')
    await b.open(WALLET)
    const { screen } = await b.open(RECHARGE, { type: '1', money: '50' })
    screen.pay.choose('2')
    screen.goPay()
    await idle(b)
    expect(b.t.toasts).toEqual(['支付信息有误'])
    // The payment app was not asked, so the refusal comes from reading the reply.
    expect(b.t.payments.requests).toEqual([])
    await at(b, 500)
    expect(b.topPath()).toBe(WALLET)
  })
})
