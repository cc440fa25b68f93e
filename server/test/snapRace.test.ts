/*
 * Fires many requests or service calls at the same listing or bill and checks that one of them
 * succeeds, both in the replies and in the stored bills. The first group repeats its tests for
 * each transport, the second races the later steps of a bill, and the last sets two servers on one
 * PostgreSQL database. Apps are put into a shared list as soon as they are built, and the hook
 * after each test closes them even when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { cancelBill, TRADE_MSG, uploadProof } from '../src/services/trade'
import { Refusal } from '../src/services/refusal'
import { freshPgDatabase, loginAs, tally, testApp, type App, type Transport } from './helpers'
import { addListing, addMembers, driveTo, memberBurst, memberId, runningSlot, snapBurst } from './trade'

// Snapping sells a listing to exactly one member, however many snap at once, on whichever
// database the suite runs on (npm run test:pg runs it on PostgreSQL).
const NOW = Date.parse('2026-12-22T12:30:00+08:00')

let apps: App[] = []
afterEach(async () => {
  for (const a of apps) await a.close()
  apps = []
})


/**
 * Bills of every status are returned, so a surplus bill that was cancelled afterwards would still
 * be counted.
 */
async function bills(app: App, itemIds: number[]) {
  return app.db.selectFrom('buy_bills').select(['item_id', 'buyer_id', 'status']).where('item_id', 'in', itemIds).execute()
}

describe.each<Transport>(['http', 'inject'])('snaps at once, over %s', (via) => {
  it('leave one winner and one bill for a listing many members snap', async () => {
    const app = await testApp({ now: () => new Date(NOW) })
    apps.push(app)
    const slot = await runningSlot(app, NOW)
    const itemId = await addListing(app, { slotId: slot, sellerId: await memberId(app, '13800000004'), now: NOW })
    const members = await addMembers(app, 60, NOW)
    const replies = await snapBurst([app], members.map((m) => ({ itemId, token: m.token })), via)
    expect(tally(replies)).toEqual({ [TRADE_MSG.snapped]: 1, [TRADE_MSG.taken]: 59 })
    const held = await bills(app, [itemId])
    expect(held).toHaveLength(1)
    // Replies are matched to members by position, so snapBurst has to return them in the order of
    // the snaps it was given.
    const winner = replies.findIndex((r) => r.body.success === 1)
    expect(held[0]).toEqual({ item_id: itemId, buyer_id: members[winner]!.id, status: 0 })
  })

  it('give each of many listings exactly one buyer, and no member a bill they lost', async () => {
    const app = await testApp({ now: () => new Date(NOW) })
    apps.push(app)
    const slot = await runningSlot(app, NOW)
    const seller = await memberId(app, '13800000004')
    const items: number[] = []
    for (let i = 0; i < 10; i++) items.push(await addListing(app, { slotId: slot, sellerId: seller, now: NOW }))
    const members = await addMembers(app, 40, NOW)
    // every member snaps five listings at once
    const snaps = members.flatMap((m, k) => [0, 1, 2, 3, 4].map((j) => ({ itemId: items[(k + j * 3) % items.length]!, token: m.token, member: m.id })))
    // Member k goes for listings k, k+3, k+6, k+9 and k+12 modulo 10, which are five different
    // ones: member 4 gets 4, 7, 0, 3 and 6. The 40 members make 200 snaps, 20 on each listing.
    const replies = await snapBurst([app], snaps, via)
    const won = snaps.filter((_, i) => replies[i]!.body.success === 1)
    expect(won).toHaveLength(items.length)
    const held = await bills(app, items)
    // sort compares the pairs as text, so "10,5" comes before "2,7". That does no harm, as both
    // sides are ordered the same way.
    expect(held.map((b) => [b.item_id, b.buyer_id]).sort()).toEqual(won.map((w) => [w.itemId, w.member]).sort())
  })
})

describe('parallel steps of one bill', () => {
  it('confirm the money once however often the seller taps at once', async () => {
    const app = await testApp({ now: () => new Date(NOW) })
    apps.push(app)
    const seller = await memberId(app, '13800000004')
    const itemId = await addListing(app, { slotId: await runningSlot(app, NOW), sellerId: seller, now: NOW })
    const [buyer] = await addMembers(app, 1, NOW)
    // Status 1 is the state a proof of payment leaves the bill in, where the seller's confirmation
    // is due.
    await driveTo(app, 1, { itemId, sellerId: seller, buyerId: buyer!.id, now: NOW })
    const token = await loginAs(app, '13800000004')
    const replies = await memberBurst([app], Array.from({ length: 30 }, () => ({ url: `/api/productRecord/confirmPay/${itemId}`, token })))
    expect(tally(replies)).toEqual({ [TRADE_MSG.confirmedNow]: 1, [TRADE_MSG.alreadyConfirmed]: 29 })
  })

  it('let either a cancel or a proof win, never both', async () => {
    const app = await testApp({ now: () => new Date(NOW) })
    apps.push(app)
    const seller = await memberId(app, '13800000004')
    const [buyer] = await addMembers(app, 1, NOW)
    // Which call wins depends on timing, so the race is run five times, each on a new listing and
    // bill.
    for (let i = 0; i < 5; i++) {
      const itemId = await addListing(app, { slotId: await runningSlot(app, NOW), sellerId: seller, now: NOW })
      const billId = (await driveTo(app, 0, { itemId, sellerId: seller, buyerId: buyer!.id, now: NOW }))!
      const results = await Promise.all(Array.from({ length: 10 }, (_, k) => k % 2
        ? cancelBill(app.db, { billId, buyerId: buyer!.id, now: NOW })
        : uploadProof(app.db, { billId, buyerId: buyer!.id, payType: '1', voucher: '/demo/proof.svg', now: NOW })))
      // Five cancels and five proofs compete. One success among ten also means that a repeat of
      // the winning step is refused, not accepted a second time.
      expect(results.filter((r) => !(r instanceof Refusal))).toHaveLength(1)
      const status = (await app.db.selectFrom('buy_bills').select('status').where('id', '=', billId).executeTakeFirstOrThrow()).status
      expect([-1, 1]).toContain(status)
    }
  })
})

const pgServer = process.env.TEST_DATABASE_URL
// An unset variable makes the optional call undefined, so the group is skipped then too, not only
// for an address of another database.
describe.skipIf(!pgServer?.startsWith('postgres'))('several servers on one PostgreSQL database', () => {
  it('sell a listing once between them', async () => {
    const database = await freshPgDatabase(pgServer!)
    try {
      const first = await buildApp({ databaseUrl: database.url, demo: true, now: () => new Date(NOW) })
      apps.push(first)
      const second = await buildApp({ databaseUrl: database.url, demo: true, now: () => new Date(NOW) })
      apps.push(second)
      const slot = await runningSlot(first, NOW)
      const itemId = await addListing(first, { slotId: slot, sellerId: await memberId(first, '13800000004'), now: NOW })
      const members = await addMembers(first, 80, NOW)
      const replies = await snapBurst([first, second], members.map((m) => ({ itemId, token: m.token })), 'http')
      expect(tally(replies)).toEqual({ [TRADE_MSG.snapped]: 1, [TRADE_MSG.taken]: 79 })
      expect(await bills(first, [itemId])).toHaveLength(1)
    } finally {
      // PostgreSQL will not normally drop a database that still has connections, so both servers
      // close first. Emptying the list keeps the hook from closing them again.
      for (const a of apps) await a.close()
      apps = []
      await database.drop()
    }
  })
})
