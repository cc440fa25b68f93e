/*
 * Writes rows with chosen times through the services and reads them back over the HTTP API to
 * check the order in which lists show them. A last test compares the demo members' opening entries
 * with their other dated rows. One app serves the whole file, so each list test adds members of
 * its own to keep its rows apart from the rest. The expected order is kept as indexes into the
 * order of writing, which lets the same pattern be applied to titles, ids and prices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KIND, movePoints, payCommission, transfer } from '../src/services/ledger'
import { snap } from '../src/services/trade'
import { Refusal } from '../src/services/refusal'
import { call, testApp, type App } from './helpers'
import { addListing, addMembers, runningSlot } from './trade'

// Lists with a time read newest first by that time, then by id, whatever order the rows were
// written in: here each list gets a row written first, an older one written after it, and one as
// old as the first written last (the tie goes to the higher id).
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
const MINUTE = 60_000
/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not while the `describe`
 * blocks are being collected.
 */
let app: App
// The app's clock stands still at `NOW`, so rows written 5 and 10 minutes earlier keep exactly
// that age however long the tests take.
beforeAll(async () => { app = await testApp({ now: () => new Date(NOW) }) })
afterAll(async () => { await app.close() })

const get = async (url: string, token: string) => (await call(app, { method: 'GET', url: `/api/${url}`, token })).body.data
/** when each row is written, in the order of writing */
const WRITTEN_AT = [NOW - 5 * MINUTE, NOW - 10 * MINUTE, NOW - 5 * MINUTE]
/** the rows of WRITTEN_AT as the lists must show them: the third, the first, the second */
const SHOWN = [2, 0, 1]

describe('dated lists', () => {
  it('balance and points bills go newest first by their time, then id', async () => {
    const [m] = await addMembers(app, 1, NOW)
    // The index goes into each title, so a title tells when its row was written, independently of
    // its time.
    for (const [i, at] of WRITTEN_AT.entries()) {
      // The issued leg carries the member's id too, so the bill list has to pick out the balance
      // side: exactly three titles are expected for three transfers.
      await transfer(app.db, {
        kind: KIND.credit, title: `入账${i}`, userId: m!.id, now: at,
        legs: [{ account: 'issued', userId: m!.id, amount: -(i + 1) * 100 }, { account: 'balance', userId: m!.id, amount: (i + 1) * 100 }],
      })
      // The key differs per row because an event is written once; with a shared key the later rows
      // would be missing.
      await movePoints(app.db, { userId: m!.id, points: i + 1, title: `通宝${i}`, key: `order-${i}`, now: at, refund: true })
    }
    const bills = (await get('userBill/list?page=1&limit=10', m!.token)).records
    expect(bills.map((b: { title: string }) => b.title)).toEqual(SHOWN.map((i) => `入账${i}`))
    // This endpoint returns the rows directly, while the bill list wraps them in `records`.
    const points = await get('integral/list?page=1&limit=10', m!.token)
    expect(points.map((p: { title: string }) => p.title)).toEqual(SHOWN.map((i) => `通宝${i}`))
    // a page boundary cuts the same order
    expect((await get('userBill/list?page=2&limit=2', m!.token)).records.map((b: { title: string }) => b.title)).toEqual([`入账${SHOWN[2]}`])
  })

  it('buy bills and sell bills go newest first: by the snap and by the listing', async () => {
    const [seller, buyer] = await addMembers(app, 2, NOW)
    const slot = await runningSlot(app, NOW)
    const items: number[] = []
    const bills: number[] = []
    // `items` and `bills` are filled in the order of writing, so the indexes in `SHOWN` can be
    // applied to both.
    for (const at of WRITTEN_AT) {
      const itemId = await addListing(app, { slotId: slot, sellerId: seller!.id, now: at })
      items.push(itemId)
      // The oldest snap lies 10 minutes before the app's clock, well within the 30 minutes allowed
      // for payment.
      const won = await snap(app.db, { itemId, buyerId: buyer!.id, now: at, payTimeMs: 30 * MINUTE })
      // `snap` returns a refusal as a value. Throwing it shows the real reason instead of a later
      // mismatch, and narrows the type so that `billId` can be read.
      if (won instanceof Refusal) throw won
      bills.push(won.billId)
    }
    const bought = (await get('productOrder/productOrderPage/0?page=1&limit=10', buyer!.token)).records
    expect(bought.map((b: { id: number }) => b.id)).toEqual(SHOWN.map((i) => bills[i]))
    // The seller's rows are identified by listing, so they are compared with `items`, not with
    // `bills`.
    const sold = (await get('productRecord/orderPage/2?page=1&limit=10', seller!.token)).records
    expect(sold.map((s: { id: number }) => s.id)).toEqual(SHOWN.map((i) => items[i]))
  })

  it('commission rows go newest first by their time, then id', async () => {
    const [earner, buyer] = await addMembers(app, 2, NOW)
    // The earner is found through the buyer's `referrer_id`; without this link no commission would
    // be paid and the list would be empty.
    await app.db.updateTable('users').set({ referrer_id: earner!.id }).where('id', '=', buyer!.id).execute()
    for (const [i, at] of WRITTEN_AT.entries()) {
      // 1 % of each base: 1.00, 2.00 and 3.00
      await payCommission(app.db, { event: 'trade', eventId: `listed-${i}`, buyerId: buyer!.id, base: (i + 1) * 10_000, now: at })
    }
    const rows = (await get('distributor/detail?page=1&limit=10', earner!.token)).distributorDetail.records
    // Prices are shown in yuan, so the rows must read 3, 1, 2.
    expect(rows.map((r: { price: number }) => r.price)).toEqual(SHOWN.map((i) => i + 1))
  })
})

