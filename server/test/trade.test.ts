/*
 * Runs the trade services and their HTTP routes against a test app and compares the answers and
 * database rows with expected ones. One app, one seller, two members and one running slot are set
 * up first and shared, and most tests then build their own listing and bring its bill to a wanted
 * stage. Service calls get the time as an argument, while HTTP requests read the shared clock, so
 * a test that moves the clock must put it back. Refusal tests also compare the bill and listing
 * tables before and after the step. Tests that need a known set of listings or other settings open
 * a second app and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cancelBill, confirmPayment, confirmReceipt, relist, requestDelivery, shipBill, snap, timesLeft, TRADE_MSG as M, uploadProof,
} from '../src/services/trade'
import { Refusal } from '../src/services/refusal'
import { readSettings } from '../src/settings'
import { call, testApp, type App } from './helpers'
import { uploadPicture } from './picture'
import { addListing, addMembers, driveTo, memberId, runningSlot, tradeRows, type Member, type Stage } from './trade'

/**
 * The demo data must hold a slot running at this moment, because runningSlot throws when it finds
 * none.
 */
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
/**
 * The shared app reads this on each call of its now function. Tests that move it restore NOW in a
 * finally block, since a clock left elsewhere would change what later tests see.
 */
let clock = NOW
let app: App
let seller: number
let buyer: Member
let other: Member
let slotId: number
beforeAll(async () => {
  // The arrow function reads the variable when it is called, so assigning `clock` moves the app's
  // time without building a new app. The public URL is the prefix that picture addresses in
  // replies are expected to carry.
  app = await testApp({ now: () => new Date(clock), publicUrl: 'https://shop.test' })
  seller = await memberId(app, '13800000004')
  const [a, b] = await addMembers(app, 2, NOW)
  buyer = a!
  other = b!
  slotId = await runningSlot(app, NOW)
})
afterAll(async () => { await app.close() })

const get = (url: string, token?: string) => call(app, { method: 'GET', url: `/api/${url}`, token })

/** A fresh listing of 13800000004 in the running slot, with a bill of `buyer` at the stage. */
async function at(stage: Stage) {
  // A listing of its own for each call keeps tests apart although they share one database: a bill
  // left behind by one test sits on a listing no other test uses.
  const itemId = await addListing(app, { slotId, sellerId: seller, now: NOW })
  const billId = await driveTo(app, stage, { itemId, sellerId: seller, buyerId: buyer.id, now: NOW })
  // driveTo gives undefined for 'onSale', and the 0 put in its place is an id without a bill. That
  // is why the 'onSale' row of the table below expects noBill from the steps that take a bill id.
  return { itemId, billId: billId ?? 0 }
}

/**
 * Throws when the bill does not exist, so a wrong id fails the test instead of comparing
 * undefined.
 */
const billStatus = async (billId: number) =>
  (await app.db.selectFrom('buy_bills').select('status').where('id', '=', billId).executeTakeFirstOrThrow()).status

