// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * What each member uploaded per day, so the daily caps are one conditional upsert
 * (exact under parallel uploads on either database) instead of a count and then an insert.
 */
export function uploadDays(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('upload_days')
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'bigint', (c) => c.notNull())
        .addColumn('files', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_days_pk', ['owner_id', 'day'])
        .execute()
      // the prune drops old days
      await db.schema.createIndex('upload_days_day').on('upload_days').column('day').execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('upload_days').ifExists().execute()
    },
  }
}
