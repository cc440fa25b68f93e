// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Whether an operator's password is the one-time one it was given (added or reset) and not yet
 * replaced by one of its own; operators already there have chosen theirs. While it is, the sign-in's
 * second factor, once answered, leaves a short-lived ticket (only its digest, and when it ends) that
 * stands in for the code while the new password is chosen.
 */
export function operatorPasswordOnce(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('operators').addColumn('password_once', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('operators').addColumn('password_ticket', 'varchar(64)').execute()
      await db.schema.alterTable('operators').addColumn('password_ticket_expires', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('operators').dropColumn('password_ticket_expires').execute()
      await db.schema.alterTable('operators').dropColumn('password_ticket').execute()
      await db.schema.alterTable('operators').dropColumn('password_once').execute()
    },
  }
}
