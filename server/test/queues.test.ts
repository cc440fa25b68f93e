// The operator's queues stay bounded whatever one member sends at once: a balance withdrawal of
// at least 1.00, three pending withdrawals per member, ten waiting recharge orders per member, and
// a waiting order closed after a day (by the member's next order, or by the upkeep round), whose
// late payment then goes back.
import { afterEach, describe, expect, it } from 'vitest'
import { checkLedger } from '../src/services/ledger'
import { RECHARGE_MSG, RECHARGE_QUEUE } from '../src/services/recharge'
import { approveWithdrawal, WITHDRAW_MSG, WITHDRAW_RULES } from '../src/services/withdrawals'
import { readOrderInfo, SandboxPay } from '../src/sandbox/pay'
import { call, loginAs, tally, testApp, type App } from './helpers'
import { uploadPicture } from './picture'

/**
 * The app and the test's own payment provider share this key, so the notifications signed below
 * are accepted by the app.
 */
const KEY = 'queues-test-key'
let app: App
/**
 * The app reads this variable at every call of now, so a test moves time forward by adding to it.
 * open() sets it back to the real time.
 */
let clock = Date.now()
afterEach(async () => {
  // After each test the ledger check must return no findings, so a limit that refused a request
  // but still moved money would show up here even if the test did not look for it.
  expect(await checkLedger(app.db)).toEqual([])
  await app.close()
})

