// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The ledger: transfers of immutable entries, the platform's accounts, the commission account of
 * each member, commission earnings (one per event) and daily sign-ins (one per member and day).
 */
export function ledger(flavour: SqlFlavour): Migration {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users')
        .addColumn('brokerage_price', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`brokerage_price >= 0`))
        .execute()

      // the platform's own accounts, a row each from their first entry on; member accounts are columns of users
      await db.schema.createTable('platform_accounts')
        .addColumn('account', 'varchar(32)', (c) => c.primaryKey())
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()

      await withId(db.schema.createTable('ledger_transfers'))
        .addColumn('kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('title', 'varchar(64)', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        // the event a transfer answers (a recharge order, a trade, a sign-in day): each moves money once
        .addColumn('event_key', 'varchar(128)', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('ledger_entries'))
        .addColumn('transfer_id', 'integer', (c) => c.notNull().references('ledger_transfers.id'))
        .addColumn('account', 'varchar(32)', (c) => c.notNull())
        // the holder of a member account; on a platform entry, the member the movement was for
        .addColumn('user_id', 'integer', (c) => c.references('users.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // written once: an entry or transfer is never changed (a wipe of every row still deletes them)
      if (flavour === 'postgres') {
        await sql`create or replace function ledger_immutable() returns trigger language plpgsql as $$ begin raise exception 'ledger rows are never changed'; end $$`.execute(db)
      }
      for (const table of ['ledger_transfers', 'ledger_entries']) {
        await sql.raw(flavour === 'postgres'
          ? `create trigger ${table}_immutable before update on ${table} for each row execute function ledger_immutable()`
          : `create trigger ${table}_immutable before update on ${table} begin select raise(abort, 'ledger rows are never changed'); end`,
        ).execute(db)
      }
      await db.schema.createIndex('ledger_entries_holder').on('ledger_entries').columns(['user_id', 'account', 'id']).execute()
      await db.schema.createIndex('ledger_entries_transfer').on('ledger_entries').column('transfer_id').execute()

      await withId(db.schema.createTable('commissions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id'))
        // 1 a boutique trade, 2 a mall order
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('event_key', 'varchar(128)', (c) => c.notNull().unique())
        .addColumn('base', 'bigint', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('transfer_id', 'integer', (c) => c.notNull().references('ledger_transfers.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('commissions_earner').on('commissions').columns(['user_id', 'from_user_id']).execute()

      await withId(db.schema.createTable('sign_ins'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        // the start of the platform day, epoch ms
        .addColumn('day', 'bigint', (c) => c.notNull())
        // place in the current run, 1..7
        .addColumn('run_day', 'integer', (c) => c.notNull().check(sql`run_day between 1 and 7`))
        .addColumn('points', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('sign_ins_member_day', ['user_id', 'day'])
        .execute()
    },

    async down(db: Kysely<any>) {
      for (const t of ['sign_ins', 'commissions', 'ledger_entries', 'ledger_transfers', 'platform_accounts']) {
        await db.schema.dropTable(t).ifExists().execute()
      }
      if (flavour === 'postgres') await sql`drop function if exists ledger_immutable()`.execute(db)
      await db.schema.alterTable('users').dropColumn('brokerage_price').execute()
    },
  }
}
