// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * What an operator runs the platform with: a member an operator has disabled (no login, no
 * session), the slots the standing schedule made (one per day and time, whichever server makes
 * it), and the recharge amounts the wallet offers.
 */
export function operator(flavour: SqlFlavour): Migration {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users')
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
        .execute()
      // e.g. "2027-01-03 10:00-12:00"; null for a slot an operator added by hand
      await db.schema.alterTable('boutique_slots').addColumn('schedule_key', 'varchar(40)').execute()
      await db.schema.createIndex('boutique_slots_schedule').unique().on('boutique_slots').column('schedule_key').execute()

      await withId(db.schema.createTable('recharge_cards'))
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('recharge_cards').ifExists().execute()
      await db.schema.dropIndex('boutique_slots_schedule').ifExists().execute()
      await db.schema.alterTable('boutique_slots').dropColumn('schedule_key').execute()
      await db.schema.alterTable('users').dropColumn('disabled').execute()
    },
  }
}
