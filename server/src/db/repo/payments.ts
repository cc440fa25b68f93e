import type { Kysely } from 'kysely'
import type { DB } from '../types'
import { PAY_ORDER_STATE } from '../../../../contract/rules/statuses'

type Db = Kysely<DB>

export { PAY_ORDER_STATE }

export function insertPayOrder(db: Db, o: {
  orderNo: string; userId: number; purpose: string; subject: string; amount: number; provider: string; now: number
}) {
  return db.insertInto('pay_orders').values({
    order_no: o.orderNo, user_id: o.userId, purpose: o.purpose, subject: o.subject,
    amount: o.amount, provider: o.provider, provider_tx: null, created_at: o.now, paid_at: null,
  }).execute()
}

export function findPayOrder(db: Db, orderNo: string) {
  return db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
}

/** Marks a waiting order paid by this provider transaction; false when it was not waiting any more. */
export async function markPayOrderPaid(db: Db, orderId: number, tx: string, now: number): Promise<boolean> {
  const res = await db.updateTable('pay_orders').set({ state: PAY_ORDER_STATE.paid, provider_tx: tx, paid_at: now })
    .where('id', '=', orderId).where('state', '=', PAY_ORDER_STATE.waiting).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Puts the provider's own transaction in place of the stand-in an operator recorded for a paid
 * order; false when the order holds another transaction (or another delivery took its place first).
 */
export async function replaceStandInTx(db: Db, orderId: number, standIn: string, tx: string): Promise<boolean> {
  const res = await db.updateTable('pay_orders').set({ provider_tx: tx })
    .where('id', '=', orderId).where('state', '=', PAY_ORDER_STATE.paid).where('provider_tx', '=', standIn).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Closes a still waiting order as refunded: its subject was settled another way. */
export async function closePayOrderRefunded(db: Db, orderId: number) {
  await db.updateTable('pay_orders').set({ state: PAY_ORDER_STATE.closed }).where('id', '=', orderId).where('state', '=', PAY_ORDER_STATE.waiting).execute()
}

/** A provider transaction applied to an order or refunded already. */
export async function isTransactionKnown(db: Db, tx: string): Promise<boolean> {
  const paid = await db.selectFrom('pay_orders').select('id').where('provider_tx', '=', tx).executeTakeFirst()
  if (paid) return true
  return !!(await db.selectFrom('pay_refunds').select('id').where('provider_tx', '=', tx).executeTakeFirst())
}

/** The paid order of a purpose for one subject, as its subject is stored. */
export function findPaidPayOrderOf(db: Db, purpose: string, subject: string) {
  return db.selectFrom('pay_orders').selectAll()
    .where('purpose', '=', purpose).where('subject', '=', subject).where('state', '=', PAY_ORDER_STATE.paid)
    .executeTakeFirst()
}

/** A refund to send for a paid order; gives back its id. */
export async function insertRefund(db: Db, r: { orderId: number; tx: string; amount: number; reason: string; now: number }): Promise<number> {
  const row = await db.insertInto('pay_refunds')
    .values({ order_id: r.orderId, provider_tx: r.tx, amount: r.amount, reason: r.reason, created_at: r.now, refunded_at: null })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The refund of one provider transaction, written once; undefined when it was written before. */
export async function insertRefundOnce(db: Db, r: { orderId: number; tx: string; amount: number; reason: string; now: number }) {
  return db.insertInto('pay_refunds')
    .values({ order_id: r.orderId, provider_tx: r.tx, amount: r.amount, reason: r.reason.slice(0, 64), created_at: r.now, refunded_at: null })
    .onConflict((oc) => oc.column('provider_tx').doNothing())
    .returning('id').executeTakeFirst()
}

/**
 * Refunds recorded before `before` and still not accepted by the provider (of one transaction, or
 * all), with the provider to ask.
 */
export function listUnsentRefunds(db: Db, before: number, opts: { tx?: string; limit?: number } = {}) {
  let q = db.selectFrom('pay_refunds').innerJoin('pay_orders', 'pay_orders.id', 'pay_refunds.order_id')
    .select(['pay_refunds.id', 'pay_refunds.provider_tx', 'pay_refunds.amount', 'pay_orders.provider'])
    .where('pay_refunds.refunded_at', 'is', null).where('pay_refunds.created_at', '<', before)
  if (opts.tx !== undefined) q = q.where('pay_refunds.provider_tx', '=', opts.tx)
  return q.orderBy('pay_refunds.id').limit(opts.limit ?? 100).execute()
}

export async function markRefundSent(db: Db, refundId: number, now: number) {
  await db.updateTable('pay_refunds').set({ refunded_at: now }).where('id', '=', refundId).execute()
}

/** The member's orders of a purpose still waiting for their payment. */
export async function countWaitingPayOrders(db: Db, userId: number, purpose: string): Promise<number> {
  const row = await db.selectFrom('pay_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('purpose', '=', purpose).where('state', '=', PAY_ORDER_STATE.waiting).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Closes the orders of a purpose that have waited since before `before` (of one member, or all):
 * a payment that still comes for one is sent back, as for any order no longer waiting.
 */
export async function expireWaitingPayOrders(db: Db, r: { purpose: string; before: number; userId?: number }): Promise<number> {
  let q = db.updateTable('pay_orders').set({ state: PAY_ORDER_STATE.closed })
    .where('purpose', '=', r.purpose).where('state', '=', PAY_ORDER_STATE.waiting).where('created_at', '<', r.before)
  if (r.userId !== undefined) q = q.where('user_id', '=', r.userId)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows)
}

/** Orders of a purpose with the member's phone, newest first; a member's only when a phone is given. */
export function listPayOrders(db: Db, r: { purpose: string; phone?: string; limit: number }) {
  let q = db.selectFrom('pay_orders').innerJoin('users', 'users.id', 'pay_orders.user_id')
    .select(['pay_orders.order_no', 'users.phone', 'pay_orders.amount', 'pay_orders.provider', 'pay_orders.state', 'pay_orders.provider_tx', 'pay_orders.created_at'])
    .where('pay_orders.purpose', '=', r.purpose)
  if (r.phone) q = q.where('users.phone', '=', r.phone)
  return q.orderBy('pay_orders.created_at', 'desc').orderBy('pay_orders.id', 'desc').limit(r.limit).execute()
}
