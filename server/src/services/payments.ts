// Payments through a provider (the Alipay and WeChat apps): an order per payment request, the
// provider's notification verified and applied exactly once, in one transaction with what it pays
// for. What an order pays for is its purpose; each purpose has an applier, and a new purpose (a mall
// order, a recharge) adds its applier to the app's registry (`appliers` in app.ts).
//
// A notification for an order settled already (paid twice, or its subject settled another way
// meanwhile, such as a relisting paid again after an abandoned payment) is sent back through the
// provider: the first payment applied wins, later ones are refunded.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB, PayOrdersTable } from '../db/types'
import type { Selectable } from 'kysely'
import { inTransaction } from '../db/tx'
import { Refusal } from './refusal'
import { PAY_ORDER_STATE } from '../../../contract/rules/statuses'
import {
  closePayOrderRefunded, findPayOrder, insertPayOrder, insertRefundOnce, isTransactionKnown, markPayOrderPaid, markRefundSent, replaceStandInTx,
  listUnsentRefunds,
} from '../db/repo/payments'

type Db = Kysely<DB>

export type PayProvider = 'alipay' | 'wxpay'
export type PayOrder = Selectable<PayOrdersTable>

export { PAY_ORDER_STATE }

export const PAY_MSG = {
  badSign: '签名错误',
  badOrderInfo: '支付信息有误',
  noOrder: '支付订单不存在',
  mismatch: '支付金额与订单不符',
  paid: '支付成功',
  refunded: '订单已支付，本次付款已原路退回',
  notApplied: '支付未完成',
  noProvider: '暂不支持该支付方式，请选择其他支付方式',
} as const


/** A provider's word that a payment was made: the order, the amount charged, its own transaction id. */
export interface Notification {
  provider: PayProvider
  orderNo: string
  amount: number
  tx: string
}

/** What the server needs of a payment provider. */
export interface PaymentProvider {
  /** the order information the app starts the payment app with */
  orderInfo(provider: PayProvider, o: { orderNo: string; amount: number; subject: string; now: number }): string | Record<string, unknown>
  /** sends a payment back; asked again for the same transaction, it sends nothing more */
  refund(r: { provider: PayProvider; tx: string; amount: number }): Promise<void>
}

/**
 * Settles what an order pays for, inside the notification's transaction. Throws a Refusal when
 * that can no longer be done (the subject was settled otherwise): nothing of it stays, and the
 * payment is refunded.
 */
export interface Applier {
  /** the order's title, as the payment app shows it */
  title: string
  apply(trx: Db, order: PayOrder, now: number): Promise<void>
}

export type Appliers = Record<string, Applier>

/** What the routes need to take platform payments; undefined when no provider is set up. */
export interface Payments {
  provider: PaymentProvider
  appliers: Appliers
}

/** A new order, waiting for its payment; answers the order information for the app. */
export async function startPayment(db: Db, payments: Payments, r: {
  userId: number
  purpose: string
  subject: unknown
  amount: number
  provider: PayProvider
  now: number
}): Promise<{ orderNo: string; orderInfo: string | Record<string, unknown> }> {
  const applier = payments.appliers[r.purpose]
  if (!applier) throw new Error(`no applier for ${r.purpose}`)
  if (!Number.isSafeInteger(r.amount) || r.amount < 0) throw new Error(`bad amount ${r.amount}`)
  const orderNo = `P${r.now}${randomBytes(6).toString('hex')}`
  await insertPayOrder(db, {
    orderNo, userId: r.userId, purpose: r.purpose, subject: JSON.stringify(r.subject ?? null), amount: r.amount, provider: r.provider, now: r.now,
  })
  const orderInfo = payments.provider.orderInfo(r.provider, { orderNo, amount: r.amount, subject: applier.title, now: r.now })
  return { orderNo, orderInfo }
}

export type Applied = 'applied' | 'replayed' | 'refunded'

/**
 * A refund recorded this long ago and still not accepted by the provider is asked for again when
 * the payment's notification comes again (providers repeat a notification until it is answered,
 * and take one refund per transaction, so asking twice sends nothing twice).
 */
export const REFUND_RETRY_AFTER_MS = 60_000

/**
 * The transaction an operator records when they settle a waiting order by hand, because the
 * provider's notification did not come: one per order, so doing it twice is a replay.
 */
