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
    // every entry has its transfer: the count needs the entries alone
    db.selectFrom('ledger_entries').where('ledger_entries.user_id', '=', userId).where('ledger_entries.account', '=', account),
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

/** The stored balance of each platform account. */
export function platformAccountBalances(db: Db) {
  return db.selectFrom('platform_accounts').selectAll().execute()
}

/** Sum of the entries of each platform account. */
export function sumsByPlatformAccount(db: Db, accounts: string[]) {
  return db.selectFrom('ledger_entries')
    .select(['account', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('account', 'in', accounts)
    .groupBy('account')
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

// ---------------------------------------------------------------- the invariant, as breaks found by the database
// Each query compares inside the database and returns only what is wrong, so a check of a large
// ledger holds the breaks in memory, not the tables.

/** Members whose stored account `column` differs from the sum of its entries, or is below zero. */
export function memberAccountBreaks(db: Db, account: string, column: 'now_money' | 'brokerage_price' | 'integral') {
  const stored = sql.ref<number>(`users.${column}`)
  const entries = sql<number>`coalesce(sums.total, 0)`
  return db.selectFrom('users')
    .leftJoin(
      (eb) => eb.selectFrom('ledger_entries').select(['user_id', (e) => e.fn.sum<number>('amount').as('total')])
        .where('account', '=', account).groupBy('user_id').as('sums'),
      (j) => j.onRef('sums.user_id', '=', 'users.id'),
    )
    .select(['users.phone', stored.as('stored'), entries.as('entries')])
    .where((eb) => eb.or([eb(stored, '<>', entries), eb(stored, '<', 0)]))
    .orderBy('users.id')
    .execute()
}

/** Members whose stored withdrawn total differs from what transfers of this payout kind took out of pending. */
export function withdrawnBreaks(db: Db, kind: string) {
  const approved = sql<number>`coalesce(paid.total, 0)`
  return db.selectFrom('users')
    .leftJoin(
      (eb) => eb.selectFrom('ledger_entries')
        .innerJoin('ledger_transfers', 'ledger_transfers.id', 'ledger_entries.transfer_id')
        .select(['ledger_entries.user_id', (e) => e.fn.sum<number>(e.neg(e.ref('ledger_entries.amount'))).as('total')])
        .where('ledger_transfers.kind', '=', kind)
        .where('ledger_entries.account', '=', 'pending')
        .groupBy('ledger_entries.user_id')
        .as('paid'),
      (j) => j.onRef('paid.user_id', '=', 'users.id'),
    )
    .select(['users.phone', 'users.withdrawn_money', approved.as('approved')])
    .where('users.withdrawn_money', '<>', approved)
    .orderBy('users.id')
    .execute()
}

/** Transfers whose entries do not sum to zero in each unit, or that have fewer than two entries. */
export function unbalancedTransfers(db: Db, units: { money: string[]; points: string[] }) {
  const inUnit = (accounts: string[]) =>
    sql<number>`sum(case when account in (${sql.join(accounts.map((a) => sql.lit(a)))}) then amount else 0 end)`
  return db.selectFrom('ledger_entries')
    .select(['transfer_id', inUnit(units.money).as('money'), inUnit(units.points).as('points'), (eb) => eb.fn.countAll<number>().as('legs')])
    .groupBy('transfer_id')
    .having((eb) => eb.or([eb(inUnit(units.money), '<>', 0), eb(inUnit(units.points), '<>', 0), eb(eb.fn.countAll(), '<', 2)]))
    .orderBy('transfer_id')
    .execute()
}

/** Entries on an account the ledger does not know. */
export function entriesOnUnknownAccounts(db: Db, known: string[]) {
  return db.selectFrom('ledger_entries').select(['transfer_id', 'account'])
    .where('account', 'not in', known)
    .groupBy(['transfer_id', 'account'])
    .orderBy('transfer_id')
    .execute()
}

/** Transfers without a single entry. */
export function emptyTransfers(db: Db) {
  return db.selectFrom('ledger_transfers').select('id')
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ledger_entries').select('id').whereRef('ledger_entries.transfer_id', '=', 'ledger_transfers.id'))))
    .orderBy('id')
    .execute()
}

/**
 * Withdrawals settled (kinds `settles`) without a reservation (kinds `reserves`), or for another amount than
 * reserved, matched by their keys (`withdraw:<key>` reserves, `payout:<key>` settles).
 */
export function withdrawalBreaks(db: Db, kinds: { reserves: string[]; settles: string[] }) {
  const key = sql<string>`case when ledger_transfers.event_key like 'withdraw:%' then substr(ledger_transfers.event_key, 10)
    when ledger_transfers.event_key like 'payout:%' then substr(ledger_transfers.event_key, 8)
    else coalesce(ledger_transfers.event_key, '') end`
  const moved = (kindsOf: string[]) =>
    sql<number>`sum(case when ledger_transfers.kind in (${sql.join(kindsOf.map((k) => sql.lit(k)))}) then ledger_entries.amount end)`
  const moves = db.selectFrom('ledger_transfers')
    .innerJoin('ledger_entries', 'ledger_entries.transfer_id', 'ledger_transfers.id')
    .select([key.as('key'), moved(kinds.reserves).as('reserved'), moved(kinds.settles).as('settled')])
    .where('ledger_transfers.kind', 'in', [...kinds.reserves, ...kinds.settles])
    .where('ledger_entries.account', '=', 'pending')
    .groupBy(key)
  return db.selectFrom(moves.as('moves')).selectAll()
    .where('settled', 'is not', null)
    .where((eb) => eb.or([eb('reserved', 'is', null), eb(sql<number>`reserved + settled`, '<>', 0)]))
    .orderBy('key')
    .execute()
}

/** Recharge orders credited other than once for their amount when paid, or credited at all while not paid. */
export function rechargeBreaks(db: Db, purpose: string, kind: string, paidState: number) {
  const credited = sql<number>`coalesce(sum(ledger_entries.amount), 0)`
  const entries = sql<number>`count(ledger_entries.id)`
  return db.selectFrom('pay_orders')
    .leftJoin('ledger_transfers', (j) => j
      .on('ledger_transfers.kind', '=', kind)
      .on('ledger_transfers.event_key', '=', sql<string>`'recharge:' || pay_orders.order_no`))
    .leftJoin('ledger_entries', (j) => j
      .onRef('ledger_entries.transfer_id', '=', 'ledger_transfers.id')
      .onRef('ledger_entries.user_id', '=', 'pay_orders.user_id')
      .on('ledger_entries.account', '=', 'balance'))
    .select(['pay_orders.order_no', 'pay_orders.amount', 'pay_orders.state', credited.as('credited'), entries.as('entries')])
    .where('pay_orders.purpose', '=', purpose)
    .groupBy(['pay_orders.order_no', 'pay_orders.amount', 'pay_orders.state'])
    .having((eb) => eb.or([
      eb.and([eb('pay_orders.state', '=', paidState), eb.or([eb(entries, '<>', 1), eb(credited, '<>', eb.ref('pay_orders.amount'))])]),
      eb.and([eb('pay_orders.state', '<>', paidState), eb(entries, '>', 0)]),
    ]))
    .orderBy('pay_orders.order_no')
    .execute()
}

// ---------------------------------------------------------------- a transfer's statements

/** A transfer's row; with a key, written once: undefined when the key was used before. */
export async function insertTransfer(db: Db, t: { kind: string; title: string; userId: number | null; key: string | null; now: number }): Promise<number | undefined> {
  const insert = db.insertInto('ledger_transfers').values({
    kind: t.kind, title: t.title, user_id: t.userId, event_key: t.key, created_at: t.now,
  })
  const row = t.key
    ? await insert.onConflict((oc) => oc.column('event_key').doNothing()).returning('id').executeTakeFirst()
    : await insert.returning('id').executeTakeFirstOrThrow()
  return row?.id
}

/** The member account columns of `users`. */
export type MemberAccountColumn = 'now_money' | 'brokerage_price' | 'integral'

/** Adds `amount` to a member account unless it would go below zero; false when it would (or no such member). */
export async function addToMemberAccount(db: Db, userId: number, column: MemberAccountColumn, amount: number): Promise<boolean> {
  const res = await db.updateTable('users')
    .set({ [column]: sql<number>`${sql.ref(column)} + ${amount}` })
    .where('id', '=', userId)
    .where(sql.ref(column), '>=', -amount)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

export async function memberExists(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst())
}

/** Adds `amount` to a platform account, made by its first entry. */
export async function addToPlatformAccount(db: Db, account: string, amount: number) {
  await db.insertInto('platform_accounts').values({ account, balance: amount })
    .onConflict((oc) => oc.column('account').doUpdateSet((eb) => ({
      balance: eb('platform_accounts.balance', '+', eb.ref('excluded.balance')),
    })))
    .execute()
}

export async function insertEntries(db: Db, transferId: number, now: number, legs: { account: string; userId?: number | null; amount: number }[]) {
  await db.insertInto('ledger_entries').values(legs.map((leg) => ({
    transfer_id: transferId, account: leg.account, user_id: leg.userId ?? null, amount: leg.amount, created_at: now,
  }))).execute()
}

/** The member who invited this one, if any. */
export async function findReferrer(db: Db, userId: number): Promise<number | null | undefined> {
  return (await db.selectFrom('users').select('referrer_id').where('id', '=', userId).executeTakeFirst())?.referrer_id
}

export async function insertCommission(db: Db, c: {
  earnerId: number; fromUserId: number; type: number; key: string; base: number; price: number; transferId: number; now: number
}) {
  await db.insertInto('commissions').values({
    user_id: c.earnerId, from_user_id: c.fromUserId, type: c.type, event_key: c.key,
    base: c.base, price: c.price, transfer_id: c.transferId, created_at: c.now,
  }).execute()
}
