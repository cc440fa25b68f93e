/*
 * Checks how a bought item is put up for sale again by its buyer and how the service fee for that
 * is charged. start prepares a seller, a buyer with both accounts bound and a running slot, and
 * returns helpers bound to them; confirmed yields a bill ready for relisting, with status 2.
 * Requests built by sponsor or oneKey either debit the balance at once or return order
 * information, which confirm then pays. Tests compare bill status, the buyer's listings, the
 * balance and the ledger, since these have to change together or not at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkLedger, creditRecharge } from '../src/services/ledger'
import { hashPassword } from '../src/services/passwords'
import { relistPricing, TRADE_MSG, type RelistRules } from '../src/services/trade'
import { PAY_MSG } from '../src/services/payments'
import { RELIST_MSG } from '../src/services/relistFee'
import { SandboxPay } from '../src/sandbox/pay'
import { buildApp } from '../src/app'
import { call, freshPgDatabase, tally, testApp, type App, type Transport } from './helpers'
import { addListing, addMembers, driveTo, memberBurst, runningSlot, tradeRows, type Member } from './trade'

// Relisting with its service fee: paid through the sandbox provider (applied when its signed
// notification comes, exactly once) or from the balance with the pay password (debited and
// relisted together), all or nothing over the bills asked for.
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
const KEY = 'test-sandbox-key'
const PAY_PASSWORD = '246810'

/**
 * A list and not a single app, because the PostgreSQL test runs two servers side by side.
 */
let apps: App[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})

/**
 * Prepares the scene for one test. A caller that passes its own app also keeps the duty of closing
 * it, since only an app built here is added to apps.
 */
async function start(opts: { paySandbox?: boolean; app?: App; relistRules?: RelistRules } = {}) {
  const app = opts.app ?? await testApp({ now: () => new Date(NOW), paySandboxKey: KEY, paySandbox: opts.paySandbox, relistRules: opts.relistRules })
  if (!opts.app) apps.push(app)
  const [seller, buyer] = await addMembers(app, 2, NOW) as [Member, Member]
  // relisting needs both accounts bound; the fixture members have Alipay only
  await app.db.updateTable('users').set({ weixin_account: 'wx', pay_password_hash: await hashPassword(PAY_PASSWORD) })
    .where('id', '=', buyer.id).execute()
  const slot = await runningSlot(app, NOW)
  /** a bill of the buyer's, confirmed by the seller: a listing of this service fee in cents */
  const confirmed = async (serviceMoney = 370, isMax = 0) => {
    // Passing isMax as 1 gives a bill that may only be delivered, which the refusal tests use as
    // the bad one in a pair.
    const itemId = await addListing(app, { slotId: slot, sellerId: seller.id, now: NOW, isMax })
    // The fee is written over the listing before the purchase is played through, so the bill that
    // results belongs to an item with exactly this fee.
    await app.db.updateTable('boutique_items').set({ service_money: serviceMoney }).where('id', '=', itemId).execute()
    return (await driveTo(app, 2, { itemId, sellerId: seller.id, buyerId: buyer.id, now: NOW }))!
  }
  // The random part keeps order numbers apart, so crediting the same amount twice would not look
  // like one recharge repeated.
  const credit = (cents: number) => creditRecharge(app.db, { userId: buyer.id, cents, orderNo: `T${cents}${Math.random()}`, now: NOW })
  const balance = async () => Number((await app.db.selectFrom('users').select('now_money').where('id', '=', buyer.id).executeTakeFirstOrThrow()).now_money)
  const get = (url: string, token = buyer.token) => call(app, { method: 'GET', url, token })
  const confirm = (provider: string, orderInfo: unknown) =>
    call(app, { method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider, orderInfo } })
  // The buyer starts without listings of their own, so the length of this result is the number of
  // completed relists.
  const listingsOf = (sellerId: number) => app.db.selectFrom('boutique_items').select(['id', 'origin_item_id'])
    .where('seller_id', '=', sellerId).execute()
  return { app, seller, buyer, confirmed, credit, balance, get, confirm, listingsOf }
}

