import { sql, type Kysely } from 'kysely'
import type { DB } from '../types'
import { isPostgres } from '../listen'

type Db = Kysely<DB>

/** The advisory lock key of the first-start work on PostgreSQL (any number no other lock of ours uses). */
const FIRST_START_LOCK = 730_216_001

/**
 * Runs `fill` on a database that has no members yet, once however many servers start at the same moment:
 * each takes the first-start lock in its own transaction, so the others wait, then find the members the
 * first one wrote and leave them. True when this call filled it.
 */
export function fillWhenEmpty(db: Db, fill: (trx: Db) => Promise<void>): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      // held until this transaction ends, also when its server dies
      await sql`select pg_advisory_xact_lock(${FIRST_START_LOCK})`.execute(trx)
    } else {
      // SQLite has one writer at a time: a write, even one that changes nothing, makes this transaction
      // that writer before it reads, so another process waits here (busy_timeout) rather than failing
      // later on a snapshot the first one made stale.
      await trx.deleteFrom('leases').where(sql<boolean>`1 = 0`).execute()
    }
    const member = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (member) return false
    await fill(trx)
    return true
  })
}
