// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * One pay-password check at a time per member: the instant (server clock) until which a check holds
 * the member's turn (0: nobody). A check that dies with its server gives the turn up by this time.
 */
export function payPasswordTurns(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users')
        .addColumn('pay_password_turn_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('pay_password_turn_until').execute()
    },
  }
}
