// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * One row per limited key (a phone's login failures, an address's SMS codes today…): the start of
 * its current window and the hits taken in it. A hit is taken by one conditional upsert, so the
 * count and its check cannot be split by parallel requests or by several servers on one database.
 */
export function rateLimits(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('rate_limits')
        .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('rate_limits').ifExists().execute()
    },
  }
}
