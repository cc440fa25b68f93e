// The ledger: the only code that moves money or points. Every movement is one transfer of entries
// that sum to zero; a stored balance changes only together with its entries, by a conditional
// update, so a member account never goes below zero, whatever runs at the same time.
//
// Member accounts are columns of `users`: `balance` (now_money), `commission` (brokerage_price),
// `points` (integral). Platform accounts are rows of `platform_accounts`, made by their first entry.
// Money is whole cents, points whole points.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { inTransaction } from '../db/tx'
import { COMMISSION_TYPE, PAY_ORDER_STATE } from '../../../contract/rules/statuses'
import { clip } from './format'
import { Refusal } from './refusal'
import {
  addToMemberAccount, addToPlatformAccount, findReferrer, insertCommission, insertEntries, insertTransfer, memberExists,
  emptyTransfers, entriesOnUnknownAccounts, memberAccountBreaks, paidOutFrom, platformAccountBalances, rechargeBreaks, sumsByPlatformAccount, unbalancedTransfers,
  withdrawalBreaks, withdrawnBreaks,
} from '../db/repo/ledger'

type Db = Kysely<DB>

export const MEMBER_ACCOUNTS = {
  balance: { column: 'now_money', unit: 'money', short: '余额不足' },
  commission: { column: 'brokerage_price', unit: 'money', short: '可提现佣金不足' },
  points: { column: 'integral', unit: 'points', short: '通宝不足' },
} as const

/**
 * The platform's side of every movement. A negative balance is what the platform has put in
 * (`issued`, `points_issued`) or received from outside (`provider`).
 */
export const PLATFORM_ACCOUNTS = {
  /** money received through the payment provider (recharges) */
  provider: 'money',
  /** withdrawals reserved, not yet paid out or returned */
  pending: 'money',
  /** money paid out to members' own accounts */
  paid_out: 'money',
  /** money the platform puts in: commission, opening balances */
  issued: 'money',
  /** the platform's takings: fees, balance payments for trades and mall orders */
  income: 'money',
  points_issued: 'points',
  /** points members spent in the mall */
  points_spent: 'points',
} as const

export type MemberAccount = keyof typeof MEMBER_ACCOUNTS
export type PlatformAccount = keyof typeof PLATFORM_ACCOUNTS
export type Account = MemberAccount | PlatformAccount
type Unit = 'money' | 'points'

/** One side of a transfer; a positive amount goes into the account. */
export type Leg =
  | { account: MemberAccount; userId: number; amount: number }
  /** `userId`: the member the movement is for, kept on the entry so it can be traced */
  | { account: PlatformAccount; userId?: number | null; amount: number }

/** Transfer kinds; the withdrawal kinds name the account the money came from. */
export const KIND = {
  opening: 'opening',
  recharge: 'recharge',
  withdrawBalance: 'withdraw_balance',
  withdrawCommission: 'withdraw_commission',
  payoutBalance: 'payout_balance',
  payoutCommission: 'payout_commission',
  returnBalance: 'return_balance',
  returnCommission: 'return_commission',
  commission: 'commission',
  signIn: 'sign_in',
  pay: 'pay',
  refund: 'refund',
  pointsSpend: 'points_spend',
  pointsRefund: 'points_refund',
  credit: 'credit',
} as const

/** Titles of the bill rows the ledger writes itself. */
export const TITLE = {
  recharge: '充值',
  withdrawBalance: '余额提现',
  withdrawCommission: '佣金提现',
  payout: '提现打款',
  withdrawReturn: '提现退回',
  commission: '佣金收入',
  signIn: '签到奖励',
  openingBalance: '期初余额',
  openingPoints: '期初通宝',
  credit: '平台充值',
} as const

export interface TransferInput {
  kind: string
  /** the member's bill row */
  title: string
  /** the member the movement is for */
  userId?: number | null
  /** the event this answers: a second transfer with the same key writes nothing */
  key?: string
  now: number
  legs: Leg[]
}


const unitOf = (account: Account): Unit =>
  account in MEMBER_ACCOUNTS ? MEMBER_ACCOUNTS[account as MemberAccount].unit : PLATFORM_ACCOUNTS[account as PlatformAccount]
