// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * What keeps the member's lists as quick with a platform's rows as with a few:
 * - listing titles searchable by any three characters: on SQLite an FTS5 table with the trigram
 *   tokenizer, kept by triggers on the listings; on PostgreSQL a GIN index over each title's
 *   three-character pieces (made by a function of our own rather than pg_trgm, which drops every
 *   character its locale does not call a letter, all Chinese ones under the C locale);
 * - `held_state`, the part of a listing's sell bill status that its bill decides (0 nobody holds it,
 *   2 snapped and unpaid, 3 paid, 4 confirmed and after), kept by triggers on the bills, so a seller's
 *   lists of one status read an index instead of working the status out for every listing;
 * - indexes that end in each list's sort key, and slots by their end for the home.
 */
export function flatLists(flavour: SqlFlavour): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('boutique_items')
        .addColumn('held_state', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      const heldOf = (item: string) => `coalesce((select case when b.status = 0 then 2 when b.status = 1 then 3 else 4 end
        from buy_bills b where b.item_id = ${item} and b.status <> -1), 0)`
      await sql.raw(`update boutique_items set held_state = ${heldOf('boutique_items.id')}`).execute(db)

      if (flavour === 'postgres') {
        await sql`create function boutique_items_held() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then
              update boutique_items set held_state = ${sql.raw(heldOf('old.item_id'))} where id = old.item_id;
            end if;
            if tg_op <> 'DELETE' then
              update boutique_items set held_state = ${sql.raw(heldOf('new.item_id'))} where id = new.item_id;
            end if;
            return null;
          end $$`.execute(db)
        await sql`create trigger buy_bills_held after insert or delete or update of status, item_id on buy_bills
          for each row execute function boutique_items_held()`.execute(db)

        await sql`create function boutique_trigrams(t text) returns text[] language sql immutable strict parallel safe as $$
          select coalesce(array_agg(distinct substr(t, i, 3)), '{}') from generate_series(1, length(t) - 2) as i
        $$`.execute(db)
        await sql`create index boutique_items_title_trigrams on boutique_items using gin (boutique_trigrams(lower(title)))`.execute(db)
      } else {
        for (const [name, when, item] of [['insert', 'after insert', 'new'], ['delete', 'after delete', 'old']] as const) {
          await sql.raw(`create trigger buy_bills_held_${name} ${when} on buy_bills begin
            update boutique_items set held_state = ${heldOf(`${item}.item_id`)} where id = ${item}.item_id; end`).execute(db)
        }
        await sql.raw(`create trigger buy_bills_held_update after update of status, item_id on buy_bills begin
          update boutique_items set held_state = ${heldOf('boutique_items.id')} where id in (old.item_id, new.item_id); end`).execute(db)

        await sql`create virtual table boutique_titles using fts5(title, tokenize = 'trigram')`.execute(db)
        await sql`insert into boutique_titles (rowid, title) select id, title from boutique_items`.execute(db)
        await sql`create trigger boutique_titles_insert after insert on boutique_items begin
          insert into boutique_titles (rowid, title) values (new.id, new.title); end`.execute(db)
        await sql`create trigger boutique_titles_update after update of title on boutique_items begin
          delete from boutique_titles where rowid = old.id;
          insert into boutique_titles (rowid, title) values (new.id, new.title); end`.execute(db)
        await sql`create trigger boutique_titles_delete after delete on boutique_items begin
          delete from boutique_titles where rowid = old.id; end`.execute(db)
      }

      await db.schema.createIndex('boutique_items_seller_state').on('boutique_items').columns(['seller_id', 'held_state', 'created_at', 'id']).execute()
      await db.schema.createIndex('boutique_items_slot_order').on('boutique_items').columns(['slot_id', 'id']).execute()
      await db.schema.dropIndex('boutique_items_slot').execute()
      await db.schema.createIndex('boutique_slots_end').on('boutique_slots').columns(['end_at', 'start_at']).execute()
      await db.schema.createIndex('buy_bills_buyer_state_time').on('buy_bills').columns(['buyer_id', 'status', 'created_at', 'id']).execute()
      // the order lists also filter on the states after the sort key, so their counts read the index alone
      await db.schema.createIndex('mall_orders_user_time')
        .on('mall_orders').columns(['user_id', 'created_at', 'id', 'status', 'is_hidden', 'refund_status']).execute()
      await db.schema.createIndex('mall_orders_user_state_time')
        .on('mall_orders').columns(['user_id', 'status', 'created_at', 'id', 'is_hidden', 'refund_status']).execute()
      await db.schema.createIndex('mall_orders_user_refund_time')
        .on('mall_orders').columns(['user_id', 'refund_status', 'refund_at', 'id', 'is_hidden']).execute()
    },

    async down(db: Kysely<any>) {
      for (const name of ['mall_orders_user_refund_time', 'mall_orders_user_state_time', 'mall_orders_user_time', 'buy_bills_buyer_state_time', 'boutique_slots_end',
        'boutique_items_slot_order', 'boutique_items_seller_state']) {
        await db.schema.dropIndex(name).ifExists().execute()
      }
      await db.schema.createIndex('boutique_items_slot').on('boutique_items').column('slot_id').execute()
      if (flavour === 'postgres') {
        await sql`drop index if exists boutique_items_title_trigrams`.execute(db)
        await sql`drop function if exists boutique_trigrams(text)`.execute(db)
        await sql`drop trigger if exists buy_bills_held on buy_bills`.execute(db)
        await sql`drop function if exists boutique_items_held()`.execute(db)
      } else {
        for (const t of ['boutique_titles_insert', 'boutique_titles_update', 'boutique_titles_delete', 'buy_bills_held_insert',
          'buy_bills_held_delete', 'buy_bills_held_update']) await sql.raw(`drop trigger if exists ${t}`).execute(db)
        await sql`drop table if exists boutique_titles`.execute(db)
      }
      await db.schema.alterTable('boutique_items').dropColumn('held_state').execute()
    },
  }
}
