/*
 * Exercises topping up a member's balance: the app answers a request with signed order
 * information, and the balance grows once a payment for that order is confirmed, not when the
 * order is made. Each test starts with member(), which opens an app and stores it in the shared
 * variable that notify and admin use, so nothing else can run before it. Tests read the order
 * number out of the reply, then confirm it by notification, by the sandbox sheet or by the
 * operator's command. Amounts are yuan text in requests but whole cents in orders and balances.
 */
import { describe, expect, it } from 'vitest'
import { MONEY_MSG } from '../src/services/ledger'
import { RECHARGE_MSG } from '../src/services/recharge'
import { PAY_MSG } from '../src/services/payments'
import { readOrderInfo, SandboxPay } from '../src/sandbox/pay'
import { call, loginAs, type App } from './helpers'
import { adminCommand, ledgerCheckedApps } from './fixture'

/**
 * The app in member() gets this same key, so what provider signs here passes the app's signature
 * check.
 */
const KEY = 'recharge-test-key'
const provider = new SandboxPay(KEY)

const open = ledgerCheckedApps()
let app: App

/**
 * Replaces the shared app on each call, so call it once per test, before notify or admin.
 */
async function member(phone = '13800000003') {
  app = await open({ paySandboxKey: KEY })
  const token = await loginAs(app, phone)
  // The amount stays text all the way, so malformed input such as 1e3 reaches the server exactly
  // as written.
  const recharge = (money: string, type = '1') =>
    call(app, { method: 'GET', url: `/api/recharge/money?money=${encodeURIComponent(money)}&type=${type}`, token })
  const balance = async () => Number((await app.db.selectFrom('users').select('now_money').where('phone', '=', phone).executeTakeFirstOrThrow()).now_money)
  return { token, recharge, balance }
}

/** The order the reply's order information names, as the provider reads it. */
function orderOf(type: '1' | '2', data: { data: unknown }) {
  // The two methods wrap their order information differently: type 1 holds it as a string in body,
  // while type 2 sends JSON text that must be parsed to reach weixin.
  return type === '1'
    ? readOrderInfo('alipay', (data.data as { body: string }).body)!
    : readOrderInfo('wxpay', (JSON.parse(data.data as string) as { weixin: unknown }).weixin)!
}

/**
 * The signature defaults to the right one for the text; pass another to test a refusal.
 */
const notify = (text: string, sign = provider.sign(text)) =>
  call(app, { method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderInfo: text, sign } })
/**
 * The transaction number derives from the order number by default, so repeated calls for one order
 * build the same payment, and the stored provider_tx can be predicted.
 */
const paid = (p: 'alipay' | 'wxpay', orderNo: string, amount: number, tx = `T${orderNo}`) =>
  provider.notificationText({ provider: p, orderNo, amount, tx })

const admin = (...argv: string[]) => adminCommand(app, ...argv)

