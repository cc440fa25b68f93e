// The boutique as the operator keeps it: listings put up and taken down, slots of the standing
// schedule.
import type { Kysely } from 'kysely'
import type { DB, NewBoutiqueItem } from '../types'
import { CANCELLED_SQL } from './trade'

type Db = Kysely<DB>

export async function insertListing(db: Db, item: NewBoutiqueItem): Promise<number> {
  return (await db.insertInto('boutique_items').values(item).returning('id').executeTakeFirstOrThrow()).id
}

/** Listings (of one slot, one listing, or all), with their slot's times, seller and the bill that holds each, if any. */
export function listListingsForOperator(db: Db, only: { slotId?: number; itemId?: number } = {}) {
  let q = db.selectFrom('boutique_items as i')
    .innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
    .leftJoin('users as u', 'u.id', 'i.seller_id')
    .leftJoin('buy_bills as b', (j) => j.onRef('b.item_id', '=', 'i.id').on('b.status', '<>', CANCELLED_SQL))
    .leftJoin('users as bu', 'bu.id', 'b.buyer_id')
    .select([
      'i.id', 'i.slot_id', 'i.title', 'i.price', 'i.service_money', 'i.is_max', 'i.sale_from', 'i.origin_item_id',
      's.start_at', 's.end_at', 'u.phone as seller_phone', 'b.id as bill_id', 'b.status as bill_status', 'bu.phone as buyer_phone',
    ])
  if (only.slotId !== undefined) q = q.where('i.slot_id', '=', only.slotId)
  if (only.itemId !== undefined) q = q.where('i.id', '=', only.itemId)
  return q.orderBy('i.slot_id').orderBy('i.id').execute()
}

/**
 * Takes a listing down, with the bills of buyers who cancelled it, only while nobody holds it:
 * one conditional delete, so a snap that lands first keeps it. False when it was held or gone.
 */
export async function deleteListingIfFree(db: Db, itemId: number): Promise<boolean> {
  const res = await db.deleteFrom('boutique_items')
    .where('id', '=', itemId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('buy_bills as b').select('b.id')
      .whereRef('b.item_id', '=', 'boutique_items.id').where('b.status', '<>', CANCELLED_SQL))))
    .executeTakeFirst()
  // the cancelled bills go with it (the foreign key cascades)
  return Number(res.numDeletedRows) === 1
}

/** Moves a listing nobody holds into the slot, on sale from its start; false when it was held or gone. */
export async function moveListingIfFree(db: Db, itemId: number, slotId: number, now: number): Promise<boolean> {
  const res = await db.updateTable('boutique_items')
    .set({ slot_id: slotId, sale_from: 0, updated_at: now })
    .where('id', '=', itemId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('buy_bills as b').select('b.id')
      .whereRef('b.item_id', '=', 'boutique_items.id').where('b.status', '<>', CANCELLED_SQL))))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Sets a slot's times while it has not ended; false when it had (or is gone). */
export async function setSlotTimesIfRunning(db: Db, slotId: number, times: { start_at: number; end_at: number }, now: number): Promise<boolean> {
  const res = await db.updateTable('boutique_slots').set(times).where('id', '=', slotId).where('end_at', '>', now).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** A slot of the standing schedule, written once whichever server or round asks; undefined when it was there. */
export async function insertScheduledSlot(db: Db, slot: { title: string; image: string; start_at: number; end_at: number; schedule_key: string }) {
  const row = await db.insertInto('boutique_slots').values(slot)
    .onConflict((oc) => oc.column('schedule_key').doNothing())
    .returning('id').executeTakeFirst()
  return row?.id
}
