import { sql, type Kysely } from 'kysely'
import type { Insertable, Updateable } from 'kysely'
import type { DB, MallCheckoutsTable, MallOrderLinesTable, MallOrdersTable } from '../types'
import { fetchPage } from './paging'
import { ORDER, REFUND } from '../../../../contract/rules/statuses'

type Db = Kysely<DB>

export { ORDER, REFUND }

// ---------------------------------------------------------------- checkouts

/** The member's cart lines (listed or buy-now) of these ids, with their product and variant. */
export function findOwnCartLines(db: Db, userId: number, ids: number[]) {
  return db.selectFrom('mall_cart')
    .innerJoin('mall_products', 'mall_products.id', 'mall_cart.product_id')
    .innerJoin('mall_skus', 'mall_skus.id', 'mall_cart.sku_id')
    .select([
      'mall_cart.id', 'mall_cart.product_id', 'mall_cart.sku_id', 'mall_cart.cart_num', 'mall_products.image as product_image',
      'mall_products.store_name', 'mall_products.is_show', 'mall_skus.sku_key', 'mall_skus.price', 'mall_skus.integral',
      'mall_skus.stock',
    ])
    .where('mall_cart.user_id', '=', userId)
    .where('mall_cart.id', 'in', ids)
    .orderBy('mall_cart.id')
    .execute()
}

export type CartLineRow = Awaited<ReturnType<typeof findOwnCartLines>>[number]

export async function insertCheckout(db: Db, c: Omit<Insertable<MallCheckoutsTable>, 'id'>) {
  await db.insertInto('mall_checkouts').values(c).execute()
}

export function findCheckout(db: Db, userId: number, orderKey: string) {
  return db.selectFrom('mall_checkouts').selectAll().where('order_key', '=', orderKey).where('user_id', '=', userId).executeTakeFirst()
}

/** Takes units off a variant's stock in one conditional statement; false when fewer are left. */
export async function takeStock(db: Db, skuId: number, num: number): Promise<boolean> {
  const res = await db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', skuId).where('stock', '>=', num).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function putBackStock(db: Db, lines: { sku_id: number; cart_num: number }[]) {
  for (const l of lines) {
    await db.updateTable('mall_skus').set((eb) => ({ stock: eb('stock', '+', l.cart_num) })).where('id', '=', l.sku_id).execute()
  }
}

export async function addSales(db: Db, productId: number, num: number) {
  await db.updateTable('mall_products').set((eb) => ({ sales: eb('sales', '+', num) })).where('id', '=', productId).execute()
}

/** Takes the lines' quantities back off their products' sales (an order that was not sold after all), never below 0. */
export async function takeBackSales(db: Db, lines: { product_id: number; cart_num: number }[]) {
  for (const l of lines) {
    await db.updateTable('mall_products')
      .set({ sales: sql<number>`case when sales > ${l.cart_num} then sales - ${l.cart_num} else 0 end` })
      .where('id', '=', l.product_id).execute()
  }
}

/** Deletes the member's cart lines of these ids (listed or buy-now); gives back how many went. */
export async function deleteOwnCartLines(db: Db, userId: number, ids: number[]): Promise<number> {
  const res = await db.deleteFrom('mall_cart').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  return Number(res.numDeletedRows)
}

// ---------------------------------------------------------------- orders

export type NewOrder = Insertable<MallOrdersTable>

/** Writes the order of a checkout, unless that checkout already has one; gives back the new id or nothing. */
export async function insertOrderOnce(db: Db, o: NewOrder): Promise<number | undefined> {
  const row = await db.insertInto('mall_orders').values(o)
    .onConflict((oc) => oc.column('order_key').doNothing())
    .returning('id').executeTakeFirst()
  return row?.id
}

/** A line as written with its order, which gives it `order_id`. */
export type NewOrderLine = Omit<Insertable<MallOrderLinesTable>, 'order_id'>

export async function insertOrderLines(db: Db, orderId: number, lines: NewOrderLine[]) {
  await db.insertInto('mall_order_lines').values(lines.map((l) => ({ ...l, order_id: orderId }))).execute()
}

export type OrderRow = Awaited<ReturnType<typeof findOrderByKey>> & object

export function findOrderByKey(db: Db, userId: number, orderKey: string) {
  return db.selectFrom('mall_orders').selectAll().where('order_key', '=', orderKey).where('user_id', '=', userId).executeTakeFirst()
}

function ownListedOrders(db: Db, userId: number) {
  return db.selectFrom('mall_orders').selectAll()
    .where('user_id', '=', userId)
    .where('is_hidden', '=', 0)
    .where('status', '>=', ORDER.unpaid)
}

/** One of the member's orders still in their lists, by its key (`unique`). */
export function findOwnOrder(db: Db, userId: number, key: string) {
  return ownListedOrders(db, userId).where('unique_code', '=', key).executeTakeFirst()
}

/**
 * The same for a payment, which names the order by its key (the order detail) or by its number (the
 * payment screen, which has only the order just created).
 */
export function findOwnOrderByKeyOrNumber(db: Db, userId: number, keyOrNumber: string) {
  return ownListedOrders(db, userId)
    .where((eb) => eb.or([eb('unique_code', '=', keyOrNumber), eb('order_no', '=', keyOrNumber)]))
    .executeTakeFirst()
}

