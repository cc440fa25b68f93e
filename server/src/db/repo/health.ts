import { sql, type Kysely } from 'kysely'
import type { DB } from '../types'

/** One round trip to the database: resolves when it answers, rejects when it refuses. */
export async function pingDatabase(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db)
}
