/*
 * Sends signed payment notifications to an app in five delivery patterns, and does so for three
 * kinds of payment with the same test code. Each kind is a factory that builds its own app and
 * returns a `Purpose`, which starts payments, tells whether the subject is settled, and states the
 * two results in which the kinds differ. The factory has to run first in a test, because it
 * assigns the `app` that `notify`, `refundsOf`, `receipts` and the closing hook use. The last test
 * goes below HTTP and calls `applyNotification` with a provider that fails once.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/commands'
import { checkLedger, creditRecharge } from '../src/services/ledger'
import { applyNotification, REFUND_RETRY_AFTER_MS, type Payments } from '../src/services/payments'
import { rechargeApplier } from '../src/services/recharge'
import { hashPassword } from '../src/services/passwords'
import { readOrderInfo, SandboxPay } from '../src/sandbox/pay'
import { call, loginAs, testApp, type App } from './helpers'
import { addListing, addMembers, driveTo, runningSlot, type Member } from './trade'

// The provider's notifications as they come in life: twice, at once, hours late, in another order
// than the payments were made, and after the order was settled another way. Whatever comes, each
// purpose that pays through the provider is settled once, a payment it cannot take goes back to
// the member, and the ledger balances after every case.
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
const KEY = 'pay-faults-key'
const PAY_PASSWORD = '123456'
/**
 * Signs with the key that the factories hand to the app as `paySandboxKey`. The two must stay the
 * same, or the app could not match the signatures made here.
 */
const provider = new SandboxPay(KEY)

let app: App
let clock = NOW
// The ledger is checked before closing because the check needs the open database. The clock goes
// back to NOW because some tests move it by hours, and others compare refund times with NOW
// exactly.
afterEach(async () => {
  expect(await checkLedger(app.db)).toEqual([])
  await app.close()
  clock = NOW
})

/**
 * 'applied' means the payment settled its order, 'refunded' that this delivery sent the money
 * back, and 'replayed' that nothing more was done, as for a transaction already handled.
 */
type Result = 'applied' | 'replayed' | 'refunded'

async function notify(orderNo: string, amount: number, tx: string): Promise<Result> {
  const text = provider.notificationText({ provider: 'alipay', orderNo, amount, tx })
  // The signature is made over the very string that is posted, so build the text once and pass it
  // on unchanged.
  const { body } = await call(app, { method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderInfo: text, sign: provider.sign(text) } })
  // Replays and refunds also count as success towards the provider; only `result` tells them
  // apart. The second argument of `expect` prints the server's message when the check fails.
  expect(body.success, body.msg).toBe(1)
  return body.data.result
}

/** What the provider has been asked to send back, per transaction, for the order. */
async function refundsOf(orderNo: string) {
  // `sent` is null while a refund is recorded but not yet taken by the provider. Sorting by id
  // gives the rows a fixed order for comparison.
  return app.db.selectFrom('pay_refunds').innerJoin('pay_orders', 'pay_orders.id', 'pay_refunds.order_id')
    .select(['pay_refunds.provider_tx as tx', 'pay_refunds.refunded_at as sent'])
    .where('pay_orders.order_no', '=', orderNo).orderBy('pay_refunds.id').execute()
}

/** How often the provider's money for the order reached the ledger. */
async function receipts(orderNo: string): Promise<number> {
  // The helper serves all three kinds of payment, so it looks for both forms of the key. The rows
  // are counted together: an order booked once under each form would give 2 and fail a check for
  // 1.
  const rows = await app.db.selectFrom('ledger_transfers').select('id')
    .where('event_key', 'in', [`payorder:${orderNo}`, `recharge:${orderNo}`]).execute()
  return rows.length
}

const orderNoOf = (info: unknown) => readOrderInfo('alipay', info)!

/**
 * A purpose paid through the provider: how a member starts a payment of one subject (twice
 * gives two orders of the same subject), whether that subject is settled, and the other road
 * that settles it without this payment.
 */
interface Purpose {
  /**
   * May be called more than once on one purpose. The amount is handed on unchanged to `notify`.
   */
  start(): Promise<{ orderNo: string; amount: number }>
  /**
   * Reads the database afresh on each call. For the relist fee and the mall order it also asserts
   * the records that go with the status, so it can fail by itself as well as return false.
   */
  settled(): Promise<boolean>
  /**
   * Only the recharge uses the order number; the other two act on the one bill or order their
   * factory has set up.
   */
  settleOtherwise(orderNo: string): Promise<void>
  /** what a notification of this order answers once the subject was settled the other way */
  afterOtherwise: Result
  /** what the earlier of two orders of one subject answers when the later one was paid first */
  earlierOfTwo: Result
}

