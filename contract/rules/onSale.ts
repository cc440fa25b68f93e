// When a boutique listing is on sale: nobody holds it (no bill but a cancelled one), and each of its times
// stands so against the clock. Written once as data: the server's status of a listing, the snap's refusal,
// the sell bill tabs' SQL and the snap's conditional insert all read this list.

/** The times a listing's sale depends on: its slot's start and end, and when it may sell in that slot. */
export type SaleTime = 'start_at' | 'end_at' | 'sale_from'

export interface SaleCondition {
  /** the time compared with now */
  time: SaleTime
  /** `time op now` holds while the listing may sell */
  op: '<=' | '>'
  /** why a snap is refused when this is the first condition that does not hold */
  refusal: 'notStarted' | 'ended'
}

/** In the order a snap's refusal is chosen: before its slot, after it, then not yet in it. */
export const ON_SALE: readonly SaleCondition[] = [
  { time: 'start_at', op: '<=', refusal: 'notStarted' },
  { time: 'end_at', op: '>', refusal: 'ended' },
  { time: 'sale_from', op: '<=', refusal: 'notStarted' },
]

/** The first condition of the sale the listing's times do not meet at `now`; undefined while they all hold. */
export function unmetSaleCondition(times: Readonly<Record<SaleTime, number>>, now: number): SaleCondition | undefined {
  return ON_SALE.find((c) => !(c.op === '<=' ? times[c.time] <= now : times[c.time] > now))
}
