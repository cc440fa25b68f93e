import { sql, type Kysely } from 'kysely'
import type { DB } from '../types'
import { fetchPage } from './paging'

type Db = Kysely<DB>

/** The entries of one member account, newest first by time (then id), with their transfer's title, a page at a time. */
export function pageEntries(db: Db, userId: number, account: string, args: { page: number; limit: number }) {
  const base = db.selectFrom('ledger_entries')
    .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
    .where('ledger_entries.user_id', '=', userId)
    .where('ledger_entries.account', '=', account)
  return fetchPage(
    base,
    (q) => q.select(['ledger_entries.id', 'ledger_transfers.title', 'ledger_entries.amount', 'ledger_entries.created_at'])
      .orderBy('ledger_entries.created_at', 'desc').orderBy('ledger_entries.id', 'desc'),
    args,
    (r: EntryRow) => r,
  )
}

export interface EntryRow { id: number; title: string; amount: number; created_at: number }

/** The same rows without the count: just the page. */
export function listEntries(db: Db, userId: number, account: string, args: { page: number; limit: number }): Promise<EntryRow[]> {
  return db.selectFrom('ledger_entries')
    .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
    .select(['ledger_entries.id', 'ledger_transfers.title', 'ledger_entries.amount', 'ledger_entries.created_at'])
    .where('ledger_entries.user_id', '=', userId)
    .where('ledger_entries.account', '=', account)
    .orderBy('ledger_entries.created_at', 'desc').orderBy('ledger_entries.id', 'desc')
    .limit(args.limit)
    .offset((args.page - 1) * args.limit)
    .execute()
}

/** Every entry that names the member (their accounts and the platform's entries for them), oldest first by time, then id. */
export function memberEntries(db: Db, userId: number) {
  return db.selectFrom('ledger_entries')
    .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
    .select(['ledger_entries.transfer_id', 'ledger_transfers.kind', 'ledger_transfers.title', 'ledger_entries.account',
      'ledger_entries.amount', 'ledger_entries.created_at'])
    .where('ledger_entries.user_id', '=', userId)
    .orderBy('ledger_entries.created_at').orderBy('ledger_entries.id')
    .execute()
}

/** Sum of the entries of each member account. */
export function sumsByHolder(db: Db, accounts: string[]) {
  return db.selectFrom('ledger_entries')
    .select(['user_id', 'account', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('account', 'in', accounts)
    .groupBy(['user_id', 'account'])
    .execute()
}

/** Sum of the entries of each platform account. */
export function sumsByPlatformAccount(db: Db, accounts: string[]) {
  return db.selectFrom('ledger_entries')
    .select(['account', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('account', 'in', accounts)
    .groupBy('account')
    .execute()
}

/** Sum and count of each transfer's entries per account. */
export function sumsByTransfer(db: Db) {
  return db.selectFrom('ledger_entries')
    .select(['transfer_id', 'account', (eb) => eb.fn.sum<number>('amount').as('total'), (eb) => eb.fn.countAll<number>().as('legs')])
    .groupBy(['transfer_id', 'account'])
    .execute()
}

/** What transfers of this payout kind took out of pending for each member. */
export function paidOutTotals(db: Db, kind: string) {
  return db.selectFrom('ledger_entries')
    .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
    .select(['ledger_entries.user_id', (eb) => eb.fn.sum<number>(eb.neg(eb.ref('ledger_entries.amount'))).as('total')])
    .where('ledger_transfers.kind', '=', kind)
    .where('ledger_entries.account', '=', 'pending')
    .groupBy('ledger_entries.user_id')
    .execute()
}

export async function paidOutFrom(db: Db, userId: number, kind: string): Promise<number> {
  const row = await db.selectFrom('ledger_entries')
    .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
    .select((eb) => eb.fn.sum<number>('ledger_entries.amount').as('total'))
    .where('ledger_transfers.kind', '=', kind)
    .where('ledger_entries.account', '=', 'pending')
    .where('ledger_entries.user_id', '=', userId)
    .executeTakeFirst()
  return 0 - Number(row?.total ?? 0)
}

/** Each transfer of these kinds with its key and what it moved on the pending account. */
export function pendingMoves(db: Db, kinds: string[]) {
  return db.selectFrom('ledger_transfers')
    .innerJoin('ledger_entries', 'ledger_entries.transfer_id', 'ledger_transfers.id')
    .select(['ledger_transfers.id', 'ledger_transfers.kind', 'ledger_transfers.event_key', 'ledger_entries.amount'])
    .where('ledger_transfers.kind', 'in', kinds)
    .where('ledger_entries.account', '=', 'pending')
    .execute()
}

/** Recharge orders with what the ledger credited for each (its balance entries under the order's key). */
export function rechargeCredits(db: Db, purpose: string, kind: string) {
  return db.selectFrom('pay_orders')
    .leftJoin('ledger_transfers', (j) => j
      .on('ledger_transfers.kind', '=', kind)
      .on('ledger_transfers.event_key', '=', sql<string>`'recharge:' || pay_orders.order_no`))
    .leftJoin('ledger_entries', (j) => j
      .onRef('ledger_entries.transfer_id', '=', 'ledger_transfers.id')
      .onRef('ledger_entries.user_id', '=', 'pay_orders.user_id')
      .on('ledger_entries.account', '=', 'balance'))
    .select(['pay_orders.order_no', 'pay_orders.amount', 'pay_orders.state',
      (eb) => eb.fn.sum<number | null>('ledger_entries.amount').as('credited'),
      (eb) => eb.fn.count<number>('ledger_entries.id').as('entries')])
    .where('pay_orders.purpose', '=', purpose)
    .groupBy(['pay_orders.order_no', 'pay_orders.amount', 'pay_orders.state'])
    .execute()
}
