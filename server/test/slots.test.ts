/*
 * Runs the admin commands in process and checks them from three sides: the exit code, the captured
 * lines, and what the database or the detail endpoint says afterwards. A fresh app is built before
 * each test and closed after it, so slots moved or deleted in one test do not reach the next. The
 * app and the command context read the same clock variable, which lets a test move time forward
 * for both. Listings are brought to a wanted bill status with driveTo before a command is tried on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin, type AdminContext } from '../src/admin/commands'
import { relist, snap, TRADE_MSG } from '../src/services/trade'
import { Refusal } from '../src/services/refusal'
import { call, testApp, type App } from './helpers'
import { addListing, addMembers, driveTo, memberId, runningSlot, type Member } from './trade'

/**
 * The offset in the text fixes the instant whatever zone the machine runs in. The tests need an
 * ended, a running and a later slot around it.
 */
const NOW = Date.parse('2026-12-22T12:30:00+08:00')
/**
 * Both now functions read this at call time, so assigning it moves the app and the commands
 * together. Calls that are handed NOW directly do not follow it.
 */
let clock = NOW
let app: App
let out: string[]
let err: string[]
let ctx: AdminContext
let buyer: Member
beforeEach(async () => {
  clock = NOW
  app = await testApp({ now: () => new Date(clock) })
  out = []
  err = []
  ctx = { db: app.db, now: () => clock, demoPassword: 'demo1234', out: (l) => out.push(l), err: (l) => err.push(l) }
  ;[buyer] = (await addMembers(app, 1, NOW)) as [Member]
})
afterEach(async () => { await app.close() })

/**
 * The type in the detail as the buyer sees it. In these tests 2 means on sale in a running slot,
 * and 1 means not on sale, either before the start or after the end.
 */
const status = async (itemId: number) =>
  (await call(app, { method: 'GET', url: `/api/productRecord/detail/${itemId}`, token: buyer.token })).body.data.type as number
const slotOf = async (itemId: number) =>
  (await app.db.selectFrom('boutique_items').select('slot_id').where('id', '=', itemId).executeTakeFirstOrThrow()).slot_id
/**
 * With '<' this returns running slots as well as ended ones, so a caller that wants an ended one
 * must also look at end_at.
 */
const slotByStart = (cmp: '<' | '>') => app.db.selectFrom('boutique_slots').selectAll().where('start_at', cmp, NOW).orderBy('start_at').execute()

