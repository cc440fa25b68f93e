/*
 * Stores members' identity applications and copies each status change into the member's own
 * `users` row, so the two tables agree. An application starts as waiting, a decision turns it
 * approved or refused, and a refused one can be rewritten back to waiting. Both ways of applying
 * also mark the two card pictures private before touching the member. They run on the handle they
 * are given, so their writes stand or fall together only when that is a transaction; the decision
 * opens its own.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../types'
import { inTransaction } from '../tx'
import { REALNAME_STATE } from '../../../../contract/rules/statuses'
import { markPrivatePhotos } from './uploads'

type Db = Kysely<DB>

export { REALNAME_STATE }

/**
 * No order is set, so this relies on a member having one row; `reapply` keeps to that by rewriting
 * the row instead of adding another.
 */
export function findApplicationByUser(db: Db, userId: number) {
  return db.selectFrom('realname_applications').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export interface ApplicationFields {
  realName: string
  cardNumber: string
  cardFront: string
  cardReverse: string
}

/** A first application; the member waits for review. */
export async function insertApplication(db: Db, userId: number, f: ApplicationFields, now: number) {
  await db.insertInto('realname_applications').values({
    user_id: userId, real_name: f.realName, card_number: f.cardNumber, card_front: f.cardFront,
    card_reverse: f.cardReverse, status: REALNAME_STATE.waiting, reason: '', created_at: now, updated_at: now, reviewed_at: null,
  }).execute()
  await markPrivatePhotos(db, [f.cardFront, f.cardReverse], now)
  await setMemberStatus(db, userId, REALNAME_STATE.waiting)
}

/** Applying again: only the member's own refused application is rewritten; false when there is none. */
export async function reapply(db: Db, userId: number, id: number, f: ApplicationFields, now: number): Promise<boolean> {
  const res = await db.updateTable('realname_applications')
    .set({
      real_name: f.realName, card_number: f.cardNumber, card_front: f.cardFront, card_reverse: f.cardReverse,
      status: REALNAME_STATE.waiting, reason: '', updated_at: now, reviewed_at: null,
    })
    .where('id', '=', id).where('user_id', '=', userId).where('status', '=', REALNAME_STATE.refused)
    .executeTakeFirst()
  // `numUpdatedRows` is a bigint and `1n !== 1` is true, hence the conversion. Leaving here keeps
  // pictures and member status untouched when nothing matched.
  if (Number(res.numUpdatedRows) !== 1) return false
  await markPrivatePhotos(db, [f.cardFront, f.cardReverse], now)
  await setMemberStatus(db, userId, REALNAME_STATE.waiting)
  return true
}

/** The review decision for a waiting application; false when the member has none waiting. */
export function review(db: Db, userId: number, decision: { status: typeof REALNAME_STATE.approved | typeof REALNAME_STATE.refused; reason: string }, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Matching on waiting lets one decision through: a second finds the row already approved or
    // refused and gets false.
    const res = await trx.updateTable('realname_applications')
      .set({ status: decision.status, reason: decision.reason, reviewed_at: now, updated_at: now })
      .where('user_id', '=', userId).where('status', '=', REALNAME_STATE.waiting)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    await setMemberStatus(trx, userId, decision.status)
    return true
  })
}

function setMemberStatus(db: Db, userId: number, status: number) {
  return db.updateTable('users').set({ authentication_status: status }).where('id', '=', userId).execute()
}

/**
 * Grouped by status number, the longest unchanged first within each.
 */
export function listApplications(db: Db) {
  return db.selectFrom('realname_applications')
    .innerJoin('users', 'users.id', 'realname_applications.user_id')
    .select([
      'users.phone', 'realname_applications.real_name', 'realname_applications.card_number',
      'realname_applications.status', 'realname_applications.reason', 'realname_applications.updated_at',
    ])
    .orderBy('realname_applications.status').orderBy('realname_applications.updated_at')
    .execute()
}
