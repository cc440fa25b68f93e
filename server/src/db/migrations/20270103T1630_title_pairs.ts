// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/** Longer than any title a listing may have, so every pair of characters of one has its position. */
const MAX_TITLE = 256

/**
 * Listing titles searchable by any two characters, the length of most Chinese searches, which the
 * three-character pieces of the title index cannot narrow: on PostgreSQL a GIN index over each
 * title's two-character pieces; on SQLite a table of (piece, listing), kept by triggers on the
 * listings (a trigger cannot loop, so it reads the positions from a table of numbers).
 */
export function titlePairs(flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      if (flavour === 'postgres') {
        await sql`create function boutique_bigrams(t text) returns text[] language sql immutable strict parallel safe as $$
          select coalesce(array_agg(distinct substr(t, i, 2)), '{}') from generate_series(1, length(t) - 1) as i
        $$`.execute(db)
        await sql`create index boutique_items_title_bigrams on boutique_items using gin (boutique_bigrams(lower(title)))`.execute(db)
        return
      }
      await sql`create table title_positions (n integer primary key)`.execute(db)
      await sql.raw(`with recursive p(n) as (select 1 union all select n + 1 from p where n < ${MAX_TITLE})
        insert into title_positions (n) select n from p`).execute(db)
      await sql`create table boutique_title_pairs (pair text not null, item_id integer not null, primary key (pair, item_id)) without rowid`.execute(db)
      await sql`create index boutique_title_pairs_item on boutique_title_pairs (item_id)`.execute(db)
      const pairsOf = (item: string) => `insert or ignore into boutique_title_pairs (pair, item_id)
        select lower(substr(${item}.title, n, 2)), ${item}.id from title_positions where n < length(${item}.title)`
      await sql.raw(pairsOf('boutique_items').replace(`from title_positions`, 'from boutique_items, title_positions')).execute(db)
      await sql.raw(`create trigger boutique_title_pairs_insert after insert on boutique_items begin ${pairsOf('new')}; end`).execute(db)
      await sql.raw(`create trigger boutique_title_pairs_update after update of title on boutique_items begin
        delete from boutique_title_pairs where item_id = old.id; ${pairsOf('new')}; end`).execute(db)
      await sql`create trigger boutique_title_pairs_delete after delete on boutique_items begin
        delete from boutique_title_pairs where item_id = old.id; end`.execute(db)
    },

    async down(db: Kysely<any>) {
      if (flavour === 'postgres') {
        await sql`drop index if exists boutique_items_title_bigrams`.execute(db)
        await sql`drop function if exists boutique_bigrams(text)`.execute(db)
        return
      }
      for (const t of ['boutique_title_pairs_insert', 'boutique_title_pairs_update', 'boutique_title_pairs_delete']) {
        await sql.raw(`drop trigger if exists ${t}`).execute(db)
      }
      await sql`drop table if exists boutique_title_pairs`.execute(db)
      await sql`drop table if exists title_positions`.execute(db)
    },
  }
}