const isMember = (leg: Leg): leg is Extract<Leg, { account: MemberAccount }> => leg.account in MEMBER_ACCOUNTS

function checkLegs(legs: Leg[]) {
  if (legs.length < 2) throw new Error('a transfer needs two sides')
  const sums: Record<Unit, number> = { money: 0, points: 0 }
  for (const leg of legs) {
    if (!(leg.account in MEMBER_ACCOUNTS) && !(leg.account in PLATFORM_ACCOUNTS)) throw new Error(`unknown account ${leg.account}`)
    if (!Number.isSafeInteger(leg.amount) || leg.amount === 0) throw new Error(`bad amount ${leg.amount}`)
    if (isMember(leg) && !Number.isSafeInteger(leg.userId)) throw new Error('a member account needs its member')
    sums[unitOf(leg.account)] += leg.amount
  }
  if (sums.money !== 0 || sums.points !== 0) throw new Error('a transfer must sum to zero')
}

// One order for every transfer (member rows by id, then platform rows by name), so two transfers
// on PostgreSQL never wait for each other's rows in opposite orders.
const lockOrder = (a: Leg, b: Leg) => {
  const ka = isMember(a) ? `0:${String(a.userId).padStart(16, '0')}` : `1:${a.account}`
  const kb = isMember(b) ? `0:${String(b.userId).padStart(16, '0')}` : `1:${b.account}`
  return ka < kb ? -1 : ka > kb ? 1 : 0
}

/**
 * Makes one transfer: its row, each account's change and the entries, in one transaction (the
 * caller's, when it passes one). Gives the transfer's id, or nothing when `key` was used before.
 * Throws a Refusal when a member account would go below zero, aborting the transaction it ran in: nothing of the transfer stays.
 */
export async function transfer(db: Db, t: TransferInput): Promise<number | undefined> {
  checkLegs(t.legs)
  return inTransaction(db, async (trx) => {
    const id = await insertTransfer(trx, { kind: t.kind, title: t.title, userId: t.userId ?? null, key: t.key ?? null, now: t.now })
    if (id === undefined) return undefined

    for (const leg of [...t.legs].sort(lockOrder)) {
      if (isMember(leg)) {
        const { column, short } = MEMBER_ACCOUNTS[leg.account]
        if (!(await addToMemberAccount(trx, leg.userId, column, leg.amount))) {
          if (!(await memberExists(trx, leg.userId))) throw new Error(`no member ${leg.userId}`)
          throw new Refusal(short)
        }
      } else {
        await addToPlatformAccount(trx, leg.account, leg.amount)
      }
    }
    await insertEntries(trx, id, t.now, t.legs)
    return id
  })
}

// ---------------------------------------------------------------- amounts

/** The amounts the member types: up to eight digits of yuan and two of fen. */
export const MONEY_PATTERN = /^\d{1,8}(\.\d{1,2})?$/

export const MONEY_MSG = {
  badAmount: '请输入正确的金额（最多两位小数）',
  notPositive: '金额必须大于0',
} as const

/**
 * The cents of an amount as the member typed it, read digit by digit (never as a float), or the
 * reason it is refused.
 */
export function parseCents(text: unknown): number | Refusal {
  const value = typeof text === 'string' ? text.trim() : ''
  if (!MONEY_PATTERN.test(value)) return new Refusal(MONEY_MSG.badAmount)
  const [whole, fraction = ''] = value.split('.') as [string, string?]
  const cents = Number.parseInt(whole, 10) * 100 + Number.parseInt(fraction.padEnd(2, '0'), 10)
  return cents > 0 ? cents : new Refusal(MONEY_MSG.notPositive)
}

/** Cents as two-decimal yuan text, e.g. -128050 → "-1280.50". */
export { yuanText } from '../../../contract/rules/money'


// ---------------------------------------------------------------- rules

export interface MoneyRules {
  /** commission on a team member's event, in basis points of its money (100 = 1 %) */
  commissionBp: { trade: number; mall: number }
  /** points for day 1..7 of a sign-in run */
  signLadder: readonly number[]
  /** the wallet's recharge cards, in cents */
  rechargeCards: readonly number[]
}