describe('the bill life cycle, step by state', () => {
  type Op = 'snap' | 'cancel' | 'proof' | 'confirm' | 'delivery' | 'ship' | 'receipt' | 'relist'
  // These are functions because `app`, `buyer` and the rest get their values only in beforeAll,
  // after this block has run. Snapping is done by `other`: the holder would be told the listing is
  // already theirs, which hides the M.taken answer.
  const step: Record<Op, (s: { itemId: number; billId: number }) => Promise<unknown>> = {
    // a third member snaps
    snap: ({ itemId }) => snap(app.db, { itemId, buyerId: other.id, now: NOW, payTimeMs: 1000 }),
    cancel: ({ billId }) => cancelBill(app.db, { billId, buyerId: buyer.id, now: NOW }),
    // The pay type differs from the '1' that driveTo uses. A type the seller has no account for
    // would be refused, as the bank case '4' further down shows.
    proof: ({ billId }) => uploadProof(app.db, { billId, buyerId: buyer.id, payType: '2', voucher: '/uploads/x.png', now: NOW }),
    // The seller confirms by listing id, not bill id. With no bill, or only a cancelled one, the
    // expected answer is therefore notPaidYet where the buyer's steps get noBill or cancelled.
    confirm: ({ itemId }) => confirmPayment(app.db, { itemId, sellerId: seller, now: NOW }),
    delivery: ({ billId }) => requestDelivery(app.db, { billId, buyerId: buyer.id, address: '上海市', now: NOW }),
    // Shipping takes no member id, so its refusals here depend on the bill and its state alone.
    ship: ({ billId }) => shipBill(app.db, { billId, express: '中通快递', expressNumber: 'ZT2', now: NOW }),
    receipt: ({ billId }) => confirmReceipt(app.db, { billId, buyerId: buyer.id, now: NOW }),
    relist: ({ billId }) => relist(app.db, { billId, buyerId: buyer.id, now: NOW }),
  }
  // what each step does in each state: the bill status it leads to, or the refusal
  const ok = (to: number) => ({ to })
  // A row gives the starting state and the outcome of each step from it. The plain path reads down
  // the rows: 0 with proof goes to 1, confirm to 2, delivery to -3, ship to 3 and receipt to 4.
  // Two side exits are cancel from 0 to -1 and relist from 2 to 5. A string is a refusal that must
  // leave the state alone. The Record type makes the compiler demand an entry for each step, so a
  // new Op needs a value in all rows.
  const table: [Stage, Record<Op, { to: number } | string>][] = [
    ['onSale', { snap: ok(0), cancel: M.noBill, proof: M.noBill, confirm: M.notPaidYet, delivery: M.noBill, ship: M.noBill, receipt: M.noBill, relist: M.noBill }],
    [0, { snap: M.taken, cancel: ok(-1), proof: ok(1), confirm: M.notPaidYet, delivery: M.notConfirmedYet, ship: M.notShippable, receipt: M.notShipped, relist: M.notConfirmedYet }],
    [1, { snap: M.taken, cancel: M.alreadyPaid, proof: M.proofSent, confirm: ok(2), delivery: M.notConfirmedYet, ship: M.notShippable, receipt: M.notShipped, relist: M.notConfirmedYet }],
    [2, { snap: M.taken, cancel: M.alreadyPaid, proof: M.wrongState, confirm: M.alreadyConfirmed, delivery: ok(-3), ship: M.notShippable, receipt: M.notShipped, relist: ok(5) }],
    [-3, { snap: M.taken, cancel: M.alreadyPaid, proof: M.wrongState, confirm: M.alreadyConfirmed, delivery: M.deliveryAsked, ship: ok(3), receipt: M.notShipped, relist: M.deliveryAsked }],
    [3, { snap: M.taken, cancel: M.alreadyPaid, proof: M.wrongState, confirm: M.alreadyConfirmed, delivery: M.deliveryAsked, ship: M.notShippable, receipt: ok(4), relist: M.deliveryAsked }],
    [4, { snap: M.taken, cancel: M.alreadyPaid, proof: M.wrongState, confirm: M.alreadyConfirmed, delivery: M.deliveryAsked, ship: M.notShippable, receipt: M.received, relist: M.deliveryAsked }],
    [5, { snap: M.taken, cancel: M.alreadyPaid, proof: M.wrongState, confirm: M.alreadyConfirmed, delivery: M.relisted, ship: M.notShippable, receipt: M.relisted, relist: M.relisted }],
    [-1, { snap: ok(0), cancel: M.cancelled, proof: M.cancelled, confirm: M.notPaidYet, delivery: M.cancelled, ship: M.notShippable, receipt: M.cancelled, relist: M.cancelled }],
  ]
  // Flattens 9 states by 8 steps into 72 separate tests, so a failure names its state and step.
  // The cast is needed because Object.entries widens the keys to string.
  const cells = table.flatMap(([stage, row]) => (Object.entries(row) as [Op, { to: number } | string][]).map(([op, want]) => [stage, op, want] as const))

  it.each(cells)('in state %s, %s: %j', async (stage, op, want) => {
    // the other member's proof needs a seller account of that kind: 13800000004 has WeChat
    const s = await at(stage)
    // Taken after the bill was driven to its stage, since that setup writes rows itself.
    const before = await tradeRows(app)
    const res = await step[op](s)
    if (typeof want === 'string') {
      // A refusal comes back as a value and is not thrown, so it is compared like any other
      // result.
      expect(res).toEqual(new Refusal(want))
      // Both tables are compared whole, so a refused step that touched some other bill or listing
      // would fail here too.
      expect(await tradeRows(app)).toEqual(before)
      return
    }
    // The second argument is the message shown on failure, which reveals the refusal that came
    // back.
    expect(res, JSON.stringify(res)).not.toBeInstanceOf(Refusal)
    if (op === 'snap') {
      // A snap creates a new bill whose id is not in `s`, so it is looked up by listing. The
      // status filter matters in state -1, where the cancelled bill still exists beside the new
      // one.
      const bill = await app.db.selectFrom('buy_bills').selectAll().where('item_id', '=', s.itemId).where('status', '=', 0).executeTakeFirstOrThrow()
      // The amounts are addListing's defaults: the bill takes over the listing's price and service
      // money.
      expect(bill).toMatchObject({ buyer_id: other.id, price: 12345, service_money: 370 })
    } else {
      expect(await billStatus(s.billId)).toBe(want.to)
    }
  })

  it('records what each step brings: the proof, the address, the express and the new listing', async () => {
    const { itemId, billId } = await at(2)
    const bill = await app.db.selectFrom('buy_bills').selectAll().where('id', '=', billId).executeTakeFirstOrThrow()
    // These are the values driveTo passes to uploadProof, so this shows that they are stored on
    // the bill.
    expect(bill).toMatchObject({ pay_type: '1', confirm_voucher: '/demo/proof.svg' })
    expect(await relist(app.db, { billId, buyerId: buyer.id, now: NOW })).not.toBeInstanceOf(Refusal)
    // Relisting adds a listing that points back to the old one. addListing leaves origin_item_id
    // null, so this lookup can only find a row made by relist. The former buyer is now its seller,
    // at the same price.
    const fresh = await app.db.selectFrom('boutique_items').selectAll().where('origin_item_id', '=', itemId).executeTakeFirstOrThrow()
    expect(fresh).toMatchObject({ seller_id: buyer.id, price: 12345, is_max: 0 })
    // The link runs both ways: the new listing names its origin, and the bill names the new
    // listing.
    expect((await app.db.selectFrom('buy_bills').select('relist_item_id').where('id', '=', billId).executeTakeFirstOrThrow()).relist_item_id).toBe(fresh.id)
    // it waits for the next slot that has not started
    const slot = await app.db.selectFrom('boutique_slots').selectAll().where('id', '=', fresh.slot_id).executeTakeFirstOrThrow()
    expect(slot.start_at).toBeGreaterThan(NOW)

    const shipped = await at(3)
    // The expected values are the address, express and number that driveTo hands to
    // requestDelivery and shipBill.
    expect(await app.db.selectFrom('buy_bills').select(['delivery_address', 'express', 'express_number']).where('id', '=', shipped.billId).executeTakeFirst())
      .toEqual({ delivery_address: '北京市', express: '顺丰速运', express_number: 'SF1' })
  })

  // A case holds a label, a builder for the starting state, the step and the expected message.
  // Builder and step are functions because the table is evaluated before beforeAll has set the
  // members. Someone who does not own the bill gets noBill, the same answer as for a bill that
  // does not exist.
  it.each<[string, () => Promise<{ itemId: number; billId: number }>, (s: { itemId: number; billId: number }) => Promise<unknown>, string]>([
    ['another member cancels', () => at(0), ({ billId }) => cancelBill(app.db, { billId, buyerId: other.id, now: NOW }), M.noBill],
    ['another member uploads a proof', () => at(0), ({ billId }) => uploadProof(app.db, { billId, buyerId: other.id, payType: '1', voucher: '/uploads/x.png', now: NOW }), M.noBill],
    ['the buyer confirms the money', () => at(1), ({ itemId }) => confirmPayment(app.db, { itemId, sellerId: buyer.id, now: NOW }), M.noBill],
    ['another member takes delivery', () => at(2), ({ billId }) => requestDelivery(app.db, { billId, buyerId: other.id, address: 'x', now: NOW }), M.noBill],
    ['another member confirms receipt', () => at(3), ({ billId }) => confirmReceipt(app.db, { billId, buyerId: other.id, now: NOW }), M.noBill],
    ['another member relists', () => at(2), ({ billId }) => relist(app.db, { billId, buyerId: other.id, now: NOW }), M.noBill],
    ['a proof by a method the seller has no account for (bank)', () => at(0), ({ billId }) => uploadProof(app.db, { billId, buyerId: buyer.id, payType: '4', voucher: '/uploads/x.png', now: NOW }), M.sellerHasNoAccount],
    ['a proof by the balance', () => at(0), ({ billId }) => uploadProof(app.db, { billId, buyerId: buyer.id, payType: '3', voucher: '/uploads/x.png', now: NOW }), M.badPayType],
    ['a proof without a picture', () => at(0), ({ billId }) => uploadProof(app.db, { billId, buyerId: buyer.id, payType: '1', voucher: '', now: NOW }), M.noVoucher],
  ])('refuses when %s, and changes nothing', async (_case, make, run, msg) => {
    const s = await make()
    const before = await tradeRows(app)
    expect(await run(s)).toEqual(new Refusal(msg))
    expect(await tradeRows(app)).toEqual(before)
  })

  it('relists only a bill that is not delivery-only', async () => {
    // isMax 1 marks the listing as delivery-only. The bill still reaches state 2, where relisting
    // would otherwise be allowed, so the refusal can only come from this flag.
    const itemId = await addListing(app, { slotId, sellerId: seller, now: NOW, isMax: 1 })
    const billId = (await driveTo(app, 2, { itemId, sellerId: seller, buyerId: buyer.id, now: NOW }))!
    const before = await tradeRows(app)
    expect(await relist(app.db, { billId, buyerId: buyer.id, now: NOW })).toEqual(new Refusal(M.deliveryOnly))
    expect(await tradeRows(app)).toEqual(before)
    // The refused relist must not block the other way out of state 2: delivery can still be
    // requested.
    expect(await requestDelivery(app.db, { billId, buyerId: buyer.id, address: '广州市', now: NOW })).not.toBeInstanceOf(Refusal)
  })
})

