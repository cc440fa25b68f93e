import { sql, type Expression, type Kysely, type SqlBool, type Updateable } from 'kysely'
import type { BuyBillsTable, DB } from '../types'
import { isPostgres } from '../listen'
import { compiledOnce } from './compiled'
import { fetchPage, type PageReply } from './paging'
import { BILL, HELD, SELL_BILL } from '../../../../contract/rules/statuses'
import { ON_SALE, type SaleTime } from '../../../../contract/rules/onSale'

type Db = Kysely<DB>

/** Every bill status but cancelled holds its listing. */
export const CANCELLED = BILL.cancelled
export { HELD }

/**
 * The cancelled status written into the SQL rather than bound: the index of a listing's one open bill is
 * partial (`status <> -1`), and SQLite compiles a statement afresh on every run when a bound value decides
 * whether such an index applies.
 */
export const CANCELLED_SQL = sql.lit(CANCELLED)

const LISTING_COLUMNS = [
  'i.id', 'i.slot_id', 'i.seller_id', 'i.title', 'i.product_info', 'i.product_detail', 'i.image', 'i.slide_img',
  'i.price', 'i.service_money', 'i.is_max', 'i.sale_from',
  's.start_at', 's.end_at',
  'b.id as bill_id', 'b.buyer_id', 'b.status as bill_status', 'b.pay_type', 'b.confirm_voucher',
  'b.express', 'b.express_number', 'b.created_at as bill_created_at',
  'b.price as bill_price', 'b.service_money as bill_service_money', 'b.is_max as bill_is_max',
  'bu.nickname as buyer_nickname', 'bu.phone as buyer_phone',
] as const

/**
 * Listings with what decides their status: the slot's times and the one bill that holds each
 * (if any), with that buyer's name and phone.
 */
function listings(db: Db) {
  return db.selectFrom('boutique_items as i')
    .innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
    .leftJoin('buy_bills as b', (j) => j.onRef('b.item_id', '=', 'i.id').on('b.status', '<>', CANCELLED_SQL))
    .leftJoin('users as bu', 'bu.id', 'b.buyer_id')
}

/** Listings alone, and with their slot: what a count needs, as a listing's slot is always there and at most one bill holds it. */
const items = (db: Db) => db.selectFrom('boutique_items as i')
const itemsWithSlot = (db: Db) => items(db).innerJoin('boutique_slots as s', 's.id', 'i.slot_id')

const withColumns = <Q extends ReturnType<typeof listings>>(q: Q) => q.select(LISTING_COLUMNS)

export type ListingRow = NonNullable<Awaited<ReturnType<ReturnType<typeof withColumns>['executeTakeFirst']>>>

export function findListing(db: Db, itemId: number): Promise<ListingRow | undefined> {
  return withColumns(listings(db)).where('i.id', '=', itemId).executeTakeFirst()
}

export type PageArgs = { page: number; limit: number }

