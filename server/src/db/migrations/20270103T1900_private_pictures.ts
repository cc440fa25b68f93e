// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The stored pictures no public address serves (ID cards' sides, withdrawals' hand-held ID photos), by
 * path: once a picture is sent as one it stays private, even after the application that named it is
 * rewritten with new photos. Filled from the applications and withdrawals already made.
 */
export function privatePictures(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createTable('private_pictures')
        .addColumn('path', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await sql`
        insert into private_pictures (path, created_at)
        select path, min(at) from (
          select card_front as path, created_at as at from realname_applications
          union all select card_reverse, created_at from realname_applications
          union all select photo, created_at from withdrawals
        ) photos
        where path <> ''
        group by path`.execute(db)
    },

    async down(db: Kysely<any>) {
      await db.schema.dropTable('private_pictures').ifExists().execute()
    },
  }
}
