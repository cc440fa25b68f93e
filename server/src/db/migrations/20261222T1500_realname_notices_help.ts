// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely'
import type { SqlFlavour } from '../flavour'

/** Real-name applications, notices with each member's own copy, and the common problems. */
export function realnameNoticesHelp(flavour: SqlFlavour): Migration {
  // Each table below gets its own id sequence. The id is a plain integer on both flavours, so
  // notice_id, also an integer, can reference it.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      // One application per member: applying again after a refusal rewrites it.
      await withId(db.schema.createTable('realname_applications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('card_number', 'varchar(18)', (c) => c.notNull())
        .addColumn('card_front', 'varchar(200)', (c) => c.notNull())
        .addColumn('card_reverse', 'varchar(200)', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('reviewed_at', 'bigint')
        .execute()

      // Has to exist before user_notices, whose foreign key points here. Only title, content and
      // created_at must be supplied: type falls back to 1, synopsis and image to empty text.
      await withId(db.schema.createTable('notices'))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('title', 'varchar(100)', (c) => c.notNull())
        .addColumn('synopsis', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // The unique pair allows a member one copy of a notice: with (7, 3) stored, a second (7, 3)
      // is refused while (7, 4) goes in. A copy has no life of its own, as deleting either the
      // member or the notice cascades to it.
      await withId(db.schema.createTable('user_notices'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_read in (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('user_notices_once', ['user_id', 'notice_id'])
        .execute()
      // The unique constraint already indexes by member, but with notice_id second; this one lets
      // a member's copies be read in time order.
      await db.schema.createIndex('user_notices_user').on('user_notices').columns(['user_id', 'created_at']).execute()

      // Nothing makes sort unique and it defaults to 0, so a listing needs a second key, such as
      // id, to keep ties in a steady order.
      await withId(db.schema.createTable('problems'))
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('problems').ifExists().execute()
      // Goes before notices, because Postgres refuses to drop a table that a foreign key still
      // references.
      await db.schema.dropTable('user_notices').ifExists().execute()
      await db.schema.dropTable('notices').ifExists().execute()
      // References only users, which stays, so its place in this order is free.
      await db.schema.dropTable('realname_applications').ifExists().execute()
    },
  }
}