export const operatorTx = (orderNo: string) => `ADMIN${orderNo}`

/**
 * Applies a verified notification: once per provider transaction. A forged order or amount is
 * refused (a thrown Refusal) and changes nothing; a replay of a transaction already handled changes
 * nothing and says so; a payment that cannot be applied is refunded.
 */
export async function applyNotification(db: Db, payments: Payments, n: Notification, now: number): Promise<Applied> {
  const order = await findPayOrder(db, n.orderNo)
  if (!order) throw new Refusal(PAY_MSG.noOrder)
  if (order.provider !== n.provider || Number(order.amount) !== n.amount) throw new Refusal(PAY_MSG.mismatch)
  const applier = payments.appliers[order.purpose]
  if (!applier) throw new Error(`no applier for ${order.purpose}`)

  if (await isTransactionKnown(db, n.tx)) return replayed(db, payments, n, now)
  if (order.state === PAY_ORDER_STATE.waiting) {
    try {
      const applied = await inTransaction(db, async (trx) => {
        if (!(await markPayOrderPaid(trx, order.id, n.tx, now))) return false
        await applier.apply(trx, { ...order, state: PAY_ORDER_STATE.paid, provider_tx: n.tx, paid_at: now }, now)
        return true
      })
      if (applied) return 'applied'
    } catch (err) {
      // the same transaction delivered twice at once: the other delivery applied it
      if (await isTransactionKnown(db, n.tx)) return 'replayed'
      if (!(err instanceof Refusal)) throw err
      return refund(db, payments, order, n, err.msg, now, true)
    }
    if (await isTransactionKnown(db, n.tx)) return 'replayed'
  }
  // The notification an operator stood in for, arriving late: the payment that was settled by
  // hand, not a second one. Its transaction takes the stand-in's place, so a real second charge
  // still goes back.
  const standIn = operatorTx(order.order_no)
  if ((await findPayOrder(db, n.orderNo))?.provider_tx === standIn) {
    if (await replaceStandInTx(db, order.id, standIn, n.tx)) return 'replayed'
    if (await isTransactionKnown(db, n.tx)) return 'replayed'
  }
  return refund(db, payments, order, n, '订单已支付', now)
}

/**
 * Records the refund of one payment (once per transaction), then asks the provider to send it
 * back. `closeWaiting` also closes a waiting order whose subject was settled otherwise.
 */
async function refund(db: Db, payments: Payments, order: PayOrder, n: Notification, reason: string, now: number, closeWaiting = false): Promise<Applied> {
  const written = await inTransaction(db, async (trx) => {
    const row = await insertRefundOnce(trx, { orderId: order.id, tx: n.tx, amount: n.amount, reason, now })
    if (row && closeWaiting) await closePayOrderRefunded(trx, order.id)
    return row
  })
  if (!written) return 'replayed'
  await payments.provider.refund({ provider: n.provider, tx: n.tx, amount: n.amount })
  await markRefundSent(db, written.id, now)
  return 'refunded'
}

/**
 * A notification of a transaction handled before. When its refund was recorded but is still not
 * accepted a while later (the provider failed, or the server stopped in between), it is asked for
 * again; a refund being sent right now by a delivery running at the same time is left to it.
 */
async function replayed(db: Db, payments: Payments, n: Notification, now: number): Promise<Applied> {
  return (await sendUnsentRefunds(db, payments, now, n.tx)) ? 'refunded' : 'replayed'
}

/**
 * Asks the provider again for every refund recorded a while ago and still not accepted: the server
 * stopped between recording and asking, the provider failed, or an operator approved it from the
 * admin tool, which cannot reach the provider. Run by the server's maintenance round (for all) and
 * by a repeated notification (for its own transaction). Gives the number sent; one that fails stays
 * for the next round.
 */
export async function sendUnsentRefunds(db: Db, payments: Payments, now: number, tx?: string): Promise<number> {
  let sent = 0
  for (const r of await listUnsentRefunds(db, now - REFUND_RETRY_AFTER_MS, { tx })) {
    await payments.provider.refund({ provider: r.provider as PayProvider, tx: r.provider_tx, amount: Number(r.amount) })
    await markRefundSent(db, r.id, now)
    sent += 1
  }
  return sent
}
