// The pay password: six digits, separate from the login password, that every payment from the
// balance must carry. It is set (and replaced) with a "bind" code (`userSetpayPassword`); the User
// record's `isFirst` is 1 once one is set.
//
// For every balance payment (relisting fees, mall orders, …), call once per request:
//
//   const check = await verifyPayPassword(ctx.db, req.memberId, text(req.query.payPassword), ctx.now())
//   if (check) throw check
//   await inTransaction(ctx.db, async (trx) => { /* conditional debit, bill row, the thing paid for */ })
//
// - Pass the outer `db`, before the payment's transaction, never a transaction: a wrong try must
//   stay counted when the payment is refused and its transaction rolls back (it throws otherwise).
// - Nothing back: the password is right. A Refusal back (returned, not thrown, so the try it counted
//   stays): its `msg` is what the member reads, its `code` "notSet" (no pay password yet), "wrong"
//   (says the tries left, or that this try locked the balance), "locked" (says for how long) or "busy".
// - Five wrong tries in a row lock balance payments for 30 minutes; a right one ends the run; a new
//   pay password set with a code lifts the lock. Each check takes a turn by one conditional update on the
//   member's row (so it holds across servers), and no more checks are in flight than tries are left:
//   parallel tries get no more chances than serial ones, and right ones sent at once are not counted
//   as wrong while in flight.
// - The password is never logged, stored in clear or echoed in a reply.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import {
  clearPayPasswordTries, countWrongPayPassword, endPayPasswordTurn, payPasswordState, storePayPasswordHash, takePayPasswordTurn,
} from '../db/repo/payPassword'
import { hashPassword, verifyPassword } from './passwords'
import { Refusal } from './refusal'

export const PAY_PASSWORD_RULES = {
  /** wrong tries in a row before balance payments lock */
  maxTries: 5,
  lockMs: 30 * 60_000,
  /** how long a check counts as in flight (a hash takes milliseconds; this outlives a dead server's check) */
  turnMs: 10_000,
  /** how long a check waits for its turn before it gives up */
  waitMs: 12_000,
} as const

/** What a pay password is: exactly six digits. */
export const PAY_PASSWORD_FORMAT = /^\d{6}$/

export const PAY_PASSWORD_MSG = {
  set: '支付密码设置成功',
  empty: '请输入支付密码',
  notSix: '支付密码须为6位数字',
  notSet: '没有设置支付密码，请先设置支付密码',
  wrong: (left: number) => `支付密码错误，还可以输入${left}次`,
  lockedNow: (minutes: number) => `支付密码错误次数过多，余额支付已锁定${minutes}分钟`,
  locked: (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`,
  busy: '支付处理中，请稍后再试',
} as const

export type PayPasswordRefusal = Refusal<'notSet' | 'wrong' | 'locked' | 'busy'>
/** Undefined when the password is right, else why not. */
export type PayPasswordCheck = PayPasswordRefusal | undefined
const no = (code: PayPasswordRefusal['code'] & string, msg: string): PayPasswordRefusal => new Refusal(msg, 'refused', code)

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
const LOCK_MINUTES = PAY_PASSWORD_RULES.lockMs / 60_000

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Checks the pay password a member typed for a balance payment. Refuses while locked, even a right
 * password; otherwise waits for a turn (as many checks at once as tries are left), then compares and counts.
 */
export async function verifyPayPassword(db: Kysely<DB>, memberId: number, typed: string, now: number): Promise<PayPasswordCheck> {
  if (db.isTransaction) throw new Error('verifyPayPassword needs the outer db: a rolled-back try would not count')
  return checkInTurn(db, memberId, typed, now)
}

async function checkInTurn(db: Kysely<DB>, memberId: number, typed: string, now: number): Promise<PayPasswordCheck> {
  const rule = { ...PAY_PASSWORD_RULES, now }
  // the turn's own clock is the server's, not the business clock: it times a check in flight
  const deadline = Date.now() + PAY_PASSWORD_RULES.waitMs
  for (;;) {
    const turn = await takePayPasswordTurn(db, memberId, { ...rule, clock: Date.now() })
    if (turn?.pay_password_hash) return compareInTurn(db, memberId, typed, turn.pay_password_hash, rule)
    const state = await payPasswordState(db, memberId)
    if (!state?.pay_password_hash) return no('notSet', PAY_PASSWORD_MSG.notSet)
    const lockedUntil = Number(state.pay_password_locked_until)
    if (Number(state.pay_password_tries) >= PAY_PASSWORD_RULES.maxTries && lockedUntil > now) {
      return no('locked', PAY_PASSWORD_MSG.locked(minutesLeft(lockedUntil, now)))
    }
    // as many checks are in flight as tries are left: wait for one of them to end
    if (Date.now() >= deadline) return no('busy', PAY_PASSWORD_MSG.busy)
    await pause(10 + Math.random() * 20)
  }
}

async function compareInTurn(
  db: Kysely<DB>, memberId: number, typed: string, hash: string, rule: typeof PAY_PASSWORD_RULES & { now: number },
): Promise<PayPasswordCheck> {
  let right: boolean
  try {
    right = PAY_PASSWORD_FORMAT.test(typed) && await verifyPassword(typed, hash)
  } catch (err) {
    await endPayPasswordTurn(db, memberId)
    throw err
  }
  if (right) {
    await clearPayPasswordTries(db, memberId)
    return undefined
  }
  const tries = await countWrongPayPassword(db, memberId, rule)
  const left = PAY_PASSWORD_RULES.maxTries - tries
  return left > 0
    ? no('wrong', PAY_PASSWORD_MSG.wrong(left))
    : no('wrong', PAY_PASSWORD_MSG.lockedNow(LOCK_MINUTES))
}

/** Why a new pay password is refused before anything is stored, or undefined when it is six digits. */
export function payPasswordRefusal(typed: string): Refusal | undefined {
  if (!typed) return new Refusal(PAY_PASSWORD_MSG.empty)
  if (!PAY_PASSWORD_FORMAT.test(typed)) return new Refusal(PAY_PASSWORD_MSG.notSix)
  return undefined
}

/** The stored form of a new pay password (hash it before the transaction that stores it). */
export function hashPayPassword(typed: string): Promise<string> {
  return hashPassword(typed)
}

/** Stores a new pay password's hash, with every try back and any lock lifted. */
export function storePayPassword(db: Kysely<DB>, memberId: number, hash: string): Promise<boolean> {
  return storePayPasswordHash(db, memberId, hash)
}
