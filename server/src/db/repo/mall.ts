import { sql, type Insertable, type Kysely } from 'kysely'
import type { DB, MallCategoriesTable, MallProductsTable, MallReviewsTable } from '../types'
import { fetchPage } from './paging'

type Db = Kysely<DB>

// ---------------------------------------------------------------- catalogue

export function listMallBanners(db: Db) {
  return db.selectFrom('mall_banners').select(['id', 'pic']).orderBy('sort').orderBy('id').execute()
}

export function listMallCategories(db: Db) {
  return db.selectFrom('mall_categories').select(['id', 'pic', 'cate_name']).orderBy('sort').orderBy('id').execute()
}

/**
 * Must stay in step with CARD_COLUMNS: listBestProducts casts its rows to this type, so the
 * compiler would not notice a column missing there.
 */
export interface CardRow {
  id: number
  image: string
  store_name: string
  price: number
  integral: number
  ot_price: number
  sales: number
}

const CARD_COLUMNS = [
  'mall_products.id', 'mall_products.image', 'mall_products.store_name', 'mall_products.price',
  'mall_products.integral', 'mall_products.ot_price', 'mall_products.sales',
] as const

/**
 * Product reads that build on this treat a hidden product as missing; a query that starts from
 * another table has to test is_show itself, as findShownSku does.
 */
const shown = (db: Db) => db.selectFrom('mall_products').where('mall_products.is_show', '=', 1)

/** The mall home's hot picks, in their shelf order. */
export function listBestProducts(db: Db, limit: number) {
  return shown(db).where('is_best', '=', 1).select(CARD_COLUMNS)
    .orderBy('sort').orderBy('id').limit(limit).execute() as Promise<CardRow[]>
}

/**
 * The column becomes part of a column reference in the query, not a bound value, so this closed
 * set is what limits the sort keys.
 */
export type CardOrder = { column: 'price' | 'integral' | 'sort'; direction: 'asc' | 'desc' }

/** One category's products in the given order; equal keys keep the order of their ids. */
export function pageCategoryProducts(db: Db, categoryId: number, order: CardOrder, args: { page: number; limit: number }) {
  // The id is a tie-break and ascends even when the main key descends. Without it, products of
  // equal price could come in a different order for each page, so one might show twice and another
  // not at all.
  return fetchPage(
    shown(db).where('category_id', '=', categoryId),
    (q) => q.select(CARD_COLUMNS).orderBy(`mall_products.${order.column}`, order.direction).orderBy('mall_products.id', 'asc'),
    args,
    (r: CardRow) => r,
  )
}

