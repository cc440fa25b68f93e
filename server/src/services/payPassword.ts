// The pay password: six digits, separate from the login password, that every payment from the
// balance must carry. It is set (and replaced) with a "bind" code (`userSetpayPassword`); the User
// record's `isFirst` is 1 once one is set.
//
// For every balance payment (relisting fees, mall orders, …), call once per request:
//
//   const check = await verifyPayPassword(ctx.db, req.memberId, text(req.query.payPassword), ctx.now())
//   if (!check.ok) refuse(check.msg)
//   await inTransaction(ctx.db, async (trx) => { /* conditional debit, bill row, the thing paid for */ })
//
// - Pass the outer `db`, before the payment's transaction, never a transaction: a wrong try must
//   stay counted when the payment is refused and its transaction rolls back (it throws otherwise).
// - `{ ok: true }`: the password is right. `{ ok: false, reason, msg }`: refuse with `msg`, which
//   the member reads as it is — "notSet" (no pay password yet), "wrong" (says the tries left, or
//   that this try locked the balance), "locked" (says for how long).
// - Five wrong tries in a row lock balance payments for 30 minutes; a right one ends the run; a new
//   pay password set with a code lifts the lock. Each try is reserved by one conditional update
//   before the hash is compared, so parallel tries get no more chances than serial ones.
// - The password is never logged, stored in clear or echoed in a reply.
import type { Kysely } from 'kysely'
import type { DB } from '../db/types'
import { clearPayPasswordTries, payPasswordState, reservePayPasswordTry, storePayPasswordHash } from '../db/repo/payPassword'
import { hashPassword, verifyPassword } from './passwords'

export const PAY_PASSWORD_RULES = {
  /** wrong tries in a row before balance payments lock */
  maxTries: 5,
  lockMs: 30 * 60_000,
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
} as const

export type PayPasswordCheck =
  | { ok: true }
  | { ok: false; reason: 'notSet' | 'wrong' | 'locked'; msg: string }

const minutesLeft = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 60_000))
const LOCK_MINUTES = PAY_PASSWORD_RULES.lockMs / 60_000

/**
 * Checks the pay password a member typed for a balance payment. Refuses while locked, even a right
 * password; otherwise reserves a try first, then compares.
 */
export async function verifyPayPassword(db: Kysely<DB>, memberId: number, typed: string, now: number): Promise<PayPasswordCheck> {
  if (db.isTransaction) throw new Error('verifyPayPassword needs the outer db: a rolled-back try would not count')
  const rule = { ...PAY_PASSWORD_RULES, now }
  const before = await payPasswordState(db, memberId)
  if (!before?.pay_password_hash) return { ok: false, reason: 'notSet', msg: PAY_PASSWORD_MSG.notSet }
  const tries = await reservePayPasswordTry(db, memberId, rule)
  if (tries === undefined) {
    // locked (perhaps by a parallel try a moment ago), or the pay password went away meanwhile
    const after = await payPasswordState(db, memberId)
    if (!after?.pay_password_hash) return { ok: false, reason: 'notSet', msg: PAY_PASSWORD_MSG.notSet }
    return { ok: false, reason: 'locked', msg: PAY_PASSWORD_MSG.locked(minutesLeft(Number(after.pay_password_locked_until), now)) }
  }
  // the hash read before the reservation: a pay password replaced meanwhile counts from then on
  const right = PAY_PASSWORD_FORMAT.test(typed) && await verifyPassword(typed, before.pay_password_hash)
  if (right) {
    await clearPayPasswordTries(db, memberId)
    return { ok: true }
  }
  const left = PAY_PASSWORD_RULES.maxTries - tries
  return left > 0
    ? { ok: false, reason: 'wrong', msg: PAY_PASSWORD_MSG.wrong(left) }
    : { ok: false, reason: 'wrong', msg: PAY_PASSWORD_MSG.lockedNow(LOCK_MINUTES) }
}

/** Why a new pay password is refused before anything is stored, or undefined when it is six digits. */
export function payPasswordRefusal(typed: string): string | undefined {
  if (!typed) return PAY_PASSWORD_MSG.empty
  if (!PAY_PASSWORD_FORMAT.test(typed)) return PAY_PASSWORD_MSG.notSix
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