/**
 * Builds just the URL. Pay type 1 is Alipay, 2 is WeChat and 3 is the balance; the password is
 * left out of the query when none is given, which lets a test send a balance payment without one.
 */
const sponsor = (billId: number, payType: string, payPassword?: string) =>
  `/api/productOrder/turnAuction?id=${billId}&payType=${payType}${payPassword ? `&payPassword=${payPassword}` : ''}`
const oneKey = (ids: number[], payType: string, payPassword?: string) =>
  `/api/productOrder/oneKeyAuction?ids=${ids.join(';')}&payType=${payType}${payPassword ? `&payPassword=${payPassword}` : ''}`
const billStatus = async (app: App, id: number) =>
  (await app.db.selectFrom('buy_bills').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the relist fee', () => {
  it('is the service money the details show, summed over the bills, and is what either road charges', async () => {
    const s = await start()
    // Three different fees make a mixed-up bill visible. The first two add up to 370 + 1205 = 1575
    // cents, shown as 15.75, and the third is used alone.
    const [a, b, c] = [await s.confirmed(370), await s.confirmed(1205), await s.confirmed(99)]
    const item = await s.app.db.selectFrom('buy_bills').select('item_id').where('id', '=', a).executeTakeFirstOrThrow()
    const shown = (await s.get(`/api/productRecord/detail/${item.item_id}`)).body.data.yxAuctionOrder.serviceMoney
    expect(shown).toBe('3.70')
    expect((await s.get(`/api/productOrder/findTotalMoney?ids=${a};${b}`)).body.data).toBe('15.75')

    // Alipay: the order information asks for the same amount
    const alipay = (await s.get(oneKey([a, b], '1'))).body.data.body as string
    expect(new URLSearchParams(alipay).get('total_amount')).toBe('15.75')
    // WeChat: a JSON text holding `weixin`, in cents
    const wx = JSON.parse((await s.get(sponsor(c, '2'))).body.data as string)
    expect(wx.weixin.total_fee).toBe(99)
    // the balance: exactly the fee, with its bill row
    await s.credit(10_000)
    // This bill already has an unpaid WeChat order from the step before. An open order must not
    // block payment from the balance.
    const paid = await s.get(sponsor(c, '3', PAY_PASSWORD))
    expect(paid.body).toMatchObject({ success: 1, data: RELIST_MSG.paid })
    expect(await s.balance()).toBe(10_000 - 99)
    const row = await s.app.db.selectFrom('ledger_transfers').select(['title', 'kind']).where('user_id', '=', s.buyer.id)
      .where('kind', '=', 'pay').executeTakeFirstOrThrow()
    expect(row.title).toBe('转拍手续费')
  })

  it('relists all the bills asked for or none of them, on every road', async () => {
    const s = await start()
    await s.credit(10_000)
    const good = await s.confirmed()
    const deliveryOnly = await s.confirmed(370, 1)
    const other = await addMembers(s.app, 1, NOW)
    const before = await tradeRows(s.app)
    // The relistable bill comes first in each list, so code that handled bills one by one would
    // have changed it before reaching the bad one. Not a number arrives as the text NaN and is
    // treated like an unknown bill.
    const cases: [string, string][] = [
      [oneKey([good, deliveryOnly], '3', PAY_PASSWORD), TRADE_MSG.deliveryOnly],
      [oneKey([good, deliveryOnly], '1'), TRADE_MSG.deliveryOnly],
      [oneKey([good, 999_999], '2'), TRADE_MSG.noBill],
      [oneKey([good, Number.NaN], '1'), TRADE_MSG.noBill],
      [`/api/productOrder/findTotalMoney?ids=${good};${deliveryOnly}`, TRADE_MSG.deliveryOnly],
    ]
    for (const [url, msg] of cases) expect((await s.get(url)).body.msg, url).toBe(msg)
    // another member's bill reads as a missing one
    expect((await s.get(sponsor(good, '3', PAY_PASSWORD), other[0]!.token)).body.msg).toBe(RELIST_MSG.notBound)
    // The account check runs before the bill is looked up. The other member therefore has to be
    // bound before the answer about the bill itself can be seen.
    await s.app.db.updateTable('users').set({ weixin_account: 'wx' }).where('id', '=', other[0]!.id).execute()
    expect((await s.get(sponsor(good, '1'), other[0]!.token)).body.msg).toBe(TRADE_MSG.noBill)
    // The snapshot was taken after the fixtures were made, so any difference would come from the
    // refused requests.
    expect(await tradeRows(s.app)).toEqual(before)
    expect(await s.balance()).toBe(10_000)
    expect(await s.app.db.selectFrom('pay_orders').selectAll().execute()).toEqual([])
  })

  it('refuses UnionPay, no method, unbound accounts and a wrong pay password before anything moves', async () => {
    const s = await start()
    await s.credit(10_000)
    const bill = await s.confirmed()
    // The order of the last two rows matters. Each failed password uses up one try, so the first
    // leaves 4 and the second leaves 3, and a missing password counts as a wrong one.
    const table: [string, string][] = [
      [sponsor(bill, '4'), RELIST_MSG.unionPay],
      [sponsor(bill, ''), RELIST_MSG.badPayType],
      [sponsor(bill, '7'), RELIST_MSG.badPayType],
      [sponsor(bill, '3', '000000'), '支付密码错误，还可以输入4次'],
      [sponsor(bill, '3'), '支付密码错误，还可以输入3次'],
    ]
    for (const [url, msg] of table) expect((await s.get(url)).body.msg, url).toBe(msg)
    // The binding is removed last, because otherwise its refusal would hide the answers expected
    // in the table above.
    await s.app.db.updateTable('users').set({ weixin_account: '' }).where('id', '=', s.buyer.id).execute()
    for (const url of [sponsor(bill, '1'), oneKey([bill], '2'), `/api/productOrder/findTotalMoney?ids=${bill}`]) {
      expect((await s.get(url)).body.msg, url).toBe(RELIST_MSG.notBound)
    }
    expect(await billStatus(s.app, bill)).toBe(2)
    expect(await s.balance()).toBe(10_000)
  })

  it('refuses a balance too small and keeps the bill', async () => {
    const s = await start()
    // One cent less than the fee of 370, the closest balance that must still be refused.
    await s.credit(369)
    const bill = await s.confirmed(370)
    expect((await s.get(sponsor(bill, '3', PAY_PASSWORD))).body.msg).toBe('余额不足')
    expect(await billStatus(s.app, bill)).toBe(2)
    expect(await s.balance()).toBe(369)
  })
})

