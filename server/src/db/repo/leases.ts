import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

export interface LeaseClaim {
  name: string
  holder: string
  now: number
  ttlMs: number
}

/**
 * Takes the lease, or renews it for its holder, in one conditional upsert: a lease another holder
 * keeps past `now` is left alone, so of several servers asking at once exactly one gets it.
 */
export async function takeLease(db: Db, c: LeaseClaim): Promise<boolean> {
  const row = await db.insertInto('leases')
    .values({ name: c.name, holder: c.holder, expires_at: c.now + c.ttlMs })
    .onConflict((oc) => oc.column('name').doUpdateSet({ holder: c.holder, expires_at: c.now + c.ttlMs })
      .where((eb) => eb.or([eb('leases.holder', '=', c.holder), eb('leases.expires_at', '<=', c.now)])))
    .returning('holder')
    .executeTakeFirst()
  return row !== undefined
}

/** Lets go of the lease, if still held by this holder, so another server may take it at once. */
export async function releaseLease(db: Db, name: string, holder: string) {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute()
}

export function findLease(db: Db, name: string) {
  return db.selectFrom('leases').select(['holder', 'expires_at']).where('name', '=', name).executeTakeFirst()
}
