// Frozen: once released, a migration is never edited. Change the schema with a new file.
import type { Kysely, Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The list of notices sent counts each notice's copies and how many were read: an index on the notice
 * (and the read flag) makes each count a range of its own copies instead of a pass over every member's.
 */
export function noticeCopies(_flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('user_notices_notice').on('user_notices').columns(['notice_id', 'is_read']).execute()
    },

    async down(db: Kysely<any>) {
      await db.schema.dropIndex('user_notices_notice').ifExists().execute()
    },
  }
}
