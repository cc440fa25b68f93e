// The reviewer's and the warehouse's steps, audited: a real-name decision, a withdrawal's, a mall
// refund's, and the shipping of buy bills and mall orders. The console's operations and the CLI's
// commands call these same functions, each with its actor (an operator, or "cli").
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { findApplicationByUser, review, REALNAME_STATE } from '../db/repo/realname'
import { findWithdrawal } from '../db/repo/withdrawals'
import { findOrderByNo } from '../db/repo/orders'
import { findBill } from '../db/repo/trade'
import { audited, type Actor, type Fields } from './audit'
import { approveWithdrawal, refuseWithdrawal } from './withdrawals'
import { approveRefund, refuseRefund, shipOrder } from './orders'
import { shipBill } from './trade'
import { Refusal } from './refusal'

type Db = Kysely<DB>

export const DECISION_MSG = {
  noApplication: '该会员没有待审核的实名认证申请',
  reason: '请填写原因',
} as const

const realnameFields = (db: Db, userId: number) => async (): Promise<Fields | undefined> => {
  const a = await findApplicationByUser(db, userId)
  return a && { status: a.status, reason: a.reason }
}

/** Approves or refuses a member's waiting real-name application; a refusal names its reason. */
export async function decideRealname(db: Db, actor: Actor, d: { userId: number; approve: boolean; reason?: string; now: number }): Promise<undefined | Refusal> {
  const reason = d.approve ? '' : (d.reason ?? '').trim()
  if (!d.approve && !reason) return new Refusal(DECISION_MSG.reason)
  return audited(db, actor, {
    operation: d.approve ? 'realnameApprove' : 'realnameRefuse', target: { kind: 'member', id: d.userId },
    read: (trx) => realnameFields(trx, d.userId)(), now: d.now,
  }, async (trx) => {
    const status = d.approve ? REALNAME_STATE.approved : REALNAME_STATE.refused
    return (await review(trx, d.userId, { status, reason }, d.now)) ? undefined : new Refusal(DECISION_MSG.noApplication)
  })
}

const withdrawalFields = (db: Db, id: number) => async (): Promise<Fields | undefined> => {
  const w = await findWithdrawal(db, id)
  return w && { state: w.state, reason: w.reason }
}

/** Approves (the payout goes to the bound account) or refuses (the amount goes back) a pending withdrawal. */
export async function decideWithdrawal(db: Db, actor: Actor, d: { id: number; approve: boolean; reason?: string; now: number }) {
  const reason = (d.reason ?? '').trim()
  if (!d.approve && !reason) return new Refusal(DECISION_MSG.reason)
  try {
    return await audited(db, actor, {
      operation: d.approve ? 'withdrawalApprove' : 'withdrawalRefuse', target: { kind: 'withdrawal', id: d.id },
      read: (trx) => withdrawalFields(trx, d.id)(), now: d.now,
    }, (trx) => (d.approve ? approveWithdrawal(trx, d.id, d.now) : refuseWithdrawal(trx, d.id, reason, d.now)))
  } catch (err) {
    if (err instanceof Refusal) return err
    throw err
  }
}

const orderFields = (db: Db, orderNo: string) => async (): Promise<Fields | undefined> => {
  const o = await findOrderByNo(db, orderNo)
  return o && { status: o.status, refundStatus: o.refund_status, refundRefusal: o.refund_refusal, express: o.express, expressNo: o.express_no }
}

/**
 * Approves a refund (money back the way it came: a provider's refund is sent by the upkeep round) or
 * refuses it with a reason the member reads.
 */
export async function decideRefund(db: Db, actor: Actor, d: { orderNo: string; approve: boolean; reason?: string; now: number }) {
  const reason = (d.reason ?? '').trim()
  return audited(db, actor, {
    operation: d.approve ? 'refundApprove' : 'refundRefuse', target: { kind: 'mallOrder', id: d.orderNo },
    read: (trx) => orderFields(trx, d.orderNo)(), now: d.now,
  }, (trx) => (d.approve ? approveRefund(trx, d.orderNo, d.now) : refuseRefund(trx, d.orderNo, reason, d.now)))
}

/** Ships a paid mall order with its express company and number. */
export function shipMallOrder(db: Db, actor: Actor, s: { orderNo: string; express: string; number: string; now: number }) {
  return audited(db, actor, {
    operation: 'shipOrder', target: { kind: 'mallOrder', id: s.orderNo }, read: (trx) => orderFields(trx, s.orderNo)(), now: s.now,
  }, (trx) => shipOrder(trx, s.orderNo, { express: s.express, expressNo: s.number, now: s.now }))
}

const billFields = (db: Db, id: number) => async (): Promise<Fields | undefined> => {
  const b = await findBill(db, id)
  return b && { status: b.status, express: b.express, expressNumber: b.express_number }
}

/** Records the shipment of a buy bill whose buyer asked for delivery. */
export function shipBuyBill(db: Db, actor: Actor, s: { billId: number; express: string; number: string; now: number }) {
  return audited(db, actor, {
    operation: 'shipBill', target: { kind: 'buyBill', id: s.billId }, read: (trx) => billFields(trx, s.billId)(), now: s.now,
  }, (trx) => shipBill(trx, { billId: s.billId, express: s.express, expressNumber: s.number, now: s.now }))
}
