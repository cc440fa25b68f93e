// The console's queues, a page at a time: real-name applications, withdrawals, mall refunds, and
// what the warehouse ships. Each list is newest first unless it is a queue, which is oldest first.
import type { Kysely } from 'kysely'
import type { DB } from '../types'
import { REALNAME_STATE } from './realname'
import { WITHDRAWAL_STATE } from './withdrawals'
import { ORDER, REFUND } from './orders'

type Db = Kysely<DB>

/**
 * The window of a list as row counts: offset 40 with limit 20 gives the 41st to 60th rows. Nothing
 * here checks or caps either number, so callers must pass sensible ones.
 */
export interface Slice {
  offset: number
  limit: number
}

/**
 * A driver may hand back a count as a number, a string or a bigint; all become a plain number, so
 * "42" gives 42, and a missing row gives 0.
 */
const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0)

export async function realnamePage(db: Db, status: number, page: Slice) {
  // Kysely builders are immutable, so both queries below extend this one without touching each
  // other, and rows and total share the same filter.
  const base = db.selectFrom('realname_applications').where('realname_applications.status', '=', status)
  // The page and the total are two statements, so a write landing between them can leave the total
  // slightly off from the rows. The total ignores limit and offset, and it skips the join, so it
  // matches the list only while every application has its user. The id after updated_at settles
  // equal times; without it a row could repeat or vanish between pages.
  const [rows, total] = await Promise.all([
    base.innerJoin('users', 'users.id', 'realname_applications.user_id')
      .select(['realname_applications.user_id', 'users.phone', 'users.nickname', 'realname_applications.real_name', 'realname_applications.card_number',
        'realname_applications.card_front', 'realname_applications.card_reverse', 'realname_applications.status', 'realname_applications.reason',
        'realname_applications.created_at', 'realname_applications.updated_at'])
      .orderBy('realname_applications.updated_at', status === REALNAME_STATE.waiting ? 'asc' : 'desc').orderBy('realname_applications.id')
      .limit(page.limit).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then(count),
  ])
  return { rows, total }
}

/**
 * Same pattern as realnamePage, but sorted by created_at: pending requests come oldest first,
 * while any other state is listed by when it was requested, newest first, not by when it was
 * decided.
 */
export async function withdrawalPage(db: Db, state: number, page: Slice) {
  const base = db.selectFrom('withdrawals').where('withdrawals.state', '=', state)
  const [rows, total] = await Promise.all([
    base.innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select(['withdrawals.id', 'withdrawals.user_id', 'users.phone', 'users.nickname', 'withdrawals.type', 'withdrawals.extract_type', 'withdrawals.payee',
        'withdrawals.photo', 'withdrawals.amount', 'withdrawals.fee', 'withdrawals.payout', 'withdrawals.state', 'withdrawals.reason', 'withdrawals.created_at'])
      .orderBy('withdrawals.created_at', state === WITHDRAWAL_STATE.pending ? 'asc' : 'desc').orderBy('withdrawals.id')
      .limit(page.limit).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then(count),
  ])
  return { rows, total }
}

/** Mall orders whose refund waits for a decision, asked longest ago first, with their lines. */
export async function refundPage(db: Db, page: Slice) {
  // Only refund_status is tested here, not the order's own status. The rows carry no lines;
  // orderLinesOf fetches those by the ids of the page.
  const base = db.selectFrom('mall_orders').where('mall_orders.refund_status', '=', REFUND.asked)
  const [rows, total] = await Promise.all([
    base.innerJoin('users', 'users.id', 'mall_orders.user_id')
      .select(['mall_orders.id', 'mall_orders.order_no', 'mall_orders.user_id', 'users.phone', 'users.nickname', 'mall_orders.created_at',
        'mall_orders.pay_type', 'mall_orders.total_price', 'mall_orders.total_integral', 'mall_orders.refund_reason', 'mall_orders.refund_explain',
        'mall_orders.refund_pictures', 'mall_orders.refund_at'])
      .orderBy('mall_orders.refund_at').orderBy('mall_orders.id')
      .limit(page.limit).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then(count),
  ])
  return { rows, total }
}

/** Paid mall orders waiting to be shipped, paid longest ago first. */
export async function paidOrderPage(db: Db, page: Slice) {
  // The recipient's name, phone and address come from the order row, while users.phone belongs to
  // the account, so the two phones may differ.
  const base = db.selectFrom('mall_orders').where('mall_orders.status', '=', ORDER.paid)
  const [rows, total] = await Promise.all([
    base.innerJoin('users', 'users.id', 'mall_orders.user_id')
      .select(['mall_orders.id', 'mall_orders.order_no', 'users.phone', 'users.nickname', 'mall_orders.real_name', 'mall_orders.user_phone',
        'mall_orders.user_address', 'mall_orders.paid_at', 'mall_orders.created_at'])
      .orderBy('mall_orders.paid_at').orderBy('mall_orders.id')
      .limit(page.limit).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then(count),
  ])
  return { rows, total }
}

/** The lines of some orders: name, variant, quantity and price. */
export function orderLinesOf(db: Db, orderIds: number[]) {
  // An empty page would otherwise produce an empty IN list, which PostgreSQL rejects. The lines of
  // all the orders come back as one flat list by line id, so the caller groups them by order_id.
  if (!orderIds.length) return Promise.resolve([])
  return db.selectFrom('mall_order_lines').select(['order_id', 'store_name', 'sku', 'cart_num', 'price', 'integral'])
    .where('order_id', 'in', orderIds).orderBy('id').execute()
}

/** Buy bills in the given status (a delivery asked for), asked longest ago first, with their listing's title and buyer. */
export async function billPage(db: Db, status: number, page: Slice) {
  // The order is oldest updated_at first whatever the status, so a write that moves updated_at
  // also moves the bill back in the queue.
  const base = db.selectFrom('buy_bills').where('buy_bills.status', '=', status)
  const [rows, total] = await Promise.all([
    base.innerJoin('boutique_items', 'boutique_items.id', 'buy_bills.item_id').innerJoin('users', 'users.id', 'buy_bills.buyer_id')
      .select(['buy_bills.id', 'boutique_items.title', 'buy_bills.price', 'users.phone', 'users.nickname', 'buy_bills.delivery_address', 'buy_bills.updated_at'])
      .orderBy('buy_bills.updated_at').orderBy('buy_bills.id')
      .limit(page.limit).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst().then(count),
  ])
  return { rows, total }
}
