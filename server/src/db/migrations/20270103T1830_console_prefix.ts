// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The console finds members by the beginning of their phone number or nickname as a range of texts.
 * A range means "begins with" only where texts sort by their characters' code points: SQLite's own
 * order does; on PostgreSQL the database's locale may not (it may even give the highest character
 * no weight at all), so there the search compares under the "C" collation and reads these indexes.
 */
export function consolePrefix(flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      if (flavour !== 'postgres') return
      await sql`create index console_users_phone_c on users ((phone collate "C"), id)`.execute(db)
      await sql`create index console_users_nickname_c on users ((nickname collate "C"), id)`.execute(db)
    },
    async down(db: Kysely<any>) {
      if (flavour !== 'postgres') return
      await sql`drop index console_users_phone_c`.execute(db)
      await sql`drop index console_users_nickname_c`.execute(db)
    },
  }
}