describe('snapping', () => {
  // The two time cases shift the snap by 3 hours from 12:30, to 09:30 and 15:30. They hold as long
  // as the running slot starts after the first and has ended by the second.
  it.each<[string, () => Promise<{ itemId: number; buyerId: number; now?: number }>, string]>([
    ['the seller snaps their own listing', async () => ({ itemId: await addListing(app, { slotId, sellerId: seller, now: NOW }), buyerId: seller }), M.ownItem],
    ['a member without boutique permission', async () => ({
      itemId: await addListing(app, { slotId, sellerId: seller, now: NOW }), buyerId: await memberId(app, '13800000003'),
    }), M.noPermission],
    ['a listing without a member seller', async () => ({ itemId: await addListing(app, { slotId, sellerId: null, now: NOW }), buyerId: buyer.id }), M.noSeller],
    ['before the slot starts', async () => ({ itemId: await addListing(app, { slotId, sellerId: seller, now: NOW }), buyerId: buyer.id, now: NOW - 3 * 3_600_000 }), M.notStarted],
    ['after the slot ended', async () => ({ itemId: await addListing(app, { slotId, sellerId: seller, now: NOW }), buyerId: buyer.id, now: NOW + 3 * 3_600_000 }), M.ended],
    ['a listing that is not there', async () => ({ itemId: 999_999, buyerId: buyer.id }), M.noItem],
  ])('refuses %s, writing no bill', async (_case, make, msg) => {
    // Cases without a time of their own leave `now` undefined and are snapped at NOW.
    const { itemId, buyerId, now } = await make()
    const before = await tradeRows(app)
    expect(await snap(app.db, { itemId, buyerId, now: now ?? NOW, payTimeMs: 1000 })).toEqual(new Refusal(msg))
    expect(await tradeRows(app)).toEqual(before)
  })

  it('answers the new bill with the pay time, and tells its holder it is already theirs', async () => {
    // Prices are whole hundredths: 100_05 is 10005, which the reply below shows as '100.05'.
    const itemId = await addListing(app, { slotId, sellerId: seller, now: NOW, price: 100_05 })
    const res = await get(`productOrder/seckillRecord/${itemId}`, buyer.token)
    const bill = await app.db.selectFrom('buy_bills').select('id').where('item_id', '=', itemId).executeTakeFirstOrThrow()
    // yxAuctionRecordId carries the listing id and yxAuctionOrderId the bill id. No time has
    // passed since the snap, so `times` is the full pay time of 1,800,000 ms.
    expect(res.body).toMatchObject({ success: 1, msg: M.snapped, data: { price: '100.05', yxAuctionRecordId: itemId, yxAuctionOrderId: bill.id, times: 1_800_000 } })
    // The holder's second snap gets its own message, not the M.taken that another member would
    // see.
    expect((await get(`productOrder/seckillRecord/${itemId}`, buyer.token)).body.msg).toBe(M.alreadyYours)
    // An id that is not a number is answered like an unknown listing.
    expect((await get(`productOrder/seckillRecord/abc`, buyer.token)).body.msg).toBe(M.noItem)
    // beyond the id columns' range: no row, on either database
    for (const url of ['productOrder/seckillRecord/13800000001', 'productRecord/detail/13800000001']) {
      expect((await get(url, buyer.token)).body).toMatchObject({ success: 0, msg: M.noItem })
    }
  })

  it('puts a cancelled listing on sale again while its slot runs, and lets it wait after the end', async () => {
    const running = await at(-1)
    // 2 is the item status of a listing on sale, so the cancelled bill no longer blocks other
    // members.
    expect((await get(`productRecord/detail/${running.itemId}`, other.token)).body.data.type).toBe(2)
    expect(await snap(app.db, { itemId: running.itemId, buyerId: other.id, now: NOW, payTimeMs: 1 })).not.toBeInstanceOf(Refusal)

    // The end is read from the database, so the test does not depend on how long the demo slots
    // last.
    const end = (await app.db.selectFrom('boutique_slots').select('end_at').where('id', '=', slotId).executeTakeFirstOrThrow()).end_at
    const late = await at(0)
    // Cancelling is still accepted after the slot has ended. The service gets its time as an
    // argument, so the clock need not move yet.
    expect(await cancelBill(app.db, { billId: late.billId, buyerId: buyer.id, now: end + 1 })).not.toBeInstanceOf(Refusal)
    // The requests below take their time from the app, so the clock has to move as well.
    clock = end + 1
    try {
      // The former holder and the other member see the same status 1, and the snap that follows is
      // refused as ended.
      for (const token of [buyer.token, other.token]) expect((await get(`productRecord/detail/${late.itemId}`, token)).body.data.type).toBe(1)
      expect((await get(`productOrder/seckillRecord/${late.itemId}`, other.token)).body.msg).toBe(M.ended)
    } finally {
      clock = NOW
    }
  })

  it('accepts a proof long after the pay time: the time is shown, never enforced', async () => {
    const { billId } = await at(0)
    // Five hours are 18,000,000 ms, ten times the pay time. The member's login was written with a
    // life of 86,400,000 ms, so it outlasts the jump.
    clock = NOW + 5 * 3_600_000
    try {
      // The route takes only a picture this buyer uploaded, so one is uploaded first with the same
      // token.
      const res = await call(app, {
        method: 'POST', url: '/api/productOrder/payOrder', token: buyer.token,
        payload: { id: billId, confirmVoucher: await uploadPicture(app, buyer.token), payType: '2' },
      })
      expect(res.body).toMatchObject({ success: 1, data: M.proofAccepted })
      expect(await billStatus(billId)).toBe(1)
    } finally {
      clock = NOW
    }
  })
})