async function open(phone = '13800000001') {
  clock = Date.now()
  app = await testApp({ paySandboxKey: KEY, now: () => new Date(clock), prune: { everyMs: 0 } })
  return { token: await loginAs(app, phone), userId: (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id }
}

/**
 * State 0 is the waiting one in both tables: a withdrawal not decided yet, or a recharge order not
 * paid yet.
 */
const count = async (table: 'withdrawals' | 'pay_orders', userId: number, state: number) =>
  (await app.db.selectFrom(table).select('id').where('user_id', '=', userId).where('state', '=', state).execute()).length

describe('pending withdrawals', () => {
  it('refuse a balance withdrawal under 1.00; the commission keeps its 100.00', async () => {
    const { token } = await open()
    const photo = await uploadPicture(app, token)
    // Type 1 draws on the balance and type 2 on the commission. Money is sent as a decimal string
    // but counted in cents inside, which is why '1.00' goes with a minimum of 100.
    const ask = async (money: string, type: number) => (await call(app, {
      method: 'POST', url: '/api/extract/cash', token, payload: { money, extractType: '1', type, cardImgae: photo },
    })).body.msg
    expect(await ask('0.99', 1)).toBe(WITHDRAW_MSG.belowBalanceMinimum)
    expect(await ask('99.99', 2)).toBe(WITHDRAW_MSG.belowMinimum)
    expect(await ask('1.00', 1)).toBe(WITHDRAW_MSG.requested)
    expect(WITHDRAW_RULES.minBalance).toBe(100)
  })

  it('of 200 parallel requests by one member, three wait for the operator; a decision makes room for one more', async () => {
    const { token, userId } = await open()
    const photo = await uploadPicture(app, token)
    // Withdrawals that already wait count towards the limit. With one there at the start there is
    // room for two more, so 2 of the 200 are taken and 198 refused.
    const before = await count('withdrawals', userId, 0)
    const ask = () => call(app, { method: 'POST', url: '/api/extract/cash', token, payload: { money: '1.00', extractType: '1', type: 1, cardImgae: photo } })
    const replies = await Promise.all(Array.from({ length: 200 }, ask))
    const room = WITHDRAW_RULES.maxPending - before
    // tally counts the replies by message. Comparing the whole object also proves that no reply
    // carried a third message, such as a server error.
    expect(tally(replies.map((r) => ({ code: r.code, body: r.body })))).toEqual({ [WITHDRAW_MSG.requested]: room, [WITHDRAW_MSG.tooManyPending]: 200 - room })
    expect(await count('withdrawals', userId, 0)).toBe(WITHDRAW_RULES.maxPending)
    // nothing reserved for the refused ones
    const reserved = await app.db.selectFrom('users').select('now_money').where('id', '=', userId).executeTakeFirstOrThrow()
    // The member starts with 128050 cents. With room for two requests of 1.00 the balance must be
    // 127850, however many others were refused.
    expect(Number(reserved.now_money)).toBe(128050 - room * 100)

    const pending = await app.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('state', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    // One decision frees one place: the next request is taken, and the one after it is refused
    // again.
    await approveWithdrawal(app.db, pending.id, clock)
    expect((await ask()).body.msg).toBe(WITHDRAW_MSG.requested)
    expect((await ask()).body.msg).toBe(WITHDRAW_MSG.tooManyPending)
  })
})

describe('waiting recharge orders', () => {
  const provider = new SandboxPay(KEY)
  const recharge = (token: string) => call(app, { method: 'GET', url: '/api/recharge/money?money=1.00&type=1', token })

  it('of 200 parallel orders by one member, ten wait; after a day they close, and a late payment goes back', async () => {
    const { token, userId } = await open('13800000003')
    const replies = await Promise.all(Array.from({ length: 200 }, () => recharge(token)))
    // The first key is the API's general success message. All the accepted orders share it, so its
    // count is the number of orders let through.
    expect(tally(replies.map((r) => ({ code: r.code, body: r.body })))).toEqual({ 操作成功: RECHARGE_QUEUE.maxWaiting, [RECHARGE_MSG.tooManyWaiting]: 200 - RECHARGE_QUEUE.maxWaiting })
    expect(await count('pay_orders', userId, 0)).toBe(RECHARGE_QUEUE.maxWaiting)
    // The order number is read out of the signed payment text the app would hand to Alipay.
    // Refused replies have no such text, so the first successful one is looked up.
    const first = readOrderInfo('alipay', replies.find((r) => r.body.success === 1)!.body.data.data.body)!

    // a paid one makes room for the next
    const paid = async (orderNo: string, amount: number) => {
      // Plays the provider's part: builds the text of a payment notice and signs it. The
      // transaction number is derived from the order number, so different orders get different
      // transactions.
      const text = provider.notificationText({ provider: 'alipay', orderNo, amount, tx: `T${orderNo}` })
      return (await call(app, { method: 'POST', url: '/api/sandbox/pay/notify', payload: { orderInfo: text, sign: provider.sign(text) } })).body
    }
    // 100 cents, the 1.00 the order was made for.
    expect(await paid(first.orderNo, 100)).toMatchObject({ success: 1 })
    expect((await recharge(token)).body.success).toBe(1)
    expect((await recharge(token)).body.msg).toBe(RECHARGE_MSG.tooManyWaiting)

    // a day later the waiting ones close with the member's next order
    clock += RECHARGE_QUEUE.waitMs + 1
    // One millisecond past the waiting time, this order closes all ten older ones before the limit
    // is applied, so it is accepted and is the single one still waiting.
    expect((await recharge(token)).body.success).toBe(1)
    expect(await count('pay_orders', userId, 0)).toBe(1)
    const late = (await app.db.selectFrom('pay_orders').select(['order_no', 'amount']).where('user_id', '=', userId).where('state', '=', 2).executeTakeFirstOrThrow())
    const balance = async () => Number((await app.db.selectFrom('users').select('now_money').where('id', '=', userId).executeTakeFirstOrThrow()).now_money)
    const before = await balance()
    // The notice is accepted, so the provider need not repeat it, but the result is a refund. The
    // unchanged balance below shows that the closed order was not credited.
    expect(await paid(late.order_no, Number(late.amount))).toMatchObject({ success: 1, data: { result: 'refunded' } })
    expect(await balance()).toBe(before)

    // and the upkeep round closes them for members who order nothing more
    clock += RECHARGE_QUEUE.waitMs + 1
    // The order made after the first day is now too old itself. No new order is placed this time,
    // so it is the round that brings the count to 0.
    await app.prune.runLeased()
    expect(await count('pay_orders', userId, 0)).toBe(0)
  })
})
