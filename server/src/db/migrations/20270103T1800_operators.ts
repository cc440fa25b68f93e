// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The console's operators apart from the members (a role each, a salted password hash, the second
 * factor's secret once set up, disabled or not), their sessions (only a digest of the token, and when
 * it ends), and the audit log of every change an operator made: rows are added, never changed or
 * removed, which triggers enforce on both databases.
 */
export function operators(flavour: SqlFlavour): Migration {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('operators'))
        .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('role', 'varchar(16)', (c) => c.notNull().check(sql`role in ('owner', 'reviewer', 'warehouse', 'editor')`))
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        // base32; set at the first sign-in, confirmed by the first code
        .addColumn('totp_secret', 'varchar(64)')
        .addColumn('totp_confirmed', 'integer', (c) => c.notNull().defaultTo(0).check(sql`totp_confirmed in (0, 1)`))
        // the last time step a code was taken for: a code is good once
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema.createTable('operator_sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

      await withId(db.schema.createTable('audit_log'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator', 'varchar(32)', (c) => c.notNull())
        .addColumn('request_id', 'varchar(64)')
        .addColumn('operation', 'varchar(64)', (c) => c.notNull())
        .addColumn('target_kind', 'varchar(32)', (c) => c.notNull())
        .addColumn('target_id', 'varchar(64)', (c) => c.notNull())
        // JSON: { field: { before, after } } of the fields the operation changed
        .addColumn('changes', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
      await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator', 'at']).execute()
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id', 'at']).execute()

      if (flavour === 'postgres') {
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db)
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db)
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_append_only()`.execute(db)
      } else {
        await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
        await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
      }
    },

    async down(db: Kysely<any>) {
      if (flavour === 'postgres') {
        await sql`drop trigger if exists audit_log_no_change on audit_log`.execute(db)
        await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db)
        await sql`drop function if exists audit_log_append_only()`.execute(db)
      } else {
        await sql`drop trigger if exists audit_log_no_update`.execute(db)
        await sql`drop trigger if exists audit_log_no_delete`.execute(db)
      }
      await db.schema.dropTable('audit_log').ifExists().execute()
      await db.schema.dropTable('operator_sessions').ifExists().execute()
      await db.schema.dropTable('operators').ifExists().execute()
    },
  }
}
