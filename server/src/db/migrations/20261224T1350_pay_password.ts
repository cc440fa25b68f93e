// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The lock of balance payments after wrong pay passwords, on the member's row beside the hash:
 * the tries of the current run (each reserved by one conditional update before the hash is
 * compared) and, once a run reaches its limit, the instant the lock ends (0: not locked).
 */
export function payPassword(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users')
        .addColumn('pay_password_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('users')
        .addColumn('pay_password_locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('pay_password_locked_until').execute()
      await db.schema.alterTable('users').dropColumn('pay_password_tries').execute()
    },
  }
}
