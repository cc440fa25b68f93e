// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Orders paid through a payment provider (a relisting fee, later mall orders and recharges), and
 * the refunds of payments that came for something already paid. A provider's transaction id is
 * unique across both tables, so one payment is applied or refunded once, whatever is replayed.
 */
export function payOrders(flavour: SqlFlavour): Migration {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('pay_orders'))
        .addColumn('order_no', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // what it pays for: 'relist' now; the mall and recharges add theirs
        .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
        // what exactly, as the purpose's applier reads it (JSON text)
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('provider', 'varchar(16)', (c) => c.notNull())
        // 0 waiting, 1 paid and applied, 2 paid but refunded (its subject was settled otherwise)
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (0, 1, 2)`))
        .addColumn('provider_tx', 'varchar(64)', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema.createIndex('pay_orders_member').on('pay_orders').columns(['user_id', 'purpose']).execute()

      await withId(db.schema.createTable('pay_refunds'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_orders.id').onDelete('cascade'))
        .addColumn('provider_tx', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
        .addColumn('reason', 'varchar(64)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // when the provider accepted the refund; null while it is still to be sent
        .addColumn('refunded_at', 'bigint')
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('pay_refunds').ifExists().execute()
      await db.schema.dropTable('pay_orders').ifExists().execute()
    },
  }
}
