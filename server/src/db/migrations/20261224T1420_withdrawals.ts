// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * Withdrawal requests: what was asked, to whom it is paid (the bound account as it was at the
 * request), the hand-held ID photo, and the operator's decision. The money itself is reserved and
 * settled by ledger transfers keyed by the request's id.
 */
export function withdrawals(flavour: SqlFlavour): Migration {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('withdrawals'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        // 1 from the balance, 2 from the commission
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        // "1" Alipay, "2" WeChat, "4" bank card
        .addColumn('extract_type', 'varchar(2)', (c) => c.notNull().check(sql`extract_type in ('1', '2', '4')`))
        // the payee as bound when asked (JSON text), so a later change of account pays nobody else
        .addColumn('payee', 'text', (c) => c.notNull())
        // stored path of the hand-held ID photo; never served publicly
        .addColumn('photo', 'varchar(255)', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
        .addColumn('payout', 'bigint', (c) => c.notNull())
        // 0 pending, 1 approved (paid out), 2 refused (returned)
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`state in (0, 1, 2)`))
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('settled_at', 'bigint')
        .addCheckConstraint('withdrawals_payout', sql`payout = amount - fee and payout >= 0`)
        .execute()
      await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['user_id', 'id']).execute()
      await db.schema.createIndex('withdrawals_photo').on('withdrawals').column('photo').execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('withdrawals').ifExists().execute()
    },
  }
}
