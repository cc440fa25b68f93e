/*
 * Follows the commission that a confirmed boutique trade pays to the buyer's inviter, from a paid
 * bill of the demo data to the `commissions` row and the inviter's balance. Each test opens its
 * own app, and the hook after it requires a clean ledger before closing, so a payment that leaves
 * the books uneven fails whichever test made it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { checkLedger } from '../src/services/ledger'
import { confirmPayment } from '../src/services/trade'
import { call, loginAs, testApp, type App } from './helpers'
import { Refusal } from '../src/services/refusal'

let app: App
afterEach(async () => {
  expect(await checkLedger(app.db)).toEqual([])
  await app.close()
})

/** 13800000002's paid bill on a listing of 13800000001, waiting for the seller's confirmation. */
async function paidBill() {
  // The bill with the lowest id is taken, so the choice is the same on each run; demo data without
  // such a bill throws here.
  return app.db.selectFrom('buy_bills as b').innerJoin('users as u', 'u.id', 'b.buyer_id')
    .innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .where('u.phone', '=', '13800000002').where('b.status', '=', 1)
    .select(['b.id', 'b.item_id', 'b.price', 'b.buyer_id', 'i.seller_id', 'u.referrer_id']).orderBy('b.id').executeTakeFirstOrThrow()
}
const earnings = (userId: number) => app.db.selectFrom('commissions').selectAll().where('user_id', '=', userId).where('type', '=', 1).execute()

describe('commission from a confirmed boutique trade', () => {
  it("pays the buyer's inviter 1 % of the price with the seller's confirmation, once", async () => {
    app = await testApp()
    const bill = await paidBill()
    const inviter = bill.referrer_id!
    // The inviter may have earnings already, so the test compares against these rows and the
    // balance in `had`.
    const before = await earnings(inviter)
    const commission = async () => Number((await app.db.selectFrom('users').select('brokerage_price').where('id', '=', inviter).executeTakeFirstOrThrow()).brokerage_price)
    const had = await commission()
    const token = await loginAs(app, '13800000001')
    const confirm = () => call(app, { method: 'GET', url: `/api/productRecord/confirmPay/${bill.item_id}`, token })
    expect((await confirm()).body).toMatchObject({ success: 1 })
    // The second confirmation is refused, and the two checks below would catch a commission paid
    // twice.
    expect((await confirm()).body).toMatchObject({ success: 0 })
    const earned = (await earnings(inviter)).filter((e) => !before.some((b) => b.id === e.id))
    // One percent is rounded down to a whole number: a price of 12345 pays 123.
    expect(earned).toEqual([expect.objectContaining({ from_user_id: bill.buyer_id, base: Number(bill.price), price: Math.floor(Number(bill.price) / 100) })])
    expect(await commission()).toBe(had + Math.floor(Number(bill.price) / 100))
  })

  it('writes nothing when the confirmation is refused, nor for a buyer without an inviter', async () => {
    app = await testApp()
    const bill = await paidBill()
    const before = await app.db.selectFrom('commissions').select('id').execute()
    // not the seller: refused, and no commission
    expect(await confirmPayment(app.db, { itemId: bill.item_id, sellerId: bill.buyer_id, now: Date.now() })).toBeInstanceOf(Refusal)
    expect(await app.db.selectFrom('commissions').select('id').execute()).toEqual(before)
    await app.db.updateTable('users').set({ referrer_id: null }).where('id', '=', bill.buyer_id).execute()
    // The same bill can be confirmed here because the refusal above left it waiting. Without a
    // referrer the trade goes through and the commission rows stay as they were.
    expect(await confirmPayment(app.db, { itemId: bill.item_id, sellerId: bill.seller_id!, now: Date.now() })).not.toBeInstanceOf(Refusal)
    expect(await app.db.selectFrom('commissions').select('id').execute()).toEqual(before)
  })
})
