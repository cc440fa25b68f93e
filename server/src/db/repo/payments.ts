import type { Kysely } from 'kysely'
import type { DB } from '../types'

type Db = Kysely<DB>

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
  const res = await db.updateTable('pay_orders').set({ state: 1, provider_tx: tx, paid_at: now })
    .where('id', '=', orderId).where('state', '=', 0).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * Puts the provider's own transaction in place of the stand-in an operator recorded for a paid
 * order; false when the order holds another transaction (or another delivery took its place first).
 */
export async function replaceStandInTx(db: Db, orderId: number, standIn: string, tx: string): Promise<boolean> {
  const res = await db.updateTable('pay_orders').set({ provider_tx: tx })
    .where('id', '=', orderId).where('state', '=', 1).where('provider_tx', '=', standIn).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** Closes a still waiting order as refunded: its subject was settled another way. */
export async function closePayOrderRefunded(db: Db, orderId: number) {
  await db.updateTable('pay_orders').set({ state: 2 }).where('id', '=', orderId).where('state', '=', 0).execute()
}

/** A provider transaction applied to an order or refunded already. */
export async function isTransactionKnown(db: Db, tx: string): Promise<boolean> {
  const paid = await db.selectFrom('pay_orders').select('id').where('provider_tx', '=', tx).executeTakeFirst()
  if (paid) return true
  return !!(await db.selectFrom('pay_refunds').select('id').where('provider_tx', '=', tx).executeTakeFirst())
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
