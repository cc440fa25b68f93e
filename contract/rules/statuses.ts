// The statuses as they are stored and as replies carry them. Code and SQL name them from here, never
// by their numbers.

/** A buy bill's status; the app knows all but cancelled. Every status but cancelled holds its listing. */
export const BILL = {
  snapped: 0,
  paid: 1,
  confirmed: 2,
  deliveryRequested: -3,
  shipped: 3,
  received: 4,
  relisted: 5,
  cancelled: -1,
} as const

/** A sell bill's status (the seller's tabs): waiting, on sale (and while snapped but unpaid), paid, confirmed and after. */
export const SELL_BILL = { waiting: 1, onSale: 2, paid: 3, confirmed: 4 } as const

/**
 * A listing's `held_state`: the part of its sell bill status its bill decides, kept by triggers on the
 * bills (their migration writes the same numbers).
 */
export const HELD = { nobody: 0, unpaid: SELL_BILL.onSale, paid: SELL_BILL.paid, confirmed: SELL_BILL.confirmed } as const

/**
 * A listing's status as one viewer sees it: waiting (before its slot, or after it unsold), on sale,
 * taken (by someone else); to its buyer to pay, paid, confirmed, delivering, then done; to its seller a
 * proof to confirm, then done.
 */
export const ITEM_STATUS = {
  waiting: 1, onSale: 2, taken: 3, toPay: 4, paid: 5, confirmed: 6, delivering: 7, done: 8, proofToConfirm: 9,
} as const

/** A mall order's status. */
export const ORDER = { cancelled: -1, unpaid: 0, paid: 1, shipped: 2, received: 3, done: 4 } as const
/** A mall order's refund. */
export const REFUND = { none: 0, asked: 1, refunded: 2 } as const

/** An order paid through a payment provider: waiting, paid and applied, closed (refunded, or expired unpaid). */
export const PAY_ORDER_STATE = { waiting: 0, paid: 1, closed: 2 } as const

/** A real-name application's state as stored. */
export const REALNAME_STATE = { waiting: 0, approved: 1, refused: 2 } as const
/** The member's `authenticationStatus`: none applied, else the state of their application. */
export const AUTHENTICATION = { none: -1, ...REALNAME_STATE } as const
export const AUTHENTICATION_STATUSES = [AUTHENTICATION.none, AUTHENTICATION.waiting, AUTHENTICATION.approved, AUTHENTICATION.refused] as const

/** A withdrawal request's state. */
export const WITHDRAWAL_STATE = { pending: 0, approved: 1, refused: 2 } as const

/** Where a withdrawal's money comes from (its `type`). */
export const WITHDRAW_FROM = { balance: 1, commission: 2 } as const

/** What a commission was earned on (its `type`): a boutique trade or a mall order. */
export const COMMISSION_TYPE = { trade: 1, mall: 2 } as const

/** The platform's texts by their `type`. */
export const PROTOCOL_TYPE = { userAgreement: 1, privacy: 2, commissionRules: 3, balanceRules: 4 } as const

/** The name a status set gives a stored value ("shipped" for ORDER's 2); undefined for a value it does not hold. */
export function statusName<S extends Readonly<Record<string, number>>>(set: S, value: number): (keyof S & string) | undefined {
  return (Object.keys(set) as (keyof S & string)[]).find((name) => set[name] === value)
}