async function relistFee(): Promise<Purpose> {
  app = await testApp({ now: () => new Date(clock), paySandboxKey: KEY })
  const [seller, buyer] = await addMembers(app, 2, NOW) as [Member, Member]
  // Written straight to the row, which spares the SMS code. The hash belongs to the password that
  // `turn` sends along.
  await app.db.updateTable('users').set({ weixin_account: 'wx', pay_password_hash: await hashPassword(PAY_PASSWORD) })
    .where('id', '=', buyer.id).execute()
  // 10,000 cents, that is 100.00, for the road that needs no provider. Crediting through the
  // ledger service gives the balance a transfer of its own, which the closing ledger check then
  // covers.
  await creditRecharge(app.db, { userId: buyer.id, cents: 10_000, orderNo: 'opening', now: NOW })
  const itemId = await addListing(app, { slotId: await runningSlot(app, NOW), sellerId: seller.id, now: NOW })
  // Both orders of the out-of-order test concern this one bill. That is why only one of them can
  // be applied and `earlierOfTwo` is 'refunded'.
  const billId = (await driveTo(app, 2, { itemId, sellerId: seller.id, buyerId: buyer.id, now: NOW }))!
  // One request for both roads: type '1' answers with the provider's order text and waits for a
  // notification, type '3' settles the bill at once.
  const turn = (payType: string) =>
    call(app, { method: 'GET', url: `/api/productOrder/turnAuction?id=${billId}&payType=${payType}&payPassword=${PAY_PASSWORD}`, token: buyer.token })
  return {
    async start() {
      const { body } = await turn('1')
      expect(body.success, body.msg).toBe(1)
      return orderNoOf(body.data.body)
    },
    async settled() {
      const bill = await app.db.selectFrom('buy_bills').select(['status', 'relist_item_id']).where('id', '=', billId).executeTakeFirstOrThrow()
      const relistings = await app.db.selectFrom('boutique_items').select('id').where('origin_item_id', '=', itemId).execute()
      // A settled bill has exactly one relisted item and an unsettled one has none, so a payment
      // that relists twice fails here whatever the status says. The check also guarantees that
      // `relistings[0]` exists when the next line reads it.
      expect(relistings.length).toBe(bill.status === 5 ? 1 : 0)
      return bill.status === 5 && bill.relist_item_id === relistings[0]!.id
    },
    async settleOtherwise() {
      expect((await turn('3')).body).toMatchObject({ success: 1 })
    },
    afterOtherwise: 'refunded',
    earlierOfTwo: 'refunded',
  }
}

async function mallOrder(): Promise<Purpose> {
  app = await testApp({ now: () => new Date(clock), paySandboxKey: KEY })
  const token = await loginAs(app, '13800000001')
  const post = (url: string, payload: object) => call(app, { method: 'POST', url: `/api/${url}`, payload, token })
  const sku = await app.db.selectFrom('mall_skus').innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
    .select(['mall_skus.unique_code', 'mall_products.id as productId'])
    .where('mall_products.store_name', '=', '竹编收纳篮').where('mall_skus.sku_key', '=', '').executeTakeFirstOrThrow()
  // The calls build on each other: the cart id is needed to confirm, the order key from that to
  // create the order, and an address id must be fetched before the last step.
  const cartId = (await post('cart/add', { cartNum: 1, new: 1, productId: sku.productId, uniqueId: sku.unique_code })).body.data.cartId
  const orderKey = (await post('order/confirm', { cartId })).body.data.orderKey
  const addressId = (await call(app, { method: 'GET', url: '/api/address/list?page=1&limit=10', token })).body.data.records[0].id
  const made = await post(`order/createOrder/${orderKey}`, { mark: '', addressId })
  expect(made.body, made.body.msg).toMatchObject({ success: 1 })
  // Two different identifiers come back. `uni` is the order number, used for paying and for
  // reading the row; `key` is what the delete request takes, although its field is called `uni` as
  // well.
  const { orderId: uni, key } = made.body.data.result as { orderId: string; key: string }
  const order = () => app.db.selectFrom('mall_orders').select(['status', 'pay_type', 'total_integral']).where('order_no', '=', uni).executeTakeFirstOrThrow()
  return {
    async start() {
      const { body } = await post('order/newPay', { paytype: '1', uni })
      expect(body.success, body.msg).toBe(1)
      return orderNoOf(body.data.body)
    },
    async settled() {
      const o = await order()
      const debits = await app.db.selectFrom('ledger_transfers').select('id').where('event_key', '=', `points:mall:${uni}`).execute()
      // Points are debited once, and only for a paid order that costs points. With status 1 and 5
      // points one transfer is expected; before payment or after a cancellation, none.
      expect(debits.length).toBe(o.status === 1 && o.total_integral > 0 ? 1 : 0)
      return o.status === 1 && o.pay_type === '1'
    },
    // The other road is a cancellation here, so `settled` is false before the late payment and has
    // to stay false after it.
    async settleOtherwise() {
      expect((await post('order/del', { uni: key })).body).toMatchObject({ success: 1, data: '取消成功' })
    },
    afterOtherwise: 'refunded',
    earlierOfTwo: 'refunded',
  }
}