/** Any order by its number, for operators and payment notifications. */
export function findOrderByNo(db: Db, orderNo: string) {
  return db.selectFrom('mall_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

export function listOrderLines(db: Db, orderIds: number[]) {
  if (!orderIds.length) return Promise.resolve([])
  return db.selectFrom('mall_order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

export type OrderLineRow = Awaited<ReturnType<typeof listOrderLines>>[number]


/**
 * Moves an order from one state to the next in one conditional statement: true when it was in the
 * from-state (and any other condition held), false when another step came first.
 */
export async function moveOrder(
  db: Db,
  orderId: number,
  from: { status?: number | number[]; refundStatus?: number | number[]; notRefundStatus?: number },
  set: Updateable<MallOrdersTable>,
): Promise<boolean> {
  let q = db.updateTable('mall_orders').set(set).where('id', '=', orderId).where('is_hidden', '=', 0)
  if (from.status !== undefined) q = Array.isArray(from.status) ? q.where('status', 'in', from.status) : q.where('status', '=', from.status)
  if (from.refundStatus !== undefined) {
    q = Array.isArray(from.refundStatus) ? q.where('refund_status', 'in', from.refundStatus) : q.where('refund_status', '=', from.refundStatus)
  }
  if (from.notRefundStatus !== undefined) q = q.where('refund_status', '<>', from.notRefundStatus)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Unpaid orders made before the instant, oldest first, at most `limit` of them: those whose pay time is up. */
export function listUnpaidBefore(db: Db, before: number, limit: number) {
  return db.selectFrom('mall_orders').selectAll()
    .where('status', '=', ORDER.unpaid).where('is_hidden', '=', 0).where('created_at', '<', before)
    .orderBy('created_at').orderBy('id').limit(limit).execute()
}

/** The member's orders on the order list: every state, or one; refunded and removed ones left out. */
export function pageOwnOrders(db: Db, userId: number, status: number | undefined, args: { page: number; limit: number }) {
  let base = db.selectFrom('mall_orders').where('user_id', '=', userId).where('is_hidden', '=', 0).where('refund_status', '<>', REFUND.refunded)
  base = status === undefined ? base.where('status', '>=', ORDER.unpaid) : base.where('status', '=', status)
  return fetchPage(base, (q) => q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'), args, (r: OrderRow) => r)
}

/** The member's after-sales orders: refunds asked for or done. */
export function pageAfterSales(db: Db, userId: number, args: { page: number; limit: number }) {
  const base = db.selectFrom('mall_orders').where('user_id', '=', userId).where('is_hidden', '=', 0).where('refund_status', 'in', [REFUND.asked, REFUND.refunded])
  return fetchPage(base, (q) => q.selectAll().orderBy('refund_at', 'desc').orderBy('id', 'desc'), args, (r: OrderRow) => r)
}

/** Operators' view: orders in one state (all when none), newest first. */
export function listOrders(db: Db, filter: { status?: number; refundStatus?: number }) {
  let q = db.selectFrom('mall_orders').innerJoin('users', 'users.id', 'mall_orders.user_id')
    .select(['mall_orders.order_no', 'mall_orders.status', 'mall_orders.refund_status', 'mall_orders.pay_type', 'mall_orders.total_price',
      'mall_orders.total_integral', 'mall_orders.refund_reason', 'mall_orders.created_at', 'users.phone'])
  if (filter.status !== undefined) q = q.where('mall_orders.status', '=', filter.status)
  if (filter.refundStatus !== undefined) q = q.where('mall_orders.refund_status', '=', filter.refundStatus)
  return q.orderBy('mall_orders.created_at', 'desc').orderBy('mall_orders.id', 'desc').execute()
}

// ---------------------------------------------------------------- lines and reviews

/** A line of one of the member's orders, with its order's state. */
export function findOwnOrderLine(db: Db, userId: number, lineUnique: string) {
  return db.selectFrom('mall_order_lines')
    .innerJoin('mall_orders', 'mall_orders.id', 'mall_order_lines.order_id')
    .select(['mall_order_lines.id', 'mall_order_lines.order_id', 'mall_order_lines.product_id', 'mall_order_lines.sku',
      'mall_order_lines.is_reply', 'mall_orders.status', 'mall_orders.is_hidden'])
    .where('mall_orders.user_id', '=', userId)
    .where('mall_order_lines.unique_code', '=', lineUnique)
    .executeTakeFirst()
}

/** Marks a line reviewed while its order waits for reviews, in one statement; false when it was already, or the order moved. */
export async function markLineReviewed(db: Db, lineId: number, orderId: number): Promise<boolean> {
  const res = await db.updateTable('mall_order_lines').set({ is_reply: 1 })
    .where('id', '=', lineId).where('is_reply', '=', 0)
    .where(sql<boolean>`exists (select 1 from mall_orders o where o.id = ${orderId} and o.status = ${ORDER.received} and o.is_hidden = 0)`)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Moves an order waiting for reviews to done once none of its lines waits any more. */
export async function finishIfAllReviewed(db: Db, orderId: number) {
  await db.updateTable('mall_orders').set({ status: ORDER.done })
    .where('id', '=', orderId).where('status', '=', ORDER.received)
    .where(sql<boolean>`not exists (select 1 from mall_order_lines l where l.order_id = ${orderId} and l.is_reply = 0)`)
    .execute()
}

// ---------------------------------------------------------------- refund reasons

export async function listRefundReasons(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('mall_refund_reasons').select('reason').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.reason)
}

export async function insertRefundReasons(db: Db, reasons: string[]) {
  if (reasons.length) await db.insertInto('mall_refund_reasons').values(reasons.map((reason, i) => ({ reason, sort: i + 1 }))).execute()
}
