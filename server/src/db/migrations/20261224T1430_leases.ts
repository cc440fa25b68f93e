// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * One row per job that must run on one server at a time (the prune): who holds it and until when.
 * It is taken or renewed by one conditional upsert, so two servers cannot both take it.
 */
export function leases(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('leases')
        .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('holder', 'varchar(200)', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('leases').ifExists().execute()
    },
  }
}
