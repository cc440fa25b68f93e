// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration, type CreateTableBuilder } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Builds the migration as a closure over `flavour`, which matters only for the id columns; all
 * else is the same on both databases. Ids may still be given explicitly on either one.
 * `migrateToLatest` reports a database as new when the migration named `20261222T0900_initial`
 * succeeds in that run, and `buildApp` decides on demo data partly by that, so the name matters as
 * much as the tables.
 */
export function initial(flavour: SqlFlavour): Migration {
  // SQLite wants INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL an identity column.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  // Nothing touches the database until the migrator calls `up` or `down`. Both take `Kysely<any>`
  // rather than `DB`, so this frozen schema keeps compiling when the current table types move on.
  return {
    async up(db: Kysely<any>) {
      // Comes first because later tables reference it. Times are BIGINT since epoch milliseconds,
      // around 1.8e12, overflow a 32-bit integer. The checks make the database refuse an
      // overdraft: with `now_money` at 500, an update taking 600 fails instead of storing -100.
      // Only `pay_password_hash` and `referrer_id` may be null; deleting a referrer clears the
      // link and keeps the referred member.
      await withId(db.schema.createTable('users'))
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('pay_password_hash', 'text')
        .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('now_money', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`now_money >= 0`))
        .addColumn('integral', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
        .addColumn('withdrawn_money', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('user_permiss', 'integer', (c) => c.notNull().defaultTo(0).check(sql`user_permiss in (0, 1, 2)`))
        .addColumn('my_code', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('referrer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('is_push', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('authentication_status', 'integer', (c) => c.notNull().defaultTo(-1).check(sql`authentication_status in (-1, 0, 1, 2)`))
        .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_grade', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vip_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('weixin_account', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('weixin_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('weixin_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('zhifubao_account', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('zhifubao_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('zhifubao_code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      // The number is text, so leading zeros survive. `user_id` is not unique: one member can hold
      // several rows. The cascade works on SQLite only because `createKysely` turns `foreign_keys`
      // on for its connection.
      await withId(db.schema.createTable('user_banks'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('bank_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('bank_number', 'varchar(32)', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Neither database indexes a referencing column by itself; without this, finding a member's
      // rows, also for the cascade, scans the table.
      await db.schema.createIndex('user_banks_user').on('user_banks').column('user_id').execute()

      // The hash itself is the key, so a second row with the same hash is refused. `expires_at` is
      // plain data: the database removes no row when that time passes.
      await db.schema.createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // One row per stored path. Deleting the owner removes the rows through the cascade but not
      // the files on disk.
      await withId(db.schema.createTable('uploads'))
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('path', 'varchar(200)', (c) => c.notNull().unique())
        .addColumn('mime', 'varchar(32)', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_owner').on('uploads').column('owner_id').execute()

      await db.schema.createTable('app_dicts')
        .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(64)', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull())
        .execute()

      // `type` is chosen by whoever inserts. Leaving it out fails on PostgreSQL, while SQLite
      // fills an INTEGER PRIMARY KEY with a number of its own.
      await db.schema.createTable('protocols')
        .addColumn('type', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'varchar(64)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()

      // `sort` may repeat and starts at 0, so a query needs a second key, such as `id`, for a
      // stable order.
      await withId(db.schema.createTable('home_banners'))
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await withId(db.schema.createTable('home_notices'))
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // The span must be longer than zero: start 1000 with end 1000 is refused. Overlapping slots
      // are not.
      await withId(db.schema.createTable('boutique_slots'))
        .addColumn('title', 'varchar(64)', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_at', 'bigint', (c) => c.notNull())
        .addColumn('end_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('boutique_slots_span', sql`end_at > start_at`)
        .execute()

      // Deleting a slot deletes its items, but deleting a seller or an origin item only nulls the
      // link: if item 7 came from item 3, it outlives item 3 with `origin_item_id` null. `status`
      // has no default, so each insert must name one from 1 to 9.
      await withId(db.schema.createTable('boutique_items'))
        .addColumn('slot_id', 'integer', (c) => c.notNull().references('boutique_slots.id').onDelete('cascade'))
        .addColumn('seller_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('origin_item_id', 'integer', (c) => c.references('boutique_items.id').onDelete('set null'))
        .addColumn('title', 'varchar(128)', (c) => c.notNull())
        .addColumn('product_info', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('product_detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('slide_img', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('service_money', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`service_money >= 0`))
        .addColumn('is_max', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 1 and 9`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves lookups by slot alone or by slot and status, but not by status alone, because
      // `slot_id` leads.
      await db.schema.createIndex('boutique_items_slot').on('boutique_items').columns(['slot_id', 'status']).execute()
      await db.schema.createIndex('boutique_items_seller').on('boutique_items').column('seller_id').execute()

      // Two members can each have a row for the same `conversation_id`, with their own unread
      // count and version. The unique constraint brings an index led by `user_id`, so no separate
      // one is created for member lookups.
      await withId(db.schema.createTable('im_conversations'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('conversation_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('title', 'varchar(64)', (c) => c.notNull())
        .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0).check(sql`unread_count >= 0`))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('im_conversations_member', ['user_id', 'conversation_id'])
        .execute()

      // `conversation_ref` holds the conversation row's `id`, not its `conversation_id` text, so a
      // message belongs to one member's row and goes with it. `sender` is free text with no link
      // to `users`.
      await withId(db.schema.createTable('im_messages'))
        .addColumn('conversation_ref', 'integer', (c) => c.notNull().references('im_conversations.id').onDelete('cascade'))
        .addColumn('sender', 'varchar(64)', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Within one conversation the entries lie in id order, so reading what follows message 40 is
      // a short range read without sorting.
      await db.schema.createIndex('im_messages_conversation').on('im_messages').columns(['conversation_ref', 'id']).execute()
    },

    async down(db: Kysely<any>) {
      // Referencing tables go before the ones they point to, with `users` last; PostgreSQL refuses
      // to drop a table that others still reference. Indexes disappear with their tables.
      for (const t of ['im_messages', 'im_conversations', 'boutique_items', 'boutique_slots', 'home_notices',
        'home_banners', 'protocols', 'app_dicts', 'uploads', 'sessions', 'user_banks', 'users']) {
        await db.schema.dropTable(t).ifExists().execute()
      }
    },
  }
}