describe('recharge orders', () => {
  it('refuses amounts and methods outside the rules, and makes no order', async () => {
    const m = await member()
    // Zero is well formed but not positive, whereas -1 already fails as a badly written amount.
    // 50000.01 is one cent above the largest amount the next test gets accepted.
    const cases: [string, string, string][] = [
      ['0', '1', MONEY_MSG.notPositive],
      ['-1', '1', MONEY_MSG.badAmount],
      ['1.234', '1', MONEY_MSG.badAmount],
      ['1e3', '1', MONEY_MSG.badAmount],
      ['abc', '2', MONEY_MSG.badAmount],
      ['50000.01', '1', RECHARGE_MSG.outOfRange],
      ['100', '3', RECHARGE_MSG.badType],
      ['100', '', RECHARGE_MSG.badType],
    ]
    for (const [money, type, msg] of cases) expect((await m.recharge(money, type)).body, `${money} ${type}`).toMatchObject({ success: 0, msg })
    expect(await app.db.selectFrom('pay_orders').select('id').execute()).toEqual([])
  })

  it.each([['1', 'alipay'], ['2', 'wxpay']] as const)('method %s answers signed order information in its shape for the exact amount', async (type, p) => {
    const m = await member()
    for (const [money, cents] of [['0.01', 1], ['50000.00', 5_000_000], ['123.45', 12345]] as const) {
      const { body } = await m.recharge(money, type)
      expect(body.success).toBe(1)
      const order = orderOf(type, body.data)
      expect(order.amount).toBe(cents)
      expect(await app.db.selectFrom('pay_orders').select(['purpose', 'provider', 'amount', 'state']).where('order_no', '=', order.orderNo).executeTakeFirst())
        .toEqual({ purpose: 'recharge', provider: p, amount: cents, state: 0 })
    }
    // making an order moves no money
    expect(await m.balance()).toBe(8880)
  })

  it('only the verified notification credits: a bad signature or a wrong amount change nothing; ten identical at once credit once', async () => {
    const m = await member()
    const order = orderOf('1', (await m.recharge('123.45')).body.data)
    // Only the signature is wrong here. The next two are properly signed but differ from the order
    // by one cent, then by provider.
    expect((await notify(paid('alipay', order.orderNo, 12345), '0'.repeat(64))).body).toMatchObject({ success: 0, msg: PAY_MSG.badSign })
    expect((await notify(paid('alipay', order.orderNo, 12344))).body).toMatchObject({ success: 0, msg: PAY_MSG.mismatch })
    expect((await notify(paid('wxpay', order.orderNo, 12345))).body).toMatchObject({ success: 0, msg: PAY_MSG.mismatch })
    expect(await m.balance()).toBe(8880)

    const text = paid('alipay', order.orderNo, 12345)
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify(text)))
    // Repeats are answered with success as well; the result field tells the one that moved money
    // from the other nine.
    expect(replies.every((r) => r.body.success === 1)).toBe(true)
    expect(replies.filter((r) => r.body.data.result === 'applied')).toHaveLength(1)
    // 8880 + 12345 = 21225 cents, however many of the ten arrived together.
    expect(await m.balance()).toBe(8880 + 12345)
    const bills = (await call(app, { method: 'GET', url: '/api/userBill/list?page=1&limit=1', token: m.token })).body.data.records
    expect(bills[0]).toMatchObject({ title: '充值', number: 123.45, pm: 1 })
    expect(await app.db.selectFrom('pay_orders').select(['state', 'provider_tx']).where('order_no', '=', order.orderNo).executeTakeFirst())
      .toEqual({ state: 1, provider_tx: `T${order.orderNo}` })
  })

  it('the sandbox sheet pays an order and the balance grows by it', async () => {
    const m = await member()
    const info = (JSON.parse((await m.recharge('88.80', '2')).body.data.data as string) as { weixin: unknown }).weixin
    const { body } = await call(app, { method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider: 'wxpay', orderInfo: info } })
    expect(body).toMatchObject({ success: 1, msg: PAY_MSG.paid })
    expect(await m.balance()).toBe(8880 + 8880)
  })

  it('the operator lists orders and delivers the notification of one: twice credits once', async () => {
    const m = await member()
    const order = orderOf('1', (await m.recharge('10.00')).body.data)
    const list = await admin('recharge', 'list', '13800000003')
    // The m flag lets ^ match at the start of any line, since the order need not be on the first
    // line of the output.
    expect(list.out).toMatch(new RegExp(`^${order.orderNo}\\s+13800000003\\s+10\\.00\\s+alipay\\s+waiting`, 'm'))
    expect(await admin('recharge', 'credit', order.orderNo)).toMatchObject({ code: 0, out: `recharge order ${order.orderNo} credited: 10.00` })
    // Unlike a repeated notification, a repeated operator credit fails with code 1. Leaving out
    // the order number gives code 2 below.
    expect(await admin('recharge', 'credit', order.orderNo)).toMatchObject({ code: 1 })
    expect(await m.balance()).toBe(8880 + 1000)
    expect((await admin('recharge', 'list')).out).toMatch(/credited/)
    expect(await admin('recharge', 'credit', 'P0nothing')).toMatchObject({ code: 1, err: 'no recharge order P0nothing' })
    expect((await admin('recharge', 'credit')).code).toBe(2)
  })
})
