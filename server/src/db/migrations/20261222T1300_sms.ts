// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration, CreateTableBuilder } from 'kysely'
import type { SqlFlavour } from '../flavour'

/** SMS verification codes (only their digests) and the sandbox outbox that stands in for the SMS gateway. */
export function sms(flavour: SqlFlavour): Migration {
  // Puts the auto-numbered id first: the `never` in the builder's type accepts only a table with
  // no columns yet, so wrap createTable directly and chain the rest. On Postgres, "by default"
  // still lets an insert bring its own id, but that does not advance the sequence.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('sms_codes'))
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
        .addColumn('salt', 'varchar(32)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
      // Not unique: one phone may hold several codes, and the time column lets a query reach its
      // latest ones without sorting.
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()
      // The index above cannot serve a search by address alone, since phone leads it.
      await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute()

      await withId(db.schema.createTable('sms_outbox'))
        .addColumn('phone', 'varchar(20)', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Ending in id gives messages to one phone a definite order even when their created_at is
      // equal.
      await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('sms_outbox').ifExists().execute()
      await db.schema.dropTable('sms_codes').ifExists().execute()
    },
  }
}
