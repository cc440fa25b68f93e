// Frozen: once released, a migration is never edited. Change the schema with a new file.
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'
import type { SqlFlavour } from '../flavour'

/**
 * The points mall's catalogue (banners, categories, products, their attributes and variants,
 * reviews) and the members' cart lines. Stock lives on the variant and can never go below 0;
 * a member holds at most one cart line per variant (buy-now lines aside).
 */
export function mall(flavour: SqlFlavour): Migration {
  // Must wrap createTable before any other column is added, as its parameter type is a builder
  // without columns. The flavour is fixed when mall() is called, and up uses the same helper for
  // every table.
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    flavour === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())

  // Every statement is awaited before the next, because up creates referenced tables first and
  // down removes them last. No transaction is opened here, so whether a failure halfway undoes the
  // earlier steps depends on the caller.
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('mall_banners'))
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await withId(db.schema.createTable('mall_categories'))
        .addColumn('cate_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('pic', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // Unlike the other foreign keys here, category_id has no delete action: a category that
      // still has products cannot be deleted until they are moved or removed. The amounts may be 0
      // but not negative, and a product is inserted with is_show 1 unless told otherwise.
      await withId(db.schema.createTable('mall_products'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('mall_categories.id'))
        .addColumn('store_name', 'varchar(100)', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('slider_images', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('integral', 'bigint', (c) => c.notNull().check(sql`integral >= 0`))
        .addColumn('ot_price', 'bigint', (c) => c.notNull().check(sql`ot_price >= 0`))
        .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sales >= 0`))
        .addColumn('is_best', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_show', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Postgres does not index a referencing column by itself; without this, listing a category
      // or checking its deletion would scan all products.
      await db.schema.createIndex('mall_products_category').on('mall_products').column('category_id').execute()

      await withId(db.schema.createTable('mall_product_attrs'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id').onDelete('cascade'))
        .addColumn('attr_name', 'varchar(32)', (c) => c.notNull())
        .addColumn('attr_values', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('mall_product_attrs_product').on('mall_product_attrs').column('product_id').execute()

      // A sku_key may repeat across products but not within one, while unique_code is unique over
      // the whole table. The stock check backs up every writer: taking 3 from a stock of 2 would
      // give -1, so the update fails and the row keeps 2. The product and key constraint leads
      // with product_id, so no separate index on it is needed.
      await withId(db.schema.createTable('mall_skus'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id').onDelete('cascade'))
        .addColumn('sku_key', 'varchar(400)', (c) => c.notNull())
        .addColumn('unique_code', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
        .addColumn('integral', 'bigint', (c) => c.notNull().check(sql`integral >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .addColumn('image', 'text', (c) => c.notNull())
        .addUniqueConstraint('mall_skus_product_key', ['product_id', 'sku_key'])
        .execute()

      // The variant is kept as text in sku, not as a reference, so a review outlives its variant
      // but goes with its product or member. Scores 1 to 5 pass; 0 or 6 is refused.
      await withId(db.schema.createTable('mall_reviews'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('sku', 'varchar(400)', (c) => c.notNull())
        .addColumn('product_score', 'integer', (c) => c.notNull().check(sql`product_score between 1 and 5`))
        .addColumn('comment', 'text', (c) => c.notNull())
        .addColumn('pictures', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('mall_reviews_product').on('mall_reviews').columns(['product_id', 'product_score']).execute()

      // A quantity of 0 is refused, so emptying a line means deleting it. Lines also vanish when
      // their member, product or variant is deleted.
      await withId(db.schema.createTable('mall_cart'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('mall_products.id').onDelete('cascade'))
        .addColumn('sku_id', 'integer', (c) => c.notNull().references('mall_skus.id').onDelete('cascade'))
        .addColumn('cart_num', 'integer', (c) => c.notNull().check(sql`cart_num >= 1`))
        .addColumn('is_new', 'integer', (c) => c.notNull().check(sql`is_new in (0, 1)`))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // Covers all of a member's lines, including those with is_new 1, which the partial index
      // below leaves out. Under that one, member 7 can have a single is_new 0 line for variant 12,
      // yet several with is_new 1.
      await db.schema.createIndex('mall_cart_user').on('mall_cart').column('user_id').execute()
      // one cart line per variant, so adding the same one again merges in one upsert
      await db.schema.createIndex('mall_cart_one_line').on('mall_cart').columns(['user_id', 'sku_id']).unique()
        .where(sql<boolean>`is_new = 0`).execute()
    },

    async down(db: Kysely<any>) {
      // Children come before the tables they reference: cart before variants, variants before
      // products, products before categories. On Postgres the orders migration has to be undone
      // first, since mall_order_lines references mall_products and mall_skus.
      for (const t of ['mall_cart', 'mall_reviews', 'mall_skus', 'mall_product_attrs', 'mall_products', 'mall_categories', 'mall_banners']) {
        await db.schema.dropTable(t).ifExists().execute()
      }
    },
  }
}