/** A slot's listings in the order they were listed; relisted ones parked there to wait are left out. */
export function pageSlotListings(db: Db, slotId: number, args: PageArgs) {
  const inSlot = sql<SqlBool>`i.slot_id = ${slotId} and i.sale_from < s.end_at`
  const base = listings(db).where(inSlot)
  return fetchPage(base, (q) => withColumns(q as typeof base).orderBy('i.id'), args, (r: ListingRow) => r, itemsWithSlot(db).where(inSlot))
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern written with `escape '\'`. */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Listings of every slot whose title contains the text (all of them for ""), in a stable order;
 * Latin letters match in either case on both databases.
 */
export async function pageSearch(db: Db, text: string, args: PageArgs): Promise<PageReply<ListingRow>> {
  const base = listings(db)
  if (!text) return fetchPage(base, (q) => withColumns(q as typeof base).orderBy('i.id'), args, (r: ListingRow) => r, items(db))
  // one pass over the matching titles gives both the page's listings and how many match
  const matching = () => items(db).where(titleContains(db, text))
  // materialized: without it PostgreSQL walks every listing in id order for a short text's scan
  const hits = await db.with((w) => w('m').materialized(), () => matching().select('i.id'))
    .selectFrom('m').select(['m.id', sql<number>`count(*) over ()`.as('n')])
    .orderBy('m.id').limit(args.limit).offset((args.page - 1) * args.limit).execute()
  const total = hits.length ? Number(hits[0]!.n)
    : args.page === 1 ? 0 : Number((await matching().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const records = hits.length ? await withColumns(base).where('i.id', 'in', hits.map((h) => h.id)).orderBy('i.id').execute() : []
  return { records, total, pages: Math.ceil(total / args.limit), current: args.page, size: args.limit }
}

/**
 * The title holds the text. The LIKE decides; from two characters on, an index of the titles' pieces
 * first narrows the listings to those holding the text's pieces, which every title the LIKE accepts
 * does: three-character pieces for a longer text (the FTS5 trigram table on SQLite, a GIN index on
 * PostgreSQL), the two-character ones for a text of two (a table of pairs on SQLite, a GIN index on
 * PostgreSQL). A single character reads every title.
 */
function titleContains(db: Db, text: string): Expression<SqlBool> {
  const like = sql<SqlBool>`lower(i.title) like lower(${likeContaining(text)}) escape '\\'`
  const length = [...text].length
  if (length < 2) return like
  if (length === 2) {
    const narrowed = isPostgres(db)
      ? sql<SqlBool>`boutique_bigrams(lower(i.title)) @> array[lower(${text})]`
      : sql<SqlBool>`i.id in (select item_id from boutique_title_pairs where pair = lower(${text}))`
    return sql<SqlBool>`${narrowed} and ${like}`
  }
  const narrowed = isPostgres(db)
    ? sql<SqlBool>`boutique_trigrams(lower(i.title)) @> boutique_trigrams(lower(${text}))`
    : sql<SqlBool>`i.id in (select rowid from boutique_titles where boutique_titles match ${`"${text.replace(/"/g, '""')}"`})`
  return sql<SqlBool>`${narrowed} and ${like}`
}

/** Where each time the sale depends on is read: the slot's, or the listing's own. */
const SALE_COLUMNS: Record<SaleTime, string> = { start_at: 's.start_at', end_at: 's.end_at', sale_from: 'i.sale_from' }

/** The times of a listing joined with its slot (`i`, `s`) meet every condition of the sale at `now`. */
function saleTimesHold(now: number): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.join(ON_SALE.map((c) => sql`${sql.ref(SALE_COLUMNS[c.time])} ${sql.raw(c.op)} ${now}`), sql` and `)})`
}

/**
 * The listings of one sell bill status, the same rule as `sellBillType` in services/trade.ts: waiting,
 * on sale or snapped and unpaid, paid, confirmed and after. What the bill decides is the listing's
 * `held_state`; only a listing nobody holds needs its slot's times.
 */
function ofSellBillType(type: number, now: number): Expression<SqlBool> {
  const onSale = saleTimesHold(now)
  if (type === SELL_BILL.waiting) return sql<SqlBool>`i.held_state = ${HELD.nobody} and not ${onSale}`
  if (type === SELL_BILL.onSale) return sql<SqlBool>`(i.held_state = ${HELD.unpaid} or (i.held_state = ${HELD.nobody} and ${onSale}))`
  return sql<SqlBool>`i.held_state = ${type}`
}

/** The seller's own listings of one sell bill status, newest first by when they were listed (then id). */
export function pageSellBills(db: Db, sellerId: number, type: number, now: number, args: PageArgs) {
  const ofType = sql<SqlBool>`i.seller_id = ${sellerId} and ${ofSellBillType(type, now)}`
  const base = listings(db).where(ofType)
  return fetchPage(
    base, (q) => withColumns(q as typeof base).orderBy('i.created_at', 'desc').orderBy('i.id', 'desc'), args, (r: ListingRow) => r,
    // only the statuses nobody's bill decides need the slot's times
    type >= SELL_BILL.paid ? items(db).where(ofType) : itemsWithSlot(db).where(ofType),
  )
}

export function findBill(db: Db, billId: number) {
  return db.selectFrom('buy_bills').selectAll().where('id', '=', billId).executeTakeFirst()
}

/**
 * The snap: writes the buy bill only while the listing is on sale to this buyer (slot running,
 * a member seller who is someone else, not parked) and nobody else holds it. The unique index
 * on held listings decides between parallel snaps; the loser's insert does nothing.
 */
export async function insertBillIfOnSale(
  db: Db, itemId: number, buyerId: number, now: number, buyerPermissions: readonly number[],
): Promise<{ id: number; price: number } | undefined> {
  const row = await db.insertInto('buy_bills')
    .columns(['item_id', 'buyer_id', 'status', 'price', 'service_money', 'is_max', 'created_at', 'updated_at'])
    .expression((eb) => eb.selectFrom('boutique_items as i')
      .innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
      .select([
        'i.id',
        eb.cast<number>(eb.val(buyerId), 'integer').as('buyer_id'),
        eb.cast<number>(eb.val(BILL.snapped), 'integer').as('status'),
        'i.price', 'i.service_money', 'i.is_max',
        eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
        eb.cast<number>(eb.val(now), 'bigint').as('updated_at'),
      ])
      .where('i.id', '=', itemId)
      .where(saleTimesHold(now))
      .where('i.seller_id', 'is not', null)
      .where('i.seller_id', '<>', buyerId)
      .where(({ exists, selectFrom }) => exists(selectFrom('users as u').select('u.id')
        .where('u.id', '=', buyerId).where('u.user_permiss', 'in', [...buyerPermissions]))))
    .onConflict((oc) => oc.doNothing())
    .returning(['id', 'price'])
    .executeTakeFirst()
  return row && { id: row.id, price: Number(row.price) }
}

/**
 * What decides a snap of the listing, and nothing else: its seller and sale times, who holds it, and the
 * buyer's permission. Undefined when there is no such listing.
 */
// read by every snap, and a storm is thousands of them at once
const snapState = compiledOnce((db: Db, itemId: number, buyerId: number) =>
  db.selectFrom('boutique_items as i')
    .innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
    .leftJoin('buy_bills as b', (j) => j.onRef('b.item_id', '=', 'i.id').on('b.status', '<>', CANCELLED_SQL))
    .select([
      'i.seller_id', 'i.sale_from', 's.start_at', 's.end_at', 'b.id as bill_id', 'b.buyer_id',
      (eb) => eb.selectFrom('users as u').select('u.user_permiss').where('u.id', '=', buyerId).as('buyer_permiss'),
    ])
    .where('i.id', '=', itemId))

export async function findSnapState(db: Db, itemId: number, buyerId: number) {
  return (await snapState(db, itemId, buyerId))[0]
}

type BillChange = Pick<Updateable<BuyBillsTable>, 'pay_type' | 'confirm_voucher' | 'delivery_address' | 'express' | 'express_number' | 'relist_item_id'>

/**
 * One step of a bill: from one status to the next, only while it is still in `from` and, where
 * named, belongs to that buyer or to a listing of that seller. False when the bill was not there
 * to move (the caller then says why).
 */
export async function moveBill(db: Db, step: {
  billId: number
  from: number
  to: number
  now: number
  buyerId?: number
  sellerId?: number
  /** the move also needs this delivery-only flag */
  isMax?: number
  set?: BillChange
}): Promise<boolean> {
  let q = db.updateTable('buy_bills')
    .set({ ...step.set, status: step.to, updated_at: step.now })
    .where('id', '=', step.billId)
    .where('status', '=', step.from)
  if (step.buyerId !== undefined) q = q.where('buyer_id', '=', step.buyerId)
  if (step.isMax !== undefined) q = q.where('is_max', '=', step.isMax)
  if (step.sellerId !== undefined) {
    const sellerId = step.sellerId
    q = q.where(({ exists, selectFrom }) => exists(selectFrom('boutique_items as i').select('i.id')
      .whereRef('i.id', '=', 'buy_bills.item_id').where('i.seller_id', '=', sellerId)))
  }
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The listing a relist puts up: the same product, the buyer as its seller, waiting for a slot. */
export async function insertRelisting(
  db: Db, fromItemId: number, sellerId: number, slotId: number, saleFrom: number, now: number,
  pricing: { price: number; serviceMoney: number },
): Promise<number> {
  const src = await db.selectFrom('boutique_items').selectAll().where('id', '=', fromItemId).executeTakeFirstOrThrow()
  const row = await db.insertInto('boutique_items').values({
    slot_id: slotId,
    seller_id: sellerId,
    origin_item_id: src.id,
    title: src.title,
    product_info: src.product_info,
    product_detail: src.product_detail,
    image: src.image,
    slide_img: src.slide_img,
    price: pricing.price,
    service_money: pricing.serviceMoney,
    is_max: src.is_max,
    sale_from: saleFrom,
    created_at: now,
    updated_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function linkRelisting(db: Db, billId: number, itemId: number) {
  await db.updateTable('buy_bills').set({ relist_item_id: itemId }).where('id', '=', billId).execute()
}

// ---------------------------------------------------------------- slots

/** The slot that starts soonest after now, if any. */
export function nextSlot(db: Db, now: number) {
  return db.selectFrom('boutique_slots').selectAll().where('start_at', '>', now)
    .orderBy('start_at').orderBy('id').limit(1).executeTakeFirst()
}

export function findSlotById(db: Db, id: number) {
  return db.selectFrom('boutique_slots').selectAll().where('id', '=', id).executeTakeFirst()
}

export function listSlots(db: Db) {
  return db.selectFrom('boutique_slots').selectAll().orderBy('start_at').orderBy('id').execute()
}

export async function insertSlot(db: Db, slot: { title: string; image: string; start_at: number; end_at: number }): Promise<number> {
  return (await db.insertInto('boutique_slots').values(slot).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Moves every waiting listing into the slot: those nobody holds whose own slot has ended, or
 * which were parked in a slot they cannot sell in. Gives back how many moved.
 */
export async function moveWaitingListings(db: Db, slotId: number, now: number): Promise<number> {
  const res = await db.updateTable('boutique_items')
    .set({ slot_id: slotId, sale_from: 0, updated_at: now })
    .where('slot_id', '<>', slotId)
    .where(({ not, exists, selectFrom, and }) => and([
      not(exists(selectFrom('buy_bills as b').select('b.id')
        .whereRef('b.item_id', '=', 'boutique_items.id').where('b.status', '<>', CANCELLED_SQL))),
      exists(selectFrom('boutique_slots as s').select('s.id')
        .whereRef('s.id', '=', 'boutique_items.slot_id')
        .where((se) => se.or([se('s.end_at', '<=', now), se('boutique_items.sale_from', '>=', se.ref('s.end_at'))]))),
    ]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Moves a slot's start (or end) to the instant, keeping it longer than zero; false when that would not hold. */
export async function setSlotTime(db: Db, slotId: number, edge: 'start_at' | 'end_at', at: number): Promise<boolean> {
  let q = db.updateTable('boutique_slots').set({ [edge]: at }).where('id', '=', slotId)
  q = edge === 'start_at' ? q.where('end_at', '>', at) : q.where('start_at', '<', at)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

// ---------------------------------------------------------------- the buyer's bills

/** A buy bill with the listing it bought and that listing's seller. */
function buyBills(db: Db) {
  return db.selectFrom('buy_bills as b')
    .innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .leftJoin('users as su', 'su.id', 'i.seller_id')
    .select([
      'b.id', 'b.item_id', 'b.buyer_id', 'b.status', 'b.price', 'b.service_money', 'b.is_max',
      'b.express', 'b.express_number', 'b.delivery_address', 'b.created_at',
      'i.title', 'i.product_info', 'i.product_detail', 'i.image', 'i.slide_img', 'i.price as item_price',
      'su.nickname as seller_nickname', 'su.phone as seller_phone',
    ])
}

export type BuyBillRecord = NonNullable<Awaited<ReturnType<ReturnType<typeof buyBills>['executeTakeFirst']>>>

/** One bill of this buyer with its listing; undefined when it is missing or someone else's. */
export function findOwnBuyBill(db: Db, buyerId: number, billId: number): Promise<BuyBillRecord | undefined> {
  return buyBills(db).where('b.id', '=', billId).where('b.buyer_id', '=', buyerId).executeTakeFirst()
}

/** The buyer's bills in any of the statuses, newest first by their snap (then id). */
export function pageBuyBills(db: Db, buyerId: number, statuses: readonly number[], args: PageArgs) {
  const base = db.selectFrom('buy_bills as b')
    .where('b.buyer_id', '=', buyerId)
    .where('b.status', 'in', [...statuses])
  return fetchPage(
    base,
    () => buyBills(db).where('b.buyer_id', '=', buyerId).where('b.status', 'in', [...statuses])
      .orderBy('b.created_at', 'desc').orderBy('b.id', 'desc'),
    args,
    (r: BuyBillRecord) => r,
  )
}
