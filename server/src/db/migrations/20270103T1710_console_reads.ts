// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * What keeps the operator's console quick with a platform's rows: each of its lists reads an index
 * that ends in the list's sort key, and the dashboard's figures of a day range and its queue counts
 * read an index each instead of the whole table.
 */
export function consoleReads(_flavour: SqlFlavour): Migration {
  const indexes: [name: string, table: string, columns: string[]][] = [
    ['console_users_nickname', 'users', ['nickname', 'id']],
    ['console_users_created', 'users', ['created_at']],
    ['console_items_seller', 'boutique_items', ['seller_id', 'id']],
    ['console_ledger_holder', 'ledger_entries', ['user_id', 'id']],
    ['console_bills_created', 'buy_bills', ['created_at', 'status', 'price']],
    ['console_bills_status', 'buy_bills', ['status', 'id']],
    ['console_orders_paid', 'mall_orders', ['paid_at', 'total_price']],
    ['console_orders_refund', 'mall_orders', ['refund_status', 'id']],
    ['console_pay_orders_paid', 'pay_orders', ['purpose', 'paid_at', 'amount']],
    ['console_withdrawals_created', 'withdrawals', ['created_at', 'amount']],
    ['console_withdrawals_state', 'withdrawals', ['state', 'id']],
    ['console_realname_status', 'realname_applications', ['status', 'id']],
  ]
  return {
    async up(db: Kysely<any>) {
      for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
    },
    async down(db: Kysely<any>) {
      for (const [name] of indexes) await db.schema.dropIndex(name).execute()
    },
  }
}
