// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The members' address books. Which address is a member's default is one row per member in
 * `address_defaults`, keyed by the member, so there is never more than one, whatever runs at once;
 * setting it is a single upsert. Its address is not a foreign key: a default whose address was
 * deleted simply matches nothing (ids are never reused), and a delete racing a set-default cannot
 * fail on it.
 */
export function addresses(flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      let table = db.schema.createTable('addresses')
      table = flavour === 'postgres'
        ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      await table
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('phone', 'varchar(16)', (c) => c.notNull())
        .addColumn('province', 'varchar(32)', (c) => c.notNull())
        .addColumn('city', 'varchar(32)', (c) => c.notNull())
        .addColumn('district', 'varchar(32)', (c) => c.notNull())
        .addColumn('detail', 'varchar(255)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()

      await db.schema.createTable('address_defaults')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('address_id', 'integer', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('address_defaults').ifExists().execute()
      await db.schema.dropTable('addresses').ifExists().execute()
    },
  }
}
