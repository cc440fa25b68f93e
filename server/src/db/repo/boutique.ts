import { sql, type Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

/** How far back the home still shows an ended slot, and how far ahead one to come. */
export const HOME_SLOTS_WINDOW = { endedMs: 24 * 3_600_000, aheadMs: 7 * 24 * 3_600_000 }

/**
 * The slots a member can act on or has just missed: those running, those starting within the week
 * ahead and those ended within the last day. Not ended come first, soonest start first; ended ones
 * follow, latest first.
 */
export function listSlotsForHome(db: Db, now: number) {
  // One read: the first key splits open from ended, the second sorts each part its own way.
  return db.selectFrom('boutique_slots').select(['id', 'title', 'image', 'start_at', 'end_at'])
    .where('end_at', '>', now - HOME_SLOTS_WINDOW.endedMs)
    .where('start_at', '<=', now + HOME_SLOTS_WINDOW.aheadMs)
    .orderBy(sql`case when end_at > ${now} then 0 else 1 end`)
    .orderBy(sql`case when end_at > ${now} then start_at else -end_at end`)
    .orderBy('id')
    .execute()
}

export function findSlot(db: Db, id: number) {
  return db.selectFrom('boutique_slots').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listItemsOfSlot(db: Db, slotId: number) {
  return db.selectFrom('boutique_items').selectAll().where('slot_id', '=', slotId).orderBy('id').execute()
}
