/*
 * Stores login sessions under a token hash, resolves a hash to its member while the session lives,
 * and clears out expired rows.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export async function insertSession(db: Db, s: { tokenHash: string; userId: number; now: number; ttlMs: number }) {
  await db.insertInto('sessions').values({
    token_hash: s.tokenHash, user_id: s.userId, created_at: s.now, expires_at: s.now + s.ttlMs,
  }).execute()
}

/** The member id behind a live session, or undefined when unknown or expired. */
export async function findSessionUser(db: Db, tokenHash: string, now: number): Promise<number | undefined> {
  // Live means strictly before `expires_at`: created at 1000 with a ttl of 500, a session is found
  // at 1499 but not at 1500, when `deleteExpiredSessions` may remove it.
  const row = await db.selectFrom('sessions').select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row?.user_id
}

export async function deleteExpiredSessions(db: Db, now: number) {
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
}