describe('the demo opening amounts', () => {
  it('are one row per member and account, older than every other row the member is shown', async () => {
    // The count of four also depends on members added by the other tests having phones outside
    // this prefix.
    const members = await app.db.selectFrom('users').select(['id', 'phone']).where('phone', 'like', '138000000%').execute()
    expect(members).toHaveLength(4)
    for (const m of members) {
      // Restricted to the three accounts a member holds, so the counter legs that carry the same
      // `user_id` stay out.
      const entries = await app.db.selectFrom('ledger_entries').innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
        .select(['ledger_transfers.kind', 'ledger_entries.account', 'ledger_entries.created_at'])
        .where('ledger_entries.user_id', '=', m.id).where('ledger_entries.account', 'in', ['balance', 'points', 'commission']).execute()
      const openings = entries.filter((e) => e.kind === KIND.opening)
      const accounts = openings.map((e) => e.account)
      // Removing duplicates must change nothing: balance and points pass, while a second balance
      // opening would make the lists differ.
      expect(accounts, m.phone).toEqual([...new Set(accounts)])
      // Gathers the times of everything else dated for this member: later entries, purchases, mall
      // orders, commissions and notices.
      const dated = [
        ...entries.filter((e) => e.kind !== KIND.opening).map((e) => e.created_at),
        ...(await app.db.selectFrom('buy_bills').select('created_at').where('buyer_id', '=', m.id).execute()).map((r) => r.created_at),
        ...(await app.db.selectFrom('mall_orders').select('created_at').where('user_id', '=', m.id).execute()).map((r) => r.created_at),
        ...(await app.db.selectFrom('commissions').select('created_at').where('user_id', '=', m.id).execute()).map((r) => r.created_at),
        ...(await app.db.selectFrom('user_notices').select('created_at').where('user_id', '=', m.id).execute()).map((r) => r.created_at),
      ].map(Number)
      // The comparison is strict, so an opening as old as another row fails. For a member without
      // other rows `Math.min()` gives `Infinity` and the check passes, and without openings the
      // loop does nothing, hence the separate check of the first member below.
      for (const o of openings) expect(Number(o.created_at), `${m.phone} ${o.account}`).toBeLessThan(Math.min(...dated))
    }
    // the members with money have their openings
    const first = members.find((m) => m.phone === '13800000001')!
    // The whole list is compared, so a third opening would fail as surely as a missing one.
    const titles = await app.db.selectFrom('ledger_transfers').select('title').where('user_id', '=', first.id).where('kind', '=', KIND.opening).execute()
    expect(titles.map((t) => t.title).sort()).toEqual(['期初余额', '期初通宝'])
  })
})