describe('the item status each viewer sees', () => {
  // buyer, seller, anyone else; and the seller's sell bill status
  const views: [Stage, number, number, number, number][] = [
    ['onSale', 2, 2, 2, 2],
    [0, 4, 3, 3, 2],
    [1, 5, 9, 3, 3],
    [2, 6, 8, 3, 4],
    [-3, 8, 8, 3, 4],
    [3, 7, 8, 3, 4],
    [4, 8, 8, 3, 4],
    [5, 8, 8, 3, 4],
    // a cancelled buyer sees what others see
    [-1, 2, 2, 2, 2],
  ]
  let sellerToken: string

  // The seller is a demo account without a prepared token, so it logs in by password. Members from
  // addMembers already have one. The outer beforeAll runs first, so `app` exists here.
  beforeAll(async () => {
    const res = await call(app, { method: 'POST', url: '/api/login', payload: { username: '13800000004', password: 'demo1234', clientId: 'c' } })
    sellerToken = res.body.data.token
  })

  it.each(views)('bill %s: buyer %i, seller %i, others %i; sell bill %i', async (stage, toBuyer, toSeller, toOthers, sellType) => {
    const { itemId, billId } = await at(stage)
    const as = async (token: string) => (await get(`productRecord/detail/${itemId}`, token)).body.data
    const [b, s, o] = [await as(buyer.token), await as(sellerToken), await as(other.token)]
    expect([b.type, s.type, o.type]).toEqual([toBuyer, toSeller, toOthers])
    // the buyer's own bill goes to the buyer only
    const holds = stage !== 'onSale' && stage !== -1
    // The stored 12345 and 370 come out as the strings '123.45' and '3.70'. For a listing without
    // a live bill the field must be null, also for the buyer who cancelled.
    expect(b.yxAuctionOrder).toEqual(holds ? expect.objectContaining({ id: billId, status: stage, price: '123.45', serviceMoney: '3.70' }) : null)
    expect(s.yxAuctionOrder).toBeNull()
    expect(o.yxAuctionOrder).toBeNull()
    // the proof and the method go to buyer and seller only
    const paid = holds && stage !== 0
    // The stored path is relative and leaves the app with the public URL in front. Before payment
    // both fields are empty strings, not null.
    for (const v of [b, s]) expect([v.confirmVoucher, v.payType]).toEqual(paid ? ['https://shop.test/demo/proof.svg', '1'] : ['', ''])
    expect([o.confirmVoucher, o.payType]).toEqual(['', ''])
    expect((await get(`productRecord/productReocrdDetail/${itemId}`, sellerToken)).body.data.type).toBe(sellType)
  })

  it.each(views)('bill %s puts the listing in the seller\'s list of its sell bill status alone', async (stage, _b, _s, _o, sellType) => {
    const { itemId } = await at(stage)
    // All four tabs are asked, so a listing that shows up in a second tab fails as surely as one
    // missing from its own.
    for (const type of [1, 2, 3, 4]) {
      // The seller gathers listings from earlier tests. Tabs list the newest first, as the tab
      // test below expects, so a fresh listing lies within the first 50.
      const listed = (await get(`productRecord/orderPage/${type}?page=1&limit=50`, sellerToken)).body.data.records.map((r: { id: number }) => r.id)
      // The tab number sits in the compared pair so that a failure shows which tab was wrong.
      expect([type, listed.includes(itemId)]).toEqual([type, type === sellType])
    }
  })

  it('is 1 before the slot and for a listing unsold at its end', async () => {
    const itemId = await addListing(app, { slotId, sellerId: seller, now: NOW })
    const end = (await app.db.selectFrom('boutique_slots').select(['start_at', 'end_at']).where('id', '=', slotId).executeTakeFirstOrThrow())
    // These are the edges of the slot: one millisecond before the start it has not begun, and at
    // end_at itself it is already over. The running time thus includes start_at and excludes
    // end_at, as in runningSlot.
    for (const t of [end.start_at - 1, end.end_at]) {
      clock = t
      try {
        expect((await get(`productRecord/detail/${itemId}`, other.token)).body.data.type).toBe(1)
        expect((await get(`productRecord/productReocrdDetail/${itemId}`, sellerToken)).body.data.type).toBe(1)
      } finally {
        clock = NOW
      }
    }
  })
})

