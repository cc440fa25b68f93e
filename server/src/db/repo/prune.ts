import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

const count = (r: { numDeletedRows: bigint }[]) => r.reduce((n, x) => n + Number(x.numDeletedRows), 0)

/** Deletes the sessions expired by `now`; gives back how many. */
export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  return count(await db.deleteFrom('sessions').where('expires_at', '<=', now).execute())
}

/** Deletes the SMS codes sent before `sentBefore` that were used or have expired by `now`. */
export async function deleteSpentSmsCodes(db: Db, sentBefore: number, now: number): Promise<number> {
  return count(await db.deleteFrom('sms_codes')
    .where('created_at', '<', sentBefore)
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]))
    .execute())
}

/** Deletes the sandbox texts written before `before`. */
export async function deleteOutboxBefore(db: Db, before: number): Promise<number> {
  return count(await db.deleteFrom('sms_outbox').where('created_at', '<', before).execute())
}

/** Deletes the upload day counters of days begun before `before`. */
export async function deleteUploadDaysBefore(db: Db, before: number): Promise<number> {
  return count(await db.deleteFrom('upload_days').where('day', '<', before).execute())
}

/** Deletes the rate limit windows begun before `before`. */
export async function deleteRateLimitsBefore(db: Db, before: number): Promise<number> {
  return count(await db.deleteFrom('rate_limits').where('window_start', '<', before).execute())
}