export const MONEY_RULES: MoneyRules = {
  commissionBp: { trade: 100, mall: 500 },
  signLadder: [5, 10, 15, 20, 25, 30, 50],
  rechargeCards: [5_000, 10_000, 20_000, 50_000, 100_000],
}

// ---------------------------------------------------------------- commission

export { COMMISSION_TYPE }
export type CommissionEvent = keyof typeof COMMISSION_TYPE

export interface CommissionInput {
  /** `trade`: a seller confirmed a boutique trade's money; `mall`: a mall order was confirmed received */
  event: CommissionEvent
  /** the bill or order id: the event pays once */
  eventId: number | string
  /** the member who bought; their inviter earns */
  buyerId: number
  /** the trade's price or the order's money, in cents */
  base: number
  now: number
  rules?: MoneyRules
}

/**
 * Pays the buyer's inviter their commission on one event, in the caller's transaction: the rate
 * of the event's kind, floored to the cent. A buyer without an inviter, an amount that floors to
 * zero or an event already paid writes nothing (and gives nothing back).
 */
export async function payCommission(db: Db, c: CommissionInput): Promise<{ earnerId: number; price: number } | undefined> {
  if (!Number.isSafeInteger(c.base) || c.base < 0) throw new Error(`bad commission base ${c.base}`)
  const rules = c.rules ?? MONEY_RULES
  const price = Math.floor((c.base * rules.commissionBp[c.event]) / 10_000)
  if (price <= 0) return undefined
  return inTransaction(db, async (trx) => {
    const earnerId = await findReferrer(trx, c.buyerId)
    if (!earnerId || earnerId === c.buyerId) return undefined
    const key = `commission:${c.event}:${c.eventId}`
    const transferId = await transfer(trx, {
      kind: KIND.commission, title: TITLE.commission, userId: earnerId, key, now: c.now,
      legs: [{ account: 'issued', userId: earnerId, amount: -price }, { account: 'commission', userId: earnerId, amount: price }],
    })
    if (transferId === undefined) return undefined
    await insertCommission(trx, {
      earnerId, fromUserId: c.buyerId, type: COMMISSION_TYPE[c.event], key, base: c.base, price, transferId, now: c.now,
    })
    return { earnerId, price }
  })
}

// ---------------------------------------------------------------- the movements of other areas

export type WithdrawFrom = 'balance' | 'commission'

const WITHDRAW = {
  balance: { reserve: KIND.withdrawBalance, payout: KIND.payoutBalance, back: KIND.returnBalance, title: TITLE.withdrawBalance },
  commission: { reserve: KIND.withdrawCommission, payout: KIND.payoutCommission, back: KIND.returnCommission, title: TITLE.withdrawCommission },
} as const

/** A paid recharge: from the provider to the balance, once per order. Nothing when already credited. */
export function creditRecharge(db: Db, r: { userId: number; cents: number; orderNo: string; now: number }) {
  return transfer(db, {
    kind: KIND.recharge, title: TITLE.recharge, userId: r.userId, key: `recharge:${r.orderNo}`, now: r.now,
    legs: [{ account: 'provider', userId: r.userId, amount: -r.cents }, { account: 'balance', userId: r.userId, amount: r.cents }],
  })
}

/** Money the operator puts into a member's balance: from the platform's issued money, one transfer per call. */
export function creditBalance(db: Db, c: { userId: number; cents: number; now: number }) {
  return transfer(db, {
    kind: KIND.credit, title: TITLE.credit, userId: c.userId, now: c.now,
    legs: [{ account: 'issued', userId: c.userId, amount: -c.cents }, { account: 'balance', userId: c.userId, amount: c.cents }],
  })
}

/** Reserves a withdrawal: from the member's account to pending. Refused (a thrown Refusal) when not enough is available. */
export function reserveWithdrawal(db: Db, w: { userId: number; from: WithdrawFrom; cents: number; key: string; now: number }) {
  const k = WITHDRAW[w.from]
  return transfer(db, {
    kind: k.reserve, title: k.title, userId: w.userId, key: `withdraw:${w.key}`, now: w.now,
    legs: [{ account: w.from, userId: w.userId, amount: -w.cents }, { account: 'pending', userId: w.userId, amount: w.cents }],
  })
}

