// Recharges: a pending order per request, paid through a payment provider; only the provider's
// verified notification credits the balance, once per order (the ledger's key), in the
// notification's transaction.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { Refusal } from './refusal'
import { creditRecharge, parseCents } from './ledger'
import { startPayment, type Applier, type Payments, type PayProvider } from './payments'
import { inTransaction } from '../db/tx'
import { takeMemberTurn } from '../db/repo/accounts'
import { countWaitingPayOrders, expireWaitingPayOrders } from '../db/repo/payments'

type Db = Kysely<DB>

export const RECHARGE_PURPOSE = 'recharge'

/** The amounts one recharge may have, in cents. */
export const RECHARGE_LIMITS = { min: 1, max: 5_000_000 } as const

/** Orders of one member waiting for their payment at once; an order waits this long at most. */
export const RECHARGE_QUEUE = { maxWaiting: 10, waitMs: 24 * 3_600_000 } as const

export const RECHARGE_MSG = {
  title: '余额充值',
  badType: '请选择支付方式',
  outOfRange: '单笔充值金额为0.01元至50000元',
  tooManyWaiting: '您有多笔充值订单尚未支付，请先完成支付或稍后再试',
} as const

/** The payment method codes a recharge is paid with. */
const PROVIDER_OF: Record<string, PayProvider> = { 1: 'alipay', 2: 'wxpay' }

/** The request as the screen sent it, or the first refusal. */
export function readRecharge(q: { money?: unknown; type?: unknown }): { provider: PayProvider; cents: number } {
  const code = typeof q.type === 'string' ? q.type.trim() : ''
  const provider = /^[12]$/.test(code) ? PROVIDER_OF[code] : undefined
  if (!provider) throw new Refusal(RECHARGE_MSG.badType)
  const cents = parseCents(q.money)
  if (cents instanceof Refusal) throw cents
  if (cents < RECHARGE_LIMITS.min || cents > RECHARGE_LIMITS.max) throw new Refusal(RECHARGE_MSG.outOfRange)
  return { provider, cents }
}

/** A pending recharge order; gives the order information the payment app starts with. */
export async function startRecharge(db: Db, payments: Payments, r: { userId: number; provider: PayProvider; cents: number; now: number }) {
  return inTransaction(db, async (trx) => {
    // one member's orders take turns, so the count of waiting ones holds under parallel requests
    await takeMemberTurn(trx, r.userId)
    await expireWaitingPayOrders(trx, { purpose: RECHARGE_PURPOSE, before: r.now - RECHARGE_QUEUE.waitMs, userId: r.userId })
    if ((await countWaitingPayOrders(trx, r.userId, RECHARGE_PURPOSE)) >= RECHARGE_QUEUE.maxWaiting) throw new Refusal(RECHARGE_MSG.tooManyWaiting)
    return startPayment(trx, payments, { userId: r.userId, purpose: RECHARGE_PURPOSE, subject: {}, amount: r.cents, provider: r.provider, now: r.now })
  })
}

/** Closes every recharge order that has waited longer than an order may; for the upkeep round. */
export function expireRecharges(db: Db, now: number): Promise<number> {
  return expireWaitingPayOrders(db, { purpose: RECHARGE_PURPOSE, before: now - RECHARGE_QUEUE.waitMs })
}

/** A paid recharge order: its amount to the member's balance ("充值"). */
export const rechargeApplier: Applier = {
  title: RECHARGE_MSG.title,
  async apply(trx, order, now) {
    await creditRecharge(trx, { userId: order.user_id, cents: Number(order.amount), orderNo: order.order_no, now })
  },
}