describe('a platform payment', () => {
  it('relists once the sandbox provider confirms, with the buyer as the new seller', async () => {
    const s = await start()
    const [a, b] = [await s.confirmed(), await s.confirmed()]
    // Both bills go into a single order, so one payment has to relist the two of them.
    const info = (await s.get(oneKey([a, b], '1'))).body.data.body
    expect(await billStatus(s.app, a)).toBe(2) // nothing happens before the payment
    const paid = await s.confirm('alipay', info)
    expect(paid.body).toMatchObject({ success: 1, data: { result: 'applied' } })
    expect([await billStatus(s.app, a), await billStatus(s.app, b)]).toEqual([5, 5])
    expect(await s.listingsOf(s.buyer.id)).toHaveLength(2)
    // The fee reaches income straight from the provider account, without touching the buyer's
    // balance. Two bills at 370 make 740, and the two entries cancel out to zero as a balanced
    // transfer must.
    const income = await s.app.db.selectFrom('ledger_transfers as t').innerJoin('ledger_entries as e', 'e.transfer_id', 't.id')
      .select(['e.account', 'e.amount']).where('t.user_id', '=', s.buyer.id).where('t.kind', '=', 'pay').orderBy('e.account').execute()
    expect(income.map((e) => [e.account, Number(e.amount)])).toEqual([['income', 740], ['provider', -740]])
    expect(await checkLedger(s.app.db)).toEqual([])
  })

  it('prices the new listing by the relist rules on both roads: the price raised by the markup, the fee a share of it', async () => {
    const s = await start({ relistRules: { markupPercent: 10, serviceFeePercent: 3 } })
    // One bill for each way of paying, so that both must arrive at the same price and fee.
    const [byBalance, byProvider] = [await s.confirmed(), await s.confirmed()]
    const sold = await s.app.db.selectFrom('boutique_items as i').innerJoin('buy_bills as b', 'b.item_id', 'i.id')
      .select(['i.price']).where('b.id', '=', byBalance).executeTakeFirstOrThrow()
    await s.credit(100_000)
    expect((await s.get(sponsor(byBalance, '3', PAY_PASSWORD))).body.success).toBe(1)
    expect((await s.confirm('alipay', (await s.get(sponsor(byProvider, '1'))).body.data.body)).body.data.result).toBe('applied')
    const listed = await s.app.db.selectFrom('boutique_items').select(['price', 'service_money'])
      .where('seller_id', '=', s.buyer.id).execute()
    // The fee is a share of the raised price and not of the old one. A price of 10,000 cents would
    // become 11,000, with a fee of 330 and not 300.
    const price = Math.round(Number(sold.price) * 1.1)
    expect(listed.map((l) => [Number(l.price), Number(l.service_money)])).toEqual([
      [price, Math.round(price * 0.03)], [price, Math.round(price * 0.03)],
    ])
  })

  // Both results are rounded to whole cents. In the second row 3% of 11,250 is 337.5 and becomes
  // 338; in the third 3% of 333 is 9.99 and becomes 10; in the last 1 cent plus half becomes 2.
  it.each([
    // sold price in cents, rules, new price, new service fee
    [10_000, { markupPercent: 0, serviceFeePercent: 3 }, 10_000, 300],
    [10_000, { markupPercent: 12.5, serviceFeePercent: 3 }, 11_250, 338],
    [333, { markupPercent: 0, serviceFeePercent: 3 }, 333, 10],
    [1, { markupPercent: 50, serviceFeePercent: 0 }, 2, 0],
  ])('relist pricing of %i cents by %o: %i cents, fee %i', (sold, rules, price, fee) => {
    expect(relistPricing(sold, rules)).toEqual({ price, serviceMoney: fee })
  })

  it('may be paid again after an abandoned one: the first applied wins, the later one is refunded', async () => {
    const s = await start()
    const bill = await s.confirmed()
    // Asking for order information leaves the bill open, so a second order with another provider
    // can be made while this one is still unpaid.
    const abandoned = (await s.get(sponsor(bill, '1'))).body.data.body
    const again = JSON.parse((await s.get(sponsor(bill, '2'))).body.data).weixin
    expect((await s.confirm('wxpay', again)).body.data.result).toBe('applied')
    const late = await s.confirm('alipay', abandoned)
    // A late payment is still answered as a success, because the money did arrive. The result
    // field says that it went back instead of relisting.
    expect(late.body).toMatchObject({ success: 1, msg: PAY_MSG.refunded, data: { result: 'refunded' } })
    // the same order paid twice is refunded too
    expect((await s.confirm('wxpay', again)).body.data.result).toBe('refunded')
    expect(await s.listingsOf(s.buyer.id)).toHaveLength(1)
    const orders = await s.app.db.selectFrom('pay_orders').select(['provider', 'state']).orderBy('id').execute()
    // The Alipay order ends as refunded with state 2. The WeChat order stays applied with state 1,
    // even though its second payment was sent back.
    expect(orders).toEqual([{ provider: 'alipay', state: 2 }, { provider: 'wxpay', state: 1 }])
    const refunds = await s.app.db.selectFrom('pay_refunds').select(['amount', 'refunded_at']).execute()
    // One refund belongs to the late Alipay payment and one to the second WeChat payment, both
    // over the full fee.
    expect(refunds).toHaveLength(2)
    expect(refunds.every((r) => Number(r.amount) === 370 && r.refunded_at !== null)).toBe(true)
  })

  it('after a balance relist, refunds the platform payment that comes later', async () => {
    const s = await start()
    await s.credit(1000)
    const bill = await s.confirmed()
    const info = (await s.get(sponsor(bill, '1'))).body.data.body
    expect((await s.get(sponsor(bill, '3', PAY_PASSWORD))).body.success).toBe(1)
    expect((await s.confirm('alipay', info)).body.data.result).toBe('refunded')
    // 1000 less one fee of 370. The refund of the later payment goes back through the provider and
    // is not added to the balance.
    expect(await s.balance()).toBe(630)
    expect(await s.listingsOf(s.buyer.id)).toHaveLength(1)
  })

  it('applies a replayed notification once and refuses forged ones', async () => {
    const s = await start()
    const bill = await s.confirmed()
    const info = (await s.get(sponsor(bill, '1'))).body.data.body as string
    const orderNo = new URLSearchParams(info).get('out_trade_no')!
    const provider = new SandboxPay(KEY)
    // Signs with the app's own key by default, so a forged call has to supply its signature
    // explicitly.
    const notify = (orderInfo: string, sign = provider.sign(orderInfo)) =>
      call(s.app, { method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderInfo, sign } })
    // The trade number stays TX1 throughout, which makes repeated texts the same payment. Fields
    // given in over replace the defaults before the text is signed or sent.
    const text = (over: Record<string, string> = {}) => new URLSearchParams({
      provider: 'alipay', out_trade_no: orderNo, total_amount: '3.70', trade_no: 'TX1', ...over,
    }).toString()

    // The first three rows must fail on the signature. The other three carry a valid signature and
    // must fail because amount, provider or order number does not agree with a stored order.
    const forged: [string, string, string][] = [
      ['another key', text(), new SandboxPay('guess').sign(text())],
      ['no signature', text(), ''],
      ['a changed amount under the old signature', text({ total_amount: '0.01' }), provider.sign(text())],
      ['a signed amount that is not the order\'s', text({ total_amount: '0.01' }), provider.sign(text({ total_amount: '0.01' }))],
      ['a signed other provider', text({ provider: 'wxpay' }), provider.sign(text({ provider: 'wxpay' }))],
      ['a signed unknown order', text({ out_trade_no: 'P1' }), provider.sign(text({ out_trade_no: 'P1' }))],
    ]
    for (const [what, body, sign] of forged) {
      const res = await notify(body, sign)
      expect(res.body.success, what).toBe(0)
    }
    expect(await billStatus(s.app, bill)).toBe(2)

    const replies = await Promise.all([notify(text()), notify(text()), notify(text())])
    // The results are sorted because it is not fixed which of the simultaneous requests gets
    // through first.
    expect(replies.map((r) => r.body.data.result).sort()).toEqual(['applied', 'replayed', 'replayed'])
    expect((await notify(text())).body.data.result).toBe('replayed')
    expect(await s.listingsOf(s.buyer.id)).toHaveLength(1)
    // A notification delivered again is not a second payment, so nothing may be refunded. Paying
    // the same order twice, as in the earlier test, does lead to a refund.
    expect(await s.app.db.selectFrom('pay_refunds').selectAll().execute()).toEqual([])
  })

  it('has no sandbox routes and takes no platform payment while the sandbox is off', async () => {
    const s = await start({ paySandbox: false })
    const bill = await s.confirmed()
    expect((await s.get(sponsor(bill, '1'))).body.msg).toBe(PAY_MSG.noProvider)
    // The sandbox route itself is absent, so the HTTP status is 404 and not a refusal in the
    // reply's body.
    expect((await s.confirm('alipay', 'out_trade_no=P1&total_amount=3.70')).code).toBe(404)
  })
})