async function recharge(): Promise<Purpose> {
  app = await testApp({ now: () => new Date(clock), paySandboxKey: KEY })
  const phone = '13800000003'
  const token = await loginAs(app, phone)
  // Adds up the receipts of every recharge order in the database, not only those started here. The
  // comparison with `started` therefore needs an app that begins without credited recharges.
  const credited = async () => {
    const orders = await app.db.selectFrom('pay_orders').select('order_no').where('purpose', '=', 'recharge').execute()
    return (await Promise.all(orders.map((o) => receipts(o.order_no)))).reduce((a, b) => a + b, 0)
  }
  let started = 0
  return {
    async start() {
      const { body } = await call(app, { method: 'GET', url: '/api/recharge/money?money=12.34&type=1', token })
      expect(body.success, body.msg).toBe(1)
      // Counted only after the reply was accepted, so a refused start doesn't raise the number of
      // expected credits.
      started++
      return orderNoOf(body.data.data.body)
    },
    // every recharge order is a subject of its own: all that were started are credited once
    async settled() {
      // After two starts and one notification this compares 1 with 2 and is false; after the
      // second notification it is true. A double credit makes it false again.
      return (await credited()) === started
    },
    async settleOtherwise(orderNo) {
      const quiet = () => {}
      // The admin command runs inside the test process, and 0 is its success status. Its output is
      // silenced to keep the test log readable.
      expect(await runAdmin({ db: app.db, now: () => clock, demoPassword: 'demo1234', out: quiet, err: quiet }, ['recharge', 'credit', orderNo])).toBe(0)
    },
    // the operator delivered the notification that was late: when it comes, it is the same payment
    afterOtherwise: 'replayed',
    earlierOfTwo: 'applied',
  }
}

