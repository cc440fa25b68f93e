// The relist service fee: what relisting one or several buy bills costs, and the two ways it is
// paid — a platform payment (an order whose applier relists when the provider's notification
// comes) or the balance (a conditional debit and the relist in one transaction). Either way the
// relist of every bill and the money happen together or not at all.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { findBill } from '../db/repo/trade'
import { KIND, payFromBalance, transfer } from './ledger'
import { Refusal } from './refusal'
import { BILL, relist, TRADE_MSG, type RelistRules } from './trade'
import { startPayment, type Applier, type Payments, type PayProvider } from './payments'

type Db = Kysely<DB>

export const RELIST_PURPOSE = 'relist'

export const RELIST_MSG = {
  title: '转拍手续费',
  noBills: '暂时没有可转拍的商品',
  notBound: '没有绑定支付宝、微信支付',
  badPayType: '请选择支付方式',
  unionPay: '暂不支持银联支付，请选择其他支付方式',
  paid: '转拍成功',
  /** the fee changed between the order and its payment */
  feeChanged: '手续费已变更，请重新支付',
} as const

/** Why a bill of the caller's in this status cannot be relisted. */
const NOT_RELISTABLE: Partial<Record<number, string>> = {
  [BILL.snapped]: TRADE_MSG.notConfirmedYet,
  [BILL.paid]: TRADE_MSG.notConfirmedYet,
  [BILL.deliveryRequested]: TRADE_MSG.deliveryAsked,
  [BILL.shipped]: TRADE_MSG.deliveryAsked,
  [BILL.received]: TRADE_MSG.deliveryAsked,
  [BILL.relisted]: TRADE_MSG.relisted,
  [BILL.cancelled]: TRADE_MSG.cancelled,
}

const no = (msg: string) => new Refusal(msg)

/**
 * The fee of relisting these bills: every one the caller's, confirmed (status 2) and not
 * delivery-only, else the whole request is refused with the first bill's reason. The fee is the
 * sum of the bills' service money, the figure the item and bill details show.
 */
export async function relistFee(db: Db, buyerId: number, billIds: number[]): Promise<number | Refusal> {
  if (billIds.length === 0) return no(RELIST_MSG.noBills)
  let fee = 0
  for (const billId of billIds) {
    const bill = await findBill(db, billId)
    if (!bill || bill.buyer_id !== buyerId) return no(TRADE_MSG.noBill)
    if (bill.status !== BILL.confirmed) return no(NOT_RELISTABLE[bill.status] ?? TRADE_MSG.wrongState)
    if (bill.is_max) return no(TRADE_MSG.deliveryOnly)
    fee += Number(bill.service_money)
  }
  return fee
}

/** Relists every bill in the caller's transaction, or throws the refusal and the transaction keeps none. */
async function relistAll(trx: Db, buyerId: number, billIds: number[], now: number, rules?: RelistRules): Promise<number[]> {
  const items: number[] = []
  for (const billId of billIds) {
    const done = await relist(trx, { billId, buyerId, now, rules })
    if (done instanceof Refusal) throw done
    items.push(done.itemId)
  }
  return items
}

/**
 * Pays the fee from the balance and relists, in one transaction: the fee read again inside it,
 * the conditional debit (never below zero) with its bill row, and every relist. The pay password
 * is checked by the caller before, so that a wrong try stays counted.
 */
export async function relistWithBalance(db: Db, r: { buyerId: number; billIds: number[]; now: number; rules?: RelistRules }): Promise<number[] | Refusal> {
  try {
    const items = await inTransaction(db, async (trx) => {
      const fee = await relistFee(trx, r.buyerId, r.billIds)
      if (fee instanceof Refusal) throw fee
      if (fee > 0) {
        // one debit per set of bills, whatever runs at once; the relists below refuse a second one anyway
        await payFromBalance(trx, {
          userId: r.buyerId, cents: fee, title: RELIST_MSG.title, key: `relist:${[...r.billIds].sort((a, b) => a - b).join(',')}`, now: r.now,
        })
      }
      return relistAll(trx, r.buyerId, r.billIds, r.now, r.rules)
    })
    return items
  } catch (err) {
    // given back from outside the transaction, which kept nothing
    if (err instanceof Refusal) return err
    throw err
  }
}

/** Starts a platform payment of the fee: a new order for every request, so an abandoned one can be paid again. */
export async function startRelistPayment(db: Db, payments: Payments, r: {
  buyerId: number
  billIds: number[]
  provider: PayProvider
  now: number
}): Promise<string | Record<string, unknown> | Refusal> {
  const fee = await relistFee(db, r.buyerId, r.billIds)
  if (fee instanceof Refusal) return fee
  const { orderInfo } = await startPayment(db, payments, {
    userId: r.buyerId, purpose: RELIST_PURPOSE, subject: { billIds: r.billIds }, amount: fee, provider: r.provider, now: r.now,
  })
  return orderInfo
}

/** The relist a paid fee order stands for: every bill, with the fee received from the provider. */
/** The applier of paid relist fees, pricing the new listings by `rules`. */
export const relistApplierWith = (rules: RelistRules): Applier => ({
  title: RELIST_MSG.title,
  async apply(trx, order, now) {
    const billIds = (JSON.parse(order.subject) as { billIds: number[] }).billIds
    const fee = await relistFee(trx, order.user_id, billIds)
    if (fee instanceof Refusal) throw fee
    if (fee !== Number(order.amount)) throw new Refusal(RELIST_MSG.feeChanged)
    await relistAll(trx, order.user_id, billIds, now, rules)
    if (fee > 0) {
      await transfer(trx, {
        kind: KIND.pay, title: RELIST_MSG.title, userId: order.user_id, key: `payorder:${order.order_no}`, now,
        legs: [{ account: 'provider', userId: order.user_id, amount: -fee }, { account: 'income', userId: order.user_id, amount: fee }],
      })
    }
  },
})