/** `%`, `_` and the escape character itself stand for themselves in a LIKE pattern. */
export function likeLiteral(text: string): string {
  // One pass over the text, so the backslashes it adds are not escaped again: 50%_a becomes
  // 50\%\_a. The query must name the backslash as its escape character, as pageSearchProducts
  // does.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** Products whose name holds the text as it is written (no wildcards); every product for an empty text. */
export function pageSearchProducts(db: Db, text: string, args: { page: number; limit: number }) {
  // Both sides are lowered so that case does not matter. The doubled backslash in the template
  // reaches the database as a single one, the character likeLiteral puts in. Only the empty string
  // skips the filter; a lone space is searched for as it is.
  const base = text
    ? shown(db).where(sql<boolean>`lower(mall_products.store_name) like ${`%${likeLiteral(text.toLowerCase())}%`} escape '\\'`)
    : shown(db)
  return fetchPage(
    base,
    (q) => q.select(CARD_COLUMNS).orderBy('mall_products.sort').orderBy('mall_products.id'),
    args,
    (r: CardRow) => r,
  )
}

export function findShownProduct(db: Db, id: number) {
  return shown(db).selectAll().where('id', '=', id).executeTakeFirst()
}

export function listProductAttrs(db: Db, productId: number) {
  return db.selectFrom('mall_product_attrs').select(['attr_name', 'attr_values'])
    .where('product_id', '=', productId).orderBy('sort').orderBy('id').execute()
}

/**
 * Does not look at is_show, so a caller that must hide unlisted products checks the product first,
 * for instance with findShownProduct.
 */
export function listProductSkus(db: Db, productId: number) {
  return db.selectFrom('mall_skus').selectAll().where('product_id', '=', productId).orderBy('id').execute()
}

/** A product as written: every column but the ones the table makes and `is_show`, which a new product starts with. */
export type NewProduct = Omit<Insertable<MallProductsTable>, 'id' | 'is_show'>

/** Writes a product with its attributes and variants; the caller runs it in a transaction. */
export async function insertProduct(
  db: Db,
  product: NewProduct,
  attrs: { name: string; values: string[] }[],
  skus: { key: string; unique: string; price: number; integral: number; stock: number; image: string }[],
): Promise<number> {
  // The new id comes first because the attribute and variant rows refer to it. If a later insert
  // fails, only the caller's transaction takes this row back.
  const { id } = await db.insertInto('mall_products').values({ ...product, is_show: 1 }).returning('id').executeTakeFirstOrThrow()
  // A product may have no attributes, and an insert without rows is not valid SQL. The index
  // becomes the sort key, so attributes read back in the order given.
  if (attrs.length) {
    await db.insertInto('mall_product_attrs').values(attrs.map((a, i) => ({
      product_id: id, attr_name: a.name, attr_values: JSON.stringify(a.values), sort: i,
    }))).execute()
  }
  // Expects at least one variant. They get no sort key: listProductSkus orders them by id.
  await db.insertInto('mall_skus').values(skus.map((s) => ({
    product_id: id, sku_key: s.key, unique_code: s.unique, price: s.price, integral: s.integral, stock: s.stock, image: s.image,
  }))).execute()
  return id
}

export async function insertCategory(db: Db, c: Omit<Insertable<MallCategoriesTable>, 'id'>): Promise<number> {
  const { id } = await db.insertInto('mall_categories').values(c).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function insertMallBanners(db: Db, pics: string[]) {
  // An empty list writes nothing. Numbering starts at 1 on each call, so three pictures get 1, 2
  // and 3, whatever banners are already stored.
  if (pics.length) await db.insertInto('mall_banners').values(pics.map((pic, i) => ({ pic, sort: i + 1 }))).execute()
}

// ---------------------------------------------------------------- reviews

/** Star ranges of the review filters. */
export type ScoreRange = [min: number, max: number]

/**
 * The inner join brings in the reviewer's avatar and nickname as they are now, not as they were
 * when the review was written.
 */
const reviewsOf = (db: Db, productId: number) => db.selectFrom('mall_reviews')
  .innerJoin('users', 'users.id', 'mall_reviews.user_id')
  .where('mall_reviews.product_id', '=', productId)

const REVIEW_COLUMNS = [
  'mall_reviews.id', 'users.avatar', 'users.nickname', 'mall_reviews.product_score', 'mall_reviews.created_at',
  'mall_reviews.sku', 'mall_reviews.comment', 'mall_reviews.pictures',
] as const

/**
 * The pictures field is the JSON text that insertReview wrote, so the reader has to parse it.
 */
export interface ReviewRow {
  id: number
  avatar: string
  nickname: string
  product_score: number
  created_at: number
  sku: string
  comment: string
  pictures: string
}

/**
 * Both ends of the range count: [4, 5] keeps scores 4 and 5, and [3, 3] keeps only 3.
 */
export function pageReviews(db: Db, productId: number, scores: ScoreRange, args: { page: number; limit: number }) {
  return fetchPage(
    reviewsOf(db, productId).where('mall_reviews.product_score', '>=', scores[0]).where('mall_reviews.product_score', '<=', scores[1]),
    (q) => q.select(REVIEW_COLUMNS).orderBy('mall_reviews.created_at', 'desc').orderBy('mall_reviews.id', 'desc'),
    args,
    (r: ReviewRow) => r,
  )
}

/**
 * Counts reviews of every score, so it can exceed the total of a filtered pageReviews.
 */
export async function countReviews(db: Db, productId: number): Promise<number> {
  const row = await db.selectFrom('mall_reviews').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_id', '=', productId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Uses the same order as pageReviews, so of two reviews written at the same instant the higher id
 * wins in both.
 */
export function latestReview(db: Db, productId: number) {
  return reviewsOf(db, productId).select(REVIEW_COLUMNS)
    .orderBy('mall_reviews.created_at', 'desc').orderBy('mall_reviews.id', 'desc').limit(1)
    .executeTakeFirst() as Promise<ReviewRow | undefined>
}

export async function insertReview(
  db: Db,
  r: Omit<Insertable<MallReviewsTable>, 'id' | 'pictures'> & { pictures: string[] },
) {
  await db.insertInto('mall_reviews').values({ ...r, pictures: JSON.stringify(r.pictures) }).execute()
}

// ---------------------------------------------------------------- cart

/** A variant of a product on the shelves, by the id the app holds. */
export function findShownSku(db: Db, productId: number, unique: string) {
  // Undefined when the code belongs to another product or the product is hidden. The stock is a
  // snapshot, so the cart writes check it again themselves.
  return db.selectFrom('mall_skus')
    .innerJoin('mall_products', 'mall_products.id', 'mall_skus.product_id')
    .select(['mall_skus.id', 'mall_skus.stock'])
    .where('mall_skus.product_id', '=', productId)
    .where('mall_skus.unique_code', '=', unique)
    .where('mall_products.is_show', '=', 1)
    .executeTakeFirst()
}

/**
 * A subquery to embed in a larger statement, tied to the outer row by the column named in skuRef.
 * For a variant that is gone it yields null, the comparison is then not true, and the write is
 * refused.
 */
const stockOf = (skuRef: string) => sql<number>`(select s.stock from mall_skus s where s.id = ${sql.ref(skuRef)})`

/**
 * Adds units to the member's one line of this variant, or opens it, in one conditional
 * upsert: the line's new quantity is checked against the stock in the same statement, so parallel
 * adds can never take a line past it. Gives back the line's id, or nothing when it would.
 */
export async function addToCartLine(db: Db, line: { userId: number; productId: number; skuId: number; num: number; now: number }) {
  // Two checks guard the stock: the select's condition covers a new line, the one on the update
  // covers the sum. With stock 5 and 3 in the cart, adding 2 gives 5. Adding 3 passes the first
  // check but fails the second, as 6 is over 5, so no row returns and the line stays at 3. The
  // conflict target covers only is_new = 0, so buy-now lines never merge; it needs a unique index
  // with the same condition.
  const row = await db.insertInto('mall_cart')
    .columns(['user_id', 'product_id', 'sku_id', 'cart_num', 'is_new', 'created_at', 'updated_at'])
    .expression(db.selectNoFrom([
      sql<number>`${line.userId}`.as('user_id'), sql<number>`${line.productId}`.as('product_id'),
      sql<number>`${line.skuId}`.as('sku_id'), sql<number>`${line.num}`.as('cart_num'), sql<number>`0`.as('is_new'),
      sql<number>`${line.now}`.as('created_at'), sql<number>`${line.now}`.as('updated_at'),
    ]).where(sql<boolean>`${line.num} <= (select s.stock from mall_skus s where s.id = ${line.skuId})`))
    .onConflict((oc) => oc.columns(['user_id', 'sku_id']).where(sql<boolean>`is_new = 0`).doUpdateSet((eb) => ({
      cart_num: eb('mall_cart.cart_num', '+', eb.ref('excluded.cart_num')),
      updated_at: eb.ref('excluded.updated_at'),
    })).where(sql<boolean>`mall_cart.cart_num + excluded.cart_num <= ${stockOf('mall_cart.sku_id')}`))
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** A buy-now line of its own, when the quantity fits the stock. */
export async function addBuyNowLine(db: Db, line: { userId: number; productId: number; skuId: number; num: number; now: number }) {
  // Has no conflict clause, so each call opens a new line even for a variant already in the cart.
  // The check looks at this quantity alone and does not add what other lines hold.
  const row = await db.insertInto('mall_cart')
    .columns(['user_id', 'product_id', 'sku_id', 'cart_num', 'is_new', 'created_at', 'updated_at'])
    .expression(db.selectNoFrom([
      sql<number>`${line.userId}`.as('user_id'), sql<number>`${line.productId}`.as('product_id'),
      sql<number>`${line.skuId}`.as('sku_id'), sql<number>`${line.num}`.as('cart_num'), sql<number>`1`.as('is_new'),
      sql<number>`${line.now}`.as('created_at'), sql<number>`${line.now}`.as('updated_at'),
    ]).where(sql<boolean>`${line.num} <= (select s.stock from mall_skus s where s.id = ${line.skuId})`))
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

/** The member's listed cart lines, newest first, with their product and variant. */
export function listCartLines(db: Db, userId: number) {
  // Hidden products stay in the list with their is_show, so the caller can mark them. A line whose
  // product or variant row is gone drops out through the inner joins.
  return db.selectFrom('mall_cart')
    .innerJoin('mall_products', 'mall_products.id', 'mall_cart.product_id')
    .innerJoin('mall_skus', 'mall_skus.id', 'mall_cart.sku_id')
    .select([
      'mall_cart.id', 'mall_cart.product_id', 'mall_cart.cart_num', 'mall_products.image as product_image',
      'mall_products.store_name', 'mall_products.is_show', 'mall_skus.sku_key', 'mall_skus.price', 'mall_skus.integral',
      'mall_skus.stock', 'mall_skus.image as sku_image', 'mall_skus.unique_code',
    ])
    .where('mall_cart.user_id', '=', userId)
    .where('mall_cart.is_new', '=', 0)
    .orderBy('mall_cart.updated_at', 'desc').orderBy('mall_cart.id', 'desc')
    .execute()
}

/** Sets a listed line's quantity when it fits the variant's stock, in one statement. */
export async function setCartNum(db: Db, userId: number, lineId: number, num: number): Promise<boolean> {
  // False covers a missing line, another member's, a buy-now line and too large a quantity alike;
  // findCartLine can tell the last case apart. Since updated_at is not touched, the line keeps its
  // place in the list, whereas addToCartLine moves it up.
  const res = await db.updateTable('mall_cart')
    .set({ cart_num: num })
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .where('is_new', '=', 0)
    .where(sql<boolean>`${num} <= ${stockOf('mall_cart.sku_id')}`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export function findCartLine(db: Db, userId: number, lineId: number) {
  return db.selectFrom('mall_cart').select(['id', 'sku_id', 'is_new'])
    .where('id', '=', lineId).where('user_id', '=', userId).where('is_new', '=', 0)
    .executeTakeFirst()
}

/** Deletes the member's listed lines of these ids; gives back how many went. */
export async function deleteCartLines(db: Db, userId: number, ids: number[]): Promise<number> {
  // Ids of other members' lines or of buy-now lines are passed over, and a repeated id counts
  // once, so the result can be smaller than the number of ids.
  const res = await db.deleteFrom('mall_cart')
    .where('user_id', '=', userId).where('is_new', '=', 0).where('id', 'in', ids)
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
