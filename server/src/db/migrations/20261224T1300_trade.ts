// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Buy bills, and listings whose status follows from their slot and bill instead of a stored copy.
 * A listing is held by at most one bill that is not cancelled: a partial unique index, so parallel
 * snaps of one listing leave exactly one winner on either database.
 */
export function trade(flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      const id = flavour === 'postgres'
        ? (t: ReturnType<typeof db.schema.createTable>) => t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
        : (t: ReturnType<typeof db.schema.createTable>) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      await id(db.schema.createTable('buy_bills'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references('boutique_items.id').onDelete('cascade'))
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2, -3, 3, 4, 5, -1)`))
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('service_money', 'bigint', (c) => c.notNull().check(sql`service_money >= 0`))
        .addColumn('is_max', 'integer', (c) => c.notNull())
        .addColumn('pay_type', 'varchar(4)', (c) => c.notNull().defaultTo(''))
        .addColumn('confirm_voucher', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('express', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('express_number', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('relist_item_id', 'integer', (c) => c.references('boutique_items.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      await sql`create unique index buy_bills_one_open on buy_bills (item_id) where status <> -1`.execute(db)
      await db.schema.createIndex('buy_bills_buyer').on('buy_bills').columns(['buyer_id', 'status']).execute()

      await db.schema.alterTable('boutique_items')
        .addColumn('sale_from', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      // the stored status was a bystander's copy of what the slot and the bill already say
      await db.schema.dropIndex('boutique_items_slot').execute()
      await db.schema.alterTable('boutique_items').dropColumn('status').execute()
      await db.schema.createIndex('boutique_items_slot').on('boutique_items').column('slot_id').execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('buy_bills').ifExists().execute()
      await db.schema.dropIndex('boutique_items_slot').execute()
      await db.schema.alterTable('boutique_items')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status between 1 and 9`)).execute()
      await db.schema.alterTable('boutique_items').dropColumn('sale_from').execute()
      await db.schema.createIndex('boutique_items_slot').on('boutique_items').columns(['slot_id', 'status']).execute()
    },
  }
}
