// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Mall checkouts (the lines a member is about to order, held under a random key), orders with their
 * lines, and the refund reasons offered. An order is made from one checkout at most; its states and
 * refund states are bounded by CHECKs, so no step can write a state the machine does not know.
 */
export function orders(flavour: SqlFlavour): Migration {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('mall_checkouts'))
        .addColumn('order_key', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // JSON: the cart lines with the quantity, price and points they were priced at
        .addColumn('lines', 'text', (c) => c.notNull())
        .addColumn('priced_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await withId(db.schema.createTable('mall_orders'))
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('unique_code', 'varchar(32)', (c) => c.notNull().unique())
        // one order per checkout: a second creation with the same key finds this one
        .addColumn('order_key', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between -1 and 4`))
        .addColumn('refund_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`refund_status between 0 and 2`))
        .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_hidden in (0, 1)`))
        .addColumn('pay_type', 'varchar(2)', (c) => c.notNull().defaultTo(''))
        .addColumn('total_price', 'bigint', (c) => c.notNull().check(sql`total_price >= 0`))
        .addColumn('total_integral', 'bigint', (c) => c.notNull().check(sql`total_integral >= 0`))
        .addColumn('freight_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('real_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('user_phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('user_address', 'varchar(400)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .addColumn('shipped_at', 'bigint')
        .addColumn('express', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('express_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_reason', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('refund_explain', 'text', (c) => c.notNull().defaultTo(''))
        // stored picture paths, a JSON array
        .addColumn('refund_pictures', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('refund_at', 'bigint')
        .addColumn('refund_refusal', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema.createIndex('mall_orders_user').on('mall_orders').columns(['user_id', 'status']).execute()

      await withId(db.schema.createTable('mall_order_lines'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id').onDelete('cascade'))
        .addColumn('unique_code', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('mall_skus.id'))
        .addColumn('cart_num', 'integer', (c) => c.notNull().check(sql`cart_num >= 1`))
        .addColumn('store_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sku', 'varchar(400)', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('integral', 'bigint', (c) => c.notNull().check(sql`integral >= 0`))
        .addColumn('is_reply', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_reply in (0, 1)`))
        .execute()
      await db.schema.createIndex('mall_order_lines_order').on('mall_order_lines').column('order_id').execute()

      await withId(db.schema.createTable('mall_refund_reasons'))
        .addColumn('reason', 'varchar(64)', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },

    async down(db: Kysely<any>) {
      for (const t of ['mall_refund_reasons', 'mall_order_lines', 'mall_orders', 'mall_checkouts']) {
        await db.schema.dropTable(t).ifExists().execute()
      }
    },
  }
}
