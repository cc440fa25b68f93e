// What the operator's console reads: its paged lists (each read through an index that ends in the
// list's sort key), the dashboard's figures of a range of days and the queue counts.
import { sql, type Kysely, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import type { DB } from '../types'
import { isPostgres } from '../listen'
import { CANCELLED_SQL } from './trade'
import { PAY_ORDER_STATE } from './payments'
import { WITHDRAWAL_STATE } from './withdrawals'
import { REALNAME_STATE } from './realname'
import { ORDER, REFUND } from './orders'
import { sentNotices } from './platformContent'

type Db = Kysely<DB>

export interface ConsolePageArgs { page: number; limit: number }
export interface ConsolePage<Row> { list: Row[]; total: number; page: number; limit: number }

interface Pageable<O> { limit(n: number): { offset(n: number): { execute(): Promise<O[]> } } }

/**
 * Counts stop here: a list longer than this says so much and no more, so that the count of a whole
 * table (every listing, every member) costs a bounded index read like the page itself.
 */
export const COUNT_CAP = 10_000

/** One page of `rows` (which carries the order) and the count, up to COUNT_CAP, of `counted`: the same rows without joins or order. */
async function page<O>(db: Db, rows: Pageable<O>, counted: SelectQueryBuilder<DB, keyof DB, object>, args: ConsolePageArgs): Promise<ConsolePage<O>> {
  const capped = db.selectFrom(counted.select(sql<number>`1`.as('one')).limit(COUNT_CAP).as('c'))
  const [list, n] = await Promise.all([
    rows.limit(args.limit).offset((args.page - 1) * args.limit).execute(),
    capped.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ])
  return { list, total: Number(n?.n ?? 0), page: args.page, limit: args.limit }
}

/** The texts that begin with `prefix`, as a range an index can read (no LIKE, whose index use differs by database): up to the highest character. */
const prefixRange = (prefix: string): [string, string] => [prefix, `${prefix}\u{10FFFF}`]

// ---------------------------------------------------------------- members

const MEMBER_COLUMNS = [
  'id', 'phone', 'nickname', 'user_permiss', 'disabled', 'now_money', 'brokerage_price', 'integral',
  'authentication_status', 'created_at',
] as const

/**
 * Members, newest first; or those whose phone (digits) or nickname (anything else) begins with
 * `search`, in the order of what was searched.
 */
export function pageMembers(db: Db, search: string, args: ConsolePageArgs) {
  if (!search) {
    return page(db, db.selectFrom('users').select(MEMBER_COLUMNS).orderBy('id', 'desc'), db.selectFrom('users'), args)
  }
  const column = /^\d+$/.test(search) ? 'phone' : 'nickname'
  const [from, to] = prefixRange(search)
  // texts in code point order: PostgreSQL's locale may sort otherwise (see migration console_prefix)
  const key = isPostgres(db) ? sql<string>`${sql.ref(column)} collate "C"` : sql<string>`${sql.ref(column)}`
  const q = db.selectFrom('users').where(key, '>=', from).where(key, '<', to)
  return page(db, q.select(MEMBER_COLUMNS).orderBy(key).orderBy('id'), q, args)
}

export function findMember(db: Db, id: number) {
  return db.selectFrom('users').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** A member's buy bills, newest first, with the listing each bought. */
export function pageMemberBills(db: Db, buyerId: number, args: ConsolePageArgs) {
  const rows = db.selectFrom('buy_bills as b')
    .innerJoin('boutique_items as i', 'i.id', 'b.item_id')
    .select(['b.id', 'b.item_id', 'i.title', 'b.status', 'b.price', 'b.service_money', 'b.pay_type', 'b.express', 'b.express_number', 'b.created_at'])
    .where('b.buyer_id', '=', buyerId)
    .orderBy('b.created_at', 'desc').orderBy('b.id', 'desc')
  return page(db, rows, db.selectFrom('buy_bills').where('buyer_id', '=', buyerId), args)
}

/** A member's mall orders (hidden ones too), newest first. */
export function pageMemberOrders(db: Db, userId: number, args: ConsolePageArgs) {
  const rows = db.selectFrom('mall_orders')
    .select(['id', 'order_no', 'status', 'refund_status', 'pay_type', 'total_price', 'total_integral', 'express', 'express_no', 'created_at', 'paid_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc')
  return page(db, rows, db.selectFrom('mall_orders').where('user_id', '=', userId), args)
}

/** Every ledger entry that names the member (their accounts and the platform's entries for them), newest first. */
export function pageMemberEntries(db: Db, userId: number, args: ConsolePageArgs) {
  const rows = db.selectFrom('ledger_entries as e')
    .innerJoin('ledger_transfers as t', 't.id', 'e.transfer_id')
    .select(['e.id', 'e.transfer_id', 't.kind', 't.title', 'e.account', 'e.amount', 'e.created_at'])
    .where('e.user_id', '=', userId)
    .orderBy('e.id', 'desc')
  return page(db, rows, db.selectFrom('ledger_entries').where('user_id', '=', userId), args)
}

// ---------------------------------------------------------------- slots and listings

/** The slots that overlap [from, to), in the order they start, with how many listings each holds. */
export function listSlotsBetween(db: Db, from: number, to: number) {
  return db.selectFrom('boutique_slots as s')
    .select((eb) => ['s.id', 's.title', 's.image', 's.start_at', 's.end_at', 's.schedule_key',
      eb.selectFrom('boutique_items as i').select((e) => e.fn.countAll<number | string>().as('n')).whereRef('i.slot_id', '=', 's.id').as('listings')])
    .where('s.end_at', '>', from).where('s.start_at', '<', to)
    .orderBy('s.start_at').orderBy('s.id')
    .limit(500)
    .execute()
}

/** Listings of one slot or one seller (or all), newest first, with their slot's times, seller and the bill that holds each. */
export function pageListings(db: Db, only: { slotId?: number; sellerId?: number }, args: ConsolePageArgs) {
  let ids = db.selectFrom('boutique_items')
  if (only.slotId !== undefined) ids = ids.where('slot_id', '=', only.slotId)
  if (only.sellerId !== undefined) ids = ids.where('seller_id', '=', only.sellerId)
  let rows = db.selectFrom('boutique_items as i')
    .innerJoin('boutique_slots as s', 's.id', 'i.slot_id')
    .leftJoin('users as u', 'u.id', 'i.seller_id')
    .leftJoin('buy_bills as b', (j) => j.onRef('b.item_id', '=', 'i.id').on('b.status', '<>', CANCELLED_SQL))
    .leftJoin('users as bu', 'bu.id', 'b.buyer_id')
    .select([
      'i.id', 'i.slot_id', 'i.title', 'i.image', 'i.price', 'i.service_money', 'i.is_max', 'i.sale_from', 'i.origin_item_id', 'i.created_at',
      's.title as slot_title', 's.start_at', 's.end_at', 'u.phone as seller_phone', 'b.id as bill_id', 'b.status as bill_status', 'bu.phone as buyer_phone',
    ])
  if (only.slotId !== undefined) rows = rows.where('i.slot_id', '=', only.slotId)
  if (only.sellerId !== undefined) rows = rows.where('i.seller_id', '=', only.sellerId)
  return page(db, rows.orderBy('i.id', 'desc'), ids, args)
}

/** A listing's own fields, as the operator may change them. */
export function findListingFields(db: Db, id: number) {
  return db.selectFrom('boutique_items')
    .select(['id', 'slot_id', 'seller_id', 'title', 'price', 'service_money', 'is_max', 'image', 'slide_img', 'sale_from'])
    .where('id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------- products

/** Products, shown or not, newest first, with their category's name and their variants' stock. */
export function pageProducts(db: Db, args: ConsolePageArgs) {
  const rows = db.selectFrom('mall_products as p')
    .leftJoin('mall_categories as c', 'c.id', 'p.category_id')
    .select((eb) => ['p.id', 'p.category_id', 'c.cate_name', 'p.store_name', 'p.image', 'p.price', 'p.integral', 'p.ot_price', 'p.sales',
      'p.is_best', 'p.is_show', 'p.sort', 'p.created_at',
      eb.selectFrom('mall_skus as k').select((e) => e.fn.sum<number | string>('k.stock').as('n')).whereRef('k.product_id', '=', 'p.id').as('stock')])
    .orderBy('p.id', 'desc')
  return page(db, rows, db.selectFrom('mall_products'), args)
}

export function findProductRow(db: Db, id: number) {
  return db.selectFrom('mall_products').selectAll().where('id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------- the dashboard

/** Day starts d0 < d1 < … < dn: the figures of day i count what happened in [d_i, d_i+1). */
export type DayEdges = readonly number[]

/** Per day: how many rows, and the sum of `amount` over them. */
export interface DaySeries { count: number[]; amount: number[] }

/**
 * The figures of every day: a count and a sum per day, the days joined in as a list of their
 * [start, end) so each is one range read of an index on the time column (the days are the
 * platform's own, from the edges, on both databases).
 */
async function perDay(db: Db, table: keyof DB, time: string, amount: string | undefined, edges: DayEdges, also: RawBuilder<unknown> = sql`1 = 1`): Promise<DaySeries> {
  const days = edges.length - 1
  if (days < 1) return { count: [], amount: [] }
  const t = sql.ref(`x.${time}`)
  const list = sql.join(Array.from({ length: days }, (_, i) =>
    sql`(${sql.lit(i)}, cast(${edges[i]!} as bigint), cast(${edges[i + 1]!} as bigint))`))
  const { rows } = await sql<{ day: number | string; n: number | string; amount: number | string | null }>`
    select d.column1 as day, count(*) as n, ${amount ? sql`sum(${sql.ref(`x.${amount}`)})` : sql`0`} as amount
    from (values ${list}) as d join ${sql.table(table)} as x on ${t} >= d.column2 and ${t} < d.column3
    where ${also}
    group by d.column1`.execute(db)
  const count = new Array<number>(days).fill(0)
  const sums = new Array<number>(days).fill(0)
  for (const r of rows) {
    count[Number(r.day)] = Number(r.n)
    sums[Number(r.day)] = Number(r.amount ?? 0)
  }
  return { count, amount: sums }
}

/** The dashboard's series over the days: trades (buy bills made), paid mall orders, paid recharges, withdrawals asked for, new members. */
export async function dashboardSeries(db: Db, edges: DayEdges, rechargePurpose: string) {
  const [trades, mallOrders, recharges, withdrawals, newMembers] = await Promise.all([
    perDay(db, 'buy_bills', 'created_at', 'price', edges, sql`x.status <> ${CANCELLED_SQL}`),
    perDay(db, 'mall_orders', 'paid_at', 'total_price', edges),
    perDay(db, 'pay_orders', 'paid_at', 'amount', edges,
      sql`x.purpose = ${rechargePurpose} and x.state = ${PAY_ORDER_STATE.paid}`),
    perDay(db, 'withdrawals', 'created_at', 'amount', edges),
    perDay(db, 'users', 'created_at', undefined, edges),
  ])
  return { trades, mallOrders, recharges, withdrawals, newMembers }
}

const countOf = async (q: SelectQueryBuilder<DB, keyof DB, object>) =>
  Number((await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst())?.n ?? 0)

/** The queues' lengths, as their screens list them: waiting real-name applications, refunds asked, pending withdrawals, bills asking for delivery, paid orders to ship. */
export async function queueCounts(db: Db, deliveryRequested: number) {
  const [realname, refunds, withdrawals, deliveries, toShip] = await Promise.all([
    countOf(db.selectFrom('realname_applications').where('status', '=', REALNAME_STATE.waiting)),
    countOf(db.selectFrom('mall_orders').where('refund_status', '=', REFUND.asked)),
    countOf(db.selectFrom('withdrawals').where('state', '=', WITHDRAWAL_STATE.pending)),
    countOf(db.selectFrom('buy_bills').where('status', '=', deliveryRequested)),
    countOf(db.selectFrom('mall_orders').where('status', '=', ORDER.paid)),
  ])
  return { realname, refunds, withdrawals, deliveries, toShip }
}

// ---------------------------------------------------------------- content

/** Everything the content screens edit, in its order: banners, the notice bar, agreements and problems with their texts, dictionary entries, recharge amounts, refund reasons. */
export async function readContent(db: Db) {
  const [homeBanners, mallBanners, noticeBar, agreements, problems, dicts, rechargeCards, refundReasons] = await Promise.all([
    db.selectFrom('home_banners').select('pic').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_banners').select('pic').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('home_notices').select('info').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('protocols').select(['type', 'title', 'content']).orderBy('type').execute(),
    db.selectFrom('problems').select(['title', 'content']).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('app_dicts').select(['code', 'name', 'memo']).orderBy('code').execute(),
    db.selectFrom('recharge_cards').select('price').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_refund_reasons').select('reason').orderBy('sort').orderBy('id').execute(),
  ])
  return {
    homeBanners: homeBanners.map((b) => b.pic),
    mallBanners: mallBanners.map((b) => b.pic),
    noticeBar: noticeBar.map((n) => n.info),
    agreements,
    problems,
    dicts,
    rechargeCards: rechargeCards.map((c) => Number(c.price)),
    refundReasons: refundReasons.map((r) => r.reason),
  }
}

export type ContentPart = keyof Awaited<ReturnType<typeof readContent>>

/** One part of the content, as the audit log compares it before and after a change. */
export async function readContentFields(db: Db, part: ContentPart): Promise<Record<string, unknown>> {
  return { [part]: (await readContent(db))[part] }
}

/** A variant's price, points and stock, as the audit log compares them. */
export async function readVariantFields(db: Db, productId: number, key: string) {
  return db.selectFrom('mall_skus').select(['price', 'integral', 'stock'])
    .where('product_id', '=', productId).where('sku_key', '=', key).executeTakeFirst()
}

/** A product's attributes and variants, for its edit screen. */
export async function readProductVariants(db: Db, productId: number) {
  const [attrs, variants] = await Promise.all([
    db.selectFrom('mall_product_attrs').select(['attr_name', 'attr_values']).where('product_id', '=', productId).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('mall_skus').select(['sku_key', 'price', 'integral', 'stock', 'image']).where('product_id', '=', productId).orderBy('id').execute(),
  ])
  return { attrs, variants }
}

// ---------------------------------------------------------------- notices

/** The notices sent, newest first, a page at a time, with their copies and how many were read. */
export function pageSentNotices(db: Db, args: ConsolePageArgs) {
  return page(db, sentNotices(db), db.selectFrom('notices'), args)
}
