// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Lists shown newest first by their time (then id) read their member's rows in that order from an
 * index; the upkeep round finds overdue unpaid mall orders by state and age. A bill row's title
 * also carries an operator's reason (a refused withdrawal's), so it takes longer texts; SQLite
 * never bounded it.
 */
export function timeOrder(flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      if (flavour === 'postgres') await sql`alter table ledger_transfers alter column title type varchar(255)`.execute(db)
      await db.schema.createIndex('ledger_entries_holder_time').on('ledger_entries').columns(['user_id', 'account', 'created_at', 'id']).execute()
      await db.schema.createIndex('buy_bills_buyer_time').on('buy_bills').columns(['buyer_id', 'created_at', 'id']).execute()
      await db.schema.createIndex('commissions_earner_time').on('commissions').columns(['user_id', 'created_at', 'id']).execute()
      await db.schema.createIndex('mall_orders_state_time').on('mall_orders').columns(['status', 'created_at']).execute()
    },

    async down(db: Kysely<any>) {
      for (const name of ['mall_orders_state_time', 'commissions_earner_time', 'buy_bills_buyer_time', 'ledger_entries_holder_time']) {
        await db.schema.dropIndex(name).ifExists().execute()
      }
      if (flavour === 'postgres') await sql`alter table ledger_transfers alter column title type varchar(64)`.execute(db)
    },
  }
}
