// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Uploaded pictures kept in the database itself, so every server on it finds every picture: the bytes
 * under the stored name, with their type and who uploaded them (none: the operator).
 */
export function pictures(flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('pictures')
        .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('mime', 'varchar(50)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('bytes', flavour === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('pictures').ifExists().execute()
    },
  }
}