/** An approved withdrawal: the reserved amount to paid out, its fee to the platform's income. */
export function payOutWithdrawal(db: Db, w: { userId: number; from: WithdrawFrom; cents: number; feeCents: number; key: string; now: number }) {
  const legs: Leg[] = [{ account: 'pending', userId: w.userId, amount: -w.cents }]
  if (w.cents - w.feeCents > 0) legs.push({ account: 'paid_out', userId: w.userId, amount: w.cents - w.feeCents })
  if (w.feeCents > 0) legs.push({ account: 'income', userId: w.userId, amount: w.feeCents })
  return transfer(db, { kind: WITHDRAW[w.from].payout, title: TITLE.payout, userId: w.userId, key: `payout:${w.key}`, now: w.now, legs })
}

/** The longest bill row title the ledger keeps. */
export const MAX_TITLE = 255

/** The bill row of a refused withdrawal: "提现退回" and the operator's reason, cut to what a title holds. */
export function withdrawReturnTitle(reason = ''): string {
  return clip(reason ? `${TITLE.withdrawReturn}：${reason}` : TITLE.withdrawReturn, MAX_TITLE)
}

/** A refused withdrawal: the whole reserved amount back to the account it came from, its row naming the reason. */
export function returnWithdrawal(db: Db, w: { userId: number; from: WithdrawFrom; cents: number; key: string; reason?: string; now: number }) {
  return transfer(db, {
    kind: WITHDRAW[w.from].back, title: withdrawReturnTitle(w.reason), userId: w.userId, key: `payout:${w.key}`, now: w.now,
    legs: [{ account: 'pending', userId: w.userId, amount: -w.cents }, { account: w.from, userId: w.userId, amount: w.cents }],
  })
}

/** A payment from the balance to the platform (a relisting fee, a mall order), once per key. */
export function payFromBalance(db: Db, p: { userId: number; cents: number; title: string; key: string; now: number }) {
  return transfer(db, {
    kind: KIND.pay, title: p.title, userId: p.userId, key: `pay:${p.key}`, now: p.now,
    legs: [{ account: 'balance', userId: p.userId, amount: -p.cents }, { account: 'income', userId: p.userId, amount: p.cents }],
  })
}

/** Money back to the balance (a refund), once per key. */
export function refundToBalance(db: Db, p: { userId: number; cents: number; title: string; key: string; now: number }) {
  return transfer(db, {
    kind: KIND.refund, title: p.title, userId: p.userId, key: `refund:${p.key}`, now: p.now,
    legs: [{ account: 'income', userId: p.userId, amount: -p.cents }, { account: 'balance', userId: p.userId, amount: p.cents }],
  })
}

/** Points spent in the mall, or (refund) given back, once per key. */
export function movePoints(db: Db, p: { userId: number; points: number; title: string; key: string; now: number; refund?: boolean }) {
  const sign = p.refund ? 1 : -1
  return transfer(db, {
    kind: p.refund ? KIND.pointsRefund : KIND.pointsSpend, title: p.title, userId: p.userId,
    key: `${p.refund ? 'points-refund' : 'points'}:${p.key}`, now: p.now,
    legs: [{ account: 'points', userId: p.userId, amount: sign * p.points }, { account: 'points_spent', userId: p.userId, amount: -sign * p.points }],
  })
}

/** The member's approved withdrawals from one account, in cents: what "已提现" shows. */
export function approvedWithdrawals(db: Db, userId: number, from: WithdrawFrom): Promise<number> {
  return paidOutFrom(db, userId, WITHDRAW[from].payout)
}

// ---------------------------------------------------------------- the invariant

/**
 * Everything that must hold, as a list of breaks (empty when the ledger is sound): every stored
 * balance equals the sum of its entries, every transfer sums to zero in each unit and has two
 * sides, no member account is below zero, each member's withdrawn total matches the approved
 * balance withdrawals, each reserved withdrawal is pending or settled once for its amount, and
 * each paid recharge order is credited once for its amount (a waiting one not at all).
 */