describe('slot commands', () => {
  it('open a slot that takes every waiting listing and leaves the rest where they are', async () => {
    const seller = await memberId(app, '13800000004')
    const [ended] = await slotByStart('<').then((s) => s.filter((x) => x.end_at <= NOW))
    const running = await runningSlot(app, NOW)
    const unsold = await addListing(app, { slotId: ended!.id, sellerId: seller, now: NOW })
    const sold = await addListing(app, { slotId: ended!.id, sellerId: seller, now: NOW })
    // A listing in an ended slot cannot be snapped, as the Refusal below shows, so the slot is
    // opened for an hour while one of its two listings gets a bill, then closed again. The end
    // state is an ended slot holding one sold and one unsold listing.
    await app.db.updateTable('boutique_slots').set({ end_at: NOW + 3_600_000 }).where('id', '=', ended!.id).execute()
    await driveTo(app, 1, { itemId: sold, sellerId: seller, buyerId: buyer.id, now: NOW })
    await app.db.updateTable('boutique_slots').set({ end_at: NOW - 3_600_000 }).where('id', '=', ended!.id).execute()
    const onSale = await addListing(app, { slotId: running, sellerId: seller, now: NOW })
    expect(await status(unsold)).toBe(1)
    // snap returns its refusal as a value instead of throwing it, so the result is compared, not
    // caught.
    expect(await snap(app.db, { itemId: unsold, buyerId: buyer.id, now: NOW, payTimeMs: 1 })).toEqual(new Refusal(TRADE_MSG.ended))

    expect(await runAdmin(ctx, ['slot', 'open', '--minutes', '30'])).toBe(0)
    // The new slot's id is known only from the printed line. If the wording changes, exec gives
    // null and the test fails here.
    const opened = Number(/slot (\d+) runs for 30 minute\(s\) and took (\d+)/.exec(out.join('\n'))![1])
    expect(await slotOf(unsold)).toBe(opened)
    expect(await status(unsold)).toBe(2)
    expect(await slotOf(sold)).toBe(ended!.id)
    expect(await slotOf(onSale)).toBe(running)
    // every listing the demo left unsold in the ended slot moved too, none that was bought
    const left = await app.db.selectFrom('boutique_items as i')
      .leftJoin('buy_bills as b', (j) => j.onRef('b.item_id', '=', 'i.id').on('b.status', '<>', -1))
      .select(['i.id', 'b.id as bill']).where('i.slot_id', '=', ended!.id).execute()
    // The status condition sits in the join, so a listing with no bill, or only a cancelled one
    // (-1), still comes back with a null bill. In a where clause it would drop those very rows and
    // this check could not fail.
    expect(left.every((r) => r.bill !== null)).toBe(true)
    const slot = await app.db.selectFrom('boutique_slots').selectAll().where('id', '=', opened).executeTakeFirstOrThrow()
    expect([slot.start_at, slot.end_at]).toEqual([NOW, NOW + 30 * 60_000])
    // One minute past the end of the 30-minute slot, so the listing it took is off sale again.
    clock = NOW + 31 * 60_000
    expect(await status(unsold)).toBe(1)
  })

  it('take a relisted listing that had no later slot to wait for, which its old slot never showed', async () => {
    // With no later slot left, relist keeps the new listing in the running slot, which is the case
    // under test.
    await app.db.deleteFrom('boutique_slots').where('start_at', '>', NOW).execute()
    const seller = await memberId(app, '13800000004')
    const running = await runningSlot(app, NOW)
    const itemId = await addListing(app, { slotId: running, sellerId: seller, now: NOW })
    const billId = (await driveTo(app, 2, { itemId, sellerId: seller, buyerId: buyer.id, now: NOW }))!
    const relisted = await relist(app.db, { billId, buyerId: buyer.id, now: NOW })
    // Narrows the type for the lines below, and shows the refusal itself if the setup goes wrong.
    if (relisted instanceof Refusal) throw relisted
    const fresh = relisted.itemId
    expect(await slotOf(fresh)).toBe(running)
    const [other] = (await addMembers(app, 1, NOW)) as [Member]
    // The slot is running, yet the listing is not on sale: being relisted into a slot does not
    // offer it there. The next slot open has to take it. Another member asks, because the first
    // buyer is the one who relisted it.
    expect((await call(app, { method: 'GET', url: `/api/productRecord/detail/${fresh}`, token: other.token })).body.data.type).toBe(1)
    const list = (await call(app, { method: 'GET', url: `/api/productRecord/list/${running}?limit=50`, token: other.token })).body.data.records
    expect(list.map((r: { id: number }) => r.id)).not.toContain(fresh)

    expect(await runAdmin(ctx, ['slot', 'open'])).toBe(0)
    expect(out.join('\n')).toMatch(/runs for 60 minute\(s\)/)
    expect((await call(app, { method: 'GET', url: `/api/productRecord/detail/${fresh}`, token: other.token })).body.data.type).toBe(2)
  })

  it('move a slot\'s start or end to now', async () => {
    const [later] = await slotByStart('>')
    const running = await runningSlot(app, NOW)
    const waiting = (await app.db.selectFrom('boutique_items').select('id').where('slot_id', '=', later!.id).executeTakeFirstOrThrow()).id
    const onSale = await addListing(app, { slotId: running, sellerId: await memberId(app, '13800000004'), now: NOW })
    expect(await status(waiting)).toBe(1)
    expect(await runAdmin(ctx, ['slot', 'start', String(later!.id)])).toBe(0)
    // The clock has not moved, so a start equal to now already counts as started. The end below
    // works the same way: a slot ending now is over.
    expect(await status(waiting)).toBe(2)
    expect(await runAdmin(ctx, ['slot', 'end', String(running)])).toBe(0)
    expect(await status(onSale)).toBe(1)
    expect(out.join('\n')).toMatch(new RegExp(`slot ${running} ends now`))
  })

  // Exit 2 goes with a malformed command line and prints the usage; exit 1 goes with a well-formed
  // command that cannot be carried out, such as an unknown id.
  it.each([
    [['slot', 'open', '--minutes', '0'], 2, /usage: npm run admin -- slot open/],
    [['slot', 'open', '30'], 2, /usage/],
    [['slot', 'start'], 2, /usage: npm run admin -- slot start <id>/],
    [['slot', 'end', 'x'], 2, /usage/],
    [['slot', 'start', '99999'], 1, /no slot with id 99999/],
  ])('refuse %j with exit %i', async (argv, code, message) => {
    expect(await runAdmin(ctx, argv)).toBe(code)
    expect([...out, ...err].join('\n')).toMatch(message)
  })

  it('refuse to start an ended slot or end one that has not started, changing nothing', async () => {
    // The whole table is kept, in id order, so the last line can show that neither refused command
    // wrote anything.
    const slots = await app.db.selectFrom('boutique_slots').selectAll().orderBy('id').execute()
    const ended = slots.find((s) => s.end_at <= NOW)!
    const later = slots.find((s) => s.start_at > NOW)!
    expect(await runAdmin(ctx, ['slot', 'start', String(ended.id)])).toBe(1)
    expect(await runAdmin(ctx, ['slot', 'end', String(later.id)])).toBe(1)
    expect(err.join('\n')).toMatch(/has already ended[\s\S]*has not started yet/)
    expect(await app.db.selectFrom('boutique_slots').selectAll().orderBy('id').execute()).toEqual(slots)
  })

  it('ship a bill waiting for delivery, and only such a bill', async () => {
    const seller = await memberId(app, '13800000004')
    const itemId = await addListing(app, { slotId: await runningSlot(app, NOW), sellerId: seller, now: NOW })
    const waiting = (await driveTo(app, -3, { itemId, sellerId: seller, buyerId: buyer.id, now: NOW }))!
    expect(await runAdmin(ctx, ['ship', String(waiting), '顺丰速运', 'SF123'])).toBe(0)
    expect(await app.db.selectFrom('buy_bills').select(['status', 'express', 'express_number']).where('id', '=', waiting).executeTakeFirst())
      .toEqual({ status: 3, express: '顺丰速运', express_number: 'SF123' })
    // The first ship moved the bill from -3 to 3, so a second one is refused and exits with 1. The
    // three calls after it fail on their arguments: an id that is no number, a company without a
    // number, and one argument too many.
    expect(await runAdmin(ctx, ['ship', String(waiting), '中通', 'ZT1'])).toBe(1)
    expect(err.join('\n')).toMatch(new RegExp(`buy bill ${waiting}: ${TRADE_MSG.notShippable}`))
    expect(await runAdmin(ctx, ['ship', 'x', 'a', 'b'])).toBe(2)
    expect(await runAdmin(ctx, ['ship', '1', 'a'])).toBe(2)
    expect(await runAdmin(ctx, ['ship', '1', 'a', 'b', 'c'])).toBe(2)
  })

  it('ship with the default company and a number made from the bill when neither is given', async () => {
    const seller = await memberId(app, '13800000004')
    const itemId = await addListing(app, { slotId: await runningSlot(app, NOW), sellerId: seller, now: NOW })
    const waiting = (await driveTo(app, -3, { itemId, sellerId: seller, buyerId: buyer.id, now: NOW }))!
    // The second argument of expect is the text shown on failure, here whatever the command wrote
    // to err.
    expect(await runAdmin(ctx, ['ship', String(waiting)]), err.join('\n')).toBe(0)
    // Bill 42 would get SF0000000042. padStart only fills up to ten digits and never shortens a
    // longer id.
    expect(await app.db.selectFrom('buy_bills').select(['status', 'express', 'express_number']).where('id', '=', waiting).executeTakeFirst())
      .toEqual({ status: 3, express: '顺丰速运', express_number: `SF${String(waiting).padStart(10, '0')}` })
  })

  it('list the slots', async () => {
    expect(await runAdmin(ctx, ['slot', 'list'])).toBe(0)
    expect(out.join('\n')).toMatch(/热拍精品专场\s+2026-12-22 11:00:00\s+2026-12-22 14:00:00[\s\S]*3 slot\(s\)/)
  })
})
