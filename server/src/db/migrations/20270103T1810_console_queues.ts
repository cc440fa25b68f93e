// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The console's queues read a page of one state in order (the oldest waiting first) and count it:
 * an index each on the state and the order. ID photos are looked up by their path on every picture
 * served, so that no public address serves them.
 */
export function consoleQueues(_flavour: SqlFlavour): Migration {
  const indexes: [name: string, table: string, columns: string[]][] = [
    ['realname_applications_queue', 'realname_applications', ['status', 'updated_at', 'id']],
    ['realname_applications_front', 'realname_applications', ['card_front']],
    ['realname_applications_reverse', 'realname_applications', ['card_reverse']],
    ['withdrawals_queue', 'withdrawals', ['state', 'created_at', 'id']],
    ['mall_orders_refund_queue', 'mall_orders', ['refund_status', 'refund_at', 'id']],
    ['mall_orders_paid_queue', 'mall_orders', ['status', 'paid_at', 'id']],
    ['buy_bills_state_queue', 'buy_bills', ['status', 'updated_at', 'id']],
  ]
  return {
    async up(db: Kysely<any>) {
      for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
    },

    async down(db: Kysely<any>) {
      for (const [name] of indexes) await db.schema.dropIndex(name).ifExists().execute()
    },
  }
}