export async function checkLedger(db: Db): Promise<string[]> {
  const units = { money: accountsOf('money'), points: accountsOf('points') }
  const [accounts, withdrawn, platform, stored, unbalanced, unknown, empty, withdrawals, recharges] = await Promise.all([
    Promise.all(Object.entries(MEMBER_ACCOUNTS).map(async ([account, { column }]) =>
      (await memberAccountBreaks(db, account, column)).flatMap((m) => {
        const [balance, entries] = [Number(m.stored), Number(m.entries)]
        const found: string[] = []
        if (balance !== entries) found.push(`${m.phone} ${account}: stored ${balance}, entries ${entries}`)
        if (balance < 0) found.push(`${m.phone} ${account}: below zero (${balance})`)
        return found
      }))),
    withdrawnBreaks(db, KIND.payoutBalance),
    sumsByPlatformAccount(db, Object.keys(PLATFORM_ACCOUNTS)),
    platformAccountBalances(db),
    unbalancedTransfers(db, units),
    entriesOnUnknownAccounts(db, [...units.money, ...units.points]),
    emptyTransfers(db),
    withdrawalBreaks(db, {
      reserves: [KIND.withdrawBalance, KIND.withdrawCommission],
      settles: [KIND.payoutBalance, KIND.payoutCommission, KIND.returnBalance, KIND.returnCommission],
    }),
    rechargeBreaks(db, RECHARGE_ORDERS, KIND.recharge, PAY_ORDER_STATE.paid),
  ])

  const breaks = accounts.flat()
  for (const m of withdrawn) breaks.push(`${m.phone} withdrawn: stored ${m.withdrawn_money}, approved ${Number(m.approved)}`)

  const storedBalance = new Map(stored.map((s) => [s.account, Number(s.balance)]))
  for (const p of platform) {
    const balance = storedBalance.get(p.account) ?? 0
    if (balance !== Number(p.total)) breaks.push(`platform ${p.account}: stored ${balance}, entries ${p.total}`)
    storedBalance.delete(p.account)
  }
  for (const [account, balance] of storedBalance) {
    if (balance !== 0) breaks.push(`platform ${account}: stored ${balance} without entries`)
  }

  for (const t of unknown) breaks.push(`transfer ${t.transfer_id}: unknown account ${t.account}`)
  for (const t of unbalanced) {
    const [money, points] = [Number(t.money), Number(t.points)]
    if (money !== 0 || points !== 0) breaks.push(`transfer ${t.transfer_id}: sums to ${money} cents, ${points} points`)
    if (Number(t.legs) < 2) breaks.push(`transfer ${t.transfer_id}: one side only`)
  }
  for (const t of empty) breaks.push(`transfer ${t.id}: no entries`)

  for (const w of withdrawals) {
    if (w.reserved === null) breaks.push(`withdrawal ${w.key}: settled without a reservation`)
    else breaks.push(`withdrawal ${w.key}: reserved ${Number(w.reserved)}, settled ${-Number(w.settled)}`)
  }
  for (const o of recharges) {
    const credited = Number(o.credited)
    if (Number(o.state) === PAY_ORDER_STATE.paid) breaks.push(`recharge ${o.order_no}: paid ${o.amount}, credited ${credited} in ${Number(o.entries)} entries`)
    else breaks.push(`recharge ${o.order_no}: credited ${credited} while not paid`)
  }
  return breaks
}

/** Every account, member's or platform's, that counts in this unit. */
function accountsOf(unit: Unit): string[] {
  return [
    ...Object.entries(MEMBER_ACCOUNTS).filter(([, a]) => a.unit === unit).map(([name]) => name),
    ...Object.entries(PLATFORM_ACCOUNTS).filter(([, u]) => u === unit).map(([name]) => name),
  ]
}

/** The recharge orders' purpose, as the recharge service names it (which imports the ledger, so not from there). */
const RECHARGE_ORDERS = 'recharge'
