import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

/** Slots that have not ended come first, soonest start first; ended ones follow, latest first. */
export async function listSlotsForHome(db: Db, now: number) {
  const open = await db.selectFrom('boutique_slots').selectAll()
    .where('end_at', '>', now).orderBy('start_at').orderBy('id').execute()
  const ended = await db.selectFrom('boutique_slots').selectAll()
    .where('end_at', '<=', now).orderBy('end_at', 'desc').orderBy('id').execute()
  return [...open, ...ended]
}

export function findSlot(db: Db, id: number) {
  return db.selectFrom('boutique_slots').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listItemsOfSlot(db: Db, slotId: number) {
  return db.selectFrom('boutique_items').selectAll().where('slot_id', '=', slotId).orderBy('id').execute()
}
