import type { Kysely } from 'kysely'
import type { DB } from '../types'
import { compiledOnce } from './compiled'

type Db = Kysely<DB>

export async function insertSession(db: Db, s: { tokenHash: string; userId: number; now: number; ttlMs: number }) {
  await db.insertInto('sessions').values({
    token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, expires_at: s.now + s.ttlMs,
  }).execute()
}

/** The member id behind a live session, or undefined when unknown, expired or the member is disabled. */
// every member request asks this first
const sessionUser = compiledOnce((db: Db, tokenHash: string, now: number) =>
  // a login that raced the member's disabling ends with it all the same
  db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('sessions.user_id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.disabled', '=', 0))

export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  return (await sessionUser(db, tokenHash, now))[0]?.user_id
}

export async function deleteExpiredSessions(db: Db, now: number) {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
