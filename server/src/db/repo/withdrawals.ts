/*
 * Stores members' withdrawal requests and takes each through one decision. A request is inserted
 * without a state, so the column's default applies, and settleWithdrawal touches only rows still
 * pending, so a decided request stays as decided. The member's withdrawn total sits in the users
 * table and is raised by a separate call; a caller that needs both to succeed or fail together
 * passes the same transaction as db.
 */
import type { Kysely, Selectable } from 'kysely'
import type { DB, WithdrawalsTable } from '../types'
import { WITHDRAWAL_STATE } from '../../../../contract/rules/statuses'
import { markPrivatePhotos } from './uploads'

type Db = Kysely<DB>

export type Withdrawal = Selectable<WithdrawalsTable>

export { WITHDRAWAL_STATE }

/**
 * The payout is derived here, in cents: amount 10000 with fee 100 stores 9900.
 */
export async function insertWithdrawal(db: Db, w: {
  userId: number; type: number; extractType: string; payee: string; photo: string; amount: number; fee: number; now: number
}): Promise<number> {
  const row = await db.insertInto('withdrawals').values({
    user_id: w.userId, type: w.type, extract_type: w.extractType, payee: w.payee, photo: w.photo,
    amount: w.amount, fee: w.fee, payout: w.amount - w.fee, created_at: w.now, settled_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  await markPrivatePhotos(db, [w.photo], w.now)
  return row.id
}

export function findWithdrawal(db: Db, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a pending withdrawal to its decision; false when it was not pending (decided before, or meanwhile). */
export async function settleWithdrawal(db: Db, s: { id: number; to: number; reason?: string; now: number }): Promise<boolean> {
  // The pending check and the write are one statement, so of two simultaneous decisions only one
  // finds the row.
  const res = await db.updateTable('withdrawals')
    .set({ state: s.to, reason: s.reason ?? '', settled_at: s.now })
    .where('id', '=', s.id).where('state', '=', WITHDRAWAL_STATE.pending)
    .executeTakeFirst()
  // Kysely reports the count as a bigint, which never equals the number 1 under ===.
  return Number(res.numUpdatedRows) === 1
}

/** Withdrawals with the member's phone, newest first; a member's only when a phone is given. */
export function listWithdrawals(db: Db, opts: { phone?: string; limit: number }) {
  let q = db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select(['withdrawals.id', 'users.phone', 'withdrawals.type', 'withdrawals.extract_type', 'withdrawals.payee', 'withdrawals.photo',
      'withdrawals.amount', 'withdrawals.fee', 'withdrawals.payout', 'withdrawals.state', 'withdrawals.reason', 'withdrawals.created_at'])
  // An empty phone counts as none and lists everyone's.
  if (opts.phone) q = q.where('users.phone', '=', opts.phone)
  // The id settles the order of requests made in the same millisecond.
  return q.orderBy('withdrawals.created_at', 'desc').orderBy('withdrawals.id', 'desc').limit(opts.limit).execute()
}

/** The member's requests still waiting for a decision. */
export async function countPendingWithdrawals(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('state', '=', WITHDRAWAL_STATE.pending).executeTakeFirst()
  // PostgreSQL drivers may return a count as text, hence the conversion.
  return Number(row?.n ?? 0)
}

/** Adds a paid-out balance withdrawal to the member's withdrawn total. */
export async function addWithdrawn(db: Db, userId: number, cents: number) {
  // The database does the addition, so concurrent calls don't overwrite each other; calling twice
  // adds twice.
  await db.updateTable('users')
    .set((eb) => ({ withdrawn_money: eb('withdrawn_money', '+', cents) }))
    .where('id', '=', userId).execute()
}