describe('who sees and changes what', () => {
  let sellerToken: string
  beforeAll(async () => {
    // The token of the previous block is local to that block, so this one logs in again.
    const res = await call(app, { method: 'POST', url: '/api/login', payload: { username: '13800000004', password: 'demo1234', clientId: 'c' } })
    sellerToken = res.body.data.token
  })

  // This route is called with a form-encoded body, so the payload is a ready string with its own
  // content type. `id` is the listing, not the bill.
  const form = (token: string | undefined, type: string, id: number) => call(app, {
    method: 'POST', url: '/api/getAccountByType', token, payload: `type=${type}&id=${id}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

  it('gives the seller\'s account only to the buyer holding the listing; an account the seller lacks is empty', async () => {
    const { itemId } = await at(0)
    expect((await form(buyer.token, '1', itemId)).body).toMatchObject({
      success: 1, data: { name: '赵丽', account: 'zhaoli@alipay', code: 'https://shop.test/demo/qr-zfb.svg', bankName: '' },
    })
    // 13800000004 has no bank card: accepted, with an empty name
    expect((await form(buyer.token, '4', itemId)).body).toMatchObject({ success: 1, data: { name: '', account: '', code: '', bankName: '' } })
    // The seller is refused too: the account is given by holding the bill, not by owning the
    // listing.
    for (const token of [other.token, sellerToken]) expect((await form(token, '1', itemId)).body).toMatchObject({ success: 0, msg: M.noBill })
    // Without a login the 401 is read from the `status` field of the body.
    expect((await form(undefined, '1', itemId)).body.status).toBe(401)
    expect((await form(buyer.token, '3', itemId)).body).toMatchObject({ success: 0, msg: M.badPayType })
    // once confirmed, the buyer has paid: no account any more
    const confirmed = await at(2)
    expect((await form(buyer.token, '1', confirmed.itemId)).body).toMatchObject({ success: 0, msg: M.noBill })
  })

  it('gives the first bank card, its photo as the code', async () => {
    const first = await memberId(app, '13800000001')
    const itemId = await addListing(app, { slotId, sellerId: first, now: NOW })
    await driveTo(app, 0, { itemId, sellerId: first, buyerId: buyer.id, now: NOW })
    // toEqual demands exactly these four fields, so any extra account data in the reply would fail
    // the test.
    expect((await form(buyer.token, '4', itemId)).body.data).toEqual({
      name: '张小明', account: '6222020200000000001', code: 'https://shop.test/demo/bankcard.svg', bankName: '中国工商银行',
    })
  })

  it('takes a proof only as the buyer\'s own upload', async () => {
    const { billId } = await at(0)
    // tradeRows covers bills and listings only, so the picture upload that follows does not
    // disturb the comparison.
    const before = await tradeRows(app)
    const theirs = await uploadPicture(app, other.token)
    // The three are another member's upload, an address on a foreign host and a demo picture the
    // buyer did not upload. driveTo can store that last one because it calls uploadProof directly,
    // so the ownership check lies in front of that service.
    for (const confirmVoucher of [theirs, 'https://elsewhere.test/a.png', '/demo/proof.svg']) {
      const res = await call(app, { method: 'POST', url: '/api/productOrder/payOrder', token: buyer.token, payload: { id: billId, confirmVoucher, payType: '1' } })
      expect(res.body).toMatchObject({ success: 0, msg: M.noVoucher })
    }
    expect(await tradeRows(app)).toEqual(before)
  })

  it.each<[string, (s: { itemId: number; billId: number }) => { method: 'GET' | 'POST'; url: string; payload?: object }, Stage]>([
    ['the sell bill detail', ({ itemId }) => ({ method: 'GET', url: `/api/productRecord/productReocrdDetail/${itemId}` }), 1],
    ['the seller confirmation', ({ itemId }) => ({ method: 'GET', url: `/api/productRecord/confirmPay/${itemId}` }), 1],
    ['the receipt', ({ billId }) => ({ method: 'GET', url: `/api/productOrder/finishOrder/${billId}` }), 3],
    ['the proof', ({ billId }) => ({ method: 'POST', url: '/api/productOrder/payOrder', payload: { id: billId, confirmVoucher: '', payType: '1' } }), 0],
  ])('%s: its owner only; another member and nobody learn nothing and change nothing', async (_case, request, stage) => {
    const s = await at(stage)
    // The owner is picked by the label text, and the proof case below is too. Renaming a label in
    // the table means changing these comparisons with it.
    const owner = _case === 'the sell bill detail' || _case === 'the seller confirmation' ? sellerToken : buyer.token
    const before = await tradeRows(app)
    const theirs = await call(app, { ...request(s), token: other.token })
    // The stranger gets noBill even for the proof with an empty voucher, so ownership is checked
    // before the content.
    expect(theirs.body).toMatchObject({ success: 0, data: null, msg: M.noBill })
    expect((await call(app, { ...request(s), token: undefined })).body).toMatchObject({ status: 401, data: null })
    expect(await tradeRows(app)).toEqual(before)
    // The owner's request comes last because it may change the bill, which would spoil the
    // comparison above.
    const mine = await call(app, { ...request(s), token: owner })
    // The owner's empty voucher is refused for its content, which shows that the request got past
    // the ownership check.
    if (_case === 'the proof') expect(mine.body.msg).toBe(M.noVoucher)
    else expect(mine.body.success).toBe(1)
  })

  it('lets the seller confirm once: a repeat is refused', async () => {
    const { itemId, billId } = await at(1)
    expect((await get(`productRecord/confirmPay/${itemId}`, sellerToken)).body).toMatchObject({ success: 1, data: M.confirmedNow })
    expect((await get(`productRecord/confirmPay/${itemId}`, sellerToken)).body).toMatchObject({ success: 0, msg: M.alreadyConfirmed })
    expect(await billStatus(billId)).toBe(2)
  })

  it('shows the buyer\'s name and phone on the seller\'s sell bills, and null while nobody holds it', async () => {
    const waiting = await at('onSale')
    const paid = await at(1)
    const detail = async (id: number) => (await get(`productRecord/productReocrdDetail/${id}`, sellerToken)).body.data
    // With no holder the name and phone are null, while proof and method are empty strings.
    expect(await detail(waiting.itemId)).toMatchObject({ nickname: null, phone: null, confirmVoucher: '', payType: '' })
    expect(await detail(paid.itemId)).toMatchObject({ nickname: expect.stringMatching(/^会员/), phone: buyer.phone, payType: '1' })
    // nobody else's listing appears on one's sell bills
    const rows = (await get('productRecord/orderPage/3?page=1&limit=50', other.token)).body.data.records
    // This holds because `other` never becomes a seller in the shared app. A paid listing sold by
    // `other` in an earlier test would break it.
    expect(rows).toEqual([])
  })
})

describe('sell bills by tab', () => {
  it('sorts the seller\'s listings by sell bill status, a snapped unpaid one under 2', async () => {
    // This app has a fixed time of its own, so the shared clock does not affect it.
    const app2 = await testApp({ now: () => new Date(NOW) })
    try {
      const [s, b] = await addMembers(app2, 2, NOW)
      const slot = await runningSlot(app2, NOW)
      // A listing in a slot that has not started is the one expected under tab 1.
      const later = (await app2.db.selectFrom('boutique_slots').select('id').where('start_at', '>', NOW).executeTakeFirstOrThrow()).id
      const ids: Record<string, number> = {}
      ids.waiting = await addListing(app2, { slotId: later, sellerId: s!.id, now: NOW })
      for (const stage of ['onSale', 0, 1, 2, 4] as const) {
        // Stages are turned into string keys, so the bill at stage 0 is found as ids['0'] below.
        ids[String(stage)] = await addListing(app2, { slotId: slot, sellerId: s!.id, now: NOW })
        await driveTo(app2, stage, { itemId: ids[String(stage)]!, sellerId: s!.id, buyerId: b!.id, now: NOW })
      }
      const tab = async (t: number) => (await call(app2, { method: 'GET', url: `/api/productRecord/orderPage/${t}?page=1&limit=10`, token: s!.token }))
        .body.data.records.map((r: { id: number; type: number }) => [r.id, r.type])
      expect(await tab(1)).toEqual([[ids.waiting, 1]])
      // Stage 0 was added after 'onSale' and comes first, so the newer listing leads. Tab 4 shows
      // the same order, with stage 4 before stage 2.
      expect(await tab(2)).toEqual([[ids['0'], 2], [ids.onSale, 2]])
      expect(await tab(3)).toEqual([[ids['1'], 3]])
      expect(await tab(4)).toEqual([[ids['4'], 4], [ids['2'], 4]])
      // Tabs run from 1 to 4, and any other number is refused instead of giving an empty list.
      expect((await call(app2, { method: 'GET', url: '/api/productRecord/orderPage/5', token: s!.token })).body.success).toBe(0)
    } finally {
      await app2.close()
    }
  })
})

describe('slot lists and search', () => {
  it('pages a slot in a stable order with absolute pictures', async () => {
    const app2 = await testApp({ now: () => new Date(NOW), publicUrl: 'https://shop.test' })
    try {
      const [s] = await addMembers(app2, 1, NOW)
      const slot = await runningSlot(app2, NOW)
      // Twelve listings at five a page make at least three pages, so the order is tested across
      // page borders.
      for (let i = 0; i < 12; i++) await addListing(app2, { slotId: slot, sellerId: s!.id, now: NOW })
      const page = async (p: number) => (await call(app2, { method: 'GET', url: `/api/productRecord/list/${slot}?page=${p}&limit=5`, token: s!.token })).body.data
      const first = await page(1)
      const all = [...first.records]
      // The loop trusts the page count of the first reply, and the next check compares what was
      // gathered with the reported total.
      for (let p = 2; p <= first.pages; p++) all.push(...(await page(p)).records)
      expect(all.length).toBe(first.total)
      const ids = all.map((r: { id: number }) => r.id)
      // The copy is needed because sort works in place and would otherwise compare the list with
      // itself. The numeric comparator avoids string order, which puts 10 before 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
      // A repeated id would still pass the order check, so duplicates across pages are ruled out
      // separately.
      expect(new Set(ids).size).toBe(ids.length)
      expect(first.records[0].yxAuctionProductDto.image).toMatch(/^https:\/\/shop\.test\/demo\/item-\d+\.svg$/)
      // The highest id belongs to a listing added above, so its pictures and description are those
      // addListing writes.
      const detail = (await call(app2, { method: 'GET', url: `/api/productRecord/detail/${ids.at(-1)}`, token: s!.token })).body.data
      // The prefix goes on each path of the semicolon list, not just on the front of the string.
      expect(detail.yxAuctionProductDto.slideImg).toBe('https://shop.test/demo/item-1.svg;https://shop.test/demo/item-2.svg')
      // Picture paths inside the HTML are made absolute too, while the text and the width
      // attribute stay as they were.
      expect(detail.yxAuctionProductDto.productDetail).toBe('<p>描述<img src="https://shop.test/demo/item-1.svg" width="10"></p>')
      expect((await call(app2, { method: 'GET', url: '/api/productRecord/list/99999', token: s!.token })).body).toMatchObject({ success: 0, msg: '专场不存在' })
    } finally {
      await app2.close()
    }
  })

  it('searches titles of every slot, its wildcards taken literally', async () => {
    const app2 = await testApp({ now: () => new Date(NOW) })
    try {
      const [s] = await addMembers(app2, 1, NOW)
      const slots = await app2.db.selectFrom('boutique_slots').select('id').orderBy('id').execute()
      const titles = ['五折%优惠', '甲_乙', '甲丙乙', 'back\\slash', "O'Neil"]
      // The remainder spreads the titles over the slots and wraps round when there are fewer slots
      // than titles. Slot 0 in the search address then has to reach them all.
      for (const [i, title] of titles.entries()) await addListing(app2, { slotId: slots[i % slots.length]!.id, sellerId: s!.id, now: NOW, title })
      // Without encoding, a `%` or `'` in the search text could be misread as part of the address.
      const search = async (q: string) => (await call(app2, {
        method: 'GET', url: `/api/productRecord/list/0?page=1&limit=50&searchName=${encodeURIComponent(q)}`, token: s!.token,
      })).body.data
      const names = async (q: string) => (await search(q)).records.map((r: { yxAuctionProductDto: { title: string } }) => r.yxAuctionProductDto.title)
      expect(await names('%')).toEqual(['五折%优惠'])
      // As a wildcard, `_` would also match the third title, 甲丙乙.
      expect(await names('甲_')).toEqual(['甲_乙'])
      expect(await names('\\')).toEqual(['back\\slash'])
      expect(await names("'")).toEqual(["O'Neil"])
      expect(await names('o\'neIL')).toEqual(["O'Neil"])
      // Spaces around the search text are dropped before matching.
      expect(await names(' 甲 ')).toEqual(['甲_乙', '甲丙乙'])
      const everything = await search('')
      // An empty search finds all listings, demo ones included, so the total is checked against a
      // count of the table. Number() evens out drivers that return counts as another type.
      expect(everything.total).toBe(Number((await app2.db.selectFrom('boutique_items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
    } finally {
      await app2.close()
    }
  })

  it('finds from two characters on through the title indexes exactly what the LIKE finds, after renames and removals too', async () => {
    const app2 = await testApp({ now: () => new Date(NOW) })
    try {
      const [s] = await addMembers(app2, 1, NOW)
      const slot = await runningSlot(app2, NOW)
      const ids: number[] = []
      for (const title of ['五折%优惠券', '满100%返', '甲_乙丙', '甲乙丙丁', 'Blue "Moon" Vase', 'BLUE moon', 'bluemoon', '青花瓷瓶', '复古青花瓷']) {
        // The ids keep the order of the titles: ids[7] is 青花瓷瓶 and ids[8] is 复古青花瓷, the two
        // changed further down.
        ids.push(await addListing(app2, { slotId: slot, sellerId: s!.id, now: NOW, title }))
      }
      const search = async (q: string, page = 1, limit = 50) => (await call(app2, {
        method: 'GET', url: `/api/productRecord/list/0?page=${page}&limit=${limit}&searchName=${encodeURIComponent(q)}`, token: s!.token,
      })).body.data as { total: number; pages: number; records: { id: number }[] }
      // Latin letters match in either case; everything else, `%` and `_` too, stands for itself
      const lower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase())
      // The expected ids are worked out in JavaScript from the stored titles, so they depend
      // neither on an index nor on LIKE. Demo listings that happen to match are counted as well.
      const expected = async (q: string) => (await app2.db.selectFrom('boutique_items').select(['id', 'title']).orderBy('id').execute())
        .filter((r) => lower(r.title).includes(lower(q))).map((r) => r.id)
      const check = async (q: string) => {
        const found = await search(q)
        // The order of the ids counts here, and the search text is included so that a failure
        // names it.
        expect([q, found.records.map((r) => r.id), found.total]).toEqual([q, await expected(q), (await expected(q)).length])
      }
      // The texts are three characters or longer, then two, and one single character. They mix
      // wildcards, quotes, spaces and both letter cases, and some are meant to find nothing.
      for (const q of ['折%优', '100%', '0%返', '甲_乙', '_乙丙', '乙丙丁', 'blue moon', 'MOON', '"Moon"', 'e "m', '青花瓷', '花瓷瓶', '%%%', '___', 'xyz',
        '青花', '花瓷', '%优', '_乙', '0%', 'Mo', 'e "', '%%', '__', '瓷青', '青']) {
        await check(q)
      }
      // The title is changed straight in the table, without a service, so the search has to follow
      // the table itself. The delete below tests the same for a removed row.
      await app2.db.updateTable('boutique_items').set({ title: '青釉茶盏' }).where('id', '=', ids[7]!).execute()
      await app2.db.deleteFrom('boutique_items').where('id', '=', ids[8]!).execute()
      // The old words must no longer find the renamed and deleted listings, and the new words must
      // find the renamed one.
      for (const q of ['青花瓷', '复古青', '青釉茶', '青花', '复古', '青釉', '釉茶']) await check(q)
      // a page further on, and one past the end, still tell the whole number
      const all = await expected('ue')
      for (const q of ['ue', 'Lue']) {
        // With one record a page, page 2 holds the second match, index 1, and the total still
        // counts them all.
        expect(await search(q, 2, 1)).toMatchObject({ records: [{ id: (await expected(q))[1] }], total: (await expected(q)).length })
      }
      // One record a page makes the page count equal to the total. A page past the end is empty
      // but keeps both numbers.
      expect(await search('ue', 99, 1)).toMatchObject({ records: [], total: all.length, pages: all.length })
      expect((await search('青釉茶')).records.map((r) => r.id)).toContain(ids[7])
    } finally {
      await app2.close()
    }
  })
})

describe('the pay time', () => {
  // One millisecond before the end leaves 1,800,000 - 1,799,999 = 1. A day later the difference
  // would be -84,600,000, and 0 is given instead.
  it.each([[0, 1_800_000], [1_799_999, 1], [1_800_000, 0], [86_400_000, 0]])('%i ms after the snap leaves %i ms, never less than 0', (after, left) => {
    expect(timesLeft(NOW, 1_800_000, NOW + after)).toBe(left)
  })

  it('comes from PAY_MINUTES (30 by default) and goes out with each won snap', async () => {
    expect(readSettings({}).payTimeMs).toBe(30 * 60_000)
    expect(readSettings({ PAY_MINUTES: '5' }).payTimeMs).toBe(5 * 60_000)
    // Zero, negative, fractional and non-numeric values stop the reading of the settings, with an
    // error that names the variable. The arrow function lets expect catch the throw.
    for (const bad of ['0', '-1', '2.5', 'soon']) expect(() => readSettings({ PAY_MINUTES: bad })).toThrow(/PAY_MINUTES/)
    const app2 = await testApp({ now: () => new Date(NOW), payTimeMs: 5 * 60_000 })
    try {
      const [m] = await addMembers(app2, 1, NOW)
      const itemId = await addListing(app2, { slotId: await runningSlot(app2, NOW), sellerId: await memberId(app2, '13800000004'), now: NOW })
      const res = await call(app2, { method: 'GET', url: `/api/productOrder/seckillRecord/${itemId}`, token: m!.token })
      // The app was built with 300,000 ms and its time stands still, so the reply carries the
      // configured pay time in full and not the default.
      expect(res.body.data.times).toBe(5 * 60_000)
    } finally {
      await app2.close()
    }
  })
})