describe.each<Transport>(['http', 'inject'])('many balance relists of one bill at once, over %s', (via) => {
  it('debit once, list once and never take the balance below zero', async () => {
    const s = await start()
    await s.credit(500) // one fee of 3.70, not two
    const bill = await s.confirmed(370)
    // All forty requests ask for the same bill with the right password, so they differ in nothing
    // but timing.
    const replies = await memberBurst([s.app], Array.from({ length: 40 }, () => ({ url: sponsor(bill, '3', PAY_PASSWORD), token: s.buyer.token })), via)
    expect(tally(replies)[RELIST_MSG.paid]).toBe(1)
    // 500 less a single fee of 370 leaves 130. A second debit would have taken it to -240.
    expect(await s.balance()).toBe(130)
    expect(await s.listingsOf(s.buyer.id)).toHaveLength(1)
    const debits = await s.app.db.selectFrom('ledger_transfers').select('id').where('user_id', '=', s.buyer.id).where('kind', '=', 'pay').execute()
    expect(debits).toHaveLength(1)
    expect(await checkLedger(s.app.db)).toEqual([])
  })
})

const pgServer = process.env.TEST_DATABASE_URL
// Needs a PostgreSQL server named in the environment; without one the whole block is skipped.
describe.skipIf(!pgServer?.startsWith('postgres'))('several servers on one PostgreSQL database', () => {
  it('relist a bill once between them, whichever of the balance and two platform payments comes first', async () => {
    const database = await freshPgDatabase(pgServer!)
    try {
      const opts = { databaseUrl: database.url, demo: true, now: () => new Date(NOW), paySandboxKey: KEY, logger: false }
      const first = await buildApp(opts)
      // Registered before the second server is built, so that the finally block closes this one
      // even if that build fails.
      apps.push(first)
      const second = await buildApp(opts)
      apps.push(second)
      const s = await start({ app: first })
      await s.credit(1000)
      const bill = await s.confirmed(370)
      const alipay = (await s.get(sponsor(bill, '1'))).body.data.body
      // The buyer's token was obtained through the first server and is used on the second, which
      // works because both read the same database.
      const wx = JSON.parse((await call(second, { method: 'GET', url: sponsor(bill, '2'), token: s.buyer.token })).body.data).weixin
      const confirm = (app: App, provider: string, orderInfo: unknown) =>
        call(app, { method: 'POST', url: '/api/sandbox/pay/confirm', payload: { provider, orderInfo } })
      // Twenty balance payments spread over both servers race with two platform payments, one sent
      // to each server. Any of the three may win, so the checks below are written for every
      // outcome.
      const [balanceReplies, a, w] = await Promise.all([
        memberBurst([first, second], Array.from({ length: 20 }, () => ({ url: sponsor(bill, '3', PAY_PASSWORD), token: s.buyer.token }))),
        confirm(first, 'alipay', alipay),
        confirm(second, 'wxpay', wx),
      ])
      // The tally has no entry for this message when a platform payment wins, hence the zero.
      const paidByBalance = tally(balanceReplies)[RELIST_MSG.paid] ?? 0
      const applied = [a, w].filter((r) => r.body.data?.result === 'applied').length
      expect(paidByBalance + applied).toBe(1)
      // A platform payment that did not relist must be refunded. If the balance wins, both are; if
      // one of the two wins, just the other is.
      expect([a, w].filter((r) => r.body.data?.result === 'refunded')).toHaveLength(2 - applied)
      // Leaves 630 when the balance won the race and the untouched 1000 when it did not.
      expect(await s.balance()).toBe(1000 - 370 * paidByBalance)
      expect(await s.listingsOf(s.buyer.id)).toHaveLength(1)
      expect(await checkLedger(first.db)).toEqual([])
    } finally {
      // The servers are closed before the database they use is dropped. Taking them out of the
      // list keeps the shared hook from closing them a second time.
      for (const a of apps.splice(0)) await a.close()
      await database.drop()
    }
  })
})
