/*
 * Records daily sign-ins and reads back what a member gained from them and from the people they
 * referred. A sign-in is one row per member and day, which the insert leaves to the database to
 * enforce. A direct team is the users whose `referrer_id` is the member, and earnings are summed
 * from `commissions` on each read rather than kept as a running total. Counts and sums pass
 * through `Number`, since PostgreSQL's driver can deliver them as strings.
 */
import { sql, type Insertable, type Kysely } from 'kysely'
import type { DB, SignInsTable } from '../types'
import { fetchPage } from './paging'

type Db = Kysely<DB>

// ---------------------------------------------------------------- sign-ins

/** The member's latest sign-in before the given day start. */
export function lastSignInBefore(db: Db, userId: number, day: number) {
  // Strictly before, so a sign-in already written for `day` is not taken for its own predecessor.
  return db.selectFrom('sign_ins').select(['day', 'run_day']).where('user_id', '=', userId).where('day', '<', day)
    .orderBy('day', 'desc').limit(1).executeTakeFirst()
}

/** Writes the sign-in of that day unless one is there; true when this call wrote it. */
export async function insertSignIn(db: Db, row: Omit<Insertable<SignInsTable>, 'id'>) {
  // The conflict target needs a unique index on (`user_id`, `day`). A skipped insert returns no
  // row, so of two parallel calls for one day just one sees an id.
  const res = await db.insertInto('sign_ins').values(row)
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('id').executeTakeFirst()
  return res !== undefined
}

export async function signInSummary(db: Db, userId: number, today: number): Promise<{ signNum: number; signedToday: boolean }> {
  const row = await db.selectFrom('sign_ins')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.max<number>('day').as('last'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // With no sign-ins the aggregate still yields a row, with count 0 and a null `last`; -1 then
  // stands below a real day. For today = 500, last = 500 gives true and 499 gives false.
  return { signNum: Number(row?.n ?? 0), signedToday: Number(row?.last ?? -1) >= today }
}

export function listSignIns(db: Db, userId: number, args: { page: number; limit: number }) {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. Rows come back alone, without a
  // total.
  return db.selectFrom('sign_ins').select(['id', 'points', 'created_at']).where('user_id', '=', userId)
    .orderBy('day', 'desc').orderBy('id', 'desc').limit(args.limit).offset((args.page - 1) * args.limit).execute()
}

// ---------------------------------------------------------------- team and commission

/** The member's direct team: each with the size of their own team and the commission earned through them. */
export function pageTeam(db: Db, userId: number, args: { page: number; limit: number }) {
  const base = db.selectFrom('users as t').where('t.referrer_id', '=', userId)
  // Separate subqueries keep the figures apart: joining both tables for someone with 3 juniors and
  // 2 commissions of 5 would make 6 rows, so 6 juniors and 30 earned instead of 3 and 10. `earned`
  // covers what this member received through them, not their own income.
  return fetchPage(
    base,
    (q) => q.select((eb) => [
      't.id', 't.avatar', 't.nickname',
      eb.selectFrom('users as j').select(eb.fn.countAll<number>().as('n')).whereRef('j.referrer_id', '=', 't.id').as('junior_num'),
      eb.selectFrom('commissions as c').select(sql<number>`coalesce(sum(c.price), 0)`.as('p'))
        .where('c.user_id', '=', userId).whereRef('c.from_user_id', '=', 't.id').as('earned'),
    ]).orderBy('t.created_at', 'desc').orderBy('t.id', 'desc'),
    args,
    (r: { id: number; avatar: string; nickname: string; junior_num: number | null; earned: number | null }) => ({
      id: r.id, avatar: r.avatar, nickname: r.nickname, juniorNum: Number(r.junior_num ?? 0), earned: Number(r.earned ?? 0),
    }),
  )
}

/** One member of the earner's direct team, or nothing when that member is not in it. */
export async function teamMember(db: Db, userId: number, memberId: number) {
  // Same figures as a `pageTeam` record, so a change to either query belongs in both.
  const row = await db.selectFrom('users as t')
    .select((eb) => [
      't.id', 't.avatar', 't.nickname',
      eb.selectFrom('users as j').select(eb.fn.countAll<number>().as('n')).whereRef('j.referrer_id', '=', 't.id').as('junior_num'),
      eb.selectFrom('commissions as c').select(sql<number>`coalesce(sum(c.price), 0)`.as('p'))
        .where('c.user_id', '=', userId).whereRef('c.from_user_id', '=', 't.id').as('earned'),
    ])
    .where('t.id', '=', memberId).where('t.referrer_id', '=', userId)
    .executeTakeFirst()
  return row && { id: row.id, avatar: row.avatar, nickname: row.nickname, juniorNum: Number(row.junior_num ?? 0), earned: Number(row.earned ?? 0) }
}

/** The member's commission earnings (optionally only those through one team member), newest first by time (then id). */
export function pageCommissions(db: Db, userId: number, args: { page: number; limit: number }, fromUserId?: number) {
  // The join is on `from_user_id`, so avatar and nickname show whom the commission came through,
  // not the earner.
  let base = db.selectFrom('commissions').innerJoin('users', 'users.id', 'commissions.from_user_id').where('commissions.user_id', '=', userId)
  if (fromUserId !== undefined) base = base.where('commissions.from_user_id', '=', fromUserId)
  // The id breaks ties between equal times; without it such rows could repeat or go missing across
  // pages.
  return fetchPage(
    base,
    (q) => q.select(['commissions.id', 'commissions.type', 'commissions.price', 'commissions.created_at', 'users.avatar', 'users.nickname'])
      .orderBy('commissions.created_at', 'desc').orderBy('commissions.id', 'desc'),
    args,
    (r: { id: number; type: number; price: number; created_at: number; avatar: string; nickname: string }) => r,
  )
}

export async function commissionReceived(db: Db, userId: number): Promise<number> {
  // A sum over no rows is null, which `coalesce` turns into 0.
  const row = await db.selectFrom('commissions').select(sql<number>`coalesce(sum(price), 0)`.as('p')).where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.p ?? 0)
}
