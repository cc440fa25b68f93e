// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Pay-password checks in flight per member (at most the tries left of the run, so parallel tries get
 * no more chances than serial ones) and the instant (server clock) until which the latest of them
 * holds its turn: checks that died with their server count no more after it.
 */
export function payPasswordTurns(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users')
        .addColumn('pay_password_checks', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.alterTable('users')
        .addColumn('pay_password_turn_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('pay_password_turn_until').execute()
      await db.schema.alterTable('users').dropColumn('pay_password_checks').execute()
    },
  }
}