describe.each([
  ['a relist fee', relistFee],
  ['a mall order', mallOrder],
  ['a recharge', recharge],
] as const)('the notifications of %s', (_name, purpose) => {
  it('twice: a replay changes nothing; a second charge of the paid order goes back', async () => {
    const p = await purpose()
    const o = await p.start()
    expect(await notify(o.orderNo, o.amount, 'TX-1')).toBe('applied')
    expect(await notify(o.orderNo, o.amount, 'TX-1')).toBe('replayed')
    // The transaction id tells a repeat from a second charge: the order and amount are the same,
    // but TX-2 is other money and has to go back.
    expect(await notify(o.orderNo, o.amount, 'TX-2')).toBe('refunded')
    expect(await notify(o.orderNo, o.amount, 'TX-2')).toBe('replayed')
    expect(await p.settled()).toBe(true)
    expect(await receipts(o.orderNo)).toBe(1)
    expect(await refundsOf(o.orderNo)).toEqual([{ tx: 'TX-2', sent: NOW }])
  })

  it('at once: of two charges delivered twice each, one is applied and the other goes back once', async () => {
    const p = await purpose()
    const o = await p.start()
    // Positions 0 and 2 carry TX-1, positions 1 and 3 carry TX-2. Which one wins is open, so the
    // checks below work for either.
    const results = await Promise.all(['TX-1', 'TX-2', 'TX-1', 'TX-2'].map((tx) => notify(o.orderNo, o.amount, tx)))
    // Sorts a copy, because the positions in `results` are still needed to find the winner.
    expect([...results].sort()).toEqual(['applied', 'refunded', 'replayed', 'replayed'])
    expect(await p.settled()).toBe(true)
    expect(await receipts(o.orderNo)).toBe(1)
    const refunds = await refundsOf(o.orderNo)
    expect(refunds).toHaveLength(1)
    // If 'applied' stands at position 2, TX-1 won and the refund must be for TX-2; at position 1
    // or 3 it is the other way round.
    expect(refunds[0]!.tx).toBe(results.indexOf('applied') % 2 === 0 ? 'TX-2' : 'TX-1')
  })

  it('late: hours after the pay time the order still takes its payment', async () => {
    const p = await purpose()
    const o = await p.start()
    // Moved only after the order was started, so the order is five hours old when its payment
    // arrives.
    clock = NOW + 5 * 3_600_000
    expect(await notify(o.orderNo, o.amount, 'TX-late')).toBe('applied')
    expect(await p.settled()).toBe(true)
    expect(await receipts(o.orderNo)).toBe(1)
  })

  it('out of order: the later payment of one subject first, then the earlier one', async () => {
    const p = await purpose()
    const earlier = await p.start()
    const later = await p.start()
    expect(await notify(later.orderNo, later.amount, 'TX-later')).toBe('applied')
    expect(await notify(earlier.orderNo, earlier.amount, 'TX-earlier')).toBe(p.earlierOfTwo)
    expect(await p.settled()).toBe(true)
    expect(await receipts(later.orderNo)).toBe(1)
    const refunded = p.earlierOfTwo === 'refunded'
    // A payment that goes back must not reach the ledger at all, hence 0 receipts. Two recharges
    // are separate subjects, so there the earlier one is credited as well.
    expect(await receipts(earlier.orderNo)).toBe(refunded ? 0 : 1)
    expect(await refundsOf(earlier.orderNo)).toEqual(refunded ? [{ tx: 'TX-earlier', sent: NOW }] : [])
    // and a replay of either changes nothing more
    expect(await notify(earlier.orderNo, earlier.amount, 'TX-earlier')).toBe('replayed')
    expect(await notify(later.orderNo, later.amount, 'TX-later')).toBe('replayed')
  })

  it('after the subject was settled another way: paid once, the payment goes back where the order cannot take it', async () => {
    const p = await purpose()
    const o = await p.start()
    await p.settleOtherwise(o.orderNo)
    // Remembered instead of assumed: it is true for the relist fee and the recharge, but false for
    // the cancelled mall order. The payment must not change it either way.
    const settledBefore = await p.settled()
    // A recharge answers 'replayed' although TX-after was never delivered before, because the
    // operator's credit already stands for that payment.
    expect(await notify(o.orderNo, o.amount, 'TX-after')).toBe(p.afterOtherwise)
    expect(await p.settled()).toBe(settledBefore)
    const refunded = p.afterOtherwise === 'refunded'
    expect(await refundsOf(o.orderNo)).toEqual(refunded ? [{ tx: 'TX-after', sent: NOW }] : [])
    const state = await app.db.selectFrom('pay_orders').select('state').where('order_no', '=', o.orderNo).executeTakeFirstOrThrow()
    // State 1 is an order that counts as paid, state 2 one whose payment was sent back.
    expect(state.state).toBe(refunded ? 2 : 1)
    // the same notification again: nothing more goes back
    expect(await notify(o.orderNo, o.amount, 'TX-after')).toBe('replayed')
    expect(await refundsOf(o.orderNo)).toHaveLength(refunded ? 1 : 0)
  })
})

describe('a refund the provider did not take', () => {
  it('is asked for again when the notification comes again a while later, and only then', async () => {
    const p = await recharge()
    const o = await p.start()
    const asked: string[] = []
    let failures = 1
    // Handed directly to `applyNotification` so that the refund call can be made to fail. One
    // applier is enough, as the order comes from `recharge`.
    const payments: Payments = {
      provider: {
        orderInfo: () => '',
        async refund(r) {
          // Noted before the throw, so `asked` lists attempts and not successes. `failures--`
          // yields 1 on the first call, which throws, and 0 on the second, which passes.
          asked.push(r.tx)
          if (failures-- > 0) throw new Error('provider unreachable')
        },
      },
      appliers: { recharge: rechargeApplier },
    }
    const deliver = (tx: string) => applyNotification(app.db, payments, { provider: 'alipay', orderNo: o.orderNo, amount: o.amount, tx }, clock)
    expect(await deliver('TX-1')).toBe('applied')
    await expect(deliver('TX-2')).rejects.toThrow('provider unreachable')
    // The refund is on record although the call threw, with no sending time. That row is what a
    // later delivery picks up; if it were lost with the error, the money would stay owed without a
    // trace.
    expect(await refundsOf(o.orderNo)).toEqual([{ tx: 'TX-2', sent: null }])
    // at once again: the delivery that recorded it may still be sending
    expect(await deliver('TX-2')).toBe('replayed')
    // One millisecond past the waiting time, so the next delivery may ask again. The sending time
    // recorded then is this new `clock`, not NOW.
    clock += REFUND_RETRY_AFTER_MS + 1
    expect(await deliver('TX-2')).toBe('refunded')
    expect(await deliver('TX-2')).toBe('replayed')
    expect(asked).toEqual(['TX-2', 'TX-2'])
    expect(await refundsOf(o.orderNo)).toEqual([{ tx: 'TX-2', sent: clock }])
    expect(await p.settled()).toBe(true)
  })
})
